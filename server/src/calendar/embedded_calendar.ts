/*
 * Answers the provider calls straight from three SQLite tables: one for linked accounts, one for
 * events and one for sign-ins still under way. Linking takes two calls: the first stores a token
 * and puts it in a form, and the second trades that token for an account row. The event calls go
 * by the owner's phone alone and do not look at the account table, so callers settle who may see
 * or change what.
 */
import { randomBytes } from "node:crypto";
import { hasControlCharacter } from "../chat/room_names.ts";
import type { Db } from "../storage/db.ts";
import type { CalendarAccount, CalendarEvent, CalendarProvider, SignInPage } from "./calendar_provider.ts";
import type { EventFields } from "./event_fields.ts";
import { prunePendingSignIns } from "./pending_sign_ins.ts";
import { signInDonePage, signInFormPage, signInProblemPage } from "./sign_in_page.ts";
import type { TimeWindow } from "./time_window.ts";

/**
 * Fifteen minutes in milliseconds. A token made at time t works while the clock is below t +
 * 900,000 and is refused from that moment on.
 */
const SIGN_IN_TTL = 15 * 60_000;
/**
 * Caps one listing. Rows are sorted by start before the cut, so it is the latest starting events
 * of an overfull window that are left out, with no sign of it in the reply.
 */
const MAX_EVENTS = 2500;
const MAX_ACCOUNT_NAME = 100;

/**
 * A row as SELECT * returns it. The field names must match the table's columns, because the type
 * is only asserted on the query and not checked at run time.
 */
interface EventRow {
  id: string;
  owner_phone: string;
  title: string;
  description: string;
  all_day: number;
  start_text: string;
  end_text: string;
  time_zone: string;
  span_start: number;
  span_end: number;
}

function eventOf(row: EventRow): CalendarEvent {
  return {
    id: row.id,
    ownerPhone: row.owner_phone,
    title: row.title,
    description: row.description,
    allDay: row.all_day === 1,
    start: row.start_text,
    end: row.end_text,
    timeZone: row.time_zone,
    spanStart: row.span_start,
    spanEnd: row.span_end,
    htmlLink: "",
  };
}

/**
 * The calendar kept in this service's own SQLite store. Linking an account is a local sign-in
 * page where the user names the account; events stay with the phone across unlinking, as they
 * would stay in an outside calendar, and are reachable again once the phone links anew.
 */
export class EmbeddedCalendar implements CalendarProvider {
  readonly kind = "embedded";

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async account(phone: string): Promise<CalendarAccount | null> {
    const row = this.db
      .prepare<[string], { account_name: string; share_enabled: number }>(
        "SELECT account_name, share_enabled FROM calendar_accounts WHERE phone = ?",
      )
      .get(phone);
    return row ? { accountName: row.account_name, shareEnabled: row.share_enabled === 1 } : null;
  }

  async sharingOwners(): Promise<string[]> {
    return this.db
      .prepare<[], { phone: string }>("SELECT phone FROM calendar_accounts WHERE share_enabled = 1")
      .all()
      .map((row) => row.phone);
  }

  /**
   * False means the phone has no linked account. Setting the value it already has still counts as
   * a changed row in SQLite, so that answers true.
   */
  async setShare(phone: string, enabled: boolean): Promise<boolean> {
    const result = this.db
      .prepare("UPDATE calendar_accounts SET share_enabled = ? WHERE phone = ?")
      .run(enabled ? 1 : 0, phone);
    return result.changes > 0;
  }

  async disconnect(phone: string): Promise<void> {
    this.db.prepare("DELETE FROM calendar_accounts WHERE phone = ?").run(phone);
  }

  /**
   * Finds events that overlap the window, with both ends exclusive, so `to` is bound before
   * `from`. For a window of 1000 to 2000, an event spanning 500 to 1000 is left out and one
   * spanning 999 to 1001 is found. The id breaks ties between equal starts and keeps the order
   * stable.
   */
  async listEvents(ownerPhone: string, window: TimeWindow): Promise<CalendarEvent[]> {
    return this.db
      .prepare<[string, number, number, number], EventRow>(
        `SELECT * FROM calendar_events WHERE owner_phone = ? AND span_start < ? AND span_end > ?
         ORDER BY span_start, id LIMIT ?`,
      )
      .all(ownerPhone, window.to, window.from, MAX_EVENTS)
      .map(eventOf);
  }

  async createEvent(ownerPhone: string, fields: EventFields): Promise<CalendarEvent> {
    const id = randomBytes(12).toString("base64url");
    const now = this.now();
    // The twelve placeholders are the id, the owner, the eight values of columns() in its order,
    // and the same moment for both timestamps.
    this.db
      .prepare(
        `INSERT INTO calendar_events (id, owner_phone, title, description, all_day, start_text, end_text,
           time_zone, span_start, span_end, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, ownerPhone, ...this.columns(fields), now, now);
    return { ...fields, id, ownerPhone, htmlLink: "" };
  }

  /**
   * The owner is part of the condition, so another phone's event id changes nothing and gives
   * null, just like an unknown id.
   */
  async updateEvent(ownerPhone: string, id: string, fields: EventFields): Promise<CalendarEvent | null> {
    const result = this.db
      .prepare(
        `UPDATE calendar_events SET title = ?, description = ?, all_day = ?, start_text = ?, end_text = ?,
           time_zone = ?, span_start = ?, span_end = ?, updated_at = ?
         WHERE id = ? AND owner_phone = ?`,
      )
      .run(...this.columns(fields), this.now(), id, ownerPhone);
    return result.changes > 0 ? { ...fields, id, ownerPhone, htmlLink: "" } : null;
  }

  async deleteEvent(ownerPhone: string, id: string): Promise<boolean> {
    return (
      this.db.prepare("DELETE FROM calendar_events WHERE id = ? AND owner_phone = ?").run(id, ownerPhone)
        .changes > 0
    );
  }

  async beginSignIn(phone: string): Promise<SignInPage> {
    const token = randomBytes(24).toString("base64url");
    const now = this.now();
    prunePendingSignIns(this.db, "calendar_sign_ins", "token", phone, now);
    this.db
      .prepare("INSERT INTO calendar_sign_ins (token, phone, expires_at) VALUES (?, ?, ?)")
      .run(token, phone, now + SIGN_IN_TTL);
    // Offers the present name when the phone is already linked, else the phone number itself.
    const accountName = (await this.account(phone))?.accountName ?? phone;
    return { status: 200, html: signInFormPage({ phone, token, accountName }) };
  }

  /** This calendar has no outside sign-in to come back from. */
  async completeSignIn(): Promise<SignInPage> {
    return { status: 404, html: signInProblemPage("이 주소로는 캘린더를 연결할 수 없습니다.") };
  }

  async submitSignIn(form: Record<string, string>): Promise<SignInPage> {
    const token = form.token ?? "";
    const pending = this.db
      .prepare<[string, number], { phone: string }>(
        "SELECT phone FROM calendar_sign_ins WHERE token = ? AND expires_at > ?",
      )
      .get(token, this.now());
    // An unknown, expired or already used token all end here with the same answer.
    if (!pending) {
      return {
        status: 400,
        html: signInProblemPage("연결 요청이 만료되었습니다. 앱에서 다시 연결해 주세요."),
      };
    }
    const accountName = (form.account ?? "").trim();
    // A bad name gives the form again with the same token, which is not yet used up, so the user
    // can correct it until the token expires.
    if (accountName === "" || accountName.length > MAX_ACCOUNT_NAME || hasControlCharacter(accountName)) {
      const error = `계정 이름을 ${MAX_ACCOUNT_NAME}자 이내로 입력해 주세요.`;
      return { status: 400, html: signInFormPage({ phone: pending.phone, token, accountName, error }) };
    }
    // Both writes succeed or neither does: if storing the account fails, the token is kept and the
    // form can be sent again.
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM calendar_sign_ins WHERE token = ?").run(token);
      // A new link starts unshared; renaming a linked account keeps its sharing as it was.
      this.db
        .prepare(
          `INSERT INTO calendar_accounts (phone, account_name, share_enabled, linked_at) VALUES (?, ?, 0, ?)
           ON CONFLICT (phone) DO UPDATE SET account_name = excluded.account_name`,
        )
        .run(pending.phone, accountName, this.now());
    })();
    return { status: 200, html: signInDonePage(accountName) };
  }

  /**
   * The order here must match the column lists of both the INSERT and the UPDATE; a swap would
   * store values under the wrong columns without an error where the types agree.
   */
  private columns(fields: EventFields): (string | number)[] {
    return [
      fields.title,
      fields.description,
      fields.allDay ? 1 : 0,
      fields.start,
      fields.end,
      fields.timeZone,
      fields.spanStart,
      fields.spanEnd,
    ];
  }
}
