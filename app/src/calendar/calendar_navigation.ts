import { useOptionalNavigator } from "../ui/stack_view";
import type { CalendarMonthInputs } from "./calendar_month_model";

export type OpenCalendar = (inputs: CalendarMonthInputs) => void;

/** Opens the month screen as a page of its own, on the stack this screen is shown in (if any). */
export function useCalendarOpener(): OpenCalendar {
  const navigator = useOptionalNavigator<{ calendar: CalendarMonthInputs }>();
  return (inputs) => navigator?.push("calendar", inputs);
}

/** A friend's calendar, or the user's own when the owner is the viewer. */
export function friendCalendarInputs(viewer: string, name: string, owner: string): CalendarMonthInputs {
  if (owner === viewer) return { ownPhone: viewer, mode: "own", title: "내 달력" };
  return { ownPhone: viewer, mode: "friend", title: name ? `${name} 달력` : "일정", ownerPhone: owner };
}

/** Opens the calendar account screen, where the calendar is linked. */
export function useAccountOpener(): (phone: string) => void {
  const navigator = useOptionalNavigator<{ calendar_settings: { phone: string } }>();
  return (phone) => navigator?.push("calendar_settings", { phone });
}

export function roomCalendarInputs(ownPhone: string, roomName: string): CalendarMonthInputs {
  return { ownPhone, mode: "room", title: "대화방 일정", roomName };
}
