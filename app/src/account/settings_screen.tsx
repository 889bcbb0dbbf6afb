/*
 * Draws the settings page: a header with the user's avatar and name, grouped rows, and two dialogs
 * for the text size and for confirming a logout. Row taps either call the SettingsModel, which
 * navigates, shows a notice or stores a choice, or open a dialog whose answer then goes to the
 * model. The component itself keeps only which dialog is open and the calendar row's label. The
 * text size lives in deps.textSize, so a choice made through the model comes back here by
 * subscription.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import type { SettingsParams } from "../app/routes";
import { ViewableAvatar } from "../files/photo_avatars";
import { profilePicUrlFor } from "../files/profile_photo";
import { ChoiceDialog, Dialog } from "../ui/dialog";
import { Text } from "../ui/text";
import { colors, fontSizes, sizes, type TextSize } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useViewSettings } from "../ui/view_settings";
import { textSizeLabels } from "./display_prefs";
import { type SettingsDeps, SettingsModel } from "./settings_model";

/**
 * Object.keys is typed as string[], hence the cast. The dialog lists the sizes in the order
 * textSizeLabels declares them.
 */
const textSizeChoices = (Object.keys(textSizeLabels) as TextSize[]).map((value) => ({
  value,
  label: textSizeLabels[value],
}));

export function SettingsScreen({
  params,
  deps,
  onBack,
  calendarTitle,
}: {
  params: SettingsParams;
  deps: SettingsDeps;
  onBack: () => void;
  /** The calendar's name as its provider words it, known once the service says which it keeps. */
  calendarTitle: () => Promise<string>;
}) {
  // Built on the first render and kept, so the model goes on using the deps of that render even if
  // the prop changes later.
  const [model] = useState(() => new SettingsModel(deps));
  const [confirming, setConfirming] = useState(false);
  const [choosingSize, setChoosingSize] = useState(false);
  // subscribe is passed detached from its object, so it must work without a this, and it should
  // stay the same function between renders or React subscribes anew each time. The model sets the
  // value before storing it, so the row's label changes without waiting for the disk.
  const textSize = useSyncExternalStore(deps.textSize.subscribe, () => deps.textSize.value);
  // Shown until the provider's title arrives, and for good if loading it fails.
  const [calendarRow, setCalendarRow] = useState("캘린더");
  // The function itself is passed, not its result: React calls it as the initial-state
  // initializer, so the title is requested on mounting and the promise is kept. Writing
  // calendarTitle() here would ask again on every render.
  const [titleLoad] = useState(calendarTitle);
  useEffect(() => {
    // Cleared by the cleanup below, so a title that arrives after the page is gone is ignored.
    let shown = true;
    titleLoad.then(
      (title) => shown && setCalendarRow(title),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [titleLoad]);
  const dismiss = useCallback(() => setConfirming(false), []);
  const closeSizes = useCallback(() => setChoosingSize(false), []);
  // Only an exactly empty nick falls back to the number, which then appears twice in the header.
  const name = params.nick === "" ? params.phone : params.nick;
  const { httpBaseUrl } = useViewSettings();
  return (
    <View style={styles.page}>
      <TitleBar title="설정" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.groups}>
        <View style={[styles.group, styles.header]}>
          <ViewableAvatar
            url={profilePicUrlFor(params.profilePic, params.phone, httpBaseUrl)}
            title={name}
            radius={28}
          />
          <View style={styles.headerText}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.phone}>{params.phone}</Text>
          </View>
        </View>
        <Group>
          <Row label="채팅" onPress={() => model.openChatSettings()} />
          <Divider />
          <Row label={calendarRow} onPress={() => model.openCalendarSettings(params.phone)} />
          <Divider />
          <Row label="기기" onPress={() => model.openDevices(params.phone)} />
        </Group>
        <Group>
          <Row label="알림" onPress={() => model.showNotificationsNotice()} />
          <Divider />
          <Row
            label="화면"
            value={`글자 크기: ${textSizeLabels[textSize]}`}
            onPress={() => setChoosingSize(true)}
          />
        </Group>
        <Group>
          <Row label="앱 버전" value="1.0.0" />
        </Group>
        <Group>
          <Row label="로그아웃" danger onPress={() => setConfirming(true)} />
        </Group>
      </ScrollView>
      {choosingSize && (
        <ChoiceDialog
          title="글자 크기"
          choices={textSizeChoices}
          chosen={textSize}
          onChoose={(size) => {
            // The list closes without waiting for the store. chooseTextSize catches and logs a
            // failed write itself, so the promise can be dropped; the new size then still applies
            // for this run.
            closeSizes();
            void model.chooseTextSize(size);
          }}
          onDismiss={closeSizes}
        />
      )}
      <Dialog
        visible={confirming}
        title="로그아웃"
        lines={["정말 로그아웃 하시겠습니까?", "로그아웃 시 자동 로그인 정보가 삭제됩니다."]}
        onDismiss={dismiss}
        actions={[
          { label: "취소", onPress: dismiss },
          {
            label: "로그아웃",
            destructive: true,
            // The dialog goes first because logout may fail: the user then stays on this page with
            // a message and can open the dialog again.
            onPress: () => {
              dismiss();
              void model.logout();
            },
          },
        ]}
      />
    </View>
  );
}

function Group({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

/**
 * Placed by hand between rows; a group with a single row has none.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/** A row that leads somewhere shows a chevron; a row with a value does nothing when tapped. */
function Row({
  label,
  value,
  danger = false,
  onPress,
}: {
  label: string;
  value?: string;
  danger?: boolean;
  onPress?: () => void;
}) {
  // onPress decides whether a row can be tapped, not value: the text size row has both and gets a
  // chevron, while the version row has only a value and gets none. A danger row can be tapped but
  // shows no chevron, since it leads to no page.
  const content = (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, danger && styles.danger]}>{label}</Text>
      {value !== undefined && <Text style={styles.value}>{value}</Text>}
      {onPress && !danger && (
        <View aria-hidden>
          <Ionicons name="chevron-forward" size={18} color={colors.subtleText} />
        </View>
      )}
    </View>
  );
  // Without an action the content is returned bare, so screen readers do not announce a button
  // that does nothing.
  if (!onPress) return content;
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

/**
 * The divider's left margin equals the row's indent, so the line starts level with the labels;
 * change both through sizes.rowIndent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  groups: { paddingVertical: sizes.groupGap, gap: sizes.groupGap },
  group: { backgroundColor: colors.surface },
  header: { flexDirection: "row", alignItems: "center", padding: 16, gap: 14 },
  headerText: { flex: 1, gap: 2 },
  name: { fontSize: fontSizes.headline, fontWeight: "700", color: colors.text },
  phone: { fontSize: fontSizes.footnote, color: colors.subtleText },
  row: {
    minHeight: sizes.rowHeight,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: sizes.rowIndent,
  },
  rowLabel: { flex: 1, fontSize: fontSizes.subhead, color: colors.text },
  danger: { color: colors.danger },
  value: { fontSize: fontSizes.body, color: colors.subtleText },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: sizes.rowIndent },
});
