/*
 * Offers voice and video call buttons in a chat's title bar and in a friend's profile. Both
 * variants write a log line and then hand the peer, a display name and the video flag to the
 * shared CallStarter.
 */
import { ProfileActionButton } from "../people/profile_parts";
import { VoipLog } from "../platform/voip_log";
import { peerPhoneFromDmRoom } from "../transport/identities";
import { MaterialIconButton } from "../ui/icon_button";
import type { CallStarter } from "./call_starter";

/** The voice and video buttons of a 1:1 room's title bar; nothing in other rooms or the own room. */
export function RoomCallButtons({
  calls,
  room,
  myPhone,
  peerPhone,
  title,
}: {
  calls: CallStarter;
  room: string;
  myPhone: string;
  peerPhone: string;
  title: string;
}) {
  // Without a peer number, or with the user's own, there is nobody to call.
  if (!room.startsWith("dm:") || peerPhone === "" || peerPhone === myPhone) return null;
  const call = (video: boolean) => {
    // The number read from the room name wins; the prop serves when none can be read. The same
    // number stands in for an empty title.
    const target = peerPhoneFromDmRoom(room, myPhone) ?? peerPhone;
    VoipLog.log(`UI chat ${video ? "video" : "voice"}-call peer=${target} room=${room}`);
    calls.startCallDeferred(target, title !== "" ? title : target, video);
  };
  return (
    <>
      <MaterialIconButton icon="call" label="음성통화" onPress={() => call(false)} />
      <MaterialIconButton icon="videocam" label="영상통화" onPress={() => call(true)} />
    </>
  );
}

/** "음성통화" and "영상통화" of a friend's profile sheet. */
export function ProfileCallButtons({
  calls,
  peerPhone,
  displayName,
  close,
}: {
  calls: CallStarter;
  peerPhone: string;
  displayName: string;
  close: () => void;
}) {
  const call = (video: boolean) => {
    VoipLog.log(`UI ${video ? "video" : "voice"}-call tap peer=${peerPhone} (${displayName})`);
    // The sheet is told to close before the call is requested.
    close();
    calls.startCallDeferred(peerPhone, displayName, video);
  };
  return (
    <>
      <ProfileActionButton icon="call" label="음성통화" onPress={() => call(false)} />
      <ProfileActionButton icon="videocam" label="영상통화" onPress={() => call(true)} />
    </>
  );
}
