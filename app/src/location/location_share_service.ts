/*
 * Posts the user's position to a room from the background service, once at the start and then on a
 * fixed interval. The phone and room are held in memory, loaded from the preferences and replaced
 * by "update" events, while the active flag is read from the preferences before each round. A
 * "stop" event clears that flag and then releases the service.
 */
import type { BackgroundTask } from "../app/background_task";
import type { ServiceInstance } from "../platform/background_host_port";
import type { PositionSource } from "../platform/position_port";
import type { Preferences } from "../platform/preferences";
import { type HttpJson, is2xx } from "../transport/http_json";
import { encodeLoc, LocShareKeys as Keys, postLocHttp } from "./location_post";

export interface LocationServiceDeps {
  readonly prefs: Preferences;
  readonly position: PositionSource;
  readonly http: HttpJson;
  readonly log: (line: string) => void;
}

export const locationTickMs = 30_000;
/**
 * Half the tick interval, so a read that hangs gives up before the next tick begins.
 */
export const tickReadLimitMs = 15_000;

const arg = (value: unknown, current: string) => (typeof value === "string" ? value : current);

/** The live-location job of the background service: a position posted to the room every tick. */
export const locationTask: BackgroundTask<LocationServiceDeps> = {
  wanted: async (prefs) => (await prefs.getFlag(Keys.active)) === true,
  run: runLocationTask,
};

async function runLocationTask(
  service: ServiceInstance,
  deps: LocationServiceDeps,
  release: () => Promise<void>,
): Promise<void> {
  const { prefs, position, http } = deps;
  let phone = "";
  let room = "";
  const loadPrefs = async () => {
    phone = (await prefs.getString(Keys.phone)) ?? "";
    room = (await prefs.getString(Keys.room)) ?? "";
  };
  await loadPrefs();

  const foreground = service.foreground;
  service.on("stop", async () => {
    // Cleared before the release, so a tick that fires meanwhile finds sharing off and returns.
    await prefs.setFlag(Keys.active, false);
    await release();
  });
  service.on("update", async (data) => {
    if (data === null) return;
    await prefs.setFlag(Keys.active, true);
    // A field that is absent or not a string keeps its current value, so an update may carry the
    // room alone.
    phone = arg(data.phone, phone);
    room = arg(data.room, room);
    await prefs.setString(Keys.phone, phone);
    await prefs.setString(Keys.room, room);
  });

  const post = async (fix: Awaited<ReturnType<PositionSource["current"]>>) => {
    const status = await postLocHttp(http, phone, room, encodeLoc(fix, true));
    // Not retried sooner than the next tick, but an operator can see the point was refused.
    if (!is2xx(status)) deps.log(`LocationShare post refused: HTTP ${status} room=${room}`);
  };

  const tick = async () => {
    if ((await prefs.getFlag(Keys.active)) !== true) return;
    // The preferences are read again only while a value is empty; a room changed there alone goes
    // unnoticed, so a move needs the "update" event.
    if (phone === "" || room === "") await loadPrefs();
    if (phone === "" || room === "") return;
    if (!(await position.serviceEnabled())) return;
    const fix = await position.current(tickReadLimitMs);
    await post(fix);
    if (foreground?.isForeground) {
      foreground.setNotification(
        "Tovira 위치 공유",
        `전송됨 ${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`,
      );
    }
  };
  // A failed tick is dropped and the interval goes on, so an error costs one point and not the
  // share.
  const timer = setInterval(() => void tick().catch(() => undefined), locationTickMs);
  service.whenStopped(() => clearInterval(timer));

  // Not awaited: a position that takes long must not hold up whoever started the service.
  const postFirst = async () => {
    if ((await prefs.getFlag(Keys.active)) === true && phone !== "" && room !== "") {
      await post(await position.current());
    }
  };
  // The next tick tries again.
  postFirst().catch(() => undefined);
}
