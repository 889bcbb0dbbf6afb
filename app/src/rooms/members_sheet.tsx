/*
 * Shows the member list of the open room in a bottom sheet, together with the room actions the
 * admin object permits. The room model supplies title, count and further pages, while a separate
 * sheet model supplies the rows, the friendship state and the friend requests in progress.
 * Leaving, renaming and inviting close the sheet before they start, and so does opening a member.
 * Adding a friend leaves the sheet open and shows its progress in the row.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useSyncExternalStore } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import type { HttpJson } from "../transport/http_json";
import { textOf } from "../transport/json_values";
import { Avatar } from "../ui/avatar";
import { BottomSheet } from "../ui/bottom_sheet";
import { MaterialIconButton } from "../ui/icon_button";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useScreenModel } from "../ui/use_screen_model";
import { useViewSettings } from "../ui/view_settings";
import type { ChatScreenModel } from "./chat_screen_model";
import { type MemberRecord, memberDisplayName, memberPhone } from "./member_record";
import { MembersSheetModel } from "./members_sheet_model";
import { sheetStyles } from "./read_receipt_sheet";
import type { RoomAdmin } from "./room_admin";

/** Who is in the room, with invitation, renaming, leaving and adding members as friends. */
export function MembersSheet({
  room,
  admin,
  http,
  showMessage,
  onDismiss,
  onOpenMember,
}: {
  room: ChatScreenModel;
  /**
   * Decides through canRenameRoom and canInvite which controls are drawn; leaving is offered
   * without such a check.
   */
  admin: RoomAdmin;
  http: HttpJson;
  /**
   * Passed straight on to the sheet model, which gets it together with the room and the HTTP
   * client.
   */
  showMessage: (text: string) => void;
  onDismiss: () => void;
  /** isFriend is undefined while the friends are still loading: the profile sheet then checks. */
  onOpenMember: (member: MemberRecord, isFriend: boolean | undefined) => void;
}) {
  // Holds the state the rows read: who is me, who can be added, and which additions are running.
  const [sheet] = useScreenModel(() => new MembersSheetModel(room, http, showMessage));
  // The result is ignored on purpose: the call is here to redraw the sheet when the room's
  // snapshot changes, so title, count and newly loaded members appear. Both functions are passed
  // without their object, so they have to work detached from it.
  useSyncExternalStore(room.subscribe, room.snapshot);

  const rows = sheet.rows();
  // The room's own count wins because the rows may be just the pages loaded so far: with 50
  // members and 20 rows the title says 50. A count of 0 falls back to the number of rows.
  const count = room.memberCount >= 1 ? room.memberCount : rows.length;
  // Wraps an action so that the sheet is dismissed first and whatever the action opens doesn't
  // compete with it. The promise is not awaited, so an action has to report its own failures.
  const then = (action: () => Promise<void>) => () => {
    onDismiss();
    void action();
  };
  // Shared by the pencil in the head and the title row below it, which appear under the same
  // condition.
  const rename = then(() => admin.renameRoom());

  // The row keys combine phone and index because a phone can be empty: two such members still get
  // "-3" and "-4" instead of the same key. The price is that a row whose index changes is mounted
  // anew.
  return (
    <BottomSheet visible height="78%" onDismiss={onDismiss} label="대화상대">
      <View style={sheetStyles.handle} />
      <View style={styles.head}>
        <Text style={styles.headTitle}>{`대화 상대 ${count}`}</Text>
        {admin.canRenameRoom() && (
          <MaterialIconButton icon="edit" label="채팅방 이름 변경" onPress={rename} />
        )}
        {admin.canInvite() && (
          <MaterialIconButton
            icon="person-add-alt"
            label="친구 초대"
            onPress={then(() => admin.inviteFriends())}
          />
        )}
        <MaterialIconButton icon="close" label="닫기" onPress={onDismiss} />
      </View>
      {admin.canRenameRoom() && (
        <Pressable style={styles.renameRow} onPress={rename} accessibilityRole="button">
          <MaterialIcons name="chat-bubble-outline" size={20} color={colors.text} />
          <Text style={styles.renameTitle} numberOfLines={1}>
            {room.roomTitle || "채팅방 이름"}
          </Text>
          <Text style={styles.renameHint}>이름 변경</Text>
          <MaterialIcons name="chevron-right" size={20} color={colors.subtleText} />
        </Pressable>
      )}
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(member, index) => `${memberPhone(member)}-${index}`}
        // The open room comes page by page: the next one is asked for as the list nears its end.
        onEndReached={() => void room.loadMoreMembers()}
        onEndReachedThreshold={0.5}
        renderItem={({ item }) => (
          <MemberRow
            member={item}
            sheet={sheet}
            onPress={() => {
              // The sheet closes for one's own row as well, but no profile is opened for it. The
              // friendship is passed on as it is, including undefined, so that the receiver can
              // tell "not known yet" from "not a friend".
              onDismiss();
              if (!sheet.isMe(item)) onOpenMember(item, sheet.friendship(item));
            }}
          />
        )}
      />
      <Pressable
        style={styles.leave}
        onPress={then(() => admin.leaveCurrentRoom())}
        accessibilityRole="button"
      >
        <Text style={styles.leaveText}>채팅방 나가기</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * One member with picture, name and optional status. It keeps no state of its own: whether an
 * addition is running is read from the sheet model at each draw.
 */
function MemberRow({
  member,
  sheet,
  onPress,
}: {
  member: MemberRecord;
  sheet: MembersSheetModel;
  onPress: () => void;
}) {
  // An empty status leaves its line out altogether, so such a row isn't drawn with a blank second
  // line.
  const status = textOf(member.status_message);
  // Looked up by phone number. While the number is in the set, the button is disabled and dimmed,
  // so a second press can't start the same addition again.
  const adding = sheet.adding.has(memberPhone(member));
  // The base address is needed to resolve the profile_pic value into something the avatar can
  // load.
  const { httpBaseUrl } = useViewSettings();
  return (
    <Pressable style={styles.row} onPress={onPress} testID="member-row">
      <Avatar uri={resolveProfilePicUrl(textOf(member.profile_pic), httpBaseUrl)} radius={24} />
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {memberDisplayName(member)}
          </Text>
          {sheet.isMe(member) && <Text style={styles.meTag}>나</Text>}
        </View>
        {status !== "" && (
          <Text style={styles.status} numberOfLines={1}>
            {status}
          </Text>
        )}
      </View>
      {sheet.offersFriendAdd(member) && (
        <Pressable
          style={[styles.addFriend, adding && styles.addFriendBusy]}
          disabled={adding}
          onPress={() => void sheet.addFriend(member)}
          accessibilityRole="button"
        >
          <Text style={styles.addFriendText}>{adding ? "추가 중" : "친구추가"}</Text>
        </Pressable>
      )}
    </Pressable>
  );
}

/**
 * The list takes the height left over, which keeps the leave button below it in view however many
 * members there are. The name may shrink, so a long one is cut off and the "나" tag beside it stays
 * visible.
 */
const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", paddingLeft: 20, paddingRight: 6 },
  headTitle: { flex: 1, fontSize: fontSizes.headline, fontWeight: "700", color: colors.text },
  renameRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  renameTitle: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  renameHint: { fontSize: fontSizes.footnote, color: colors.subtleText },
  list: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  rowText: { flex: 1 },
  nameLine: { flexDirection: "row", alignItems: "center", gap: 6 },
  name: { fontSize: fontSizes.body, fontWeight: "700", color: colors.text, flexShrink: 1 },
  meTag: {
    fontSize: fontSizes.caption,
    fontWeight: "700",
    color: colors.onPrimary,
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 6,
    overflow: "hidden",
  },
  status: { fontSize: fontSizes.footnote, color: colors.subtleText, marginTop: 2 },
  addFriend: { backgroundColor: colors.primary, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  addFriendBusy: { opacity: 0.6 },
  addFriendText: { fontSize: fontSizes.footnote, fontWeight: "700", color: colors.onPrimary },
  leave: {
    margin: 16,
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: "center",
  },
  leaveText: { fontSize: fontSizes.body, fontWeight: "700", color: colors.danger },
});
