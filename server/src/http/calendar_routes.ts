import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CalendarAccess,
  type CalendarPeople,
  type EventsView,
  NOT_LINKED,
  type OwnedEvent,
  type Refusal,
} from "../calendar/calendar_access.ts";
import {
  CalendarAccountError,
  type CalendarProvider,
  type SignInPage,
} from "../calendar/calendar_provider.ts";
import { type Checked, readEventFields } from "../calendar/event_fields.ts";
import { SIGN_IN_CSP, signInProblemPage } from "../calendar/sign_in_page.ts";
import { ownerWindow, roomWindow } from "../calendar/time_window.ts";
import { canonicalPhone } from "../chat/room_names.ts";

export interface CalendarRouteDeps {
  provider: CalendarProvider;
  people: CalendarPeople;
  /** Whether the allow-list lets this phone in. */
  phoneAllowed: (phone: string) => boolean;
  now?: () => number;
}

type Fields = Record<string, unknown>;
const FORM_TYPE = "application/x-www-form-urlencoded";
const JSON_BODY = { bodyLimit: 64 * 1024 };
const EVENT_VIEWS = new Set(["/v1/calendar/events", "/v1/calendar/room-events"]);

/** Thrown by a handler; answered as `{ ok: false, message }` with its status. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

function refuse(status: number, message: string): never {
  throw new Refused({ ok: false, status, message });
}

function checked<T>(result: Checked<T>): T {
  if ("message" in result) refuse(400, result.message);
  return result.value;
}

function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body))
    refuse(400, "요청 본문은 JSON 객체여야 합니다.");
  return body as Fields;
}

function eventIdOf(body: Fields): string {
  const id = body.event_id;
  if (typeof id !== "string" || id === "" || id.length > 64) refuse(400, "event_id가 필요합니다.");
  return id;
}

function eventJson(event: OwnedEvent) {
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
function viewReply(view: EventsView) {
  if (!view.ok && view.status === 403)
    return { ok: false, message: view.message, events: [], participants: [] };
  if (!view.ok) throw new Refused(view);
  return { ok: true, message: "", events: view.events.map(eventJson), participants: view.participants };
}

function sendPage(reply: FastifyReply, page: SignInPage) {
  if (page.redirect !== undefined) {
    return reply
      .header("Referrer-Policy", "no-referrer")
      .header("Cache-Control", "no-store")
      .redirect(page.redirect, 302);
  }
  return reply
    .code(page.status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Content-Security-Policy", SIGN_IN_CSP)
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .send(page.html);
}

/**
 * The calendar bridge: event views with their access rules, event changes, link status, sharing,
 * and the provider's sign-in page. Registered as a plugin (it has its own refusal replies and a
 * form parser for the sign-in page): the routes exist once the instance is ready.
 */
export function registerCalendarRoutes(app: FastifyInstance, deps: CalendarRouteDeps): void {
  const { provider, phoneAllowed } = deps;
  const now = deps.now ?? Date.now;
  const access = new CalendarAccess(provider, deps.people);

  /** A phone field of the request; the requester's must also be one the allow-list admits. */
  const phoneOf = (value: unknown, name: string, requester = true): string => {
    const phone = typeof value === "string" ? canonicalPhone(value) : undefined;
    if (phone === undefined) refuse(400, `${name}이(가) 올바른 전화번호가 아닙니다.`);
    if (requester && !phoneAllowed(phone)) refuse(403, "이 서비스를 사용할 수 없는 전화번호입니다.");
    return phone;
  };

  /** The linked owner a change request acts for. */
  const linkedOwner = async (body: Fields): Promise<string> => {
    const phone = phoneOf(body.phone, "phone");
    if (!(await provider.account(phone))) throw new Refused(NOT_LINKED);
    return phone;
  };

  const changedReply = (event: OwnedEvent | null) => {
    if (!event) refuse(404, "일정을 찾을 수 없습니다.");
    return { ok: true, message: "", event: eventJson(event) };
  };

  app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof CalendarAccountError)
        error = new Refused({ ok: false, status: 502, message: error.message });
      if (!(error instanceof Refused)) throw error; // the framework's own refusals go to the app's handler
      // Readers of an events view always find both lists, also when it is refused.
      const view = request.method === "GET" && EVENT_VIEWS.has(request.routeOptions.url ?? "");
      const lists = view ? { events: [], participants: [] } : {};
      return reply.code(error.refusal.status).send({ ok: false, message: error.message, ...lists });
    });
    if (!scope.hasContentTypeParser(FORM_TYPE)) {
      scope.addContentTypeParser(
        FORM_TYPE,
        { parseAs: "string", bodyLimit: 8 * 1024 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
    }

    scope.get("/v1/calendar/events", async (request) => {
      const query = request.query as Fields;
      const viewer = phoneOf(query.viewer_phone, "viewer_phone");
      const owner = phoneOf(query.owner_phone, "owner_phone", false);
      const window = checked(ownerWindow(query, now()));
      return viewReply(await access.ownerEvents(viewer, owner, window));
    });

    scope.get("/v1/calendar/room-events", async (request) => {
      const query = request.query as Fields;
      const viewer = phoneOf(query.viewer_phone, "viewer_phone");
      if (typeof query.room !== "string" || query.room === "") refuse(400, "room이 필요합니다.");
      const window = checked(roomWindow(query));
      return viewReply(await access.roomEvents(viewer, query.room, window));
    });

    scope.get("/v1/calendar/status", async (request) => {
      const account = await provider.account(phoneOf((request.query as Fields).phone, "phone"));
      return {
        ok: true,
        connected: account !== null,
        email: account?.accountName ?? "",
        share_enabled: account?.shareEnabled ?? false,
      };
    });

    scope.post("/v1/calendar/events", JSON_BODY, async (request) => {
      const body = bodyOf(request);
      const owner = await linkedOwner(body);
      const event = await provider.createEvent(owner, checked(readEventFields(body)));
      return changedReply({ ...event, ownerName: access.nameOf(owner) });
    });

    scope.patch("/v1/calendar/events", JSON_BODY, async (request) => {
      const body = bodyOf(request);
      const owner = await linkedOwner(body);
      const id = eventIdOf(body);
      const event = await provider.updateEvent(owner, id, checked(readEventFields(body)));
      return changedReply(event && { ...event, ownerName: access.nameOf(owner) });
    });

    scope.delete("/v1/calendar/events", JSON_BODY, async (request) => {
      const body = bodyOf(request);
      const owner = await linkedOwner(body);
      if (!(await provider.deleteEvent(owner, eventIdOf(body)))) refuse(404, "일정을 찾을 수 없습니다.");
      return { ok: true, message: "" };
    });

    scope.put("/v1/calendar/share", JSON_BODY, async (request) => {
      const body = bodyOf(request);
      const phone = phoneOf(body.phone, "phone");
      const enabled = body.share_enabled;
      if (typeof enabled !== "boolean") refuse(400, "share_enabled는 true 또는 false여야 합니다.");
      if (!(await provider.setShare(phone, enabled))) throw new Refused(NOT_LINKED);
      return { ok: true, message: "", share_enabled: enabled };
    });

    scope.post("/v1/calendar/disconnect", JSON_BODY, async (request) => {
      await provider.disconnect(phoneOf(bodyOf(request).phone, "phone"));
      return { ok: true, message: "" };
    });

    // The sign-in pages are for a browser, so their refusals are pages too.
    scope.get("/v1/calendar/oauth/start", async (request, reply) => {
      try {
        return sendPage(reply, await provider.beginSignIn(phoneOf((request.query as Fields).phone, "phone")));
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        return sendPage(reply, { status: error.refusal.status, html: signInProblemPage(error.message) });
      }
    });

    // Where the provider's own sign-in sends the browser back.
    scope.get("/v1/calendar/oauth/callback", async (request, reply) => {
      const form: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.query as Fields)) {
        if (typeof value === "string") form[key] = value;
      }
      return sendPage(reply, await provider.completeSignIn(form));
    });

    scope.post("/v1/calendar/oauth/start", async (request, reply) => {
      const form: Record<string, string> = {};
      for (const [key, value] of Object.entries((request.body as Fields | undefined) ?? {})) {
        if (typeof value === "string") form[key] = value;
      }
      return sendPage(reply, await provider.completeSignIn(form));
    });
  });
}
