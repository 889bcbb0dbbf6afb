/*
 * Keeps each phone's calendar in a linked Google account: it runs the sign-in, stores the grant,
 * and reads and writes events in that account's primary calendar. A sign-in has three steps in
 * fixed order, joined by a row in google_sign_ins: beginSignIn writes it, submitSignIn adds the
 * PKCE verifier, completeSignIn deletes it and stores the account. Event calls go through api,
 * which gets its token from accessToken and turns failures into NotFound or CalendarAccountError.
 * The token map and the google_accounts row describe the same link, so code that replaces or drops
 * the row must also drop the cached token.
 */
import { createHash, randomBytes } from "node:crypto";
import { calendar, type calendar_v3 } from "@googleapis/calendar";
import { CodeChallengeMethod, OAuth2Client } from "google-auth-library";
import type { Db } from "../storage/db.ts";
import {
  type CalendarAccount,
  CalendarAccountError,
  type CalendarEvent,
  type CalendarProvider,
  type SignInPage,
} from "./calendar_provider.ts";
import type { EventFields } from "./event_fields.ts";
import { fromGoogleEvent, toGoogleEvent } from "./google_event_mapping.ts";
import type { GoogleSettings } from "./google_settings.ts";
import { prunePendingSignIns } from "./pending_sign_ins.ts";
import { googleConfirmPage, signInDonePage, signInProblemPage } from "./sign_in_page.ts";
import type { TimeWindow } from "./time_window.ts";
import type { TokenCipher } from "./token_cipher.ts";

/**
 * Counts from beginSignIn and covers the whole trip to Google and back; confirming the phone does
 * not extend it.
 */
const SIGN_IN_TTL = 15 * 60_000;
/**
 * openid and email make Google add the ID token that emailOf reads; the last scope covers events.
 */
const SCOPES = ["openid", "email", "https://www.googleapis.com/auth/calendar.events"];
const DEFAULT_ZONE = "Asia/Seoul";
/**
 * With 500 events to a page, one listing reads at most 5 × 500 = 2,500; later ones are left out.
 */
const MAX_PAGES = 5;
/** An access token is renewed this long before Google says it ends. */
const EXPIRY_MARGIN = 60_000;

interface AccessToken {
  token: string;
  expiresAt: number;
}

interface AccountRow {
  email: string;
  share_enabled: number;
  sealed_refresh_token: string;
}

/**
 * An error without a numeric response status, such as a failed connection, gives undefined, which
 * api reports as google_error.
 */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown; response?: { status?: unknown } })?.response?.status;
  return typeof status === "number" ? status : undefined;
}

/** An invalid_grant from the token endpoint: the user revoked access or the grant expired. */
function isGrantGone(error: unknown): boolean {
  const data = (error as { response?: { data?: { error?: unknown } } })?.response?.data;
  return data?.error === "invalid_grant" || (error as Error)?.message === "invalid_grant";
}

/** The e-mail in an ID token that came straight from Google's token endpoint over TLS. */
function emailOf(idToken: string | null | undefined): string {
  // A JWT is header.payload.signature, so index 1 holds the claims. The signature is not checked,
  // so this must not be used on a token that came through a browser.
  const payload = idToken?.split(".")[1];
  if (!payload) return "";
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { email?: unknown };
    return typeof claims.email === "string" ? claims.email.slice(0, 200) : "";
  } catch {
    // Unreadable claims do not fail the link: the account is stored with an empty e-mail and the
    // done page says "Google".
    return "";
  }
}

/**
 * Calendars kept in each user's Google Calendar. Linking is Google's OAuth 2.0 authorization-code
 * flow; the refresh token is stored sealed, access tokens live in memory only. A grant that Google
 * no longer honours unlinks the account, so the phone shows as not connected.
 */
export class GoogleCalendar implements CalendarProvider {
  readonly kind = "google";
  /**
   * Keyed by phone. A restart empties it, and the next call renews from the stored refresh token.
   */
  private readonly accessTokens = new Map<string, AccessToken>();

  constructor(
    private readonly db: Db,
    private readonly settings: GoogleSettings,
    private readonly cipher: TokenCipher,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Builds a new client for each use, because setCredentials keeps tokens on the client: a shared
   * one could carry one phone's grant into another's call.
   */
  private oauthClient(): OAuth2Client {
    const { clientId, clientSecret, redirectUrl, endpoints } = this.settings;
    return new OAuth2Client({
      clientId,
      clientSecret,
      redirectUri: redirectUrl,
      endpoints: {
        oauth2AuthBaseUrl: endpoints.authUrl,
        oauth2TokenUrl: endpoints.tokenUrl,
        oauth2RevokeUrl: endpoints.revokeUrl,
      },
    });
  }

  private row(phone: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>(
        "SELECT email, share_enabled, sealed_refresh_token FROM google_accounts WHERE phone = ?",
      )
      .get(phone);
  }

  private forget(phone: string): void {
    // accessToken looks here before it reads the row, so a token left behind would go on working
    // after the unlink.
    this.accessTokens.delete(phone);
    this.db.prepare("DELETE FROM google_accounts WHERE phone = ?").run(phone);
  }

  async account(phone: string): Promise<CalendarAccount | null> {
    const row = this.row(phone);
    return row ? { accountName: row.email, shareEnabled: row.share_enabled === 1 } : null;
  }

  async sharingOwners(): Promise<string[]> {
    return this.db
      .prepare<[], { phone: string }>("SELECT phone FROM google_accounts WHERE share_enabled = 1")
      .all()
      .map((row) => row.phone);
  }

  /**
   * SQLite counts matched rows as changed, so setting the value already stored still gives true;
   * false means the phone has no linked account.
   */
  async setShare(phone: string, enabled: boolean): Promise<boolean> {
    return (
      this.db
        .prepare("UPDATE google_accounts SET share_enabled = ? WHERE phone = ?")
        .run(enabled ? 1 : 0, phone).changes > 0
    );
  }

  async disconnect(phone: string): Promise<void> {
    // Read before forget deletes it, since revoking needs the refresh token. Unlinking comes
    // before the call to Google, so a slow or failing reply cannot keep the account linked.
    const row = this.row(phone);
    this.forget(phone);
    const refreshToken = row && this.cipher.open(row.sealed_refresh_token, phone);
    if (refreshToken) await this.revoke(refreshToken);
  }

  /** A valid access token for the phone, renewed from the refresh token when it is due. */
  private async accessToken(phone: string): Promise<string> {
    const cached = this.accessTokens.get(phone);
    // A token with 61 s left is reused; at 60 s or less it is renewed, so it does not run out
    // during a call.
    if (cached && cached.expiresAt - EXPIRY_MARGIN > this.now()) return cached.token;
    const row = this.row(phone);
    const refreshToken = row && this.cipher.open(row.sealed_refresh_token, phone);
    if (!refreshToken) {
      if (row) this.forget(phone); // sealed under another key: unusable
      throw new CalendarAccountError("token_error", "Google 캘린더에 다시 연결해 주세요.");
    }
    const client = this.oauthClient();
    client.setCredentials({ refresh_token: refreshToken });
    try {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error("no access token");
      // The library's expiry_date is on the system clock, so the lifetime is measured there and
      // then added to this.now(), which may be another clock. With 3,600,000 ms left and now() at
      // 1,000, expiresAt is 3,601,000. Without an expiry date an hour is assumed.
      const lifetime = (client.credentials.expiry_date ?? Date.now() + 3_600_000) - Date.now();
      this.accessTokens.set(phone, { token, expiresAt: this.now() + lifetime });
      return token;
    } catch (error) {
      // Only a grant that is gone unlinks the account; after a network failure or an outage the
      // row stays, so a later call can succeed.
      if (isGrantGone(error)) {
        this.forget(phone);
        throw new CalendarAccountError("token_error", "Google 캘린더에 다시 연결해 주세요.");
      }
      throw new CalendarAccountError("google_error", "Google 캘린더에 연결하지 못했습니다.");
    }
  }

  /** Runs one Calendar API call; a refused access token is renewed once and the call repeated. */
  private async api<T>(phone: string, call: (events: calendar_v3.Resource$Events) => Promise<T>): Promise<T> {
    // The loop has no bound of its own: only attempt 0 can continue, and every other path returns
    // or throws.
    for (let attempt = 0; ; attempt++) {
      const auth = this.oauthClient();
      // Awaited outside the try, so an error from accessToken reaches the caller with its own code
      // and text.
      auth.setCredentials({ access_token: await this.accessToken(phone) });
      const client = calendar({ version: "v3", auth, rootUrl: this.settings.endpoints.apiRoot });
      try {
        return await call(client.events);
      } catch (error) {
        if (error instanceof CalendarAccountError) throw error;
        const status = statusOf(error);
        if (status === 401 && attempt === 0) {
          // The token seemed valid by its time, yet Google refused it. Left in the cache, it would
          // be sent again; a second 401 ends as google_error.
          this.accessTokens.delete(phone);
          continue;
        }
        if (status === 404 || status === 410) throw new NotFound();
        throw new CalendarAccountError("google_error", "Google 캘린더를 불러오지 못했습니다.");
      }
    }
  }

  async listEvents(ownerPhone: string, window: TimeWindow): Promise<CalendarEvent[]> {
    const found: CalendarEvent[] = [];
    let pageToken: string | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      // singleEvents splits a repeating event into its occurrences, and Google accepts ordering by
      // startTime only with it. pageToken is undefined for the first page.
      const reply = await this.api(ownerPhone, (events) =>
        events.list({
          calendarId: "primary",
          timeMin: new Date(window.from).toISOString(),
          timeMax: new Date(window.to).toISOString(),
          singleEvents: true,
          orderBy: "startTime",
          maxResults: 500,
          pageToken,
        }),
      );
      // The calendar's own zone stands in for events that name none, as all-day ones often do.
      const zone = reply.data.timeZone ?? DEFAULT_ZONE;
      for (const item of reply.data.items ?? []) {
        const event = fromGoogleEvent(ownerPhone, item, zone);
        if (event) found.push(event);
      }
      pageToken = reply.data.nextPageToken ?? undefined;
      if (!pageToken) break;
    }
    return found;
  }

  async createEvent(ownerPhone: string, fields: EventFields): Promise<CalendarEvent> {
    const reply = await this.api(ownerPhone, (events) =>
      events.insert({ calendarId: "primary", requestBody: toGoogleEvent(fields) }),
    );
    return this.reported(ownerPhone, reply.data, fields);
  }

  async updateEvent(ownerPhone: string, id: string, fields: EventFields): Promise<CalendarEvent | null> {
    try {
      // A patch leaves absent fields as they were, so the second argument makes toGoogleEvent send
      // explicit nulls: a timed event made all-day goes out with date set and dateTime null.
      const reply = await this.api(ownerPhone, (events) =>
        events.patch({ calendarId: "primary", eventId: id, requestBody: toGoogleEvent(fields, true) }),
      );
      return this.reported(ownerPhone, reply.data, fields);
    } catch (error) {
      if (error instanceof NotFound) return null;
      throw error;
    }
  }

  async deleteEvent(ownerPhone: string, id: string): Promise<boolean> {
    try {
      await this.api(ownerPhone, (events) => events.delete({ calendarId: "primary", eventId: id }));
      return true;
    } catch (error) {
      // An event already gone gives false rather than an error; other failures go on to the
      // caller.
      if (error instanceof NotFound) return false;
      throw error;
    }
  }

  /** What Google answered, or the fields sent when its answer cannot be read. */
  private reported(ownerPhone: string, event: calendar_v3.Schema$Event, fields: EventFields): CalendarEvent {
    // Google has already accepted the write here, so an unreadable answer must not look like a
    // failure that the caller would repeat.
    return (
      fromGoogleEvent(ownerPhone, event, fields.timeZone) ?? {
        ...fields,
        id: event.id ?? "",
        ownerPhone,
        htmlLink: event.htmlLink ?? "",
      }
    );
  }

  /** The confirmation page, with a one-use state bound to the phone and to the browser that asked. */
  async beginSignIn(phone: string, browser: string): Promise<SignInPage> {
    const state = randomBytes(24).toString("base64url");
    const now = this.now();
    // Runs before the insert and leaves at most four of the phone's sign-ins, so the new one makes
    // five.
    prunePendingSignIns(this.db, "google_sign_ins", "state", phone, now);
    this.db
      .prepare("INSERT INTO google_sign_ins (state, phone, expires_at, browser_hash) VALUES (?, ?, ?, ?)")
      .run(state, phone, now + SIGN_IN_TTL, browserHash(browser));
    // Submitting the page's form is answered with a redirect to this origin, so it is handed over
    // with the page.
    const formOrigins = [new URL(this.settings.endpoints.authUrl).origin];
    return { status: 200, html: googleConfirmPage(phone, state), formOrigins };
  }

  /** The person confirmed the phone: on to Google, with a PKCE challenge whose verifier stays here. */
  async submitSignIn(form: Record<string, string>, browser: string): Promise<SignInPage> {
    const state = form.state ?? "";
    const pending = this.pending(state, browser);
    if (!pending) return expiredPage();
    const client = this.oauthClient();
    const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
    // Submitting the form again replaces the verifier, so only the latest redirect can be
    // completed. It is sealed with the state, and completeSignIn opens it with the same state.
    this.db
      .prepare("UPDATE google_sign_ins SET sealed_verifier = ? WHERE state = ?")
      .run(this.cipher.seal(codeVerifier, state), state);
    // Offline access with forced consent makes Google issue a refresh token even to someone who
    // agreed before; without one completeSignIn refuses the link.
    const redirect = client.generateAuthUrl({
      access_type: "offline",
      prompt: "consent",
      scope: SCOPES,
      state,
      include_granted_scopes: true,
      code_challenge_method: CodeChallengeMethod.S256,
      code_challenge: codeChallenge,
    });
    return { status: 302, html: "", redirect };
  }

  /**
   * Google's redirect back. The state is used up whatever happens next, and counts only in the
   * browser that began it and once the phone was confirmed there.
   */
  async completeSignIn(query: Record<string, string>, browser: string): Promise<SignInPage> {
    const state = query.state ?? "";
    // Must be read before the next statement deletes the row. Reloading the callback address
    // therefore ends on the expired page.
    const pending = this.pending(state, browser);
    this.db.prepare("DELETE FROM google_sign_ins WHERE state = ?").run(state);
    const verifier = pending && this.cipher.open(pending.sealed_verifier, state);
    if (!pending || !verifier) return expiredPage();
    const code = query.code ?? "";
    // Someone who declines comes back with an error and no code, so no token request is made.
    if (query.error !== undefined || code === "") {
      return {
        status: 400,
        html: signInProblemPage("Google 계정 연결이 취소되었습니다. 앱에서 다시 시도해 주세요."),
      };
    }
    let tokens: { refresh_token?: string | null; id_token?: string | null };
    try {
      tokens = (await this.oauthClient().getToken({ code, codeVerifier: verifier })).tokens;
    } catch {
      return {
        status: 502,
        html: signInProblemPage("Google 인증을 마치지 못했습니다. 앱에서 다시 시도해 주세요."),
      };
    }
    // Without a refresh token access could not be renewed. Returning before any write leaves an
    // earlier link untouched.
    if (!tokens.refresh_token) {
      return {
        status: 502,
        html: signInProblemPage("Google이 오프라인 접근을 허용하지 않았습니다. 다시 시도해 주세요."),
      };
    }
    const email = emailOf(tokens.id_token);
    const phone = pending.phone;
    // Read before the upsert overwrites it, because the old grant is revoked at the end.
    const replaced = this.row(phone);
    const sealed = this.cipher.seal(tokens.refresh_token, phone);
    // A cached token belongs to the earlier link; kept, it could send calls to the previous
    // account's calendar.
    this.accessTokens.delete(phone);
    // Linking again keeps sharing as it was; a first link starts unshared.
    this.db
      .prepare(
        `INSERT INTO google_accounts (phone, email, share_enabled, sealed_refresh_token, linked_at) VALUES (?, ?, 0, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET email = excluded.email, sealed_refresh_token = excluded.sealed_refresh_token`,
      )
      .run(phone, email, sealed, this.now());
    // The grant this link replaces is no longer used by anyone: it ends at Google too.
    const old = replaced && this.cipher.open(replaced.sealed_refresh_token, phone);
    // If Google returned the same refresh token, revoking it would end the link just made.
    if (old && old !== tokens.refresh_token) await this.revoke(old);
    return { status: 200, html: signInDonePage(email || "Google") };
  }

  private pending(state: string, browser: string): PendingSignIn | undefined {
    const row = this.db
      .prepare<[string, number], PendingSignIn & { browser_hash: string }>(
        "SELECT phone, browser_hash, sealed_verifier FROM google_sign_ins WHERE state = ? AND expires_at > ?",
      )
      .get(state, this.now());
    // An empty browser value is refused outright, since two requests without one would hash alike
    // and match.
    return row && browser !== "" && row.browser_hash === browserHash(browser) ? row : undefined;
  }

  private async revoke(refreshToken: string): Promise<void> {
    try {
      await this.oauthClient().revokeToken(refreshToken);
    } catch {
      // Unlinked here either way; a grant Google still holds ends with its own expiry.
    }
  }
}

interface PendingSignIn {
  phone: string;
  sealed_verifier: string;
}

/**
 * Only the digest is stored, so the table does not reveal the value a browser must present.
 */
function browserHash(browser: string): string {
  return createHash("sha256").update(browser).digest("base64url");
}

function expiredPage(): SignInPage {
  return { status: 400, html: signInProblemPage("연결 요청이 만료되었습니다. 앱에서 다시 연결해 주세요.") };
}

/**
 * Passes from api to updateEvent, which answers null, and to deleteEvent, which answers false.
 */
class NotFound extends Error {}
