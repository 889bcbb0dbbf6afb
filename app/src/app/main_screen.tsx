/*
 * Draws the frame around the app's three tabs: the pages stacked on one another, and a bar of
 * icons below. The selected index and the unread count come from the screen model; a press calls
 * `selectTab`, and the next snapshot moves the highlight and shows the other page. Pages, tabs and
 * the unread badge are matched by index alone.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps, ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { badgeText } from "../rooms/unread_total";
import { ScreenBoundary } from "../ui/error_boundaries";
import { Text } from "../ui/text";
import { colors, fontSizes, sizes } from "../ui/theme";
import { useScreenModel } from "../ui/use_screen_model";
import type { MainScreenModel } from "./main_screen_model";

/**
 * Taken from the component's own `name` prop, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>["name"];

// Icons only: the labels name the tabs for screen readers.
const tabs: { label: string; icon: IconName; iconSelected: IconName }[] = [
  { label: "친구", icon: "person-outline", iconSelected: "person" },
  { label: "채팅", icon: "chatbubble-outline", iconSelected: "chatbubble" },
  { label: "달력", icon: "calendar-outline", iconSelected: "calendar" },
];

/**
 * Position of the chat row in `tabs`: if that table is reordered this must follow, or the badge
 * lands on another tab.
 */
const chatsTab = 1;

/** The tabbed screen; every page stays mounted so a hidden tab keeps its state. */
export function MainScreen({
  createModel,
  pages,
}: {
  createModel: () => MainScreenModel;
  /**
   * In the order of `tabs`. The tuple fixes the length at three because every page reads
   * `tabs[index].label`, and a fourth would find no row.
   */
  pages: [ReactNode, ReactNode, ReactNode];
}) {
  const [model, { selectedTab: selected, unread }] = useScreenModel(createModel);

  // The badge is drawn after the button and over it, so it takes no pointer events: a tap on the
  // count still reaches the tab.
  return (
    <View style={styles.page}>
      <View style={styles.pages}>
        {pages.map((page, index) => (
          <View key={tabs[index].label} style={[styles.fill, index !== selected && styles.hidden]}>
            <ScreenBoundary name={`tab ${tabs[index].label}`}>{page}</ScreenBoundary>
          </View>
        ))}
      </View>
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab, index) => (
          <View key={tab.label} style={styles.tab}>
            <Pressable
              style={styles.tabButton}
              onPress={() => model.selectTab(index)}
              accessibilityRole="tab"
              accessibilityLabel={
                index === chatsTab && unread > 0 ? `${tab.label}, 읽지 않은 메시지 ${unread}개` : tab.label
              }
              aria-selected={index === selected}
            >
              <Ionicons
                name={index === selected ? tab.iconSelected : tab.icon}
                size={26}
                color={index === selected ? colors.text : colors.subtleText}
              />
            </Pressable>
            {/* Beside the tab, not in it: the tab's name already says the count in words. */}
            {index === chatsTab && unread > 0 && (
              <View style={styles.badgeAnchor} pointerEvents="none" aria-hidden>
                <View style={styles.badge} testID="tab-unread">
                  <Text style={styles.badgeText}>{badgeText(unread)}</Text>
                </View>
              </View>
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The badge anchor has the icon's size, 26 by 26: its corner goes to the tab's centre and the
 * margins of -13 pull it back by half, so it covers the icon. The badge starts 16 from the
 * anchor's left edge and is at least 18 wide, so it reaches 34, which is 8 past the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  pages: { flex: 1 },
  fill: StyleSheet.absoluteFill,
  hidden: { display: "none" },
  bar: {
    height: sizes.tabBarHeight,
    flexDirection: "row",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.surface,
  },
  tab: { flex: 1 },
  tabButton: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeAnchor: {
    position: "absolute",
    top: "50%",
    left: "50%",
    width: 26,
    height: 26,
    marginTop: -13,
    marginLeft: -13,
  },
  badge: {
    position: "absolute",
    top: -4,
    left: 16,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.unreadBadge,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { fontSize: fontSizes.tiny, fontWeight: "700", color: colors.onDark },
});
