import { calOwnerColor, cssColor } from "./calendar_api";
import type { CalendarEventItem } from "./calendar_records";

export const calendarColors = {
  text: "#202124",
  subtle: "#5F6368",
  faint: "#BDBDBD",
  line: "#DADCE0",
  page: "#F1F3F4",
  blue: "#1A73E8",
  selected: "#E8F0FE",
  red: "#D50000",
  saturday: "#1A73E8",
  amber: "#FBBC04",
} as const;

/** An event's colour in a room view is its owner's; elsewhere the given default. */
export function eventColor(event: CalendarEventItem, isRoom: boolean, fallback: string): string {
  return isRoom && event.ownerPhone !== "" ? cssColor(calOwnerColor(event.ownerPhone)) : fallback;
}
