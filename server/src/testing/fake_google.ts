/*
 * Stands in for Google over HTTP so that sign-in and calendar sync can run in tests. A consent
 * request yields a code, the code buys a refresh token and an access token, and the access token's
 * email picks the calendar that event requests read and change. All of this state lives in maps on
 * one instance, which tests read directly or alter to force expiry and revocation. Requests pass
 * through a single handler that tries the OAuth paths first and treats what is left as calendar
 * calls.
 */
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { GoogleEndpoints } from "../calendar/google_settings.ts";

// Google's OAuth token, revoke and consent endpoints and the Calendar API's events, small and in
// memory, on loopback: this machine has no network.

interface GoogleTime {
  /**
   * Null occurs in a PATCH body, where it asks for the field to be removed; the merge deletes such
   * keys before storing.
   */
  date?: string | null;
  dateTime?: string | null;
  timeZone?: string | null;
}

export interface FakeEvent {
  id: string;
  summary?: string;
  description?: string;
  start: GoogleTime;
  end: GoogleTime;
  htmlLink: string;
  status?: string;
}

/**
 * Kept under its refresh token and marked when revoked, not deleted, so a second revoke of the
 * same token still finds it and answers 200.
 */
interface Grant {
  email: string;
  revoked: boolean;
}

/**
 * Group 1 is the event id, still percent-encoded, and is undefined when the path names the whole
 * collection.
 */
const EVENTS = /^\/calendar\/v3\/calendars\/primary\/events(?:\/([^/?]+))?$/;

/**
 * Milliseconds for comparing and sorting. An all-day date counts as midnight UTC, and timeZone is
 * not consulted. A missing or unparsable time gives NaN, which makes every comparison with it
 * false.
 */
function instant(time: GoogleTime | undefined): number {
  if (!time) return Number.NaN;
  return time.date ? Date.parse(`${time.date}T00:00:00Z`) : Date.parse(time.dateTime ?? "");
}

/**
 * An unsigned JWT: header and payload in base64url, then a final dot with no signature after it. A
 * reader can decode the email but has nothing to verify.
 */
function idToken(email: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part({ email, iss: "https://accounts.google.com" })}.`;
}

export class FakeGoogle {
  readonly clientId = "fake-client.apps.googleusercontent.com";
  readonly clientSecret = "fake-secret";
  /** The account the next consent signs in as. */
  nextEmail = "user@gmail.com";
  /** Lifetime of the access tokens handed out, in seconds. */
  accessTokenSeconds = 3600;
  readonly refreshTokens = new Map<string, Grant>();
  /**
   * Calendars by email, then events by id. They hang on the account and not on a token, so they
   * outlast expiry, revocation and a new sign-in.
   */
  readonly events = new Map<string, Map<string, FakeEvent>>();
  /** Every grant_type asked of the token endpoint, in order. */
  readonly tokenGrants: string[] = [];
  /** The code_verifier of every code exchanged ("" when none was sent). */
  readonly codeVerifiers: string[] = [];
  /** The authorization requests' query parameters, in order. */
  readonly authRequests: URLSearchParams[] = [];
  private readonly codes = new Map<string, { email: string; redirectUri: string; challenge: string }>();
  private readonly accessTokens = new Map<string, { email: string; valid: boolean }>();

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  /**
   * Port 0 lets the system choose a free port, known only once the server listens. The instance
   * needs that port in its base URL, so the request handler is attached last.
   */
  static async start(): Promise<FakeGoogle> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const fake = new FakeGoogle(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on("request", (request, reply) => {
      // Whatever the handler throws, such as a JSON parse error on a malformed body, becomes a 500
      // instead of an unhandled rejection.
      fake.handle(request, reply).catch((error) => {
        reply
          .writeHead(500, { "Content-Type": "application/json" })
          .end(JSON.stringify({ error: String(error) }));
      });
    });
    return fake;
  }

  /**
   * The API root ends in a slash; a client's path under it must begin with calendar/v3/ to match
   * `EVENTS`.
   */
  get endpoints(): GoogleEndpoints {
    return {
      authUrl: `${this.baseUrl}/o/oauth2/v2/auth`,
      tokenUrl: `${this.baseUrl}/token`,
      revokeUrl: `${this.baseUrl}/revoke`,
      apiRoot: `${this.baseUrl}/`,
    };
  }

  stop(): Promise<void> {
    // Idle keep-alive connections could otherwise hold back the close callback.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Every access token handed out so far stops working (as after its hour is up). */
  expireAccessTokens(): void {
    // Refresh tokens are untouched, so a client can recover by refreshing.
    for (const token of this.accessTokens.values()) token.valid = false;
  }

  /** The user removes the app's access in their Google account. */
  revokeGrants(email: string): void {
    // Both loops are needed: the first stops refreshes, the second stops access tokens already
    // handed out.
    for (const grant of this.refreshTokens.values()) if (grant.email === email) grant.revoked = true;
    for (const token of this.accessTokens.values()) if (token.email === email) token.valid = false;
  }

  eventsOf(email: string): FakeEvent[] {
    return [...(this.events.get(email)?.values() ?? [])];
  }

  private issueAccessToken(email: string): string {
    const token = `at-${randomBytes(9).toString("hex")}`;
    this.accessTokens.set(token, { email, valid: true });
    return token;
  }

  private async handle(request: http.IncomingMessage, reply: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", this.baseUrl);
    const chunks: Buffer[] = [];
    // The body is read to its end before routing, whatever the method.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const json = (status: number, value: unknown) =>
      reply.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));

    if (url.pathname === "/o/oauth2/v2/auth") {
      // The user consents at once.
      const redirectUri = url.searchParams.get("redirect_uri") ?? "";
      this.authRequests.push(url.searchParams);
      const code = `code-${randomBytes(6).toString("hex")}`;
      // Like Google, a code asked for with an S256 challenge is exchanged only with its verifier.
      const challenge =
        url.searchParams.get("code_challenge_method") === "S256"
          ? (url.searchParams.get("code_challenge") ?? "")
          : "";
      // The email is fixed at consent, so changing `nextEmail` afterwards affects only later
      // consents.
      this.codes.set(code, { email: this.nextEmail, redirectUri, challenge });
      const back = new URL(redirectUri);
      back.searchParams.set("code", code);
      back.searchParams.set("state", url.searchParams.get("state") ?? "");
      reply.writeHead(302, { Location: back.toString() }).end();
      return;
    }
    if (url.pathname === "/token" && request.method === "POST") {
      const form = new URLSearchParams(body);
      const grantType = form.get("grant_type") ?? "";
      // Noted before the client is checked, so refused requests are counted too.
      this.tokenGrants.push(grantType);
      if (form.get("client_id") !== this.clientId || form.get("client_secret") !== this.clientSecret) {
        json(401, { error: "invalid_client" });
        return;
      }
      if (grantType === "authorization_code") {
        const pending = this.codes.get(form.get("code") ?? "");
        // Deleted before any check: a code works once, and a failed exchange uses it up as well.
        this.codes.delete(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        this.codeVerifiers.push(verifier);
        const proof = createHash("sha256").update(verifier).digest("base64url");
        // The redirect URI must be the same string as at consent, and the verifier's SHA-256 in
        // base64url must equal the recorded challenge.
        if (!pending || pending.redirectUri !== form.get("redirect_uri") || proof !== pending.challenge) {
          json(400, { error: "invalid_grant" });
          return;
        }
        const refreshToken = `1//rt-${randomBytes(12).toString("hex")}`;
        this.refreshTokens.set(refreshToken, { email: pending.email, revoked: false });
        json(200, {
          access_token: this.issueAccessToken(pending.email),
          refresh_token: refreshToken,
          expires_in: this.accessTokenSeconds,
          id_token: idToken(pending.email),
          token_type: "Bearer",
        });
        return;
      }
      const grant = this.refreshTokens.get(form.get("refresh_token") ?? "");
      if (grantType !== "refresh_token" || !grant || grant.revoked) {
        json(400, { error: "invalid_grant", error_description: "Token has been expired or revoked." });
        return;
      }
      // No refresh token is returned here, so the client must keep the one it has.
      json(200, {
        access_token: this.issueAccessToken(grant.email),
        expires_in: this.accessTokenSeconds,
        token_type: "Bearer",
      });
      return;
    }
    if (url.pathname === "/revoke" && request.method === "POST") {
      const token = url.searchParams.get("token") ?? new URLSearchParams(body).get("token") ?? "";
      const grant = this.refreshTokens.get(token);
      if (grant) grant.revoked = true;
      json(grant ? 200 : 400, grant ? {} : { error: "invalid_token" });
      return;
    }
    const match = EVENTS.exec(url.pathname);
    if (!match) {
      json(404, { error: { code: 404, message: "Not Found" } });
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    const access = this.accessTokens.get(bearer);
    if (!access?.valid) {
      json(401, { error: { code: 401, message: "Invalid Credentials" } });
      return;
    }
    let calendar = this.events.get(access.email);
    if (!calendar) {
      calendar = new Map();
      this.events.set(access.email, calendar);
    }
    // An undefined id means the request is for the collection: GET lists and POST creates.
    const id = match[1] ? decodeURIComponent(match[1]) : undefined;
    if (request.method === "GET" && id === undefined) {
      const from = Date.parse(url.searchParams.get("timeMin") ?? "");
      const to = Date.parse(url.searchParams.get("timeMax") ?? "");
      // Keeps events that overlap the window, edges excluded: one from 09:00 to 10:00 is left out
      // when timeMin is 10:00 or timeMax is 09:00. An event without a usable end counts as lasting
      // one millisecond.
      const items = [...calendar.values()]
        .filter((e) => instant(e.start) < to && (instant(e.end) || instant(e.start) + 1) > from)
        .sort((a, b) => instant(a.start) - instant(b.start));
      json(200, { kind: "calendar#events", timeZone: "Asia/Seoul", items });
      return;
    }
    if (request.method === "POST" && id === undefined) {
      const created = JSON.parse(body) as FakeEvent;
      const newId = randomBytes(8).toString("hex");
      // The id and link come after the spread, so they replace any the client sent.
      const event = { ...created, id: newId, htmlLink: `https://www.google.com/calendar/event?eid=${newId}` };
      calendar.set(newId, event);
      json(200, event);
      return;
    }
    const existing = id === undefined ? undefined : calendar.get(id);
    if (!existing || id === undefined) {
      json(404, { error: { code: 404, message: "Not Found" } });
      return;
    }
    if (request.method === "PATCH") {
      const change = JSON.parse(body) as Partial<FakeEvent>;
      // Start and end are merged field by field, since a plain spread would drop the parts a
      // change leaves out. They are also new objects, so the deletions below do not touch the
      // stored event.
      const merged = {
        ...existing,
        ...change,
        start: { ...existing.start, ...change.start },
        end: { ...existing.end, ...change.end },
      };
      // Makes a timed event all-day: a change of start with a date and a null dateTime leaves the
      // date without the old dateTime.
      for (const time of [merged.start, merged.end]) {
        for (const key of ["date", "dateTime", "timeZone"] as const) if (time[key] === null) delete time[key];
      }
      calendar.set(id, merged);
      json(200, merged);
      return;
    }
    if (request.method === "DELETE") {
      calendar.delete(id);
      reply.writeHead(204).end();
      return;
    }
    json(405, { error: { code: 405 } });
  }
}
