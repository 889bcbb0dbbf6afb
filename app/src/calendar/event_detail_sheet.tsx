/*
 * Shows one calendar event in a half-height bottom sheet: a heading, the time text from
 * formatEventDetailWhen, and the description, outside link and action buttons where they apply.
 * The event and the callbacks come from the parent; the sheet's own state is just whether the
 * delete question is open. Edit goes straight to onEdit, while delete passes through that question
 * before onDelete runs.
 */
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { UNTITLED_EVENT } from "tovira-protocol";
import { launchUrl } from "../platform/url_launcher";
import { BottomSheet } from "../ui/bottom_sheet";
import { Dialog } from "../ui/dialog";
import { Text } from "../ui/text";
import { calendarColors, fontSizes, spacing } from "../ui/theme";
import type { CalendarEventItem } from "./calendar_records";
import { formatEventDetailWhen } from "./calendar_time";

export function detailHeading(event: CalendarEventItem, isRoom: boolean): string {
  // An empty ownerName falls through to the plain title, so no heading starts with a bare
  // separator: owner "A" and title "회의" give "A · 회의" in a room, and "회의" without an owner.
  if (isRoom && event.ownerName !== "") return `${event.ownerName} · ${event.title}`;
  // An empty title is still a string, so ?? would let it through as a blank heading; || replaces
  // it.
  return event.title || UNTITLED_EVENT;
}

/** One event's details; "수정" and "삭제" only for an event the user may manage. */
export function EventDetailSheet({
  event,
  isRoom,
  managed,
  onClose,
  onEdit,
  onDelete,
}: {
  event: CalendarEventItem;
  isRoom: boolean;
  /**
   * Shows or hides both action buttons together; the sheet does not work out this right from the
   * event itself.
   */
  managed: boolean;
  onClose: () => void;
  onEdit: () => void;
  /**
   * Runs once the question is confirmed. The sheet does not call onClose then, so closing it after
   * a delete is up to the parent.
   */
  onDelete: () => void;
}) {
  const [confirming, setConfirming] = useState(false);
  // Trimmed first, so a description of nothing but spaces or line breaks gets no row.
  const description = event.description.trim();
  return (
    <BottomSheet visible height="50%" onDismiss={onClose} label="일정">
      <ScrollView contentContainerStyle={styles.body} testID="event-detail">
        <Text style={styles.heading}>{detailHeading(event, isRoom)}</Text>
        <Text style={styles.when}>{formatEventDetailWhen(event)}</Text>
        {description !== "" && <Text style={styles.description}>{description}</Text>}
        {event.htmlLink !== "" && (
          <Pressable
            style={styles.link}
            onPress={() => void launchUrl(event.htmlLink)}
            accessibilityRole="button"
          >
            <Text style={styles.linkText}>Google 캘린더에서 보기</Text>
          </Pressable>
        )}
        {managed && (
          <View style={styles.actions}>
            <Pressable style={styles.action} onPress={onEdit} accessibilityRole="button">
              <Text style={styles.edit}>수정</Text>
            </Pressable>
            <Pressable style={styles.action} onPress={() => setConfirming(true)} accessibilityRole="button">
              <Text style={styles.delete}>삭제</Text>
            </Pressable>
          </View>
        )}
      </ScrollView>
      <Dialog
        visible={confirming}
        title="일정 삭제"
        lines={[`「${event.title}」 일정을 삭제할까요?`]}
        onDismiss={() => setConfirming(false)}
        actions={[
          { label: "취소", onPress: () => setConfirming(false) },
          {
            label: "삭제",
            destructive: true,
            onPress: () => {
              // Closes the question before handing over, so it does not stay up if the parent
              // keeps the sheet mounted during the delete.
              setConfirming(false);
              onDelete();
            },
          },
        ]}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 10 },
  heading: { fontSize: fontSizes.title2, fontWeight: "700", color: calendarColors.text },
  when: { fontSize: fontSizes.body, color: calendarColors.subtle },
  description: { fontSize: fontSizes.body, color: calendarColors.text, lineHeight: 21 },
  link: { paddingVertical: spacing.sm },
  linkText: { fontSize: fontSizes.body, color: calendarColors.blue, fontWeight: "600" },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.sm, marginTop: spacing.sm },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  edit: { fontSize: fontSizes.subhead, color: calendarColors.blue, fontWeight: "600" },
  delete: { fontSize: fontSizes.subhead, color: calendarColors.red, fontWeight: "600" },
});
