/*
 * Checks the tier controller and the reading of statistics as plain computation, with samples and
 * reports built by hand. The evaluate tests place a controller on a tier and look at what a sample
 * makes of it; the others feed packet totals or report entries. Where one controller gets several
 * calls, their order matters, because it keeps counts and totals between them.
 */
import type { StatsEntry } from "../platform/webrtc_port";
import { fromIndex, readPathSample, VideoQualityController, type VideoQualityTier } from "./video_quality";

/**
 * Sets the tier directly and leaves the up count and packet totals as a new controller has them.
 */
function controllerAt(tier: VideoQualityTier): VideoQualityController {
  const controller = new VideoQualityController();
  controller.current = tier;
  return controller;
}

describe("evaluate", () => {
  test.each([
    { name: "no bitrate known", from: "high", sample: [0, 0, 0], gives: "high" },
    { name: "below 70 kbit/s", from: "high", sample: [60_000, 0, 0], gives: "ultra" },
    { name: "below 150 kbit/s", from: "high", sample: [149_999, 0, 0], gives: "minimal" },
    { name: "below 350 kbit/s", from: "high", sample: [300_000, 0, 0], gives: "low" },
    { name: "below 800 kbit/s", from: "high", sample: [799_999, 0, 0], gives: "medium" },
    { name: "rtt 0.3 s at 1 Mbit/s", from: "high", sample: [1_000_000, 0, 0.3], gives: "medium" },
    { name: "loss 6 %", from: "high", sample: [1_000_000, 0.06, 0], gives: "low" },
    { name: "loss 12 %", from: "high", sample: [0, 0.12, 0], gives: "minimal" },
    { name: "rtt 0.85 s", from: "high", sample: [2_000_000, 0, 0.85], gives: "ultra" },
    { name: "loss 20 % with a bad bitrate", from: "medium", sample: [100_000, 0.2, 0], gives: "ultra" },
    {
      name: "rtt 0.22 s keeps a lower bitrate target",
      from: "high",
      sample: [200_000, 0, 0.22],
      gives: "low",
    },
    { name: "one better sample does not raise", from: "low", sample: [2_000_000, 0, 0], gives: "low" },
  ] as const)("$name: $from gives $gives", ({ from, sample, gives }) => {
    // Each row has its own controller, so a drop shows at once while a rise would need a second
    // sample. In the row with rtt 0.22 the cap is medium, but 200 kbit/s already asks for low, and
    // the lower one stays.
    expect(controllerAt(from).evaluate(sample[0], sample[1], sample[2])).toBe(gives);
  });

  test("from ultra, four samples asking for high climb to minimal and then low", () => {
    const controller = controllerAt("ultra");
    const seen = [1, 2, 3, 4].map(() => controller.evaluate(2_000_000, 0, 0));
    // The first sample only counts, the second raises one rank and clears the count, the third
    // counts again and the fourth raises. The target is high throughout, yet no rank is skipped.
    expect(seen).toEqual(["ultra", "minimal", "minimal", "low"]);
  });

  test("a sample at the current tier clears the counts", () => {
    const controller = controllerAt("low");
    expect(controller.evaluate(2_000_000, 0, 0)).toBe("low");
    // 300 kbit/s asks for low, the current tier, so the count falls back to 0 and two more better
    // samples are needed.
    expect(controller.evaluate(300_000, 0, 0)).toBe("low");
    expect(controller.evaluate(2_000_000, 0, 0)).toBe("low");
    expect(controller.evaluate(2_000_000, 0, 0)).toBe("medium");
  });

  test("fromIndex clamps the rank", () => {
    // 2.7 is cut to 2 and not rounded to 3, hence low and not medium.
    expect([-3, 0, 2.7, 4, 9].map(fromIndex)).toEqual(["ultra", "ultra", "low", "high", "high"]);
  });
});

test("updateLoss gives 0 first, then the share lost since the last call", () => {
  const controller = new VideoQualityController();
  expect(controller.updateLoss(1000, 0)).toBe(0);
  // 90 more sent and 10 more lost give 10 / (90 + 10) = 0.1.
  expect(controller.updateLoss(1090, 10)).toBeCloseTo(0.1);
  expect(controller.updateLoss(1090, 10)).toBe(0);
  // Totals that fall, as with a new counter, give a negative sum (-590 - 5) and so 0.
  expect(controller.updateLoss(500, 5)).toBe(0);
  controller.reset();
  // Without the reset this would be 495 / (1500 + 495), about 0.25; after it the totals are only a
  // new starting point.
  expect(controller.updateLoss(2000, 500)).toBe(0);
});

describe("reading statistics", () => {
  const pair = (values: Record<string, unknown>): StatsEntry => ({ type: "candidate-pair", values });
  const outbound = (values: Record<string, unknown>): StatsEntry => ({ type: "outbound-rtp", values });
  const remoteIn = (values: Record<string, unknown>): StatsEntry => ({ type: "remote-inbound-rtp", values });

  test.each([
    { name: "no reports", reports: [], sample: { bitrate: 0, loss: 0, rtt: 0 } },
    {
      name: "numbers",
      reports: [pair({ state: "succeeded", availableOutgoingBitrate: 900000, currentRoundTripTime: 0.05 })],
      sample: { bitrate: 900000, loss: 0, rtt: 0.05 },
    },
    {
      name: "texts, a nominated pair given as text",
      reports: [
        pair({ nominated: "true", availableOutgoingBitrate: "450000.5", currentRoundTripTime: "0.2" }),
      ],
      sample: { bitrate: 450000.5, loss: 0, rtt: 0.2 },
    },
    {
      name: "missing and unreadable values",
      reports: [
        pair({ nominated: true, availableOutgoingBitrate: "fast" }),
        pair({ state: "waiting", availableOutgoingBitrate: 5e6 }),
      ],
      sample: { bitrate: 0, loss: 0, rtt: 0 },
    },
    {
      name: "the remote loss and round trip of video win",
      reports: [
        pair({ state: "succeeded", availableOutgoingBitrate: 1e6, currentRoundTripTime: 0.01 }),
        remoteIn({ kind: "audio", fractionLost: 0.5, roundTripTime: 0.9 }),
        remoteIn({ mediaType: "video", fractionLost: "0.07", roundTripTime: 0.3 }),
      ],
      sample: { bitrate: 1e6, loss: 0.07, rtt: 0.3 },
    },
  ])("$name", ({ reports, sample }) => {
    // A new controller for each row keeps packet totals of one row out of the next.
    expect(readPathSample(reports, new VideoQualityController())).toEqual(sample);
  });

  test("without a remote loss the video sender's packet counts give it; a remote loss of 0 is not used", () => {
    const controller = new VideoQualityController();
    const reports = (sent: unknown, lost: unknown) => [
      outbound({ kind: "audio", packetsSent: 1, packetsLost: 1 }),
      outbound({ framesEncoded: 10, packetsSent: sent, packetsLost: lost }),
      remoteIn({ kind: "video", fractionLost: 0 }),
    ];
    // The remote loss of 0 leaves the decision to the packet counts, and their first reading only
    // sets the starting point.
    expect(readPathSample(reports(1000, 0), controller).loss).toBe(0);
    expect(readPathSample(reports("1090", "10"), controller).loss).toBeCloseTo(0.1);
  });
});
