/*
 * Exposes the calendar as a Fastify plugin: JSON routes for viewing and changing events, link
 * status and sharing, and HTML pages for signing in. A JSON request has its fields read and its
 * phone checked, then goes to the access rules for views or to the provider for the rest, and the
 * result is put into wire form. Helpers report bad input by throwing RequestError, which leaves
 * the plugin for the app's error handler, so the app must have one that understands it. The start
 * page catches that error itself and answers with a page.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { CalendarEventJson } from "tovira-protocol";
import {
  CalendarAccess,
  type CalendarPeople,
  type EventsView,
  NOT_LINKED,
  type OwnedEvent,
} from "../calendar/calendar_access.ts";
import {
  CalendarAccountError,
  type CalendarProvider,
  type SignInPage,
} from "../calendar/calendar_provider.ts";
import { type Checked, readEventFields } from "../calendar/event_fields.ts";
import { signInCsp, signInProblemPage } from "../calendar/sign_in_page.ts";
import { ownerWindow, roomWindow } from "../calendar/time_window.ts";
import { CallerRate } from "./caller_limits.ts";
import { bodyObject, booleanField, type Fields, phoneValue, RequestError } from "./request_fields.ts";
import { browserKeyOf, keepBrowserKey } from "./sign_in_cookie.ts";

/**
 * The provider and people are required. The clock falls back to Date.now and the sign-in limits to
 * the defaults below, so tests can replace either.
 */
export interface CalendarRouteDeps {
  provider: CalendarProvider;
  people: CalendarPeople;
  /** Whether the allow-list lets this phone in. */
  phoneAllowed: (phone: string) => boolean;
  now?: () => number;
  /** Sign-in starts allowed per minute from one address and for one phone. */
  signInStarts?: { perAddress: number; perPhone: number };
}

const SIGN_IN_STARTS = { perAddress: 30, perPhone: 10 };

const FORM_TYPE = "application/x-www-form-urlencoded";
/**
 * Allows 64 KiB per request; Fastify answers 413 to a larger body before the handler runs.
 */
const JSON_BODY = { bodyLimit: 64 * 1024 };

/**
 * Turns a validation result into its value or a 400. The presence of a message key is what marks a
 * failure.
 */
function checked<T>(result: Checked<T>): T {
  if ("message" in result) throw new RequestError(400, result.message);
  return result.value;
}

function eventIdOf(body: Fields): string {
  const id = body.event_id;
  // Checks the form only: the number 3 is a 400 here, while "nope" passes and becomes a 404 once
  // the provider finds no such event.
  if (typeof id !== "string" || id === "" || id.length > 64) {
    throw new RequestError(400, "event_id가 필요합니다.");
  }
  return id;
}

/**
 * Maps each field by hand to its snake_case name, so a field added to the internal event is not
 * sent until it is listed here.
 */
function eventJson(event: OwnedEvent): CalendarEventJson {
  return {
    id: event.id,
    title: event.title,
    description: event.description,
    all_day: event.allDay,
    start: event.start,
    end: event.end,
    time_zone: event.timeZone,
    html_link: event.htmlLink,
    owner_phone: event.ownerPhone,
    owner_name: event.ownerName,
  };
}

/**
 * A view the viewer may not see is an answer, not a failure: apps ask routinely whether a friend's
 * calendar is open to them. Its refusal comes with status 200 and `ok: false`.
 */
function viewReply(view: EventsView, provider: CalendarProvider["kind"]) {
  // Only 403 becomes an answer with empty lists. Another status, such as 404 for an unknown room,
  // is thrown and reaches the client as an error.
  if (!view.ok && view.status === 403)
    return { ok: false, message: view.message, provider, events: [], participants: [] };
  if (!view.ok) throw new RequestError(view.status, view.message);
  return {
    ok: true,
    message: "",
    provider,
    events: view.events.map(eventJson),
    participants: view.participants,
  };
}

function sendPage(reply: FastifyReply, page: SignInPage) {
  // A page is either a redirect to another sign-in or HTML of its own. Both forbid caching and
  // referrers, as these pages and their addresses belong to one sign-in.
  if (page.redirect !== undefined) {
    return reply
      .header("Referrer-Policy", "no-referrer")
      .header("Cache-Control", "no-store")
      .redirect(page.redirect, 302);
  }
  return reply
    .code(page.status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Content-Security-Policy", signInCsp(page.formOrigins))
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .send(page.html);
}

/**
 * Keeps string fields only. A missing body gives an empty form, and a query key sent twice arrives
 * as an array and is dropped, so the provider sees it as absent.
 */
function formOf(value: unknown): Record<string, string> {
  const form: Record<string, string> = {};
  if (typeof value !== "object" || value === null) return form;
  for (const [key, field] of Object.entries(value)) if (typeof field === "string") form[key] = field;
  return form;
}

/**
 * The calendar bridge: event views with their access rules, event changes, link status, sharing,
 * and the provider's sign-in pages.
 */
export async function calendarRoutes(app: FastifyInstance, deps: CalendarRouteDeps): Promise<void> {
  const { provider, phoneAllowed } = deps;
  const now = deps.now ?? Date.now;
  const access = new CalendarAccess(provider, deps.people);
  const starts = deps.signInStarts ?? SIGN_IN_STARTS;
  const addressStarts = new CallerRate(starts.perAddress, now);
  const phoneStarts = new CallerRate(starts.perPhone, now);

  /** A phone field of the request; the requester's must also be one the allow-list admits. */
  const phoneOf = (fields: Fields, key: string, requester = true): string => {
    // The format is checked first, then the allow-list. The owner of a viewed calendar is read
    // with requester set to false, so that phone need not be admitted itself.
    const phone = phoneValue(fields, key);
    if (requester && !phoneAllowed(phone)) {
      throw new RequestError(403, "이 서비스를 사용할 수 없는 전화번호입니다.");
    }
    return phone;
  };

  const notLinked = () => new RequestError(NOT_LINKED.status, NOT_LINKED.message);

  /** The linked owner a change request acts for. */
  const linkedOwner = async (body: Fields): Promise<string> => {
    const phone = phoneOf(body, "phone");
    // Runs before the event fields are read, so an unlinked phone gets the not-linked refusal even
    // when its fields are wrong too.
    if (!(await provider.account(phone))) throw notLinked();
    return phone;
  };

  const changedReply = (event: OwnedEvent | null) => {
    // Null means the provider found no event with that id for this owner, which covers another
    // person's event as well.
    if (!event) throw new RequestError(404, "일정을 찾을 수 없습니다.");
    return { ok: true, message: "", event: eventJson(event) };
  };

  // A linked account the provider could not use is the provider's failure, told as such.
  app.setErrorHandler((error, _request, _reply) => {
    // Throwing inside a plugin's error handler hands the error to the parent's handler, so the
    // reply format stays in one place.
    if (error instanceof CalendarAccountError) throw new RequestError(502, error.message);
    throw error;
  });
  // Fastify reads no form bodies by default and would answer 415 without this parser. If a field
  // is repeated the last one wins: token=a&token=b gives b.
  app.addContentTypeParser(FORM_TYPE, { parseAs: "string", bodyLimit: 8 * 1024 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get("/calendar/events", async (request) => {
    const query = request.query as Fields;
    const viewer = phoneOf(query, "viewer_phone");
    const owner = phoneOf(query, "owner_phone", false);
    // The current time is passed in because a window given as a number of days is counted from it.
    const window = checked(ownerWindow(query, now()));
    return viewReply(await access.ownerEvents(viewer, owner, window), provider.kind);
  });

  app.get("/calendar/room-events", async (request) => {
    const query = request.query as Fields;
    const viewer = phoneOf(query, "viewer_phone");
    if (typeof query.room !== "string" || query.room === "")
      throw new RequestError(400, "room이 필요합니다.");
    const window = checked(roomWindow(query));
    return viewReply(await access.roomEvents(viewer, query.room, window), provider.kind);
  });

  app.get("/calendar/status", async (request) => {
    // An unlinked phone is a normal answer here: account is null and the fields fall back to false
    // and an empty string.
    const account = await provider.account(phoneOf(request.query as Fields, "phone"));
    return {
      ok: true,
      connected: account !== null,
      email: account?.accountName ?? "",
      share_enabled: account?.shareEnabled ?? false,
      provider: provider.kind,
    };
  });

  app.post("/calendar/events", JSON_BODY, async (request) => {
    const body = bodyObject(request.body);
    const owner = await linkedOwner(body);
    // The fields are checked while the arguments are evaluated, so nothing is created when they
    // are invalid.
    const event = await provider.createEvent(owner, checked(readEventFields(body)));
    return changedReply({ ...event, ownerName: access.nameOf(owner) });
  });

  app.patch("/calendar/events", JSON_BODY, async (request) => {
    const body = bodyObject(request.body);
    const owner = await linkedOwner(body);
    const id = eventIdOf(body);
    const event = await provider.updateEvent(owner, id, checked(readEventFields(body)));
    // The && keeps a null result null, so that it turns into a 404 and not into an event holding
    // just an owner name.
    return changedReply(event && { ...event, ownerName: access.nameOf(owner) });
  });

  app.delete("/calendar/events", JSON_BODY, async (request) => {
    const body = bodyObject(request.body);
    const owner = await linkedOwner(body);
    if (!(await provider.deleteEvent(owner, eventIdOf(body)))) {
      throw new RequestError(404, "일정을 찾을 수 없습니다.");
    }
    return { ok: true, message: "" };
  });

  app.put("/calendar/share", JSON_BODY, async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneOf(body, "phone");
    const enabled = booleanField(body, "share_enabled");
    // A false result means there was no linked account to set the choice on.
    if (!(await provider.setShare(phone, enabled))) throw notLinked();
    return { ok: true, message: "", share_enabled: enabled };
  });

  app.post("/calendar/disconnect", JSON_BODY, async (request) => {
    await provider.disconnect(phoneOf(bodyObject(request.body), "phone"));
    return { ok: true, message: "" };
  });

  // The sign-in pages are for a browser, so their refusals are pages too.
  app.get("/calendar/oauth/start", async (request, reply) => {
    // Only RequestError becomes a page with its status and message; other errors go on to the
    // plugin's error handler.
    try {
      const phone = phoneOf(request.query as Fields, "phone");
      // Each start is stored for a while: limited per address and per phone.
      addressStarts.take(request.ip);
      // Comes after the address limit, so a start refused there does not use up the phone's
      // allowance.
      phoneStarts.take(phone);
      return sendPage(reply, await provider.beginSignIn(phone, keepBrowserKey(request, reply)));
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return sendPage(reply, { status: error.statusCode, html: signInProblemPage(error.message) });
    }
  });

  app.post("/calendar/oauth/start", async (request, reply) =>
    sendPage(reply, await provider.submitSignIn(formOf(request.body), browserKeyOf(request))),
  );

  // Where the provider's own sign-in sends the browser back.
  app.get("/calendar/oauth/callback", async (request, reply) =>
    sendPage(reply, await provider.completeSignIn(formOf(request.query), browserKeyOf(request))),
  );
}
