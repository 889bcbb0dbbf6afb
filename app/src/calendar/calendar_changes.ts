import { Listeners } from "../ui/listeners";

/**
 * Tells the open calendar screens that a calendar changed elsewhere in the app (linked, unlinked,
 * shared, an event saved), so a screen kept alive under another one shows it without a refresh.
 */
export class CalendarChanges extends Listeners<[source: object]> {}
