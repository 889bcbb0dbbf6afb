import { VoipLog } from "../platform/voip_log";
import { type HttpJson, is2xx } from "../transport/http_json";
import { intOf, isJsonMap, parseJson, textOf } from "../transport/json_values";
import { ScreenModel } from "../ui/screen_model";
import type { ShowMessage } from "../ui/transient_message";
import type { DeviceAccess, DeviceRequest } from "./device_access";

export interface DeviceRow {
  readonly id: number;
  readonly name: string;
  readonly lastSeen: Date | null;
  /** The device this app runs on. */
  readonly current: boolean;
}

export interface DevicesState {
  loaded: boolean;
  /** Why the list could not be read; "" when it was. */
  problem: string;
  devices: readonly DeviceRow[];
  requests: readonly DeviceRequest[];
}

export interface DevicesDeps {
  phone: string;
  http: HttpJson;
  access: DeviceAccess;
  showMessage: ShowMessage;
  /** The logout of this device, as in the settings. */
  logout: () => Promise<void>;
}

export const devicesUnavailableText = "이 서버는 기기 인증을 사용하지 않습니다.";
export const devicesFailedText = "기기 목록을 불러오지 못했습니다.";
export const removeFailedText = "기기를 삭제하지 못했습니다.";
export const answerFailedText = "연결되어 있지 않아 답하지 못했습니다.";

/** Settings → "기기": this device, the phone's other devices, and the new ones waiting for an answer. */
export class DevicesModel extends ScreenModel<DevicesState> {
  private stopWatching: (() => void) | undefined;
  private stopListing: (() => void) | undefined;

  constructor(private readonly deps: DevicesDeps) {
    super({ loaded: false, problem: "", devices: [], requests: deps.access.requests });
  }

  override start(): void {
    super.start();
    this.stopListing = this.deps.access.listRequests();
    this.stopWatching = this.deps.access.subscribe(() => {
      // An approved device shows up in the list.
      if (this.shown) this.update({ requests: this.deps.access.requests });
      void this.load();
    });
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.stopWatching?.();
    this.stopListing?.();
  }

  async load(): Promise<void> {
    const { http, phone } = this.deps;
    try {
      const reply = await http.request("GET", `/v1/devices?phone=${encodeURIComponent(phone)}`);
      if (!this.shown) return;
      if (reply.status === 404) {
        this.update({ loaded: true, problem: devicesUnavailableText, devices: [] });
        return;
      }
      const body = parseJson(reply.body);
      const list = isJsonMap(body) && Array.isArray(body.devices) ? body.devices : undefined;
      if (!is2xx(reply.status) || list === undefined) throw new Error(`HTTP ${reply.status}`);
      this.update({ loaded: true, problem: "", devices: list.flatMap(deviceRow) });
    } catch (error) {
      VoipLog.error("devices: loading the list failed", error);
      if (this.shown) this.update({ loaded: true, problem: devicesFailedText });
    }
  }

  /** The device's key stops working and its connections close at once. */
  async remove(id: number): Promise<void> {
    const { http, phone } = this.deps;
    try {
      const reply = await http.request("POST", "/v1/devices/delete", { phone, id });
      if (!is2xx(reply.status)) throw new Error(`HTTP ${reply.status}`);
    } catch (error) {
      VoipLog.error("devices: removing a device failed", error);
      this.deps.showMessage(removeFailedText);
    }
    if (this.shown) await this.load();
  }

  answer(code: string, approve: boolean): void {
    if (!this.deps.access.answer(code, approve)) this.deps.showMessage(answerFailedText);
  }

  /** Takes this device's key away on the host too, then logs out; a host out of reach still lets it log out. */
  async logoutHere(): Promise<void> {
    const here = this.state.devices.find((device) => device.current);
    if (here) {
      const { http, phone } = this.deps;
      await http
        .request("POST", "/v1/devices/delete", { phone, id: here.id })
        .catch((error) => VoipLog.error("devices: removing this device failed", error));
    }
    await this.deps.logout();
  }
}

function deviceRow(value: unknown): DeviceRow[] {
  if (!isJsonMap(value)) return [];
  const id = intOf(value.id);
  if (id === undefined) return [];
  const seen = new Date(textOf(value.last_seen));
  return [
    {
      id,
      name: textOf(value.name) || "알 수 없는 기기",
      lastSeen: Number.isNaN(seen.getTime()) ? null : seen,
      current: value.current === true,
    },
  ];
}

/** "방금 전", "5분 전", "3시간 전", or the day for older times. */
export function lastSeenText(seen: Date | null, now: Date): string {
  if (seen === null) return "";
  const minutes = Math.floor((now.getTime() - seen.getTime()) / 60_000);
  if (minutes < 1) return "방금 전";
  if (minutes < 60) return `${minutes}분 전`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}시간 전`;
  return `${seen.getFullYear()}. ${seen.getMonth() + 1}. ${seen.getDate()}.`;
}
