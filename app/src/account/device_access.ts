import { FrameType } from "tovira-protocol";
import type { ChatFrame, FrameListener } from "../transport/chat_frames";
import { Listeners } from "../ui/listeners";

export interface DeviceAccessSession {
  addListener(listener: FrameListener): void;
  send(type: number, fields: readonly string[]): boolean;
}

/** A new device of this phone that waits for this one's answer. */
export interface DeviceRequest {
  readonly code: string;
  readonly name: string;
}

/**
 * This device's standing with the service host, as the chat socket tells it: waiting for approval
 * under a code, the other devices that wait for an answer from here, and the moment the host lets
 * this device go.
 */
export class DeviceAccess {
  /** The waiting notice while this device waits for approval; null once it is in. */
  waiting: { code: string; text: string } | null = null;
  requests: readonly DeviceRequest[] = [];
  /** Device lists on screen that show the requests themselves. */
  private lists = 0;
  private readonly changes = new Listeners();
  private readonly signOuts = new Listeners<[string]>();

  constructor(private readonly session: DeviceAccessSession) {
    session.addListener(this.onFrame);
  }

  readonly subscribe = this.changes.subscribe;

  /** Called with the host's reason when it refuses or removes this device. */
  readonly watchSignOut = this.signOuts.subscribe;

  /** Whether the requests want the banner over every screen: not while a device list shows them. */
  get bannerShown(): boolean {
    return this.lists === 0 && this.requests.length > 0;
  }

  /** A device list shows the requests from now until the returned function is called. */
  listRequests(): () => void {
    this.lists += 1;
    this.changes.notify();
    return () => {
      this.lists -= 1;
      this.changes.notify();
    };
  }

  /** "승인" or "거절" for a waiting device; false when the answer could not be sent. */
  answer(code: string, approve: boolean): boolean {
    if (!this.session.send(FrameType.deviceAnswer, [code, approve ? "1" : "0"])) return false;
    this.setRequests(this.requests.filter((request) => request.code !== code));
    return true;
  }

  private readonly onFrame = (frame: ChatFrame): void => {
    switch (frame.kind) {
      case "welcome":
        // The host tells a device that comes in about every request still open.
        this.waiting = null;
        this.setRequests([]);
        return;
      case "deviceWaiting":
        this.waiting = { code: frame.code, text: frame.text };
        this.setRequests([]);
        return;
      case "deviceRequest":
        if (!this.requests.some((request) => request.code === frame.code))
          this.setRequests([...this.requests, { code: frame.code, name: frame.name }]);
        return;
      case "deviceRequestDone":
        this.setRequests(this.requests.filter((request) => request.code !== frame.code));
        return;
      case "deviceSignedOut":
        this.waiting = null;
        this.setRequests([]);
        this.signOuts.notify(frame.text);
        return;
    }
  };

  private setRequests(requests: readonly DeviceRequest[]): void {
    this.requests = requests;
    this.changes.notify();
  }
}
