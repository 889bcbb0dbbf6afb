/**
 * Every notification channel and fixed notification id of the app and its background service, once.
 * Chat notifications take a changing id that never lands on a fixed one.
 */

export const chatChannel = {
  id: "orva_chat_messages_v2",
  name: "채팅 메시지",
  description: "새 채팅 메시지 알림",
} as const;

export const callListenChannel = {
  id: "orva_call_listen_v2",
  name: "수신 전화",
  description: "앱이 종료되어도 수신 전화를 알립니다",
  importance: "max",
} as const;

/** The background service's own notification. */
export const locShareChannel = {
  id: "orva_loc_share",
  name: "위치 공유",
  description: "실시간 위치 공유 중",
  importance: "low",
} as const;

export const incomingCallNotificationId = 88001;

/** The background service's foreground notification. */
export const foregroundNotificationId = 77001;

const reservedIds: readonly number[] = [incomingCallNotificationId, foregroundNotificationId];

/**
 * Ids wrap every 100 s; a later notification with the same id replaces the earlier one. The fixed ids
 * are skipped, so a message never replaces a ringing call or the service's notification.
 */
export function chatNotificationId(nowMs: number): number {
  const id = nowMs % 100000;
  return reservedIds.includes(id) ? id + 1 : id;
}
