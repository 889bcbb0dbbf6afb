/** Which calendar the service keeps: its own, or the user's Google Calendar. */
export type CalendarProviderKind = "embedded" | "google";

/** What the service names its calendar; older services say nothing and bridge to Google. */
export function readProviderKind(value: unknown): CalendarProviderKind {
  return value === "embedded" ? "embedded" : "google";
}

/** The texts that name the calendar and its account, for each kind. */
export interface CalendarWording {
  readonly title: string;
  readonly explanation: string;
  readonly connectRow: string;
  readonly connectHint: string;
  readonly account: string;
  readonly linked: string;
  readonly disconnectQuestion: string;
  readonly ownNotice: string;
  readonly roomNotice: string;
  readonly friendNotice: string;
}

const sharingNote = "공유는 기본으로 꺼져 있으며, 아래에서 직접 켤 수 있습니다.";
const disconnectNote = "친구에게 일정이 더 이상 보이지 않습니다.";

const wordings: Record<CalendarProviderKind, CalendarWording> = {
  embedded: {
    title: "캘린더",
    explanation: `계정을 연결하면 일정을 관리하고, 친구·대화방에서 공유할 수 있습니다. ${sharingNote}`,
    connectRow: "계정 연결",
    connectHint: "브라우저에서 계정 이름을 정하면 캘린더를 쓸 수 있습니다.",
    account: "계정",
    linked: "캘린더가 연결되었습니다.",
    disconnectQuestion: `캘린더 연결을 해제할까요? ${disconnectNote}`,
    ownNotice: "캘린더를 연결하면 일정을 관리할 수 있습니다.",
    roomNotice: "참여자 중 캘린더를 연결하고 공유한 사람의 일정만 표시됩니다.",
    friendNotice: "친구가 캘린더를 연결하지 않았거나 일정 공유를 켜지 않았습니다.",
  },
  google: {
    title: "Google 캘린더",
    explanation: `Google 계정으로 캘린더를 연결하면 일정을 관리하고, 친구·대화방에서 공유할 수 있습니다. ${sharingNote}`,
    connectRow: "Google 계정 연결",
    connectHint: "Google 인증 후 캘린더 읽기·쓰기 권한을 허용합니다.",
    account: "Google 계정",
    linked: "Google 캘린더가 연결되었습니다.",
    disconnectQuestion: `Google 캘린더 연결을 해제할까요? ${disconnectNote}`,
    ownNotice: "Google 캘린더를 연결하면 일정을 관리할 수 있습니다.",
    roomNotice: "참여자 중 Google 캘린더를 연결하고 공유한 사람의 일정만 표시됩니다.",
    friendNotice: "친구가 Google 캘린더를 연결하지 않았거나 일정 공유를 켜지 않았습니다.",
  },
};

export function calendarWording(kind: CalendarProviderKind): CalendarWording {
  return wordings[kind];
}
