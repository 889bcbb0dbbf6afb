/*
 * Loads a room's recorded positions and derives from them what the path screen shows: track lines
 * and markers, list rows, a summary and sender choices. load() queries by the chosen period and
 * sender, checks the reply and replaces the points in the state; the getters compute from that
 * state on each read, so they cannot drift from it. The map is separate: attachMap() sends the
 * scene to a controller and fits the view, while load() itself sends nothing to a map. Points are
 * taken to arrive oldest first, since nothing here sorts them by time.
 */
import {
  boundsOf,
  type MapCommand,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from "../platform/map_port";
import type { HttpJson } from "../transport/http_json";
import { isJsonMap, type JsonMap, parseJson, textOf } from "../transport/json_values";
import { parseIsoDateTime } from "../transport/server_time";
import { ScreenModel } from "../ui/screen_model";
import { locationColors } from "../ui/theme";
import { defaultCenter } from "./live_location_map_model";
import { onEarth } from "./peer_locations";
import type { PathInputs } from "./room_location_model";

/** One recorded position. */
export interface PathPoint {
  readonly sender: string;
  readonly phone: string;
  readonly lat: number;
  readonly lng: number;
  /**
   * Parsed from created_at; when that is missing or unreadable, the time of the load stands in.
   */
  readonly time: Date;
}

export const routePalette = locationColors.routes;

/**
 * The hours go into the query as they are; 0 is the value for the whole history.
 */
export const periodChips = [
  { label: "6시간", hours: 6 },
  { label: "24시간", hours: 24 },
  { label: "3일", hours: 72 },
  { label: "7일", hours: 168 },
  { label: "전체", hours: 0 },
] as const;

/** The list shows at most this many points, newest first. */
export const listedPoints = 40;

/**
 * Marks failures whose message is meant to be read as it is; load() tells them from other errors
 * by this class.
 */
class PathReplyError extends Error {}

/** A point of the reply; a point without numeric coordinates fails the reply, one off the globe is dropped. */
export function pathPointFromJson(json: JsonMap, now: Date): PathPoint | null {
  const { lat, lng } = json;
  // Throwing here rejects the whole reply, because load() maps all the points inside one try
  // block.
  if (typeof lat !== "number" || typeof lng !== "number")
    throw new PathReplyError("위치 값이 숫자가 아닙니다");
  if (!onEarth(lat, lng)) return null;
  const at = typeof json.created_at === "string" ? parseIsoDateTime(json.created_at) : null;
  return { sender: textOf(json.sender), phone: textOf(json.phone), lat, lng, time: at ?? now };
}

const two = (n: number) => String(n).padStart(2, "0");

/** Short local date-time: 5/1 09:05. */
export function fmt(time: Date): string {
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * A chosen value of null means all senders. Points and senders come from the last successful load
 * and survive a later failed one.
 */
export interface PathState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly points: readonly PathPoint[];
  readonly senders: readonly string[];
  readonly chosen: string | null;
  readonly hours: number;
}

export interface PathDeps {
  readonly http: HttpJson;
  readonly now?: () => Date;
}

/** The recorded tracks of a room's members over a period, optionally of one sender. */
export class LocationPathModel extends ScreenModel<PathState> {
  /**
   * Null while no map is attached; commands sent then are dropped by the optional calls below.
   */
  private map: MapController | null = null;
  private readonly now: () => Date;

  constructor(
    readonly inputs: PathInputs,
    private readonly deps: PathDeps,
  ) {
    // Starts as loading, so the screen shows a spinner rather than an empty result before the
    // first reply.
    super({ loading: true, error: null, points: [], senders: [], chosen: inputs.sender, hours: 24 });
    this.now = deps.now ?? (() => new Date());
  }

  get filtered(): readonly PathPoint[] {
    const { chosen, points } = this.state;
    if (chosen === null || chosen === "") return points;
    // The choice can be a name from the drop-down or a phone passed in through the inputs, so both
    // fields are compared.
    return points.filter((p) => p.sender === chosen || p.phone === chosen);
  }

  /** Points grouped by sender text, groups in order of first appearance. */
  get grouped(): [string, PathPoint[]][] {
    const groups = new Map<string, PathPoint[]>();
    for (const point of this.filtered) {
      const group = groups.get(point.sender);
      if (group) group.push(point);
      else groups.set(point.sender, [point]);
    }
    // A Map iterates in insertion order, which keeps group indexes, and with them ids and colours,
    // stable for the same points.
    return [...groups];
  }

  /** The drop-down's items: all, each sender, and the chosen one when the senders lack it. */
  get senderChoices(): string[] {
    const { senders, chosen } = this.state;
    // The empty string is the entry for all senders; chooseSender() turns it back into null.
    const items = ["", ...senders];
    if (chosen !== null && chosen !== "" && !senders.includes(chosen)) items.push(chosen);
    return items;
  }

  get summary(): string {
    const points = this.filtered;
    if (points.length === 0) return "표시할 위치 기록이 없습니다. 상대가 위치를 공유한 이력이 있어야 합니다.";
    // Relies on the oldest-first order: the first point is the start of the span and the last its
    // end.
    return `${points.length}개 지점 · ${fmt(points[0].time)} → ${fmt(points[points.length - 1].time)}`;
  }

  /** The list rows, newest first; the oldest row carries the start flag only when it is listed. */
  get rows(): { point: PathPoint; mark: "newest" | "oldest" | "middle" }[] {
    const points = this.filtered;
    const count = Math.min(points.length, listedPoints);
    return Array.from({ length: count }, (_, k) => {
      // Walks backwards from the end. With 45 points, k = 0 gives index 44 and k = 39 gives index
      // 5. With a single point, k and index are both 0 and the row is marked newest, since that
      // test comes first.
      const index = points.length - 1 - k;
      return { point: points[index], mark: k === 0 ? "newest" : index === 0 ? "oldest" : "middle" };
    });
  }

  get center(): { lat: number; lng: number } {
    const first = this.filtered[0];
    return first ? { lat: first.lat, lng: first.lng } : defaultCenter;
  }

  scene(): { markers: MapMarker[]; lines: MapPolyline[] } {
    const markers: MapMarker[] = [];
    const lines: MapPolyline[] = [];
    this.grouped.forEach(([sender, points], index) => {
      const color = routePalette[index % routePalette.length];
      // A line needs two points; a sender with one still gets both markers below, at the same
      // position.
      if (points.length > 1) {
        lines.push({
          id: `track-${index}`,
          points: points.map((p) => [p.lat, p.lng] as const),
          color,
          width: 4.5,
        });
      }
      const first = points[0];
      const last = points[points.length - 1];
      markers.push({ id: `start-${index}`, lat: first.lat, lng: first.lng, kind: "start", label: "", color });
      markers.push({ id: `end-${index}`, lat: last.lat, lng: last.lng, kind: "end", label: sender, color });
    });
    return { markers, lines };
  }

  attachMap(map: MapController): void {
    this.map = map;
    // The scene goes first, so the tracks are on the map when the view is moved to them.
    map.send({ type: "scene", ...this.scene() });
    this.fitPath();
  }

  detachMap(): void {
    this.map = null;
  }

  override start(): void {
    super.start();
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.map = null;
  }

  fitPath(): void {
    const points = this.filtered;
    let command: MapCommand | null = null;
    // A single point has no extent to fit, so the map moves to it at a fixed zoom instead.
    if (points.length === 1) command = { type: "move", lat: points[0].lat, lng: points[0].lng, zoom: 15 };
    else command = boundsOf(points, 40);
    if (command) this.map?.send(command);
  }

  moveTo(point: PathPoint): void {
    this.map?.send({ type: "move", lat: point.lat, lng: point.lng, zoom: 16 });
  }

  chooseHours(hours: number): void {
    // Tapping the selected period again sends no query; load() is the way to refresh it.
    if (hours === this.state.hours) return;
    // Set before load(), which reads hours and chosen synchronously as it builds the query.
    this.state = { ...this.state, hours };
    void this.load();
  }

  chooseSender(sender: string): void {
    this.state = { ...this.state, chosen: sender === "" ? null : sender };
    void this.load();
  }

  /**
   * Failures of the request or of the parsing end up in state.error instead of rejecting, so
   * callers can start it without awaiting it.
   */
  async load(): Promise<void> {
    this.update({ loading: true, error: null });
    const { room, myPhone, candidates } = this.inputs;
    const { hours, chosen } = this.state;
    // URLSearchParams escapes the values, so a room id such as dm:1:2 travels with its colons
    // encoded.
    const query = new URLSearchParams({ phone: myPhone, room, hours: String(hours), limit: "2000" });
    if (chosen !== null && chosen !== "") query.set("sender", chosen);
    try {
      const reply = await this.deps.http.request("GET", `/v1/rooms/locations?${query}`);
      if (reply.status !== 200)
        throw new PathReplyError(reply.body !== "" ? reply.body : `HTTP ${reply.status}`);
      const body = parseJson(reply.body);
      if (!isJsonMap(body)) throw new PathReplyError("응답 형식이 올바르지 않습니다");
      const now = this.now();
      // A missing or non-array points field counts as no points, and entries that are not objects
      // are skipped.
      const points = (Array.isArray(body.points) ? body.points : [])
        .filter(isJsonMap)
        .map((item) => pathPointFromJson(item, now))
        .filter((p): p is PathPoint => p !== null);
      const senders = (Array.isArray(body.senders) ? body.senders : []).map(textOf).filter((s) => s !== "");
      // Candidates without any recorded position are offered too. Checking against the growing
      // list also drops duplicates among the candidates themselves.
      for (const candidate of candidates)
        if (candidate !== "" && !senders.includes(candidate)) senders.push(candidate);
      // Compares by code units, so the order does not depend on the device's locale.
      senders.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // The screen may have gone while the request was under way; its state is then left alone.
      if (!this.shown) return;
      // A lone sender is selected without a second query, since this reply already covers it. An
      // existing choice is kept, even if the senders lack it.
      const only = this.state.chosen === null && senders.length === 1 ? senders[0] : this.state.chosen;
      this.update({ points, senders, loading: false, chosen: only });
    } catch (error) {
      if (!this.shown) return;
      const message = error instanceof PathReplyError ? `Exception: ${error.message}` : String(error);
      this.update({ loading: false, error: message });
    }
  }
}
