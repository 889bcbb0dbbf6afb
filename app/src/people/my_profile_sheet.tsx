import { ProfileCalendarButton } from "../calendar/calendar_entry_buttons";
import type { HttpJson } from "../transport/http_json";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import type { FriendsScreenModel, FriendsScreenState } from "./friends_screen_model";
import {
  ActionRow,
  ProfileActionButton,
  ProfilePhoneLink,
  ProfileSheetFrame,
  SheetAvatar,
  SheetDivider,
  SheetName,
  SheetStatus,
} from "./profile_parts";

/** The user's own profile: name and status editors and the own room. */
export function MyProfileSheet({
  model,
  state,
  http,
  onDial,
}: {
  model: FriendsScreenModel;
  state: FriendsScreenState;
  http: HttpJson;
  onDial: () => void;
}) {
  return (
    <ProfileSheetFrame onClose={() => model.closeSheet()}>
      <SheetAvatar url={resolveProfilePicUrl(state.myProfilePic)} />
      <SheetName name={state.myNick} onPress={() => void model.editFromSheet("nick")} />
      <ProfilePhoneLink phone={model.identity.phone} onPress={onDial} />
      <SheetStatus
        text={state.myStatus}
        placeholder="상태메시지를 입력하세요"
        onPress={() => void model.editFromSheet("status")}
      />
      <SheetDivider />
      <ActionRow>
        <ProfileActionButton icon="chatbubble" label="나와의 채팅" onPress={() => model.openOwnRoom()} />
        <ProfileCalendarButton
          http={http}
          viewer={model.identity.phone}
          owner={model.identity.phone}
          name=""
          own
          dimmedAtFirst
          close={() => model.closeSheet()}
        />
        <ProfileActionButton
          icon="create-outline"
          label="상태메시지"
          onPress={() => void model.editStatusFromButton()}
        />
      </ActionRow>
    </ProfileSheetFrame>
  );
}
