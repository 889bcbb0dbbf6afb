import http from "node:http";
import net from "node:net";
import { encodeFrame, FrameReader, FrameType as T } from "tovira-protocol";

/** What a hostile or merely busy client does to a service host, on loopback, bounded in count. */

export const floodPhone = (n: number) => `0105${String(n).padStart(7, "0")}`;

/** A connection from `localAddress` (any of 127.0.0.0/8), so that one machine can act as many addresses. */
function connect(port: number, localAddress = "127.0.0.1"): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Connections that never say hello: half of them silent, half announcing a frame as large as the
 * host takes before a hello and sending all of it but the last byte.
 */
export async function openStrangers(chatPort: number, count: number): Promise<net.Socket[]> {
  const halfFrame = encodeFrame(T.message, ["General", "x".repeat(8000)]).subarray(0, -1);
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = await connect(chatPort);
    socket.on("error", () => {});
    if (i % 2 === 1) socket.write(halfFrame);
    sockets.push(socket);
  }
  return sockets;
}

/** Upgrade requests that are not URLs, are not the bridge, or come from another site's page. */
export async function sendBadUpgrades(httpPort: number): Promise<void> {
  const requests = ["http://[", "//[::1", "/nothing", "/v1/chat-socket"].map(
    (target) =>
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: https://evil.example\r\n\r\n",
  );
  for (const request of requests) {
    const socket = await connect(httpPort);
    await new Promise<void>((resolve) => {
      socket.on("data", () => socket.destroy());
      socket.on("close", () => resolve());
      socket.on("error", () => {});
      socket.write(request);
    });
  }
}

/** Connections that say hello as somebody else and keep quiet. */
export async function squat(chatPort: number, phone: string, count: number): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = await connect(chatPort);
    socket.on("error", () => {});
    socket.resume();
    socket.write(encodeFrame(T.hello, [phone, "", "", ""]));
    sockets.push(socket);
  }
  return sockets;
}

export interface Flood {
  /** Resolves once the observer has seen every message of the flood, with their ids in arrival order. */
  done: Promise<number[]>;
  destroy(): void;
}

/**
 * Clients that say hello, join one group room and each send `messages` texts into it at once. One
 * extra member watches the room and collects the ids; the flooders throw away what they receive.
 * They connect from `localAddress`.
 */
export async function startFlood(
  chatPort: number,
  baseUrl: string,
  clients: number,
  messages: number,
  localAddress = "127.0.0.1",
): Promise<Flood> {
  const flooders: net.Socket[] = [];
  for (let i = 0; i < clients; i++) {
    const socket = await connect(chatPort, localAddress);
    socket.on("error", () => {});
    const welcomed = new Promise((resolve) => socket.once("data", resolve));
    socket.write(encodeFrame(T.hello, [floodPhone(i), `flood${i}`, "", ""]));
    await welcomed;
    // Everything the room sends it from now on is thrown away unread.
    socket.resume();
    flooders.push(socket);
  }
  const observer = await connect(chatPort);
  const reader = new FrameReader(0xffff_ffff);
  const ids: number[] = [];
  let welcomed: () => void = () => {};
  const welcome = new Promise<void>((resolve) => {
    welcomed = resolve;
  });
  let finished: (ids: number[]) => void = () => {};
  const done = new Promise<number[]>((resolve) => {
    finished = resolve;
  });
  const room = { name: "" };
  observer.on("data", (chunk) => {
    for (const frame of reader.push(chunk).frames) {
      if (frame.type === T.welcome) welcomed();
      if (frame.type === T.message && frame.fields[0] === room.name) {
        ids.push(Number(frame.fields[4]));
        if (ids.length === clients * messages) finished(ids);
      }
    }
  });
  observer.on("error", () => {});
  observer.write(encodeFrame(T.hello, [floodPhone(clients), "observer", "", ""]));
  await welcome;
  const created = await fetch(`${baseUrl}/v1/rooms`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      phone: floodPhone(clients),
      title: "flood",
      type: "group",
      invitees: flooders.map((_, i) => floodPhone(i)),
    }),
  });
  if (!created.ok) throw new Error(`flood room: ${created.status} ${await created.text()}`);
  room.name = ((await created.json()) as { room_name: string }).room_name;
  const text = "홍수 메시지입니다, 조금 긴 편입니다.";
  const burst = (i: number) =>
    Buffer.concat(
      Array.from({ length: messages }, (_, m) => encodeFrame(T.message, [room.name, `${text} ${i}/${m}`])),
    );
  for (const [i, socket] of flooders.entries()) socket.write(burst(i));
  return {
    done,
    destroy: () => {
      for (const socket of [...flooders, observer]) socket.destroy();
    },
  };
}

/** Posts `count` texts into a room over HTTP, a few at a time. */
export async function fillRoom(baseUrl: string, phone: string, room: string, count: number, text: string) {
  const post = async (i: number) => {
    const reply = await fetch(`${baseUrl}/v1/messages`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, room, text: `${text}${i}` }),
    });
    if (!reply.ok) throw new Error(`fill ${room}: ${reply.status} ${await reply.text()}`);
  };
  for (let i = 0; i < count; i += 10) {
    await Promise.all(Array.from({ length: Math.min(10, count - i) }, (_, j) => post(i + j)));
  }
}

/** Clients that say hello and enter one room over and over, reading all they are sent; resolves with the bytes received. */
export async function reenterRoom(
  chatPort: number,
  clients: number,
  room: string,
  perSecond: number,
  durationMs: number,
): Promise<number> {
  let received = 0;
  const sockets: net.Socket[] = [];
  for (let i = 0; i < clients; i++) {
    const socket = await connect(chatPort);
    socket.on("error", () => {});
    const welcomed = new Promise((resolve) => socket.once("data", resolve));
    socket.write(encodeFrame(T.hello, [floodPhone(100 + i), `again${i}`, "", ""]));
    await welcomed;
    socket.on("data", (chunk) => {
      received += chunk.length;
    });
    sockets.push(socket);
  }
  const enter = encodeFrame(T.enterRoom, [room]);
  const timer = setInterval(() => {
    for (const socket of sockets) socket.write(enter);
  }, 1000 / perSecond);
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  clearInterval(timer);
  for (const socket of sockets) socket.destroy();
  return received;
}

/** `perAddress` connections from each of `addresses` addresses under `prefix`; those refused are left out. */
async function connectFromMany(
  port: number,
  prefix: string,
  addresses: number,
  perAddress: number,
): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let a = 0; a < addresses; a++) {
    const opened = await Promise.all(
      Array.from({ length: perAddress }, () => connect(port, `${prefix}.${a + 1}`).catch(() => undefined)),
    );
    for (const socket of opened) {
      if (!socket) continue;
      socket.on("error", () => {});
      sockets.push(socket);
    }
  }
  return sockets;
}

/** Silent connections from `addresses` loopback addresses, `perAddress` from each; those refused are not kept. */
export async function openSilentCrowd(
  chatPort: number,
  addresses: number,
  perAddress: number,
): Promise<net.Socket[]> {
  return connectFromMany(chatPort, "127.0.1", addresses, perAddress);
}

/**
 * Connections that say hello and then announce a frame larger than any a person sends, trickling its
 * first bytes; resolves once the host has closed every one of them.
 */
export async function announceHugeFrames(
  chatPort: number,
  count: number,
  payloadBytes: number,
): Promise<void> {
  const start = encodeFrame(T.message, ["General", "x".repeat(payloadBytes)]).subarray(0, 1024);
  const closed: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const socket = await connect(chatPort);
    socket.on("error", () => {});
    socket.resume();
    closed.push(new Promise((resolve) => socket.once("close", () => resolve())));
    socket.write(Buffer.concat([encodeFrame(T.hello, [floodPhone(200 + i), "", "", ""]), start]));
  }
  await Promise.all(closed);
}

export interface HeldConnections {
  /** Those the host has not closed. */
  open(): number;
  destroy(): void;
}

/**
 * Connections that each make one keep-alive request and then sit idle, `perAddress` from each of
 * `addresses` loopback addresses.
 */
export async function holdHttpConnections(
  httpPort: number,
  addresses: number,
  perAddress: number,
): Promise<HeldConnections> {
  const sockets = await connectFromMany(httpPort, "127.0.2", addresses, perAddress);
  for (const socket of sockets) {
    socket.resume();
    socket.write("GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  }
  return {
    open: () => sockets.filter((socket) => !socket.destroyed).length,
    destroy: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

export interface UnfinishedBodies {
  /** The status of each answer so far (the host need not wait for a body it will refuse). */
  statuses(): string[];
  destroy(): void;
}

/**
 * Requests that announce a body of `contentLength` bytes and send only its first kilobyte, `count`
 * of them from one address.
 */
export async function sendUnfinishedBodies(
  httpPort: number,
  route: string,
  count: number,
  contentLength: number,
  localAddress = "127.0.0.1",
): Promise<UnfinishedBodies> {
  const sockets: net.Socket[] = [];
  const answers: string[] = [];
  for (let i = 0; i < count; i++) {
    const socket = await connect(httpPort, localAddress);
    socket.on("error", () => {});
    let head = "";
    socket.on("data", (chunk) => {
      if (head.includes("\r\n")) return;
      head += chunk.toString("latin1");
      if (head.includes("\r\n")) answers.push(head.split(" ")[1]);
    });
    socket.write(
      `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${contentLength}\r\n\r\n{"phone":"${"1".repeat(1000)}`,
    );
    sockets.push(socket);
  }
  return {
    statuses: () => [...answers],
    destroy: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Clients from one address that say hello and each send `perSecond` copies of `text` into General for
 * `durationMs`, throwing away what they receive.
 */
export async function floodTexts(
  chatPort: number,
  clients: number,
  localAddress: string,
  perSecond: number,
  durationMs: number,
  text: string,
): Promise<void> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < clients; i++) {
    const socket = await connect(chatPort, localAddress);
    socket.on("error", () => {});
    const welcomed = new Promise((resolve) => socket.once("data", resolve));
    socket.write(encodeFrame(T.hello, [floodPhone(300 + i), `heavy${i}`, "", ""]));
    await welcomed;
    socket.resume();
    sockets.push(socket);
  }
  const frame = encodeFrame(T.message, ["General", text]);
  const timer = setInterval(() => {
    for (const socket of sockets) socket.write(frame);
  }, 1000 / perSecond);
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  clearInterval(timer);
  for (const socket of sockets) socket.destroy();
}

/** What an upload flood managed: bytes the host took, and the status of every refusal. */
export interface UploadFloodReport {
  acceptedBytes: number;
  refusals: Map<number, number>;
  /** A refusal's words, as the app would show them. */
  message: string;
}

/** One HTTP request from a chosen local address, its status and body text. */
function requestFrom(
  httpPort: number,
  localAddress: string,
  method: string,
  route: string,
  body: Buffer | string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port: httpPort,
        localAddress,
        agent: false,
        method,
        path: route,
        headers: {
          "Content-Type": typeof body === "string" ? "application/json" : "application/octet-stream",
        },
      },
      (reply) => {
        const pieces: Buffer[] = [];
        reply.on("data", (piece: Buffer) => pieces.push(piece));
        reply.on("end", () =>
          resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(pieces).toString() }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * `workers` uploads at once from one address, each as fast as the host takes them, under a new
 * made-up phone per file, until every worker is refused or `durationMs` is over.
 */
export async function floodUploads(
  httpPort: number,
  localAddress: string,
  workers: number,
  fileBytes: number,
  durationMs: number,
): Promise<UploadFloodReport> {
  const report: UploadFloodReport = { acceptedBytes: 0, refusals: new Map(), message: "" };
  const refused = (status: number, text: string) => {
    report.refusals.set(status, (report.refusals.get(status) ?? 0) + 1);
    report.message ||= (JSON.parse(text) as { message?: string }).message ?? "";
  };
  const end = Date.now() + durationMs;
  let files = 0;
  const worker = async () => {
    while (Date.now() < end) {
      const phone = floodPhone(5000 + files++);
      const created = await requestFrom(
        httpPort,
        localAddress,
        "POST",
        `/v1/files?phone=${phone}`,
        JSON.stringify({ name: "flood.bin", size: fileBytes, content_type: "", sha256: "" }),
      );
      if (created.status !== 200) {
        refused(created.status, created.text);
        return;
      }
      const { id, chunk_size: chunkSize } = JSON.parse(created.text) as { id: string; chunk_size: number };
      const chunk = Buffer.alloc(chunkSize, 1);
      for (let n = 0; n * chunkSize < fileBytes && Date.now() < end; n++) {
        const bytes = chunk.subarray(0, Math.min(chunkSize, fileBytes - n * chunkSize));
        const route = `/v1/files/${id}/chunks/${n}?phone=${phone}`;
        const put = await requestFrom(httpPort, localAddress, "PUT", route, bytes);
        if (put.status !== 200) {
          refused(put.status, put.text);
          return;
        }
        report.acceptedBytes += bytes.length;
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return report;
}

export interface Registrations {
  welcomed: number;
  /** The notice of each hello that was refused. */
  refusals: string[];
}

/**
 * Hellos with `count` numbers, from `firstPhone` on, one connection each from `localAddress`, a few
 * at a time; each connection closes once it is welcomed or refused.
 */
export async function helloNumbers(
  chatPort: number,
  count: number,
  localAddress: string,
  firstPhone: number,
): Promise<Registrations> {
  const result: Registrations = { welcomed: 0, refusals: [] };
  const one = async (n: number) => {
    const socket = await connect(chatPort, localAddress);
    const reader = new FrameReader(1 << 20);
    await new Promise<void>((resolve) => {
      socket.on("error", () => resolve());
      socket.on("close", () => resolve());
      socket.on("data", (chunk) => {
        for (const frame of reader.push(chunk).frames) {
          if (frame.type === T.welcome) result.welcomed++;
          else if (frame.type === T.notice) result.refusals.push(frame.fields[0]);
          else continue;
          socket.destroy();
          return;
        }
      });
      socket.write(encodeFrame(T.hello, [floodPhone(firstPhone + n), `new${n}`, "", ""]));
    });
  };
  for (let i = 0; i < count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => one(i + j)));
  }
  return result;
}

export interface Answer {
  status: number;
  body: string;
}

/** `count` GET requests from `localAddress`, a few at a time, with what each was answered. */
export async function getMany(
  httpPort: number,
  target: string,
  count: number,
  localAddress: string,
): Promise<Answer[]> {
  const one = () =>
    new Promise<Answer>((resolve, reject) => {
      const request = http.get({ host: "127.0.0.1", port: httpPort, path: target, localAddress }, (reply) => {
        let body = "";
        reply.setEncoding("utf8");
        reply.on("data", (chunk: string) => {
          body += chunk;
        });
        reply.on("end", () => resolve({ status: reply.statusCode ?? 0, body }));
      });
      request.on("error", reject);
    });
  const answers: Answer[] = [];
  for (let i = 0; i < count; i += 10)
    answers.push(...(await Promise.all(Array.from({ length: Math.min(10, count - i) }, one))));
  return answers;
}
