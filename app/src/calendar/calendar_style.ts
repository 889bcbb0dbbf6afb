import { calOwnerColor, cssColor } from "./calendar_api";
import type { CalendarEventItem } from "./calendar_records";

/** An event's colour in a room view is its owner's; elsewhere the given default. */
export function eventColor(event: CalendarEventItem, isRoom: boolean, fallback: string): string {
  return isRoom && event.ownerPhone !== "" ? cssColor(calOwnerColor(event.ownerPhone)) : fallback;
}
