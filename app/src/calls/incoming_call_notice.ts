/*
 * Ties the incoming call to one fixed notification id: showing another call reuses that id, and
 * cancelling needs no call id because it names the same one.
 */
import type { NotificationFacility } from "../platform/notifications_port";
import type { IncomingCallNotice } from "./voip_manager";

export const incomingCallNotificationId = 88001;

export const callChannel = {
  id: "orva_call_listen_v2",
  name: "수신 전화",
  description: "앱이 종료되어도 수신 전화를 알립니다",
} as const;

/** The incoming-call notification; a tap hands its payload back as a ring. */
export function incomingCallNotice(facility: NotificationFacility): IncomingCallNotice {
  return {
    async show(callId, nick, phone, video) {
      // The channel comes first because the notification below refers to it by id.
      await facility.createChannel(callChannel);
      await facility.show({
        id: incomingCallNotificationId,
        title: video ? "영상통화가 왔습니다" : "전화가 왔습니다",
        body: nick !== "" ? nick : phone,
        channelId: callChannel.id,
        payload: ["call", callId, nick, phone, video ? "video" : "audio"].join("|"),
        ticker: video ? "영상통화가 왔습니다" : "전화가 왔습니다",
      });
    },
    cancel: () => facility.cancel(incomingCallNotificationId),
  };
}
