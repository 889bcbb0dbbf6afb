/*
 * Compares members' read marks with a message's numeric id and draws the result in a bottom sheet.
 * The split is made first; its counts feed the heading and its readers become a wrapping row of
 * avatars. The sheet changes nothing in the model: pressing a reader closes it and hands that
 * member to the caller, who decides what to open.
 */
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { msgIdNum } from "../transport/chat_frames";
import { Avatar } from "../ui/avatar";
import { BottomSheet } from "../ui/bottom_sheet";
import { resolveProfilePicUrl } from "../ui/profile_pic_url";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import type { ChatMessage } from "./chat_message";
import type { ChatScreenModel } from "./chat_screen_model";
import { type MemberRecord, memberDisplayName, memberPhone } from "./member_record";

/** The peer members split into those who have read up to the message and those who have not. */
export function readReceipt(model: ChatScreenModel, message: ChatMessage) {
  // Marks are numbers, so the message's id is turned into one before the comparison.
  const id = msgIdNum(message.id);
  const readers: MemberRecord[] = [];
  let unread = 0;
  for (const peer of model.peerMembers()) {
    // A mark is the highest id a member has read, so an equal mark counts as read. For message 42,
    // marks of 50, 42 and 41 give two readers and one unread.
    if (model.readMarkOf(memberPhone(peer)) >= id) readers.push(peer);
    else unread++;
  }
  return { readers, unread };
}

export function readReceiptHeading(readers: number, unread: number): string {
  // The unread part is left out once nobody is missing: (3, 0) gives "읽은 사람 3", and (3, 2) gives
  // "읽은 사람 3 · 안 읽음 2".
  return unread === 0 ? `읽은 사람 ${readers}` : `읽은 사람 ${readers} · 안 읽음 ${unread}`;
}

/** Who has read one of the user's own messages; non-readers are only counted. */
export function ReadReceiptSheet({
  model,
  message,
  onDismiss,
  onOpenMember,
}: {
  model: ChatScreenModel;
  message: ChatMessage;
  onDismiss: () => void;
  onOpenMember: (member: MemberRecord) => void;
}) {
  // Worked out anew on every render. Nothing here subscribes to the model, so the sheet relies on
  // its parent to redraw it.
  const { readers, unread } = readReceipt(model, message);
  const { httpBaseUrl } = useViewSettings();
  return (
    <BottomSheet visible height={320} onDismiss={onDismiss} label="읽음 확인">
      <View style={styles.handle} />
      <Text style={styles.heading}>{readReceiptHeading(readers.length, unread)}</Text>
      {readers.length === 0 ? (
        <Text style={styles.empty}>아직 읽은 사람이 없어요</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.readers}>
          {readers.map((reader, index) => (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              key={`${memberPhone(reader)}-${index}`}
              style={styles.reader}
              onPress={() => {
                // The dismissal is reported before the member is handed over, and it happens even
                // for a member without a phone.
                onDismiss();
                // Without a phone there is nobody to look up, so the press only closes the sheet.
                if (memberPhone(reader) !== "") onOpenMember(reader);
              }}
            >
              <Avatar uri={resolveProfilePicUrl(String(reader.profile_pic ?? ""), httpBaseUrl)} radius={18} />
              <Text style={styles.name} numberOfLines={1}>
                {memberDisplayName(reader)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/**
 * Exported apart from the private styles so that other sheets can draw the same handle.
 */
export const sheetStyles = StyleSheet.create({
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.divider,
    marginTop: 10,
    marginBottom: 12,
  },
});

const styles = StyleSheet.create({
  handle: sheetStyles.handle,
  heading: {
    fontSize: fontSizes.subhead,
    fontWeight: "700",
    color: colors.text,
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  empty: { fontSize: fontSizes.callout, color: colors.subtleText, paddingHorizontal: 20 },
  readers: { flexDirection: "row", flexWrap: "wrap", paddingHorizontal: 14, gap: 10 },
  reader: { width: 48, alignItems: "center" },
  name: { fontSize: fontSizes.caption, color: colors.text, marginTop: 4, width: 48, textAlign: "center" },
});
