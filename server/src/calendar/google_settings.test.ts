/*
 * Checks how loadGoogleSettings reads the environment: null without a client, built-in endpoints
 * by default, and an error for half-set or unsuitable values.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { GOOGLE_ENDPOINTS, loadGoogleSettings } from "./google_settings.ts";

/**
 * Valid as it stands, so a case that spreads it and changes one value fails because of that value
 * alone.
 */
const client = {
  TOVIRA_GOOGLE_CLIENT_ID: "id.apps.googleusercontent.com",
  TOVIRA_GOOGLE_CLIENT_SECRET: "secret",
  TOVIRA_GOOGLE_REDIRECT_URL: "https://family.example/v1/calendar/oauth/callback",
};

test("Google is chosen only with a whole OAuth client; a half-configured one stops the start", () => {
  assert.equal(loadGoogleSettings({}), null);
  const settings = loadGoogleSettings(client);
  assert.deepEqual(settings?.endpoints, GOOGLE_ENDPOINTS);
  assert.equal(settings?.redirectUrl, client.TOVIRA_GOOGLE_REDIRECT_URL);
  // Each row holds a case name, an environment and a pattern for the message. An empty redirect
  // counts as unset, hence "must be set" rather than the https message.
  const broken: [string, Record<string, string>, RegExp][] = [
    ["no secret", { TOVIRA_GOOGLE_CLIENT_ID: "id" }, /together/],
    ["no redirect", { ...client, TOVIRA_GOOGLE_REDIRECT_URL: "" }, /TOVIRA_GOOGLE_REDIRECT_URL must be set/],
    [
      "a redirect that is no web address",
      { ...client, TOVIRA_GOOGLE_REDIRECT_URL: "javascript:alert(1)" },
      /http/,
    ],
    ["a bad token address", { ...client, TOVIRA_GOOGLE_TOKEN_URL: "not a url" }, /TOVIRA_GOOGLE_TOKEN_URL/],
    [
      "a plain http token address",
      { ...client, TOVIRA_GOOGLE_TOKEN_URL: "http://oauth2.example/token" },
      /https/,
    ],
    ["a plain http redirect", { ...client, TOVIRA_GOOGLE_REDIRECT_URL: "http://family.example/cb" }, /https/],
    [
      "a host that only starts like loopback",
      { ...client, TOVIRA_GOOGLE_API_ROOT: "http://127.0.0.1.example/" },
      /TOVIRA_GOOGLE_API_ROOT/,
    ],
  ];
  for (const [name, env, message] of broken) assert.throws(() => loadGoogleSettings(env), message, name);
  // A fake of Google on this machine may speak plain http.
  for (const host of ["127.0.0.1:4010", "localhost:4010", "[::1]:4010"]) {
    // The loopback check sees the host name without its port, and an IPv6 host name keeps its
    // brackets, so all three forms pass.
    const local = loadGoogleSettings({ ...client, TOVIRA_GOOGLE_TOKEN_URL: `http://${host}/token` });
    assert.equal(local?.endpoints.tokenUrl, `http://${host}/token`);
  }
});
