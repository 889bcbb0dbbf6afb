/*
 * Checks which square of a landscape picture lies under a 300 wide frame when it is centred,
 * dragged too far or zoomed.
 */
import { squareUnderFrame } from "./square_crop_view";

describe("the square under the crop frame", () => {
  // At zoom 1 the scale is 300 / 600 = 0.5 and the picture shows 400 wide, so x -50 gives originX
  // 100.
  const wide = { width: 800, height: 600 };
  test.each([
    ["centred, not zoomed", { x: -50, y: 0 }, 1, { originX: 100, originY: 0, size: 600 }],
    [
      "dragged past the left edge stays on the picture",
      { x: 500, y: 40 },
      1,
      { originX: 0, originY: 0, size: 600 },
    ],
    [
      "dragged past the right edge stays on the picture",
      { x: -9999, y: 0 },
      1,
      { originX: 200, originY: 0, size: 600 },
    ],
    ["zoomed twice, top left", { x: 0, y: 0 }, 2, { originX: 0, originY: 0, size: 300 }],
    ["zoomed twice, bottom right", { x: -9999, y: -9999 }, 2, { originX: 500, originY: 300, size: 300 }],
  ])("%s", (_name, offset, zoom, crop) => {
    expect(squareUnderFrame(wide, 300, offset, zoom).crop).toEqual(crop);
  });
});
