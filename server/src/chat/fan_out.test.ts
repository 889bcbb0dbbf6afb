import assert from "node:assert/strict";
import net from "node:net";
import { test } from "node:test";
import { encodeFrame, FrameReader, FrameType as T } from "tovira-protocol";
import { TestHost } from "../testing/test_host.ts";

const MEMBERS = 200;
const MESSAGES = 2000;
const phone = (n: number) => `010${String(70_000_000 + n)}`;

/** A member that keeps only what it needs to check: the next text it expects and the last id. */
class CountingMember {
  private readonly reader = new FrameReader(16 * 1024 * 1024);
  next = 0;
  lastId = 0;
  fault: string | undefined;
  onWelcome: () => void = () => {};
  onAll: () => void = () => {};

  constructor(
    readonly socket: net.Socket,
    private readonly room: () => string,
  ) {
    socket.on("data", (chunk) => this.receive(chunk));
  }

  private receive(chunk: Uint8Array): void {
    for (const frame of this.reader.push(chunk).frames) {
      if (frame.type === T.welcome) this.onWelcome();
      if (frame.type !== T.message || frame.fields[0] !== this.room()) continue;
      const id = Number(frame.fields[4]);
      if (frame.fields[2] !== `글 ${this.next}` || !(id > this.lastId))
        this.fault ??= `expected 글 ${this.next} after id ${this.lastId}, got ${frame.fields[2]} as ${id}`;
      this.lastId = id;
      if (++this.next === MESSAGES) this.onAll();
    }
  }
}

test("every member of a 200-member room gets every one of 2,000 pipelined messages, in order", {
  timeout: 120_000,
}, async () => {
  const host = await TestHost.start({
    TOVIRA_FRAME_RATE: "1000000",
    TOVIRA_FRAME_BURST: "1000000",
    TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: "1000",
    // Every member is a new number from this one address.
    TOVIRA_NEW_PHONES_PER_ADDRESS_PER_HOUR: "1000",
  });
  let room = "";
  let hostWrites = 0;
  let restore = () => {};
  const members: CountingMember[] = [];
  try {
    for (let i = 0; i < MEMBERS; i++) {
      const socket = net.connect(host.chatPort, "127.0.0.1");
      const member = new CountingMember(socket, () => room);
      await new Promise<void>((resolve) => {
        member.onWelcome = resolve;
        socket.write(encodeFrame(T.hello, [phone(i), `member${i}`, "", ""]));
      });
      members.push(member);
    }
    const created = await host.request("POST", "/v1/rooms", {
      phone: phone(0),
      title: "대가족",
      type: "group",
      invitees: members.slice(1).map((_, i) => phone(i + 1)),
    });
    room = String((created.body as { room_name: string }).room_name);
    // The host runs in this process: its socket writes to the members can be counted where they are made.
    const memberPorts = new Set(members.map((m) => m.socket.localPort));
    const write = net.Socket.prototype.write;
    net.Socket.prototype.write = function (this: net.Socket, ...args: Parameters<typeof write>) {
      if (this.remotePort !== undefined && memberPorts.has(this.remotePort)) hostWrites++;
      return write.apply(this, args);
    } as typeof write;
    restore = () => {
      net.Socket.prototype.write = write;
    };
    const all = Promise.all(members.map((m) => new Promise<void>((resolve) => (m.onAll = resolve))));
    // One write holding every message: the host reads them as fast as the socket gives them.
    members[0].socket.write(
      Buffer.concat(Array.from({ length: MESSAGES }, (_, i) => encodeFrame(T.message, [room, `글 ${i}`]))),
    );
    await all;
    restore();
    for (const [i, member] of members.entries()) {
      assert.equal(member.fault, undefined, `member ${i}`);
      assert.equal(member.next, MESSAGES, `member ${i}`);
    }
    // Coalesced: the host wrote each member far fewer times than it had messages for it.
    const perMember = hostWrites / MEMBERS;
    assert.ok(perMember < MESSAGES / 4, `${perMember} writes per member for ${MESSAGES} messages`);
  } finally {
    restore();
    for (const member of members) member.socket.destroy();
    await host.stop();
  }
});
