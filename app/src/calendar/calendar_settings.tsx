/*
 * Draws the calendar settings from the state of a CalendarSettingsModel and sends taps back to it.
 * The model makes the requests; the view holds only the pending disconnect question. A spinner
 * shows while the status loads, then either the connected groups (own calendar, sharing switch,
 * disconnect) or a single connect row. Disconnecting runs in a loop: the row calls the model, the
 * model asks through confirmDisconnect, the dialog at the bottom appears, and its answer lets the
 * model go on or stop. Wording follows the provider in the status.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from "react-native";
import { openSignInPage } from "../platform/sign_in_browser";
import { Dialog } from "../ui/dialog";
import { MaterialIconButton } from "../ui/icon_button";
import { Text } from "../ui/text";
import { calendarColors, colors, fontSizes, sizes, spacing } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { ViewQuestion } from "../ui/view_question";
import { CalendarApi } from "./calendar_api";
import type { CalendarScreenServices } from "./calendar_month_view";
import { CalendarSettingsModel } from "./calendar_settings_model";
import { calendarWording } from "./calendar_wording";

/** Linking, sharing and unlinking the user's calendar account. */
export function CalendarSettingsScreen({
  phone,
  services,
  onBack,
  onOpenOwnCalendar,
}: {
  /**
   * Identifies the user in the model's requests: status, sign-in address, sharing and
   * disconnecting.
   */
  phone: string;
  /**
   * Supplies the HTTP client for the API, the message display and the channel on which calendar
   * changes are announced.
   */
  services: CalendarScreenServices;
  onBack: () => void;
  /**
   * Reached only from the connected branch, so it is not offered before a calendar is linked.
   */
  onOpenOwnCalendar: () => void;
}) {
  // The initializer form of useState keeps one question object for the life of the screen. A new
  // object on each render would lose the question that the model is still waiting on.
  const [disconnectQuestion] = useState(() => new ViewQuestion<(yes: boolean) => void>());
  // Holds the function that answers the open question, or undefined when none is open. The
  // dialog's visibility hangs on this value alone, so answering is what closes it.
  const confirm = useSyncExternalStore(disconnectQuestion.subscribe, disconnectQuestion.current);
  const [model, s] = useScreenModel(
    () =>
      new CalendarSettingsModel({
        api: new CalendarApi(services.http),
        phone,
        openInBrowser: openSignInPage,
        showMessage: services.showMessage,
        // The model awaits this before it sends the disconnect request, so every way out of the
        // dialog has to give an answer. Cancel and dismiss both answer false.
        confirmDisconnect: () => disconnectQuestion.ask((answer) => answer, false),
        changes: services.calendarChanges,
      }),
  );
  // The optional call makes a tap that arrives after the question has closed do nothing.
  const answer = (yes: boolean) => confirm?.(yes);
  // busy means a request or the opening of the browser is under way; polling means the browser was
  // opened and the link has not shown up yet. The connect row is blocked by both, the switch and
  // the disconnect row by busy alone.
  const { status, busy, polling } = s;
  const wording = calendarWording(status.provider);
  return (
    <View style={styles.page}>
      <TitleBar
        // Until the service has said which calendar it keeps, the plain name.
        title={s.loading ? calendarWording("embedded").title : wording.title}
        onBack={onBack}
        actions={
          <MaterialIconButton
            icon="refresh"
            label="새로고침"
            onPress={() => {
              // A refresh replaces the whole status, so it is not started during another load or
              // while a share or disconnect request is changing that status.
              if (!s.loading && !busy) void model.refresh();
            }}
          />
        }
      />
      {s.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={calendarColors.blue} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.explanation}>{wording.explanation}</Text>
          {status.connected ? (
            <>
              <View style={styles.group}>
                <Row
                  title="내 달력 보기"
                  subtitle="월간 일정 · 만들기/수정/삭제"
                  onPress={onOpenOwnCalendar}
                  chevron
                />
              </View>
              <View style={styles.group}>
                <Row title="연결됨" subtitle={status.email || wording.account} />
                <View style={styles.divider} />
                <View style={styles.row}>
                  <View style={styles.rowText}>
                    <Text style={styles.title}>친구에게 일정 공개</Text>
                    <Text style={styles.subtitle}>켜면 친구가 내 일정을 볼 수 있습니다.</Text>
                  </View>
                  <Switch
                    value={status.shareEnabled}
                    disabled={busy}
                    onValueChange={(value) => void model.toggleShare(value)}
                    accessibilityLabel="친구에게 일정 공개"
                  />
                </View>
                <View style={styles.divider} />
                <Row title="연결 해제" danger disabled={busy} onPress={() => void model.disconnect()} />
              </View>
            </>
          ) : (
            <View style={styles.group}>
              <Pressable
                style={styles.row}
                onPress={() => void model.connect()}
                disabled={busy || polling}
                accessibilityRole="button"
              >
                <View style={styles.rowText}>
                  <Text style={styles.title}>{polling ? "연결 확인 중…" : wording.connectRow}</Text>
                  <Text style={styles.subtitle}>
                    {polling
                      ? "브라우저에서 로그인을 마친 뒤 이 화면으로 돌아와 주세요."
                      : wording.connectHint}
                  </Text>
                </View>
                {busy || polling ? (
                  <ActivityIndicator size="small" color={calendarColors.blue} />
                ) : (
                  <Ionicons name="chevron-forward" size={18} color={colors.subtleText} />
                )}
              </Pressable>
            </View>
          )}
        </ScrollView>
      )}
      <Dialog
        visible={confirm !== undefined}
        title="연결 해제"
        lines={[wording.disconnectQuestion]}
        onDismiss={() => answer(false)}
        actions={[
          { label: "취소", onPress: () => answer(false) },
          { label: "해제", destructive: true, onPress: () => answer(true) },
        ]}
      />
    </View>
  );
}

/**
 * Lays out one line of a settings group: title, optional subtitle, optional chevron. Whether it
 * can be pressed depends only on onPress, so the same component serves for plain information and
 * for actions.
 */
function Row({
  title,
  subtitle,
  onPress,
  chevron = false,
  danger = false,
  disabled = false,
}: {
  title: string;
  /**
   * Left out when undefined. An empty string would still draw an empty line, which is why the
   * caller replaces an empty email with the account wording.
   */
  subtitle?: string;
  onPress?: () => void;
  chevron?: boolean;
  /**
   * Colours the title only; it adds no confirmation, which the model asks for itself.
   */
  danger?: boolean;
  /**
   * Dims the title and, on a pressable row, also blocks the press.
   */
  disabled?: boolean;
}) {
  // Built once so that the pressable and the plain row look the same.
  const content = (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.title, danger && styles.danger, disabled && styles.disabled]}>{title}</Text>
        {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
      {chevron && <Ionicons name="chevron-forward" size={18} color={colors.subtleText} />}
    </View>
  );
  // A row without a handler stays a plain view, so screen readers do not announce it as a button.
  // The row showing the linked account is one.
  if (!onPress) return content;
  return (
    <Pressable onPress={onPress} disabled={disabled} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

/**
 * The row style is shared by Row, the sharing switch and the connect row, which keeps their height
 * and indent equal. The divider's left margin repeats the row indent so that the line starts where
 * the text does.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  list: { paddingVertical: sizes.groupGap, gap: sizes.groupGap },
  explanation: {
    fontSize: fontSizes.footnote,
    lineHeight: 19,
    color: colors.subtleText,
    paddingHorizontal: spacing.lg,
  },
  group: { backgroundColor: colors.surface },
  row: {
    minHeight: 60,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: sizes.rowIndent,
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  rowText: { flex: 1, gap: spacing.xxs },
  title: { fontSize: fontSizes.subhead, color: colors.text },
  subtitle: { fontSize: fontSizes.footnote, color: colors.subtleText },
  danger: { color: colors.danger },
  disabled: { opacity: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: sizes.rowIndent },
});
