/*
 * Draws the chats tab and passes its gestures to two models: one for the room list and its
 * dialogs, one for the message search. The search text goes to both, so matching rooms and
 * matching messages appear in one scrolling list. Pinned rooms sit in the list's header, where
 * they can be dragged, the other rooms are the list's rows, and the message hits are its footer.
 * The screen itself keeps just the room whose menu is open and whether a drag is under way.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { type ReactNode, useEffect, useState } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import type { Identity } from "../account/identity";
import type { HttpJson } from "../transport/http_json";
import { ConnectionLine } from "../ui/connection_line";
import { Dialog } from "../ui/dialog";
import { RowBoundary } from "../ui/error_boundaries";
import { IconButton } from "../ui/icon_button";
import { PageLoading } from "../ui/page_loading";
import { Text, TextInput } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { CreateRoomDialog } from "./chat_list_create_dialog";
import { ChatListModel, type ListSession } from "./chat_list_model";
import { isPinned, roomNameOf } from "./chat_list_order";
import { PinnedRooms } from "./chat_list_pinned";
import { KindAvatar, RoomRow, rowStyles } from "./chat_list_row";
import { RoomRowMenu } from "./chat_list_row_menu";
import { HistoryApi } from "./history_api";
import { MessageHits } from "./message_hits";
import { MessageHitsModel } from "./message_hits_model";
import { useRoomOpener } from "./room_opener";
import type { RoomRecord } from "./rooms_api";
import { RoomsApi } from "./rooms_api";
import type { UnreadTotal } from "./unread_total";

/**
 * What the screen needs from outside. The same http client serves the room requests and the
 * message search, and the session also feeds the connection line.
 */
export interface ChatListServices {
  http: HttpJson;
  session: ListSession;
  showMessage: (text: string) => void;
  unreadTotal: UnreadTotal;
}

/** The chats tab. */
export function ChatListScreen({ identity, services }: { identity: Identity; services: ChatListServices }) {
  const openRoom = useRoomOpener();
  const [model, state] = useScreenModel(
    () =>
      new ChatListModel({
        identity,
        rooms: new RoomsApi(services.http),
        http: services.http,
        session: services.session,
        showMessage: services.showMessage,
        openRoom,
        unreadTotal: services.unreadTotal,
      }),
  );
  // The state initializer keeps one hits model across renders; building it in the render body
  // would drop the search under way with each keystroke. shown is a function, so the model reads
  // the screen's state at the moment it asks, not the value from the first render.
  const [hits] = useState(() => {
    const history = new HistoryApi(services.http);
    return new MessageHitsModel({
      search: (text) => history.searchAll(identity.phone, text),
      shown: () => model.shown,
    });
  });
  // The hits model is made here by hand, so the screen has to dispose of it when it unmounts.
  useEffect(() => () => hits.dispose(), [hits]);
  // Typing and the clear button both come through here. Setting just one model would leave rooms
  // and message hits answering different texts.
  const setQuery = (text: string) => {
    model.setQuery(text);
    hits.setQuery(text);
  };
  // The room that was long-pressed, or undefined while no row menu is open.
  const [menuRoom, setMenuRoom] = useState<RoomRecord | undefined>(undefined);
  // Set by the pinned rows. While it is true the list below does not scroll, so a vertical drag
  // moves the row and not the page.
  const [dragging, setDragging] = useState(false);

  // The search is applied before the split into pinned and other rooms, so both parts hold
  // matching rooms only and keep the model's order.
  const filtered = model.filteredRooms();
  // Read once for the whole render, so the rows word their times against the same moment.
  const now = model.now();
  // The indexes reported by a drag count within this filtered list, not within all pins. With
  // three pins and one hidden by the search, the visible ones are 0 and 1, and the model has to
  // place the hidden one itself.
  const pinned = filtered.filter(isPinned);
  const unpinned = filtered.filter((room) => !isPinned(room));
  // Pinned and unpinned rooms share this row. PinnedRooms passes a handle, which is drawn at the
  // row's end; the plain list passes none. The boundary is set around a single row, so a record
  // that fails to draw does not take the others down.
  const row = (room: RoomRecord, handle?: ReactNode) => (
    <RowBoundary name="room">
      <RoomRow
        room={room}
        myPhone={identity.phone}
        myPic={identity.profilePic}
        now={now}
        onPress={() => void model.openRoom(room)}
        onLongPress={() => setMenuRoom(room)}
        trailing={handle}
      />
    </RowBoundary>
  );

  // Passed to the list as an element, not as a function made in the render. A new function each
  // time would be a new component type, and React would remount the search field and lose its
  // focus after each letter. The empty text depends on the filtered rooms, so it also shows when
  // the user has no rooms at all; the fixed open-room row and the message hits below are not
  // affected by it.
  const header = (
    <View>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.subtleText} />
        <TextInput
          style={styles.searchInput}
          value={state.query}
          onChangeText={setQuery}
          placeholder="대화방 검색"
          placeholderTextColor={colors.subtleText}
          accessibilityLabel="대화방 검색"
        />
        {state.query !== "" && (
          <Pressable onPress={() => setQuery("")} accessibilityRole="button" accessibilityLabel="지우기">
            <Ionicons name="close-circle" size={18} color={colors.subtleText} />
          </Pressable>
        )}
      </View>
      <Pressable style={styles.openRoom} onPress={() => void model.openOpenRoom()} accessibilityRole="button">
        <KindAvatar icon="groups" />
        <View style={styles.openTexts}>
          <Text style={rowStyles.title}>오픈채팅방 (General)</Text>
          <Text style={rowStyles.preview}>다같이 대화해보세요!</Text>
        </View>
      </Pressable>
      <View style={styles.divider} />
      {filtered.length === 0 ? (
        <Text style={styles.empty}>검색 결과가 없습니다.</Text>
      ) : (
        <PinnedRooms
          rooms={pinned}
          keyOf={roomNameOf}
          renderRow={row}
          onReorder={(oldIndex, newIndex) => void model.onReorderPinned(oldIndex, newIndex)}
          onDragging={setDragging}
        />
      )}
    </View>
  );

  // While loading is set, a placeholder replaces the whole list, search field included, but the
  // title bar and its buttons stay. The menu and the dialogs are siblings of the list, so a reload
  // does not unmount them. Dismissing the leave dialog counts as a no, like its cancel button, so
  // the model waiting for an answer gets one either way.
  return (
    <View style={styles.page}>
      <TitleBar
        title="채팅"
        actions={
          <>
            <IconButton label="새 채팅방" onPress={() => void model.showCreateRoomDialog()}>
              <MaterialIcons name="add-comment" size={24} color={colors.text} />
            </IconButton>
            <IconButton label="새로고침" onPress={() => void model.loadRooms()}>
              <Ionicons name="refresh" size={24} color={colors.text} />
            </IconButton>
          </>
        }
      />
      <ConnectionLine connection={services.session} />
      {state.loading ? (
        <PageLoading />
      ) : (
        <FlatList
          data={unpinned}
          keyExtractor={roomNameOf}
          renderItem={({ item }) => row(item)}
          ListHeaderComponent={header}
          ListFooterComponent={
            <MessageHits
              model={hits}
              rooms={state.rooms}
              myPhone={identity.phone}
              onOpen={(hit) => void model.openRoomAt(hit.room, hit.id)}
            />
          }
          refreshing={false}
          onRefresh={() => void model.loadRooms()}
          scrollEnabled={!dragging}
          keyboardShouldPersistTaps="handled"
        />
      )}
      {menuRoom !== undefined && (
        <RoomRowMenu
          pinned={isPinned(menuRoom)}
          onDismiss={() => setMenuRoom(undefined)}
          onTogglePin={() => {
            // The menu closes at once and does not wait for the request. menuRoom in this handler
            // is the value from the render that drew the menu, so the next line still has the room
            // after the state is cleared.
            setMenuRoom(undefined);
            void model.togglePin(menuRoom);
          }}
          onLeave={() => {
            // The menu has to go first, because leaveRoom asks for confirmation in a dialog of its
            // own.
            setMenuRoom(undefined);
            void model.leaveRoom(menuRoom);
          }}
        />
      )}
      {state.createForm !== undefined && (
        <CreateRoomDialog form={state.createForm} onDone={(yes) => model.closeCreateDialog(yes)} />
      )}
      <Dialog
        visible={state.leaveConfirm !== undefined}
        title="채팅방 나가기"
        lines={[state.leaveConfirm ?? ""]}
        onDismiss={() => model.closeLeaveDialog(false)}
        actions={[
          { label: "취소", onPress: () => model.closeLeaveDialog(false) },
          { label: "나가기", onPress: () => model.closeLeaveDialog(true), destructive: true },
        ]}
      />
    </View>
  );
}

/**
 * The texts and the search input take flex: 1, so they fill what the fixed-size icons beside them
 * leave free.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.page,
  },
  searchInput: { flex: 1, fontSize: fontSizes.body, paddingVertical: 10, color: colors.text },
  openRoom: { height: 72, flexDirection: "row", alignItems: "center", paddingHorizontal: 16, gap: 12 },
  openTexts: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  empty: { textAlign: "center", color: colors.subtleText, fontSize: fontSizes.callout, paddingVertical: 32 },
});
