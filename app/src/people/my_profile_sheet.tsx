/*
 * Lays out the user's own profile from the shared sheet parts and keeps no state of its own. Texts
 * come from the model's state and taps go back to the model, apart from the dialer and the photo
 * editor, which the parent hands in.
 */
import { ProfileCalendarButton } from "../calendar/calendar_entry_buttons";
import type { MyPhotoEditor } from "../files/my_photo_editor";
import { OwnPhotoAvatar } from "../files/photo_avatars";
import type { HttpJson } from "../transport/http_json";
import type { FriendsScreenModel, FriendsScreenState } from "./friends_screen_model";
import {
  ActionRow,
  ownNamePlaceholder,
  ProfileActionButton,
  ProfilePhoneLink,
  ProfileSheetFrame,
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
  photo,
  photoUrl,
}: {
  model: FriendsScreenModel;
  state: FriendsScreenState;
  http: HttpJson;
  onDial: () => void;
  photo: MyPhotoEditor;
  /**
   * The URL the own tile in the list uses too, so both change together.
   */
  photoUrl: string;
}) {
  // Both placeholders matter: without one an empty status would draw nothing, leaving no line to
  // tap. The calendar button gets the same phone as viewer and owner, since this is the user's own
  // calendar.
  return (
    <ProfileSheetFrame onClose={() => model.closeSheet()}>
      <OwnPhotoAvatar editor={photo} url={photoUrl} title={state.myNick} />
      <SheetName
        name={state.myNick}
        placeholder={ownNamePlaceholder}
        onPress={() => void model.editFromSheet("nick")}
      />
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
