/*
 * Draws the friends list with the user's own tile above it, and over it the sheets and dialogs
 * that the model's state calls for. Taps go mostly to FriendsScreenModel; its state comes back
 * through useScreenModel and decides what is mounted. The photo hook works on the same model and
 * supplies the own picture's version, while settings and the own dialer bypass the model.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { FlatList, StyleSheet, View } from "react-native";
import type { LiveIdentity } from "../account/identity";
import type { CallStarter } from "../calls/call_starter";
import type { MediaServices } from "../files/media_services";
import { useMyPhotoEditor } from "../files/photo_flow_setup";
import { profilePicDisplayUrl, profilePicUrlFor } from "../files/profile_photo";
import { ProfilePhotoFlowHost } from "../files/profile_photo_flow";
import type { Contacts } from "../platform/contacts_port";
import { DebugConsole } from "../platform/debug_console";
import type { Preferences } from "../platform/preferences";
import { launchUrl } from "../platform/url_launcher";
import { useRoomOpener } from "../rooms/room_opener";
import type { HttpJson } from "../transport/http_json";
import { RowBoundary } from "../ui/error_boundaries";
import { IconButton } from "../ui/icon_button";
import { PageLoading } from "../ui/page_loading";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { AddFriendDialog } from "./add_friend_dialog";
import { dialerFailedText, launchPhoneDialer } from "./friend_profile_model";
import { FriendProfileSheet } from "./friend_profile_sheet";
import { friendShownName, friendText } from "./friends_api";
import { FriendsScreenModel, type ProfileSession } from "./friends_screen_model";
import { MyProfileSheet } from "./my_profile_sheet";
import { ProfileTile } from "./profile_parts";
import { ProfileTextDialog } from "./profile_text_dialog";

/**
 * Most of these go on to the model; `calls` serves just the friend sheet and `media` just the
 * photo editor. The base URL of `http` also builds the picture URLs.
 */
export interface FriendsServices {
  http: HttpJson;
  contacts: Contacts;
  session: ProfileSession;
  prefs: Preferences;
  showMessage: (text: string) => void;
  calls: CallStarter;
  media: MediaServices;
}

/** The friends tab (FriendsScreen): the user's row, the friends, and the profile sheets. */
export function FriendsScreen({
  identity,
  services,
  onOpenSettings,
}: {
  identity: LiveIdentity;
  services: FriendsServices;
  onOpenSettings: () => void;
}) {
  // A hook, so it is called in the component body and not inside the model's factory. The same
  // function serves the model and the friend sheet.
  const openRoom = useRoomOpener();
  // The constructor call sits in a factory, so a render by itself builds no model: useScreenModel
  // decides when to run it.
  const [model, state] = useScreenModel(
    () =>
      new FriendsScreenModel({
        identity,
        http: services.http,
        session: services.session,
        prefs: services.prefs,
        contacts: services.contacts,
        showMessage: services.showMessage,
        openRoom,
        print: (line) => DebugConsole.print(line),
      }),
  );
  // Needs the model, so it comes after it. The result is used in three places: `version` in the
  // picture URL, `editor` in the own sheet, `flow` in the host near the end.
  const photo = useMyPhotoEditor(
    model,
    services.media,
    services.http.baseUrl,
    identity.phone,
    services.showMessage,
  );
  // Worked out once per render and shared by the own tile and the own sheet, so both show the same
  // picture.
  const myPhotoUrl = profilePicDisplayUrl(
    state.myProfilePic,
    photo.version,
    identity.phone,
    services.http.baseUrl,
  );
  const dialMine = () =>
    launchPhoneDialer(identity.phone, launchUrl, () => {
      // Checked when the callback runs, not at the tap: the screen may have gone in between, and
      // then no message appears.
      if (model.shown) services.showMessage(dialerFailedText);
    });

  // `sheet` has one kind at a time, so the two profile sheets exclude each other; `editor` and
  // `addDialog` are separate fields and can lie over an open sheet. The photo flow's host stays
  // mounted throughout. Row keys end in the index, so two friends with the same number still
  // differ: 01012345678-0 and 01012345678-1. The friend sheet is keyed by phone, so another friend
  // gets a fresh sheet rather than the previous one's local state. With no friends the header
  // still shows, counting 0.
  return (
    <View style={styles.page}>
      <TitleBar
        title="친구"
        large
        actions={
          <>
            <IconButton label="검색">
              <Ionicons name="search" size={24} color={colors.text} />
            </IconButton>
            <IconButton label="친구 추가" onPress={() => model.showAddFriendDialog()}>
              <Ionicons name="person-add-outline" size={24} color={colors.text} />
            </IconButton>
            <IconButton label="설정" onPress={onOpenSettings}>
              <Ionicons name="settings-outline" size={24} color={colors.text} />
            </IconButton>
          </>
        }
      />
      {state.loading ? (
        <PageLoading />
      ) : (
        <FlatList
          data={state.friends}
          keyExtractor={(friend, index) => `${friendText(friend, "PhoneNumber")}-${index}`}
          ListHeaderComponent={
            <View>
              <ProfileTile
                name={state.myNick}
                status={state.myStatus}
                pictureUrl={myPhotoUrl}
                onPress={() => model.showMyProfile()}
                isMe
              />
              <View style={styles.divider} />
              <Text style={styles.count}>{`친구 ${state.friends.length}`}</Text>
            </View>
          }
          renderItem={({ item }) => (
            <RowBoundary name="friend">
              <ProfileTile
                name={friendShownName(item)}
                status={friendText(item, "StatusMessage")}
                pictureUrl={profilePicUrlFor(
                  friendText(item, "ProfilePic"),
                  identity.phone,
                  services.http.baseUrl,
                )}
                onPress={() => model.showFriendProfile(item)}
              />
            </RowBoundary>
          )}
        />
      )}
      {state.sheet?.kind === "me" && (
        <MyProfileSheet
          model={model}
          state={state}
          http={services.http}
          onDial={() => void dialMine()}
          photo={photo.editor}
          photoUrl={myPhotoUrl}
        />
      )}
      {state.sheet?.kind === "friend" && (
        <FriendProfileSheet
          key={state.sheet.inputs.peerPhone}
          inputs={state.sheet.inputs}
          deps={{
            http: services.http,
            showMessage: services.showMessage,
            calls: services.calls,
            openRoom,
            launchUrl,
            // The sheet cannot unmount itself; it goes once the model's state no longer holds a
            // friend sheet.
            close: () => model.closeSheet(),
          }}
        />
      )}
      {state.editor !== undefined && (
        <ProfileTextDialog editor={state.editor} onDone={(text) => model.closeEditor(text)} />
      )}
      <ProfilePhotoFlowHost flow={photo.flow} />
      {state.addDialog !== undefined && (
        <AddFriendDialog dialog={state.addDialog} onCancel={() => model.closeAddFriendDialog()} />
      )}
    </View>
  );
}

/**
 * `flex: 1` gives the page the full height, leaving the list a bounded space to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginHorizontal: 16,
    marginVertical: 4,
  },
  count: { fontSize: fontSizes.small, color: colors.subtleText, paddingHorizontal: 16, paddingVertical: 6 },
});
