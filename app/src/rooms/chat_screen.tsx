/*
 * Puts the room screen together: title bar, message list, input area and what opens over them. The
 * parts, among them the model, are created once per mount; an effect starts the model and disposes
 * of it, and the component redraws when the model's snapshot changes. Local state holds the open
 * sheet, the open profile and the message to scroll to. Message rows report presses through one
 * shared context, whose callbacks open sheets or profiles, while chosen actions go on to the model
 * and its helpers.
 */
import {
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { useRoomCalendarOpener } from "../calendar/calendar_entry_buttons";
import { RoomCallButtons } from "../calls/call_buttons";
import { withCallerPhone } from "../files/profile_photo";
import {
  attachmentMenuItems,
  EmoticonPicker,
  UploadStrip,
  useRoomAttachments,
} from "../files/room_attachment_views";
import { FriendPickerSheet, LocationMenuRows } from "../location/location_menu";
import { PermissionPromptHost } from "../location/permission_prompts";
import { RoomLocationBanner, RoomLocationButtons } from "../location/room_location_bar";
import { type LocationScreens, useRefreshedLocation } from "../location/use_room_location";
import type { FriendSheetInputs } from "../people/friend_profile_model";
import { textOf } from "../transport/json_values";
import { ConnectionLine } from "../ui/connection_line";
import { Dialog } from "../ui/dialog";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { Text } from "../ui/text";
import { colors, fontSizes, roomColors } from "../ui/theme";
import { TitleBar, useCompactTitleBar } from "../ui/title_bar";
import { AddMenuSheet } from "./add_menu_sheet";
import { type ChatMessage, systemNoticeFrame } from "./chat_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { InputArea } from "./input_area";
import type { MemberRecord } from "./member_record";
import { MembersSheet } from "./members_sheet";
import type { MessageAction } from "./message_actions";
import { MessageActionsSheet } from "./message_actions_sheet";
import { MessageList, type ScrollTarget } from "./message_list";
import type { RowContext } from "./message_row";
import { memberProfile, peerProfileFor } from "./peer_profile";
import { ReadReceiptSheet } from "./read_receipt_sheet";
import { RoomDialogHost } from "./room_dialogs";
import type { ChatScreenInputs } from "./room_inputs";
import { RoomActions } from "./room_more_menu";
import { type ChatScreenServices, createRoomParts } from "./room_parts";
import { RoomSearchBar } from "./room_search_bar";

/**
 * What is open over the room, or undefined for nothing. As it is one value, opening a sheet
 * replaces the one before. The kinds about a message carry it along, so a later choice acts on the
 * message that was pressed.
 */
type Sheet =
  | { kind: "actions"; message: ChatMessage }
  | { kind: "confirmDelete"; message: ChatMessage }
  | { kind: "receipt"; message: ChatMessage }
  | { kind: "members" }
  | { kind: "add" }
  | undefined;

/**
 * A given title wins. Without one the room's own name is shown, and only General gets a label of
 * its own.
 */
export function roomTitleText(model: ChatScreenModel): string {
  if (model.roomTitle !== "") return model.roomTitle;
  return model.currentRoom === "General" ? "오픈채팅방 (General)" : model.currentRoom;
}

/** The room screen: title bar, messages and the input area. */
export function ChatScreen({
  inputs,
  services,
  onClose,
  renderProfile,
  locationScreens,
}: {
  inputs: ChatScreenInputs;
  services: ChatScreenServices;
  onClose: () => void;
  /** A member's profile sheet, drawn over the room until close is called. */
  renderProfile: (profile: FriendSheetInputs, close: () => void) => ReactNode;
  locationScreens: LocationScreens;
}) {
  // The parts are created before the setter for the scroll target exists in this render, so their
  // onShown callback reaches it through this ref, which is filled further down.
  const jumpTo = useRef<((target: ScrollTarget) => void) | undefined>(undefined);
  // The initialiser runs on the first render only. Later changes to services, inputs or onClose do
  // not reach the parts, so another room needs a fresh mount of this component.
  const [parts] = useState(() =>
    createRoomParts(services, {
      room: inputs,
      close: onClose,
      locationScreens,
      onShown: (id) => jumpTo.current?.({ id }),
    }),
  );
  const { model, dialogs, admin, location, search, actions } = parts;
  useRefreshedLocation(location);
  // The result is unused: the call subscribes the component, and the render then reads the model's
  // fields directly. The model must give a different snapshot for every change that should be
  // seen, or React skips the redraw.
  useSyncExternalStore(model.subscribe, model.snapshot);
  const [attachments, attachmentState] = useRoomAttachments(model, services);
  // `model` and `dialogs` stay the same objects while the screen is mounted, so a redraw does not
  // restart the model. Leaving the room also dismisses a dialog that is still open.
  useEffect(() => {
    model.start();
    return () => {
      dialogs.dismiss();
      model.dispose();
    };
  }, [model, dialogs]);

  const [sheet, setSheet] = useState<Sheet>(undefined);
  const closeSheet = useCallback(() => setSheet(undefined), []);
  // Bubble widths follow the window: at a width of 400 one's own bubbles may take 260 and those of
  // others 240.
  const { width } = useWindowDimensions();
  const [profile, setProfile] = useState<FriendSheetInputs | undefined>(undefined);
  // Each jump stores a new object, so choosing the same message twice still counts as a change of
  // state.
  const [quoted, setQuoted] = useState<ScrollTarget | undefined>(undefined);
  jumpTo.current = setQuoted;
  // Reply, copy and save start at once, while deleting first opens the confirmation. That replaces
  // the menu in `sheet`, so calling closeSheet after this function would drop the question again.
  // The last branch takes whatever is not named above it: a new action needs its own branch or it
  // ends in the delete dialog.
  const onAction = (action: MessageAction, message: ChatMessage) => {
    if (action === "reply") model.composer.startReply(message);
    else if (action === "copy") void actions.copy(message);
    else if (action === "save") void actions.savePicture(message);
    else setSheet({ kind: "confirmDelete", message });
  };
  // The profile is kept apart from `sheet`, so opening one from the members or the readers does
  // not itself close that sheet.
  const openProfile = useCallback(
    (member: MemberRecord, isFriend?: boolean) => setProfile(memberProfile(model, member, isFriend)),
    [model],
  );

  const { baseUrl } = services.http;
  // A dependency of the context below, which is rebuilt only when this array is a different one.
  // Changing the members in place would leave the rows with their old context.
  const { members } = model;
  // biome-ignore lint/correctness/useExhaustiveDependencies: new members bring new photos to the rows
  const context: RowContext = useMemo(
    () => ({
      myPhone: inputs.phone,
      httpBaseUrl: services.http.baseUrl,
      // The sender's own photo where the members say who it is; the 1:1 peer's until they have loaded.
      avatarUrlOf: (message) => {
        // Once the sender is found among the members, that record decides the picture, even if it
        // holds none. The peer's photo is used only while the sender is unknown.
        const member = model.senderMember(message.sender);
        const pic = member !== undefined ? textOf(member.profile_pic) : inputs.peerProfilePic;
        return withCallerPhone(resolveProfilePicUrl(pic, baseUrl), inputs.phone, baseUrl);
      },
      myBubbleMaxWidth: width * 0.65,
      otherBubbleMaxWidth: width * 0.6,
      // A system notice has no actions, so a long press on one is ignored.
      onLongPress: (message) => {
        if (message.type !== systemNoticeFrame) setSheet({ kind: "actions", message });
      },
      onUnreadPress: (message) => setSheet({ kind: "receipt", message }),
      onQuotePress: (message) => {
        // Without the original in the model there is no row to scroll to, so the press does
        // nothing. Otherwise the list jumps there and the quoted text is shown for two seconds,
        // with "원문" in place of a missing sender name.
        if (message.replyToId === undefined || !model.holdsMessage(message.replyToId)) return;
        setQuoted({ id: message.replyToId });
        services.showMessage(`${message.replyToSender ?? "원문"}: ${message.replyToText ?? ""}`, 2000);
      },
      onAvatarPress: (message) => {
        // The lookup is asynchronous, so the sheet opens some time after the press. When it finds
        // no profile, nothing opens.
        void peerProfileFor(model, services.http, message).then((found) => {
          if (found !== undefined) setProfile(found);
        });
      },
      location: location.model,
    }),
    [inputs, services, baseUrl, width, model, location, members],
  );

  const compactBar = useCompactTitleBar();
  // The room is passed as a function, so the opener can read the model's current room when it
  // needs it and not just the one of this render.
  const openRoomCalendar = useRoomCalendarOpener(inputs.phone, () => model.currentRoom);
  // The connection line, search bar and location banner stand outside the keyboard-avoiding view;
  // the list, upload strip and input area are inside it. The view adds padding on iOS only, and
  // with no behavior set it makes no adjustment elsewhere.
  return (
    <View style={styles.page} testID="room-screen">
      <TitleBar
        onBack={onClose}
        background={roomColors.page}
        actions={
          <>
            <RoomActions
              folded={compactBar}
              actions={[
                { icon: "search", label: "대화 검색", onPress: () => search.toggle() },
                ...(admin.canInvite()
                  ? [
                      {
                        icon: "person-add-alt" as const,
                        label: "친구 초대",
                        // The entry is spread in from an array of one or none, so a room that does
                        // not allow inviting has no empty place in its actions. `void` drops the
                        // promise, as the press handler has nothing to wait for.
                        onPress: () => void admin.inviteFriends(),
                      },
                    ]
                  : []),
                { icon: "event", label: "대화방 일정", onPress: openRoomCalendar },
                {
                  icon: "logout",
                  label: "채팅방 나가기",
                  onPress: () => void admin.leaveCurrentRoom(),
                  danger: true,
                },
              ]}
            />
            <RoomCallButtons
              calls={services.calls}
              room={model.currentRoom}
              myPhone={inputs.phone}
              peerPhone={inputs.peerPhone}
              title={model.roomTitle}
            />
            <RoomLocationButtons model={location.model} />
          </>
        }
      >
        <Pressable
          style={styles.titleWrap}
          onPress={() => setSheet({ kind: "members" })}
          accessibilityRole="button"
          testID="room-title"
        >
          <Text style={styles.title} numberOfLines={1}>
            {roomTitleText(model)}
          </Text>
          {model.memberCount > 0 && <Text style={styles.count}>{model.memberCount}</Text>}
        </Pressable>
      </TitleBar>
      <ConnectionLine connection={services.session} />
      <RoomSearchBar search={search} />
      <RoomLocationBanner model={location.model} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <View style={styles.body}>
          <MessageList model={model} newestFirst={model.newestFirst} context={context} target={quoted} />
        </View>
        <UploadStrip state={attachmentState} attachments={attachments} />
        <InputArea
          model={model}
          onAdd={() => setSheet({ kind: "add" })}
          onEmoticon={() => attachments.showEmoticonPicker()}
        />
      </KeyboardAvoidingView>
      {sheet?.kind === "actions" && (
        <MessageActionsSheet
          actions={actions.available(sheet.message)}
          onDismiss={closeSheet}
          onChoose={(action) => onAction(action, sheet.message)}
        />
      )}
      <Dialog
        visible={sheet?.kind === "confirmDelete"}
        title="메시지 삭제"
        lines={["모든 대화 상대에게서 이 메시지를 삭제할까요?"]}
        onDismiss={closeSheet}
        actions={[
          { label: "취소", onPress: closeSheet },
          {
            label: "삭제",
            destructive: true,
            // The dialog stays mounted while hidden, and only this kind of sheet holds a message
            // to delete, so the kind is checked again. The deletion is started and the dialog
            // closes without waiting for the answer; the message itself is not changed here.
            onPress: () => {
              if (sheet?.kind === "confirmDelete") void actions.deleteForEveryone(sheet.message);
              closeSheet();
            },
          },
        ]}
      />
      {attachmentState.emoticonsOpen && <EmoticonPicker attachments={attachments} />}
      {sheet?.kind === "receipt" && (
        <ReadReceiptSheet
          model={model}
          message={sheet.message}
          onDismiss={closeSheet}
          onOpenMember={openProfile}
        />
      )}
      {sheet?.kind === "members" && (
        <MembersSheet
          room={model}
          admin={admin}
          http={services.http}
          showMessage={services.showMessage}
          onDismiss={closeSheet}
          onOpenMember={openProfile}
        />
      )}
      {profile !== undefined && (
        <Fragment key={profile.peerPhone}>{renderProfile(profile, () => setProfile(undefined))}</Fragment>
      )}
      <AddMenuSheet
        visible={sheet?.kind === "add"}
        items={attachmentMenuItems(attachments)}
        onDismiss={closeSheet}
      >
        <LocationMenuRows model={location.model} close={closeSheet} />
      </AddMenuSheet>
      <FriendPickerSheet picker={location.picker} />
      <PermissionPromptHost requests={location.prompts} />
      <RoomDialogHost requests={dialogs} />
    </View>
  );
}

/**
 * `titleWrap` takes the free width of the bar, so the press area for the members is wider than the
 * text. Inside it the title shrinks and is cut to one line, which leaves the member count readable
 * beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roomColors.page },
  titleWrap: { flex: 1, flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 4 },
  title: { fontSize: fontSizes.title3, fontWeight: "600", color: colors.text, flexShrink: 1 },
  count: { fontSize: fontSizes.subhead, color: roomColors.memberCount },
  body: { flex: 1 },
});
