/*
 * Draws the month calendar and wires it to its model: the screen renders the model's state, and
 * presses go back to the model as calls. The model is given the api, the message display and an
 * editor question, so when it wants an event edited the screen shows the editor sheet and passes
 * the answer back to the waiting call. Day cells are memoised and get mostly plain values, which
 * keeps a state change from redrawing all 42 of them. Notices, the add button and the sheet's
 * managing options follow the model's getters, not checks of the screen's own.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { UNTITLED_EVENT } from "tovira-protocol";
import type { HttpJson } from "../transport/http_json";
import { MaterialIconButton } from "../ui/icon_button";
import { SpokenText, Text } from "../ui/text";
import { calendarColors, colors, fontSizes, radii, spacing } from "../ui/theme";
import { TitleBar } from "../ui/title_bar";
import { useScreenModel } from "../ui/use_screen_model";
import { ViewQuestion } from "../ui/view_question";
import { CalendarApi, calOwnerColor, cssColor } from "./calendar_api";
import type { CalendarChanges } from "./calendar_changes";
import { buildGrid, lunarLabel } from "./calendar_grid";
import {
  blockedNotice,
  type CalendarMonthInputs,
  CalendarMonthModel,
  type EditorRequest,
} from "./calendar_month_model";
import { useAccountOpener } from "./calendar_navigation";
import type { CalendarEventItem, CalendarParticipantInfo } from "./calendar_records";
import { eventColor } from "./calendar_style";
import { calDateKey, shortEventTime } from "./calendar_time";
import { EventDetailSheet } from "./event_detail_sheet";
import { EventEditorSheet } from "./event_editor_sheet";

export interface CalendarScreenServices {
  http: HttpJson;
  showMessage: (text: string) => void;
  /**
   * Screens hear of each other's changes only if they are given the same instance.
   */
  calendarChanges: CalendarChanges;
}

/**
 * Starts on Sunday, as the rows of buildGrid do, so each letter stands above its column.
 */
const weekdayHeader = ["일", "월", "화", "수", "목", "금", "토"];
/**
 * Keyed by the reason a participant is left out; a reason not listed here is shown as "제외".
 */
const reasonLabels: Record<string, string> = {
  share_off: "공유 OFF",
  no_account: "미연결",
  token_error: "재연결 필요",
  google_error: "불러오기 실패",
};

/**
 * An open editor: what to edit, and the callback that settles the model's wait with whether it
 * saved.
 */
type Editor = { request: EditorRequest; answer: (saved: boolean) => void };

/** One month of a calendar with the selected day's events: own, a friend's or a room's. */
export function CalendarMonthScreen({
  inputs,
  services,
  onBack,
}: {
  inputs: CalendarMonthInputs;
  services: CalendarScreenServices;
  onBack?: () => void;
}) {
  // The initializer runs once, so the api keeps the http it was first given, even if a later
  // render passes another.
  const [api] = useState(() => new CalendarApi(services.http));
  const openAccount = useAccountOpener();
  const [editorQuestion] = useState(() => new ViewQuestion<Editor>());
  // Redraws the screen when a question is asked or answered. Both functions are handed over
  // detached from their object, so they have to work without a receiver.
  const editor = useSyncExternalStore(editorQuestion.subscribe, editorQuestion.current);
  const [detail, setDetail] = useState<CalendarEventItem | undefined>(undefined);
  const [model, s] = useScreenModel(
    () =>
      new CalendarMonthModel(inputs, {
        api,
        showMessage: services.showMessage,
        changes: services.calendarChanges,
        // The model awaits this promise while the sheet is open. The request and its answer
        // callback become the current question, and the sheet's onDone settles it.
        showEventEditor: (request) => editorQuestion.ask((answer) => ({ request, answer }), false),
      }),
  );
  // Whatever subscribe returns becomes the effect's cleanup, so a change of model or services ends
  // the old subscription before a new one starts.
  useEffect(() => services.calendarChanges.subscribe(model.onChangedElsewhere), [model, services]);
  // Recomputed only when viewMonth is replaced, which happens on a month change or a jump to
  // today. Selecting a day or finishing a load reuses the same Date objects, and DayCell's memo
  // depends on that.
  const grid = useMemo(() => {
    const days = buildGrid(s.viewMonth);
    return days.map((day) => ({ day, key: calDateKey(day), lunar: lunarLabel(day) }));
  }, [s.viewMonth]);
  const blocked = model.blocked;
  const canEdit = model.canEdit;
  // Worked out on every render rather than memoised, so the first render after midnight moves the
  // mark to the new day.
  const todayKey = calDateKey(new Date());
  // With no day selected the key equals no cell's key, so no cell is highlighted.
  const selectedKey = s.selectedDay === null ? "" : calDateKey(s.selectedDay);
  // Kept stable between renders, as is the long-press handler below; a new function each time
  // would defeat the memo on every cell.
  const onSelect = useCallback((day: Date) => model.selectDay(day), [model]);
  const onLongPress = useCallback((day: Date) => void model.openCreate(day), [model]);
  // A day without events has no entry in the map, so it falls back to an empty list.
  const dayEvents = s.selectedDay === null ? [] : (s.eventsByDay.get(selectedKey) ?? []);
  // Cells whose month differs from this one belong to a neighbouring month and are drawn faint.
  const month = s.viewMonth.getMonth();

  return (
    <View style={styles.page} testID="calendar-screen">
      <TitleBar
        title={inputs.title}
        onBack={onBack}
        actions={
          <>
            <Pressable onPress={() => model.goToday()} accessibilityRole="button" style={styles.today}>
              <Text style={styles.todayText}>오늘</Text>
            </Pressable>
            <MaterialIconButton
              icon="refresh"
              label="새로고침"
              onPress={() => {
                // A second press during a load is ignored. Changing the month is not held back
                // this way, because the newer load overtakes the older one.
                if (!s.loading) void model.loadAll();
              }}
            />
          </>
        }
      />
      {blocked && (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{blockedNotice(inputs.mode, s.result)}</Text>
          {model.offersLinking && (
            <Pressable
              style={styles.noticeButton}
              onPress={() => openAccount(inputs.ownPhone)}
              accessibilityRole="button"
            >
              <Text style={styles.noticeButtonText}>연결하러 가기</Text>
            </Pressable>
          )}
        </View>
      )}
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.monthLine}>
          <MaterialIconButton icon="chevron-left" label="이전 달" onPress={() => model.shiftMonth(-1)} />
          <Text style={styles.monthText}>
            {s.viewMonth.getFullYear()}년 {month + 1}월
          </Text>
          <MaterialIconButton icon="chevron-right" label="다음 달" onPress={() => model.shiftMonth(1)} />
        </View>
        {model.isRoom && s.result !== null && s.result.participants.length > 0 && (
          <Participants participants={s.result.participants} eventCount={s.result.events.length} />
        )}
        <View style={styles.weekHeader}>
          {weekdayHeader.map((letter, i) => (
            <Text
              key={letter}
              style={[styles.weekLetter, i === 0 && styles.sunday, i === 6 && styles.saturday]}
            >
              {letter}
            </Text>
          ))}
        </View>
        <View style={styles.grid} testID="month-grid">
          {grid.map(({ day, key, lunar }) => (
            <DayCell
              key={key}
              day={day}
              dayKey={key}
              lunar={lunar}
              dots={dotColors(s.eventsByDay.get(key), model.isRoom)}
              eventCount={s.eventsByDay.get(key)?.length ?? 0}
              outside={day.getMonth() !== month}
              blocked={blocked}
              today={key === todayKey}
              selected={key === selectedKey}
              onSelect={onSelect}
              onLongPress={canEdit ? onLongPress : undefined}
            />
          ))}
        </View>
        <View style={styles.divider} />
        <View style={styles.dayList} testID="day-list">
          {s.loading ? (
            <ActivityIndicator style={styles.spinner} color={calendarColors.blue} />
          ) : (
            <>
              <Text style={styles.dayHeading}>
                {s.selectedDay === null
                  ? "날짜를 선택하세요"
                  : `${s.selectedDay.getMonth() + 1}월 ${s.selectedDay.getDate()}일 일정`}
              </Text>
              {s.selectedDay !== null && dayEvents.length === 0 && (
                <Text style={styles.empty}>이 날의 일정이 없습니다</Text>
              )}
              {dayEvents.map((event, i) => (
                <EventCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids come from outside and may repeat
                  key={`${event.id}:${i}`}
                  event={event}
                  isRoom={model.isRoom}
                  onPress={() => setDetail(event)}
                />
              ))}
            </>
          )}
        </View>
      </ScrollView>
      {canEdit && (
        <Pressable
          style={styles.add}
          onPress={() => void model.openCreate()}
          accessibilityRole="button"
          accessibilityLabel="일정 추가"
        >
          <MaterialIcons name="add" size={30} color={colors.onDark} />
        </Pressable>
      )}
      {detail !== undefined && (
        <EventDetailSheet
          event={detail}
          isRoom={model.isRoom}
          managed={model.canManage(detail)}
          onClose={() => setDetail(undefined)}
          onEdit={() => {
            // Closes the detail sheet before the editor opens, so the two are not stacked. The
            // detail constant of this render still holds the event for the call below.
            setDetail(undefined);
            void model.editEvent(detail);
          }}
          onDelete={() => {
            // Closed without waiting for the reply; the outcome appears on the month itself, as a
            // reload or as a message.
            setDetail(undefined);
            void model.deleteEvent(detail);
          }}
        />
      )}
      {editor !== undefined && (
        <EventEditorSheet
          request={editor.request}
          ownPhone={inputs.ownPhone}
          api={api}
          onDone={editor.answer}
        />
      )}
    </View>
  );
}

/**
 * Joins the colours into one string because memo compares props by identity, and a new array on
 * each render would redraw every cell. A day with five events gives its first three colours,
 * separated by commas. DayCell splits the string at the commas again, so a colour must not contain
 * one itself, as "rgb(1,2,3)" would.
 */
function dotColors(events: readonly CalendarEventItem[] | undefined, isRoom: boolean): string {
  if (events === undefined) return "";
  return events
    .slice(0, 3)
    .map((event) => eventColor(event, isRoom, calendarColors.amber))
    .join(",");
}

/**
 * Indexed by Date.getDay, where Sunday is 0.
 */
const weekdayNames = ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"];

/** A day as a screen reader says it: "12월 29일 화요일, 일정 2개". */
export function dayName(day: Date, eventCount: number): string {
  const date = `${day.getMonth() + 1}월 ${day.getDate()}일 ${weekdayNames[day.getDay()]}`;
  // The event part is left out at zero, so an empty day is read as its date alone.
  return eventCount > 0 ? `${date}, 일정 ${eventCount}개` : date;
}

/**
 * Redrawn only when a prop changes. Pressing another day normally redraws just two cells, the one
 * losing the selection and the one gaining it, because the rest get equal strings, numbers and
 * flags and the same Date and handlers.
 */
const DayCell = memo(function DayCell({
  day,
  dayKey,
  lunar,
  dots,
  eventCount,
  outside,
  blocked,
  today,
  selected,
  onSelect,
  onLongPress,
}: {
  day: Date;
  dayKey: string;
  lunar: string;
  /** Comma-separated colours of up to three dots. */
  dots: string;
  /**
   * The full number of the day's events, for the spoken name; the dots stop at three.
   */
  eventCount: number;
  /**
   * The day belongs to the previous or next month. Its number is faint, but it can still be
   * pressed and shows its own events.
   */
  outside: boolean;
  /**
   * Turns both the day number and the lunar label faint, while outside affects the number only.
   */
  blocked: boolean;
  today: boolean;
  selected: boolean;
  onSelect: (day: Date) => void;
  /**
   * Left undefined when the user may not edit, so a long press then opens no editor.
   */
  onLongPress?: (day: Date) => void;
}) {
  const weekday = day.getDay();
  // Later entries win, so the order matters: faint overrides the weekend red and blue, and today's
  // light number comes last to stay readable on its filled circle.
  const numberStyle = [
    styles.dayNumber,
    weekday === 0 && styles.sunday,
    weekday === 6 && styles.saturday,
    (outside || blocked) && styles.faint,
    today && styles.todayNumber,
  ];
  return (
    <Pressable
      style={[styles.cell, selected && styles.selectedCell]}
      onPress={() => onSelect(day)}
      onLongPress={onLongPress && (() => onLongPress(day))}
      accessibilityRole="button"
      aria-disabled={blocked}
      testID={`day-${dayKey}`}
    >
      <SpokenText>{dayName(day, eventCount)}</SpokenText>
      <View style={today ? styles.todayCircle : undefined} aria-hidden>
        <Text style={numberStyle}>{day.getDate()}</Text>
      </View>
      <Text style={[styles.lunar, blocked && styles.lunarBlocked]} aria-hidden>
        {lunar}
      </Text>
      {dots !== "" && (
        <View style={styles.dots} aria-hidden>
          {dots.split(",").map((color, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions, not items
            <View key={i} style={[styles.dot, { backgroundColor: color }]} />
          ))}
        </View>
      )}
    </Pressable>
  );
});

/**
 * Summarises a room's merged calendar: how many participants are included, how many events the
 * grid holds, and a chip for each person. The event count covers the whole grid, not the selected
 * day.
 */
function Participants({
  participants,
  eventCount,
}: {
  participants: readonly CalendarParticipantInfo[];
  eventCount: number;
}) {
  const included = participants.filter((p) => p.included).length;
  return (
    <View style={styles.participants}>
      <Text style={styles.summary}>{`${included}명 일정 병합 · ${eventCount}건`}</Text>
      <View style={styles.chips}>
        {participants.map((p, i) => {
          // An included person's tint is derived from the phone number, so it stays the same from
          // month to month. Those left out get a faint border.
          const tint = p.included ? cssColor(calOwnerColor(p.phone)) : calendarColors.faint;
          // The reason counts only for someone left out: "share_off" reads "공유 OFF" after the
          // name, and an unknown reason reads "제외".
          const label = p.included ? "포함" : (reasonLabels[p.reason] ?? "제외");
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: phones come from outside and may repeat
            <View key={`${p.phone}:${i}`} style={[styles.chip, { borderColor: tint }]}>
              <Text style={[styles.chipText, { color: p.included ? tint : calendarColors.subtle }]}>
                {`${p.name} · ${label}`}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * One row of the day list. The bar's fallback colour here is blue, where the grid's dots pass
 * amber.
 */
function EventCard({
  event,
  isRoom,
  onPress,
}: {
  event: CalendarEventItem;
  isRoom: boolean;
  onPress: () => void;
}) {
  // Uses || so that an empty title gets the placeholder too; ?? would let it through as a blank
  // line.
  const title = event.title || UNTITLED_EVENT;
  // Only a room mixes several owners, so only there is the name put in front, as in "엄마: 가족 여행".
  // An event without an owner name shows its title alone.
  const line = isRoom && event.ownerName !== "" ? `${event.ownerName}: ${title}` : title;
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button">
      <View style={[styles.bar, { backgroundColor: eventColor(event, isRoom, calendarColors.blue) }]} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {line}
        </Text>
        <Text style={styles.cardTime}>{shortEventTime(event)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Several sizes depend on each other. A cell is a seventh of the width, so the wrapping grid
 * breaks after seven days and 42 cells make six rows under the equally divided weekday letters.
 * The scroll's bottom padding of 96 exceeds the 76 taken by the add button, 56 high and 20 from
 * the bottom, so the last event can be scrolled clear of it. The today circle, the dots and the
 * add button are round because each radius is half the side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.onDark },
  scroll: { paddingBottom: 96 },
  today: { paddingHorizontal: 10, paddingVertical: spacing.sm },
  todayText: { fontSize: fontSizes.body, fontWeight: "600", color: calendarColors.blue },
  notice: { backgroundColor: calendarColors.notice, paddingHorizontal: spacing.lg, paddingVertical: 10 },
  noticeText: { fontSize: fontSizes.footnote, color: calendarColors.subtle },
  noticeButton: {
    alignSelf: "flex-start",
    marginTop: spacing.sm,
    minHeight: 44,
    justifyContent: "center",
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: calendarColors.blue,
  },
  noticeButtonText: { color: colors.onDark, fontSize: fontSizes.footnote, fontWeight: "700" },
  monthLine: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  monthText: {
    fontSize: fontSizes.title3,
    fontWeight: "700",
    color: calendarColors.text,
    minWidth: 120,
    textAlign: "center",
  },
  participants: { paddingHorizontal: spacing.md, paddingBottom: 6, gap: 6 },
  summary: { fontSize: fontSizes.footnote, color: calendarColors.subtle },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: fontSizes.small, fontWeight: "600" },
  weekHeader: { flexDirection: "row", paddingVertical: spacing.xs },
  weekLetter: { flex: 1, textAlign: "center", fontSize: fontSizes.small, color: calendarColors.subtle },
  sunday: { color: calendarColors.red },
  saturday: { color: calendarColors.blue },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  cell: { width: `${100 / 7}%`, height: 52, alignItems: "center", paddingTop: 3 },
  selectedCell: { backgroundColor: calendarColors.selected },
  dayNumber: { fontSize: fontSizes.callout, color: calendarColors.text, textAlign: "center" },
  faint: { color: calendarColors.faint },
  todayCircle: {
    backgroundColor: calendarColors.blue,
    borderRadius: 11,
    width: 22,
    height: 22,
    alignItems: "center",
    justifyContent: "center",
  },
  todayNumber: { color: colors.onDark, fontWeight: "700" },
  lunar: { fontSize: fontSizes.micro, color: calendarColors.lunar, marginTop: 1 },
  lunarBlocked: { color: calendarColors.faint },
  dots: { flexDirection: "row", gap: spacing.xxs, marginTop: spacing.xxs },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: calendarColors.line, marginTop: spacing.xs },
  dayList: { padding: spacing.md, gap: spacing.sm },
  spinner: { marginTop: spacing.lg },
  dayHeading: { fontSize: fontSizes.body, fontWeight: "700", color: calendarColors.text },
  empty: { fontSize: fontSizes.callout, color: calendarColors.subtle, paddingVertical: spacing.sm },
  card: {
    flexDirection: "row",
    backgroundColor: colors.onDark,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: calendarColors.notice,
    overflow: "hidden",
  },
  bar: { width: 4 },
  cardText: { flex: 1, paddingHorizontal: 10, paddingVertical: spacing.sm },
  cardTitle: { fontSize: fontSizes.body, fontWeight: "600", color: calendarColors.text },
  cardTime: { fontSize: fontSizes.footnote, color: calendarColors.subtle, marginTop: spacing.xxs },
  add: {
    position: "absolute",
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: calendarColors.blue,
    alignItems: "center",
    justifyContent: "center",
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
