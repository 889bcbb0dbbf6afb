const callHistoryPattern = /^\[call:([a-z_]+)\|(\d+)(?:\|(video))?\]$/i;

function durationText(secs: number): string {
  if (secs < 1) return "";
  if (secs < 60) return `${secs}초`;
  return `${Math.floor(secs / 60)}분 ${String(secs % 60).padStart(2, "0")}초`;
}

/** The label of a call history entry; `isMine` tells a canceled call's caller from the other side. */
export function formatCallHistoryLabel(
  text: string,
  { isMine = true }: { isMine?: boolean } = {},
): string | null {
  const m = callHistoryPattern.exec(text.trim());
  if (m === null) return null;
  const outcome = m[1].toLowerCase();
  const parsed = Number(m[2]);
  const secs = Number.isSafeInteger(parsed) ? parsed : 0;
  // Upper-case "VIDEO" matches the form but is not a video call.
  const video = m[3] === "video";
  const kind = video ? "영상통화" : "음성통화";
  const missed = video ? "부재중 영상통화" : "부재중 전화";
  switch (outcome) {
    case "completed": {
      const duration = durationText(secs);
      return duration === "" ? kind : `${kind} ${duration}`;
    }
    case "canceled":
      return isMine ? "취소된 통화" : missed;
    case "rejected":
      return "거절된 통화";
    case "missed":
      return missed;
    case "unavailable":
      return "연결할 수 없음";
    case "busy":
      return "통화중";
    default:
      return kind;
  }
}
