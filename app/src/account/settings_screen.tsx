import Ionicons from "@expo/vector-icons/Ionicons";
import { type ReactNode, useCallback, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { SettingsParams } from "../app/routes";
import { ViewableAvatar } from "../files/photo_avatars";
import { profilePicUrlFor } from "../files/profile_photo";
import { Dialog } from "../ui/dialog";
import { colors, fontSizes, sizes } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useViewSettings } from "../ui/view_settings";
import { type SettingsDeps, SettingsModel } from "./settings_model";

export function SettingsScreen({
  params,
  deps,
  onBack,
}: {
  params: SettingsParams;
  deps: SettingsDeps;
  onBack: () => void;
}) {
  const [model] = useState(() => new SettingsModel(deps));
  const [confirming, setConfirming] = useState(false);
  const dismiss = useCallback(() => setConfirming(false), []);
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
          <Row label="Google 캘린더" onPress={() => model.openCalendarSettings(params.phone)} />
          <Divider />
          <Row label="기기" onPress={() => model.openDevices(params.phone)} />
        </Group>
        <Group>
          <Row label="알림" onPress={() => model.showNotificationsNotice()} />
          <Divider />
          <Row label="화면" onPress={() => model.showDisplayNotice()} />
        </Group>
        <Group>
          <Row label="앱 버전" value="1.0.0" />
        </Group>
        <Group>
          <Row label="로그아웃" danger onPress={() => setConfirming(true)} />
        </Group>
      </ScrollView>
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
  const content = (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, danger && styles.danger]}>{label}</Text>
      {value !== undefined && <Text style={styles.value}>{value}</Text>}
      {onPress && !danger && <Ionicons name="chevron-forward" size={18} color={colors.subtleText} />}
    </View>
  );
  if (!onPress) return content;
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  groups: { paddingVertical: sizes.groupGap, gap: sizes.groupGap },
  group: { backgroundColor: colors.surface },
  header: { flexDirection: "row", alignItems: "center", padding: 16, gap: 14 },
  headerText: { flex: 1, gap: 2 },
  name: { fontSize: fontSizes.headline, fontWeight: "700", color: colors.text },
  phone: { fontSize: fontSizes.footnote, color: colors.subtleText },
  row: {
    height: sizes.rowHeight,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: sizes.rowIndent,
  },
  rowLabel: { flex: 1, fontSize: fontSizes.subhead, color: colors.text },
  danger: { color: colors.danger },
  value: { fontSize: fontSizes.body, color: colors.subtleText },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: sizes.rowIndent },
});
