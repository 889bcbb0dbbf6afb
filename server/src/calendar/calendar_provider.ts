import type { EventFields } from "./event_fields.ts";
import type { TimeWindow } from "./time_window.ts";

/** A user's link to a calendar account. */
export interface CalendarAccount {
  /** The linked account's name as the user knows it (an e-mail address for Google). */
  accountName: string;
  /** Whether friends and rooms may see this calendar. */
  shareEnabled: boolean;
}

export interface CalendarEvent extends EventFields {
  id: string;
  ownerPhone: string;
  /** The event's own page at the provider, or "" when it has none. */
  htmlLink: string;
}

/** An HTML page of the sign-in flow, ready to send, or a redirect to the provider's own sign-in. */
export interface SignInPage {
  status: number;
  html: string;
  redirect?: string;
  /** Origins besides this host that the page's form may lead to. */
  formOrigins?: string[];
}

/**
 * A linked account the provider could not use: its grant is gone ("token_error", the user must link
 * again) or the provider failed ("google_error").
 */
export class CalendarAccountError extends Error {
  constructor(
    readonly reason: "token_error" | "google_error",
    message: string,
  ) {
    super(message);
  }
}

/**
 * Where calendars live. Access decisions are not the provider's: it acts for the phone it is
 * given. Replies with `null` or `false` mean "no such account" or "no such event of that owner".
 */
export interface CalendarProvider {
  /** Which calendar this is, so the apps can name it: the one kept here, or Google's. */
  readonly kind: "embedded" | "google";
  account(phone: string): Promise<CalendarAccount | null>;
  /** The phones whose linked calendars are shared with friends and rooms. */
  sharingOwners(): Promise<string[]>;
  setShare(phone: string, enabled: boolean): Promise<boolean>;
  disconnect(phone: string): Promise<void>;
  listEvents(ownerPhone: string, window: TimeWindow): Promise<CalendarEvent[]>;
  createEvent(ownerPhone: string, fields: EventFields): Promise<CalendarEvent>;
  updateEvent(ownerPhone: string, id: string, fields: EventFields): Promise<CalendarEvent | null>;
  deleteEvent(ownerPhone: string, id: string): Promise<boolean>;
  /**
   * The page that GET /v1/calendar/oauth/start shows to begin linking a phone's account: it names
   * the phone and asks to go on. `browser` is the key of the browser that asked (its cookie).
   */
  beginSignIn(phone: string, browser: string): Promise<SignInPage>;
  /** The answer to that page's form, posted back to the same address. */
  submitSignIn(form: Record<string, string>, browser: string): Promise<SignInPage>;
  /** Where the provider's own sign-in sends the browser back, with its query. */
  completeSignIn(query: Record<string, string>, browser: string): Promise<SignInPage>;
}
