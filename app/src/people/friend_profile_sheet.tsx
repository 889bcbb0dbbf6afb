/*
 * Draws another person's profile sheet from a FriendProfileModel and passes taps back to it. The
 * model decides whether the add button and the action row may appear, and the component redraws
 * from its state as the friend check or an addition finishes. While the check runs, a spinner
 * takes the place of the actions. Chat, call and calendar buttons share the `close` callback,
 * directly or through the model, so each can put the sheet away.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, Pressable, StyleSheet } from "react-native";
import { ProfileCalendarButton } from "../calendar/calendar_entry_buttons";
import { ProfileCallButtons } from "../calls/call_buttons";
import { ViewableAvatar } from "../files/photo_avatars";
import { withCallerPhone } from "../files/profile_photo";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useScreenModel } from "../ui/use_screen_model";
import { type FriendProfileDeps, FriendProfileModel, type FriendSheetInputs } from "./friend_profile_model";
import {
  ActionRow,
  ProfileActionButton,
  ProfilePhoneLink,
  ProfileSheetFrame,
  SheetDivider,
  SheetName,
  SheetStatus,
} from "./profile_parts";

/** The sheet with these services, for a screen of another area that shows people. */
export function profileSheetWith(deps: Omit<FriendProfileDeps, "close">) {
  // `close` is left out of the shared services because it belongs to one opening: the returned
  // function merges it in each time, and the same services can serve many sheets.
  return (inputs: FriendSheetInputs, close: () => void) => (
    <FriendProfileSheet inputs={inputs} deps={{ ...deps, close }} />
  );
}

/** Another person's profile: the friend check, "친구 추가" and "1:1 채팅". */
export function FriendProfileSheet({ inputs, deps }: { inputs: FriendSheetInputs; deps: FriendProfileDeps }) {
  // The state is needed beside the model because `adding`, `checking` and `knownFriend` change
  // while the sheet is open; the name, picture and phone are fixed when the model is built.
  const [model, state] = useScreenModel(() => new FriendProfileModel(inputs, deps));
  // A stranger with a phone gets chat and call buttons but no calendar. A successful addition sets
  // `knownFriend`, which removes the add button and brings the calendar button in without
  // reopening. With an empty phone the action row is absent altogether.
  return (
    <ProfileSheetFrame onClose={deps.close}>
      <ViewableAvatar
        url={withCallerPhone(model.peerPicUrl, inputs.me.phone, deps.http.baseUrl)}
        title={model.displayName}
        radius={50}
      />
      <SheetName name={model.displayName} />
      <ProfilePhoneLink phone={model.peerPhone} onPress={() => void model.dial()} />
      <SheetStatus text={inputs.peerStatusMsg} />
      {model.showsAddButton && (
        <Pressable
          style={styles.add}
          onPress={() => void model.addFriend()}
          disabled={state.adding}
          accessibilityRole="button"
          accessibilityLabel="친구 추가"
        >
          {state.adding ? (
            <ActivityIndicator size="small" color={colors.onPrimary} />
          ) : (
            <Ionicons name="person-add" size={18} color={colors.onPrimary} />
          )}
          <Text style={styles.addText}>{state.adding ? "추가 중…" : "친구 추가"}</Text>
        </Pressable>
      )}
      <SheetDivider />
      {state.checking ? (
        <ActivityIndicator size="small" color={colors.onDark} />
      ) : (
        model.showsActions && (
          <ActionRow>
            <ProfileActionButton icon="chatbubble" label="1:1 채팅" onPress={() => model.openChat()} />
            <ProfileCallButtons
              calls={deps.calls}
              peerPhone={model.peerPhone}
              displayName={model.displayName}
              close={deps.close}
            />
            {(model.isOwnSheet || state.knownFriend || inputs.isFriend === true) && (
              <ProfileCalendarButton
                http={deps.http}
                viewer={inputs.me.phone}
                owner={model.peerPhone}
                name={model.displayName}
                own={model.isOwnSheet}
                close={deps.close}
              />
            )}
          </ActionRow>
        )
      )}
    </ProfileSheetFrame>
  );
}

/**
 * `alignSelf` stretches the add button across the sheet, less 24 on each side, so its width does
 * not jump when the label changes to "추가 중…".
 */
const styles = StyleSheet.create({
  add: {
    alignSelf: "stretch",
    marginHorizontal: 24,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  addText: { fontSize: fontSizes.body, fontWeight: "700", color: colors.onPrimary },
});
