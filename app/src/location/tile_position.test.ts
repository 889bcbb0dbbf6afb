/*
 * Checks tile coordinates at known points and at the map's clamped edges, then the pixel offset
 * and the filled address.
 */
import { tileAt, tileUrl } from "./tile_position";

test.each([
  // Seoul City Hall at zoom 16, by the slippy-map formula with asinh.
  [37.5665, 126.978, 16, 55883, 25378],
  [0, 0, 1, 1, 1],
  [85.1, -180, 2, 0, 0],
  [-85.1, 180, 2, 3, 3],
])("%f, %f at zoom %i lies in tile %i/%i", (lat, lng, zoom, x, y) => {
  const tile = tileAt(lat, lng, zoom);
  expect([tile.x, tile.y]).toEqual([x, y]);
  expect(tile.left).toBeGreaterThanOrEqual(0);
  // Longitude 180 at zoom 2 gives worldX 4, held to tile 3, so left is (4 - 3) * 256 = 256.
  expect(tile.left).toBeLessThanOrEqual(256);
  expect(tile.top).toBeGreaterThanOrEqual(0);
  expect(tile.top).toBeLessThanOrEqual(256);
});

test("the point's place inside its tile: the equator and the prime meridian meet at a tile corner", () => {
  expect(tileAt(0, 0, 1)).toMatchObject({ left: 0, top: 0 });
  expect(tileUrl("https://t/{z}/{x}/{y}.png", { zoom: 16, x: 5, y: 7 })).toBe("https://t/16/5/7.png");
});
