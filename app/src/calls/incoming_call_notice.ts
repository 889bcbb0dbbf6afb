/*
 * Shows and withdraws the notification of an incoming call through the given facility. Both use
 * the same fixed id, so cancelling needs no call id.
 */
import { callListenChannel, incomingCallNotificationId } from "../app/notification_catalogue";
import { callTapPayload } from "../app/notification_payloads";
import type { NotificationFacility } from "../platform/notifications_port";
import type { IncomingCallNotice } from "./voip_manager";

/** The incoming-call notification; a tap hands its payload back as a ring. */
export function incomingCallNotice(facility: NotificationFacility): IncomingCallNotice {
  return {
    async show(callId, nick, phone, video) {
      // Awaited before the notification, which names this channel by its id.
      await facility.createChannel(callListenChannel);
      // The payload carries the call's id, names and media, so a tap can be handled from it alone.
      await facility.show({
        id: incomingCallNotificationId,
        title: video ? "영상통화가 왔습니다" : "전화가 왔습니다",
        body: nick !== "" ? nick : phone,
        channelId: callListenChannel.id,
        payload: callTapPayload({ callId, nick, phone, media: video ? "video" : "audio" }),
        ticker: video ? "영상통화가 왔습니다" : "전화가 왔습니다",
      });
    },
    cancel: () => facility.cancel(incomingCallNotificationId),
  };
}
