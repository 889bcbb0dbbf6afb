import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps, ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { ScreenBoundary } from "../ui/error_boundaries";
import { colors, sizes } from "../ui/theme";
import { useScreenModel } from "../ui/use_screen_model";
import type { MainScreenModel } from "./main_screen_model";

type IconName = ComponentProps<typeof Ionicons>["name"];

// Icons only: the labels name the tabs for screen readers.
const tabs: { label: string; icon: IconName; iconSelected: IconName }[] = [
  { label: "친구", icon: "person-outline", iconSelected: "person" },
  { label: "채팅", icon: "chatbubble-outline", iconSelected: "chatbubble" },
  { label: "달력", icon: "calendar-outline", iconSelected: "calendar" },
];

/** The tabbed screen; every page stays mounted so a hidden tab keeps its state. */
export function MainScreen({
  createModel,
  pages,
}: {
  createModel: () => MainScreenModel;
  pages: [ReactNode, ReactNode, ReactNode];
}) {
  const [model, { selectedTab: selected }] = useScreenModel(createModel);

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
          <Pressable
            key={tab.label}
            style={styles.tab}
            onPress={() => model.selectTab(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: index === selected }}
          >
            <Ionicons
              name={index === selected ? tab.iconSelected : tab.icon}
              size={26}
              color={index === selected ? colors.text : colors.subtleText}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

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
  tab: { flex: 1, alignItems: "center", justifyContent: "center" },
});
