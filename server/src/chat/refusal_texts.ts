/** The words in which the service refuses, on the chat socket and over HTTP alike: one place for each text. */
export const REFUSAL_TEXTS = {
  notMember: "이 채팅방에 참여하고 있지 않습니다.",
  roomNotFound: "채팅방을 찾을 수 없습니다.",
  phoneNotAllowed: "이 서비스를 사용할 수 없는 전화번호입니다.",
  notRegistered: "등록되지 않은 사용자입니다. 앱에서 먼저 로그인해 주세요.",
  replaced: "같은 번호로 다른 기기에서 연결되어 이 연결을 끊었습니다.",
  badCharacter: "메시지에 쓸 수 없는 문자가 있습니다.",
  textTooLong: (limit: number) => `메시지가 너무 깁니다. ${limit}자까지 보낼 수 있습니다.`,
  tooManyRequests: "요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.",
  callerMissing: "전화번호(phone)가 필요합니다.",
  notAnObject: "요청 본문은 JSON 객체여야 합니다.",
  emptyText: "text가 비어 있습니다.",
  notOwnerRename: "방장만 채팅방 이름을 바꿀 수 있습니다.",
  emptyTitle: "채팅방 이름을 입력해 주세요.",
  nickIsPhone: "전화번호는 이름으로 쓸 수 없습니다.",
  nickReserved: "이 이름은 쓸 수 없습니다.",
  nickTaken: "다른 사람이 이미 쓰고 있는 이름입니다.",
} as const;
