/*
 * Building blocks for the friends list and the profile sheets. They hold no state: texts and
 * callbacks come in as props, and a tap just calls back. A sheet passes its parts as children to
 * ProfileSheetFrame, which stacks them at the bottom. Empty texts are handled here, by a
 * placeholder or by drawing nothing, so callers pass them as they are.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps, ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { formatPhoneDisplay } from "tovira-protocol";
import { Avatar } from "../ui/avatar";
import { BottomSheet } from "../ui/bottom_sheet";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>["name"];

const sheetBackground = colors.profileSheet;
/**
 * White at 55% opacity, for placeholders, dimmed actions and the divider on the dark sheet.
 */
const faded = "rgba(255, 255, 255, 0.55)";

/** What the user's own name reads while it is empty. */
export const ownNamePlaceholder = "이름을 입력하세요";

/** One row of the friends tab: avatar, name and status. */
export function ProfileTile({
  name,
  status,
  pictureUrl,
  onPress,
  isMe = false,
}: {
  name: string;
  status: string;
  pictureUrl: string;
  onPress: () => void;
  isMe?: boolean;
}) {
  // Only the user's own empty name gets the placeholder; a friend's stays empty. The style below
  // tests `name`, not `shown`, so the placeholder takes the small grey status look, which wins by
  // coming last in the array.
  const shown = name === "" && isMe ? ownNamePlaceholder : name;
  return (
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button" accessibilityLabel={shown}>
      <Avatar uri={pictureUrl} radius={isMe ? 28 : 24} />
      <View style={styles.tileTexts}>
        <Text
          style={[isMe ? styles.myName : styles.friendName, name === "" && styles.status]}
          numberOfLines={1}
        >
          {shown}
        </Text>
        {status !== "" && (
          <Text style={styles.status} numberOfLines={1}>
            {status}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/** The frame both profile sheets share: 85% high, a close button, the content at the bottom in white. */
export function ProfileSheetFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // `visible` is constant: the sheet opens by being mounted and closes when the parent stops
  // rendering it. The close button is positioned absolutely with a zIndex because the body fills
  // the whole frame and, drawn later, would otherwise cover it.
  return (
    <BottomSheet visible height="85%" onDismiss={onClose} label="프로필">
      <View style={styles.sheet} testID="profile-sheet">
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="닫기"
          style={styles.close}
        >
          <Ionicons name="close" size={28} color={colors.onDark} />
        </Pressable>
        <View style={styles.sheetBody}>{children}</View>
      </View>
    </BottomSheet>
  );
}

/** The name in a sheet; an empty own name shows the placeholder, so there is always something to tap. */
export function SheetName({
  name,
  placeholder,
  onPress,
}: {
  name: string;
  placeholder?: string;
  onPress?: () => void;
}) {
  // Without `onPress` the name is plain text, to the finger and to screen readers alike.
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress ? "button" : "text"}
    >
      <Text style={[styles.sheetName, name === "" && styles.fadedText]}>{name || placeholder}</Text>
    </Pressable>
  );
}

/** The formatted number, which opens the dialer; nothing when the number has no digits. */
export function ProfilePhoneLink({ phone, onPress }: { phone: string; onPress: () => void }) {
  // The test is on the formatted text, so whatever formatPhoneDisplay turns into an empty string
  // hides the link.
  const text = formatPhoneDisplay(phone);
  if (text === "") return null;
  // The icon borrows its colour from the text style, so the two cannot drift apart.
  return (
    <Pressable style={styles.phone} onPress={onPress} accessibilityRole="link" accessibilityLabel={text}>
      <Ionicons name="call-outline" size={14} color={styles.phoneText.color} />
      <Text style={styles.phoneText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The status line of a sheet; it can be tapped only when `onPress` is given.
 */
export function SheetStatus({
  text,
  placeholder,
  onPress,
}: {
  text: string;
  placeholder?: string;
  onPress?: () => void;
}) {
  // An empty status takes no room unless a placeholder stands in for it, as on the user's own
  // sheet.
  if (text === "" && placeholder === undefined) return null;
  return (
    <Pressable onPress={onPress} disabled={onPress === undefined}>
      <Text style={[styles.sheetStatus, text === "" && styles.fadedText]}>{text || placeholder}</Text>
    </Pressable>
  );
}

/**
 * Stretches itself across, because the sheet body centres its children and a bare view would get
 * no width there.
 */
export function SheetDivider() {
  return <View style={styles.divider} />;
}

/** An icon above a bold label, both white, or faded when dimmed; a tap acts either way. */
export function ProfileActionButton({
  icon,
  label,
  onPress,
  dimmed = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  dimmed?: boolean;
}) {
  // One colour for icon and label; it is set inline since `actionLabel` carries none.
  const color = dimmed ? faded : colors.onDark;
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Ionicons name={icon} size={28} color={color} />
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sets its buttons side by side, 36 apart; each is at least 64 wide, so short labels do not crowd
 * the icons together.
 */
export function ActionRow({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  tile: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingVertical: 8, gap: 14 },
  tileTexts: { flex: 1 },
  myName: { fontSize: fontSizes.title3, fontWeight: "700", color: colors.text },
  friendName: { fontSize: fontSizes.subhead, fontWeight: "500", color: colors.text },
  status: { fontSize: fontSizes.footnote, color: colors.subtleText, marginTop: 2 },
  emptyName: { color: colors.subtleText },
  sheet: { flex: 1, backgroundColor: sheetBackground },
  close: { position: "absolute", top: 8, left: 8, padding: 8, zIndex: 1 },
  sheetBody: { flex: 1, justifyContent: "flex-end", alignItems: "center", paddingBottom: 24, gap: 10 },
  sheetName: { fontSize: fontSizes.large, fontWeight: "700", color: colors.onDark, textAlign: "center" },
  phone: { flexDirection: "row", alignItems: "center", gap: 4 },
  phoneText: { fontSize: fontSizes.callout, color: colors.profileSheetLink, textDecorationLine: "underline" },
  sheetStatus: { fontSize: fontSizes.body, color: colors.onDark, textAlign: "center", paddingHorizontal: 24 },
  fadedText: { color: faded },
  divider: { alignSelf: "stretch", height: StyleSheet.hairlineWidth, backgroundColor: faded, marginTop: 12 },
  actions: { flexDirection: "row", justifyContent: "center", gap: 36, paddingTop: 8 },
  action: { alignItems: "center", gap: 6, minWidth: 64 },
  actionLabel: { fontSize: fontSizes.small, fontWeight: "700" },
});
