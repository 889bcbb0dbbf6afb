import { VoipLog } from "../app/voip_log";
import { ProfileActionButton } from "../people/profile_parts";
import { peerPhoneFromDmRoom } from "../transport/identities";
import { MaterialIconButton } from "../ui/icon_button";
import { voipManager } from "./call_services";

/** The voice and video buttons of a 1:1 room's title bar; nothing in other rooms or the own room. */
export function RoomCallButtons({
  room,
  myPhone,
  peerPhone,
  title,
}: {
  room: string;
  myPhone: string;
  peerPhone: string;
  title: string;
}) {
  if (!room.startsWith("dm:") || peerPhone === "" || peerPhone === myPhone) return null;
  const call = (video: boolean) => {
    const target = peerPhoneFromDmRoom(room, myPhone) ?? peerPhone;
    VoipLog.log(`UI chat ${video ? "video" : "voice"}-call peer=${target} room=${room}`);
    voipManager().startCallDeferred(target, title !== "" ? title : target, video);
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
  peerPhone,
  displayName,
  close,
}: {
  peerPhone: string;
  displayName: string;
  close: () => void;
}) {
  const call = (video: boolean) => {
    VoipLog.log(`UI ${video ? "video" : "voice"}-call tap peer=${peerPhone} (${displayName})`);
    close();
    voipManager().startCallDeferred(peerPhone, displayName, video);
  };
  return (
    <>
      <ProfileActionButton icon="call" label="음성통화" onPress={() => call(false)} />
      <ProfileActionButton icon="videocam" label="영상통화" onPress={() => call(true)} />
    </>
  );
}
