/*
 * Holds one open permission question at a time and turns the user's tap into the result of a
 * promise. An asking method stores a request with its resolver and notifies; the host component,
 * subscribed through React, redraws and shows the matching dialog. A button press first clears the
 * stored request, then resolves the promise, so the waiting caller goes on with the dialog gone.
 */
import { useSyncExternalStore } from "react";
import { openAppSettings } from "../platform/url_launcher";
import { Dialog } from "../ui/dialog";
import { Listeners } from "../ui/listeners";
import type { PermissionPrompts } from "./room_location_model";

export const backgroundTitle = "백그라운드 위치 사용";
export const backgroundLines = [
  "실시간 위치 공유는 앱을 닫거나 화면이 꺼져 있어도 30초마다 이 대화방에 내 위치를 보냅니다.",
  "다음 화면에서 위치 권한을 '항상 허용'으로 바꿔 주세요. 공유를 끄면 위치를 더 보내지 않습니다.",
];

type Request =
  | { kind: "background"; resolve: (goOn: boolean) => void }
  | { kind: "settings"; text: string; resolve: () => void };

/** The permission questions of a room as promises; PermissionPromptHost draws the one asked. */
export class PermissionPromptRequests implements PermissionPrompts {
  private request: Request | undefined;
  private readonly listeners = new Listeners();

  /**
   * Field initializers run from top to bottom, so the listeners field has to stay declared above
   * this one.
   */
  subscribe = this.listeners.subscribe;

  /**
   * An arrow function, because the host passes it to React detached from the object. It returns
   * the stored object itself, so React sees the same snapshot until the question changes.
   */
  current = (): Request | undefined => this.request;

  explainBackground(): Promise<boolean> {
    return new Promise((resolve) => this.ask({ kind: "background", resolve }));
  }

  offerSettings(text: string): Promise<void> {
    return new Promise((resolve) => this.ask({ kind: "settings", text, resolve }));
  }

  /** A question still open when the room goes away counts as declined. */
  dismiss(): void {
    // Read before close() clears the field; otherwise there would be no resolver left to call.
    const request = this.request;
    if (request === undefined) return;
    this.close();
    if (request.kind === "background") request.resolve(false);
    else request.resolve();
  }

  /**
   * Clears the question without settling its promise: the caller must resolve it, or whoever
   * awaits the answer hangs.
   */
  close(): void {
    this.request = undefined;
    this.listeners.notify();
  }

  /**
   * A question still open is answered as declined before the new one takes its place, so its
   * caller is not left waiting.
   */
  private ask(request: Request): void {
    this.dismiss();
    this.request = request;
    this.listeners.notify();
  }
}

export function PermissionPromptHost({ requests }: { requests: PermissionPromptRequests }) {
  const request = useSyncExternalStore(requests.subscribe, requests.current);
  if (request === undefined) return null;
  if (request.kind === "background") {
    const answer = (goOn: boolean) => {
      requests.close();
      request.resolve(goOn);
    };
    return (
      <Dialog
        visible
        title={backgroundTitle}
        lines={backgroundLines}
        onDismiss={() => answer(false)}
        actions={[
          { label: "나중에", onPress: () => answer(false) },
          { label: "계속", onPress: () => answer(true) },
        ]}
      />
    );
  }
  // Opening the settings is not awaited: the promise resolves at once, whatever the user then
  // changes there.
  const done = (open: boolean) => {
    requests.close();
    if (open) void openAppSettings();
    request.resolve();
  };
  return (
    <Dialog
      visible
      title="위치 권한"
      lines={[request.text, "위치 권한이 거부되어 있어 앱 설정에서 허용해야 합니다."]}
      onDismiss={() => done(false)}
      actions={[
        { label: "닫기", onPress: () => done(false) },
        { label: "설정 열기", onPress: () => done(true) },
      ]}
    />
  );
}
