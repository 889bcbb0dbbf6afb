import { navigatorKey } from "../app/navigator_key";
import type { CalendarMonthInputs } from "./calendar_month_model";

/** Opens the month screen as a page of its own. */
export function openCalendarMonthScreen(inputs: CalendarMonthInputs): void {
  navigatorKey.current?.push("calendar", inputs);
}

/** A friend's calendar, or the user's own when the owner is the viewer. */
export function showFriendCalendarSheet(viewer: string, name: string, owner: string): void {
  if (owner === viewer) {
    openCalendarMonthScreen({ ownPhone: viewer, mode: "own", title: "내 달력" });
    return;
  }
  openCalendarMonthScreen({
    ownPhone: viewer,
    mode: "friend",
    title: name ? `${name} 달력` : "일정",
    ownerPhone: owner,
  });
}

export function openRoomCalendar(ownPhone: string, roomName: string): void {
  openCalendarMonthScreen({ ownPhone, mode: "room", title: "대화방 일정", roomName });
}
