/*
 * Checks the status wording row by row, from call state, video flag, quality tier and attempt
 * count to the exact Korean text.
 */
import { callStatusText } from "./call_status";
import type { VideoQualityTier } from "./video_quality";
import type { CallState } from "./voip_manager";

/**
 * Rows leave out tier and attempts where the text does not depend on them; the test then fills in
 * "high" and 0. The idle row covers the fallback wording.
 */
const cases: {
  state: CallState;
  video: boolean;
  tier?: VideoQualityTier;
  attempts?: number;
  text: string;
}[] = [
  { state: "ringing", video: true, text: "영상통화가 왔습니다" },
  { state: "ringing", video: false, text: "전화가 왔습니다" },
  { state: "outgoing", video: true, text: "연결 중..." },
  { state: "idle", video: false, text: "연결 중..." },
  { state: "connected", video: false, text: "통화 중" },
  { state: "connected", video: true, tier: "minimal", text: "영상통화 중 · 최저화질" },
  { state: "reconnecting", video: true, attempts: 0, text: "네트워크 재연결 중…" },
  { state: "reconnecting", video: false, attempts: 3, text: "네트워크 재연결 중… (3회 시도)" },
];

test.each(cases)(
  "$state (video=$video) reads $text",
  ({ state, video, tier = "high", attempts = 0, text }) => {
    expect(callStatusText(state, video, tier, attempts)).toBe(text);
  },
);
