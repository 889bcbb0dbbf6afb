import { tierLabels, type VideoQualityTier } from "./video_quality";
import type { CallState } from "./voip_manager";

/** The state of a call in words, as the call screen shows it. */
export function callStatusText(
  state: CallState,
  video: boolean,
  tier: VideoQualityTier,
  attempts: number,
): string {
  switch (state) {
    case "ringing":
      return video ? "영상통화가 왔습니다" : "전화가 왔습니다";
    case "connected":
      return video ? `영상통화 중 · ${tierLabels[tier]}` : "통화 중";
    case "reconnecting":
      return attempts < 1 ? "네트워크 재연결 중…" : `네트워크 재연결 중… (${attempts}회 시도)`;
    default:
      return "연결 중...";
  }
}
