type Env = Record<string, string | undefined>;

/** Google's addresses; tests and proxies point them elsewhere. */
export interface GoogleEndpoints {
  authUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  /** Root of the Calendar API (the path calendar/v3/… is added). */
  apiRoot: string;
}

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  /** The public address of /v1/calendar/oauth/callback, as registered with the OAuth client. */
  redirectUrl: string;
  /** TOVIRA_CALENDAR_KEY; when absent the key file in the data folder is used. */
  tokenKey?: string;
  endpoints: GoogleEndpoints;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  authUrl: "https://accounts.google.com/o/oauth2/v2/auth",
  tokenUrl: "https://oauth2.googleapis.com/token",
  revokeUrl: "https://oauth2.googleapis.com/revoke",
  apiRoot: "https://www.googleapis.com/",
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * An address that secrets travel to: https only, so codes, tokens and the client secret never cross
 * a network in the clear; plain http is for a server on this machine (a test's or a proxy's).
 */
function httpsUrl(env: Env, name: string, fallback?: string): string {
  const value = env[name]?.trim() || fallback;
  if (value === undefined)
    throw new Error(`${name} must be set when the Google Calendar client is configured`);
  const url = URL.canParse(value) ? new URL(value) : null;
  const allowed = url?.protocol === "https:" || (url?.protocol === "http:" && LOOPBACK.test(url.hostname));
  if (!allowed) throw new Error(`${name} must be an https address (http only on loopback), got "${value}"`);
  return value;
}

/**
 * The Google Calendar settings, or null when no OAuth client is configured (the embedded calendar
 * is used then). A client id without its secret or redirect address stops the start.
 */
export function loadGoogleSettings(env: Env): GoogleSettings | null {
  const clientId = env.TOVIRA_GOOGLE_CLIENT_ID?.trim() ?? "";
  const clientSecret = env.TOVIRA_GOOGLE_CLIENT_SECRET?.trim() ?? "";
  if (clientId === "" && clientSecret === "") return null;
  if (clientId === "" || clientSecret === "") {
    throw new Error("TOVIRA_GOOGLE_CLIENT_ID and TOVIRA_GOOGLE_CLIENT_SECRET must be set together");
  }
  return {
    clientId,
    clientSecret,
    redirectUrl: httpsUrl(env, "TOVIRA_GOOGLE_REDIRECT_URL"),
    tokenKey: env.TOVIRA_CALENDAR_KEY,
    endpoints: {
      authUrl: httpsUrl(env, "TOVIRA_GOOGLE_AUTH_URL", GOOGLE_ENDPOINTS.authUrl),
      tokenUrl: httpsUrl(env, "TOVIRA_GOOGLE_TOKEN_URL", GOOGLE_ENDPOINTS.tokenUrl),
      revokeUrl: httpsUrl(env, "TOVIRA_GOOGLE_REVOKE_URL", GOOGLE_ENDPOINTS.revokeUrl),
      apiRoot: httpsUrl(env, "TOVIRA_GOOGLE_API_ROOT", GOOGLE_ENDPOINTS.apiRoot),
    },
  };
}
