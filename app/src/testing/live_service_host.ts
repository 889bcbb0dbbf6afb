import net from "node:net";
import { ChatProtocol, FrameType } from "tovira-protocol";
import { HttpJson } from "../transport/http_json";
import { loopbackFetch } from "./loopback_fetch";
import { startServiceHost, type TestServiceHost } from "./service_host";

export interface LiveServiceHost {
  /** The running host; set once the suite's beforeAll has run. */
  readonly host: TestServiceHost;
  /** Requests straight to the host, as another device would make them. */
  readonly direct: HttpJson;
  /** Registers a new user with the service and returns the phone number. */
  newUser(nick: string, status?: string): Promise<string>;
}

/** A real service host for one test file: started before its tests, stopped after them. */
export function liveServiceHostForSuite(phonePrefix: string): LiveServiceHost {
  let host: TestServiceHost | undefined;
  let direct: HttpJson | undefined;
  let phoneSeq = 0;
  jest.setTimeout(60_000);
  beforeAll(async () => {
    host = await startServiceHost();
    direct = new HttpJson(host.baseUrl, loopbackFetch);
  });
  afterAll(async () => {
    await host?.dispose();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the service host is not started yet");
    return value;
  };
  return {
    get host() {
      return started(host);
    },
    get direct() {
      return started(direct);
    },
    async newUser(nick, status = "") {
      phoneSeq++;
      const phone = `${phonePrefix}${String(process.pid % 1000).padStart(3, "0")}${String(phoneSeq).padStart(4, "0")}`;
      await sayHello(started(host).chatPort, phone);
      const body = { phone, nickname: nick, profile_pic: "", status_message: status };
      expect((await started(direct).request("PUT", "/v1/users/profile", body)).status).toBe(200);
      return phone;
    },
  };
}

/** Comes in on the chat socket once, as the app does first: only a phone that has said hello has a profile. */
export function sayHello(chatPort: number, phone: string, nick = ""): Promise<void> {
  return new Promise((done, fail) => {
    const socket = net.connect(chatPort, "127.0.0.1", () => {
      socket.write(ChatProtocol.encode(FrameType.hello, [phone, nick, "", ""]));
    });
    socket.once("data", () => {
      socket.destroy();
      done();
    });
    socket.once("error", fail);
  });
}
