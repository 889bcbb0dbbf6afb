/*
 * Starts real hosts and drives them from outside over raw TCP, WebSocket and HTTP, to show that
 * misbehaving connections are limited or closed while other people are still served. Where a test
 * needs a limit it passes small values to TestHost.start, so a few connections or a few hundred
 * milliseconds are enough to reach it. Clients send frames and then wait for a matching frame or
 * for their connection to close; that waiting puts the steps in order. Hosts are stopped in
 * finally blocks, so a failed assertion leaves no server running.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { describe, test } from "node:test";
import { encodeFrame, type Frame, FrameType as T } from "tovira-protocol";
import WebSocket from "ws";
import { CHAT_BRIDGE_PATH } from "../http/chat_bridge.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
/**
 * The room name as the host spells it. Messages sent to the same room with the second number
 * written +82 10 2222 0000 come back under exactly this name, which the nick test relies on.
 */
const DM = `dm:${MOM}:${DAD}`;

/**
 * Message frames start with room, sender and text, so index 2 is the text. The match is exact,
 * which lets a test wait for one particular message among others.
 */
const isMessage = (text: string) => (f: Frame) => f.type === T.message && f.fields[2] === text;

/** Sends raw bytes to a port and resolves with what came back once the host closed the connection. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = "";
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    socket.on("data", (chunk) => {
      // Checked on everything received so far, not on the chunk alone, because the blank line that
      // ends the headers may be split over two chunks.
      received += chunk.toString();
      // An answered upgrade stays open; its status line is all a test needs.
      if (received.includes("\r\n\r\n")) socket.destroy();
    });
    // Node also emits close after an error; the promise is rejected by then and this resolve does
    // nothing. A connection closed without any reply resolves with an empty string.
    socket.on("close", () => resolve(received));
    socket.on("error", reject);
  });
}

/**
 * Proves the host is alive by a full round trip: a new client says hello, posts a text and waits
 * for its own message to come back. Connecting alone would not show that messages are still
 * handled.
 */
async function stillServes(host: TestHost): Promise<void> {
  const client = await host.user(MOM, "엄마");
  client.send(T.message, [DM, "살아 있니"]);
  await client.next(isMessage("살아 있니"));
  client.close();
}

describe("hostile clients on the chat socket", () => {
  test("a malformed upgrade target or a foreign page closes only that request", async (t) => {
    // The mock belongs to this test's context, so console.error is restored when the test ends.
    t.mock.method(console, "error", () => {});
    const host = await TestHost.start({ TOVIRA_ALLOWED_ORIGINS: "https://family.example" });
    try {
      // The handshake is written by hand because a WebSocket client parses its URL first and would
      // not send targets like the malformed ones below. Without an origin the header is left out
      // entirely, as from a client that is not a browser.
      const upgrade = (target: string, origin?: string) =>
        rawExchange(
          host.httpPort,
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.httpPort}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
            `${origin ? `Origin: ${origin}\r\n` : ""}\r\n`,
        );
      // The replies are not compared. Each exchange only has to end before the next starts, and
      // the assertions after the loop show that the host outlived all three.
      for (const target of ["http://[", "//[::1", "http://%zz/"]) await upgrade(target);
      assert.match(await upgrade(CHAT_BRIDGE_PATH, "https://evil.example"), /^HTTP\/1.1 403/);
      for (const origin of [`http://127.0.0.1:${host.httpPort}`, "https://family.example"]) {
        assert.match(await upgrade(CHAT_BRIDGE_PATH, origin), /^HTTP\/1.1 101/, origin);
      }
      // A page of the host itself still reaches the chat.
      const ws = new WebSocket(`ws://127.0.0.1:${host.httpPort}${CHAT_BRIDGE_PATH}`, {
        origin: `http://127.0.0.1:${host.httpPort}`,
      });
      await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
      ws.terminate();
      await stillServes(host);
    } finally {
      await host.stop();
    }
  });

  test("a page under a rebound name reaches neither the bridge nor the web app", async () => {
    const host = await TestHost.start({ TOVIRA_HOST_NAMES: "tovira.home.lan" });
    try {
      const port = host.httpPort;
      // Takes the status code from the first line of the reply: "HTTP/1.1 403 Forbidden" split at
      // spaces gives "403" at index 1.
      const request = (head: string) =>
        rawExchange(port, `${head}\r\n\r\n`).then((reply) => reply.split(" ")[1]);
      // Host and Origin carry the same name here, so comparing one with the other would find
      // nothing wrong. A refusal has to come from the name itself.
      const upgrade = (name: string) =>
        request(
          `GET ${CHAT_BRIDGE_PATH} HTTP/1.1\r\nHost: ${name}:${port}\r\nOrigin: http://${name}:${port}\r\n` +
            "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
            "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        );
      // The awaits run one after another while the array is built, so all replies are in before
      // the first comparison. The mixed-case name shows that letter case does not matter. The two
      // health requests both use names that are not in the settings; the one with Sec-Fetch-Site,
      // a header browsers add, gets 421 and the one without it 200.
      const cases: [string, string, string][] = [
        ["a rebound name on the bridge", await upgrade("evil.example"), "403"],
        ["the listen address on the bridge", await upgrade("127.0.0.1"), "101"],
        ["localhost on the bridge", await upgrade("localhost"), "101"],
        ["a name from the settings on the bridge", await upgrade("Tovira.Home.Lan"), "101"],
        [
          "a rebound name on the web app",
          await request(`GET / HTTP/1.1\r\nHost: evil.example:${port}`),
          "421",
        ],
        [
          "a rebound name on the service, from a browser",
          await request(`GET /v1/health HTTP/1.1\r\nHost: evil.example\r\nSec-Fetch-Site: same-origin`),
          "421",
        ],
        [
          "any name on the service, from an app",
          await request(`GET /v1/health HTTP/1.1\r\nHost: tovira.example.org`),
          "200",
        ],
      ];
      for (const [name, status, expected] of cases) assert.equal(status, expected, name);
    } finally {
      await host.stop();
    }
  });

  test("strangers hold little and not for long; connections are capped per address and in total", async () => {
    // All clients of this test connect from the same machine, so they count towards the same
    // address. The idle limit is twice the hello limit, and the pings below come every 100 ms,
    // well inside both.
    const host = await TestHost.start({
      TOVIRA_HELLO_TIMEOUT_MS: "300",
      TOVIRA_IDLE_TIMEOUT_MS: "600",
      TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: "6",
    });
    try {
      // A frame larger than a hello needs, announced before the hello, ends the connection at once.
      const hoarder = await host.tcp();
      // Only the first 4096 bytes of a frame of more than 9000 are sent, so it never becomes
      // complete. The host has to decide from the announced length; waiting for the rest would
      // leave the decision to the hello timeout.
      hoarder.sendBytes(encodeFrame(T.message, [DM, "x".repeat(9000)]).subarray(0, 4096));
      await hoarder.closed;
      // Nor may a browser hold a large message that the bridge would keep whole.
      const bridged = await host.ws();
      bridged.sendBytes(Buffer.alloc(1024 * 1024, 0xc7));
      await bridged.closed;
      // A hello followed at once by a large frame is fine: the small limit ends with the hello.
      const quick = await host.tcp();
      // Both frames go out in one buffer, so the host may read them in one chunk. The limit
      // therefore has to change between two frames, not between two reads.
      quick.sendBytes(
        Buffer.concat([
          encodeFrame(T.hello, [DAD, "아빠", "", ""]),
          encodeFrame(T.message, [DM, "y".repeat(6000)]),
        ]),
      );
      await quick.next(isMessage("y".repeat(6000)));

      // Three ways to behave: silent never says hello and runs into the 300 ms limit, quiet says
      // hello and then sends nothing for 600 ms, and pinging stays open because it keeps sending.
      const silent = await host.tcp();
      const pinging = await host.user(MOM, "엄마");
      const quiet = await host.user(DAD, "아빠");
      const pings = setInterval(() => pinging.send(T.ping, []), 100);
      try {
        await silent.closed;
        await quiet.closed;
        assert.equal(pinging.isClosed, false);
      } finally {
        // Runs even when a wait fails; a timer left behind would go on sending and keep the test
        // process from ending.
        clearInterval(pings);
      }

      const held = [pinging, quick];
      for (let i = 0; i < 4; i++) held.push(await host.tcp());
      const over = await host.tcp();
      await over.closed;
      for (const client of held) client.close();
    } finally {
      await host.stop();
    }

    // Strangers who have not said hello make way for newcomers, oldest first; people never do.
    const small = await TestHost.start({ TOVIRA_MAX_CONNECTIONS: "3", TOVIRA_MAX_STRANGERS: "2" });
    try {
      const mom = await small.user(MOM);
      // With mom these two fill the total of 3, and they also fill the allowance of 2 strangers.
      const [first, second] = [await small.tcp(), await small.tcp()];
      // The newcomer takes the place of first, the oldest stranger, which leaves mom, second and
      // third.
      const third = await small.tcp();
      await first.closed;
      // Dad's connection starts as a stranger too and pushes out second. After his hello he counts
      // as a person, so third is the only stranger left for the next arrival to replace.
      const dad = await small.user(DAD);
      await second.closed;
      const last = await small.user("01044440000");
      await third.closed;
      // All 3 places now belong to people, so nobody can make way and the newcomer itself is
      // closed.
      const refused = await small.tcp();
      await refused.closed;
      for (const person of [mom, dad, last]) assert.equal(person.isClosed, false);
      for (const person of [mom, dad, last]) person.close();
    } finally {
      await small.stop();
    }
  });

  test("a burst beyond a connection's allowance is paced, and another user's message passes it", async () => {
    // Of the 40 messages below about 5 fit into the burst, so most of the flood has to wait its
    // turn.
    const host = await TestHost.start({ TOVIRA_FRAME_BURST: "5", TOVIRA_FRAME_RATE: "20" });
    try {
      const flooder = await host.user(MOM, "엄마");
      const quiet = await host.user(DAD, "아빠");
      const burst = Array.from({ length: 40 }, (_, i) => encodeFrame(T.message, [DM, `홍수 ${i}`]));
      flooder.sendBytes(Buffer.concat(burst));
      await quiet.next(isMessage("홍수 0"));
      // Sent only after the first flood message has arrived, so the flood is known to be under
      // way.
      quiet.send(T.message, [DM, "잠깐만"]);
      const seen = await quiet.until(isMessage("잠깐만"));
      // The first flood message was already taken by the wait above, which is why the failure text
      // adds 1 to this count.
      const floodBefore = seen.filter((f) => f.fields[2].startsWith("홍수")).length;
      assert.ok(floodBefore < 20, `${floodBefore + 1} of 40 flood messages went out before another user's`);
      // Nothing is lost: the rest follows at the allowed rate.
      await quiet.next(isMessage("홍수 39"), 10_000);
      for (const client of [flooder, quiet]) client.close();
    } finally {
      await host.stop();
    }
  });

  test("a second hello as another phone closes the connection; the same phone may say hello again", async () => {
    const host = await TestHost.start();
    try {
      const client = await host.user(MOM, "엄마");
      assert.equal(await client.hello(MOM, "엄마"), "엄마");
      // Sent as a plain frame, without waiting for a name in reply, because the expected answer is
      // the closing of the connection.
      client.send(T.hello, [DAD, "아빠", "", ""]);
      await client.closed;
      const dad = await host.user(DAD, "아빠");
      const mom = await host.user(MOM, "엄마");
      dad.send(T.message, [DM, "누구세요"]);
      const echo = await mom.next(isMessage("누구세요"));
      // The sender shown is the name from Dad's own hello on a new connection, so the refused
      // switch has not mixed up the two accounts.
      assert.equal(echo.fields[1], "아빠");
      dad.close();
      mom.close();
    } finally {
      await host.stop();
    }
  });

  test("chat texts follow one limit and the control-character rule on the socket", async () => {
    const host = await TestHost.start({ TOVIRA_TEXT_LIMIT: "1000" });
    try {
      const mom = await host.user(MOM, "엄마");
      // One character over the limit of 1000, then two control characters. Each Hangul syllable
      // takes three bytes in UTF-8, so the text accepted further down has 2996 bytes and yet
      // passes: the limit counts characters.
      const refused: [string, string][] = [
        ["too long", "가".repeat(1001)],
        ["a control character", "a\u0000b"],
        ["the field separator's neighbour", "a\u001eb"],
      ];
      for (const [name, text] of refused) {
        mom.send(T.message, [DM, text]);
        // A refusal is answered with a notice for the room and the connection stays open, so the
        // same client can go on to the next case.
        const notice = await mom.nextOfType(T.notice);
        assert.equal(notice.fields[0], DM, name);
        assert.ok(notice.fields[1].length > 0, name);
      }
      mom.send(T.fileMessage, [DM, "fileid", "이름\u0007.jpg", "10"]);
      assert.equal((await mom.nextOfType(T.notice)).fields[0], DM);
      // 998 syllables, a line break and a tab make exactly 1000, the longest text allowed. It also
      // shows that these two control characters are accepted.
      mom.send(T.message, [DM, `${"가".repeat(998)}\n\t`]);
      await mom.next(isMessage(`${"가".repeat(998)}\n\t`));
      const posted = await host.request("POST", "/v1/messages", {
        phone: MOM,
        room: DM,
        text: "나".repeat(1001),
      });
      assert.equal(posted.status, 400);
      mom.send(T.enterRoom, [DM]);
      // The joined notice comes after the replayed history, so everything stored has arrived by
      // then. A single message of 1000 characters shows that none of the refused texts was stored.
      const replay = await mom.until((f) => f.type === T.notice && f.fields[1].endsWith(" joined"));
      assert.deepEqual(
        replay.filter((f) => f.type === T.message).map((f) => f.fields[2].length),
        [1000],
      );
      mom.close();
    } finally {
      await host.stop();
    }
  });

  test("a room with a large history replays in full to a slow reader, and live messages follow it", {
    timeout: 60_000,
  }, async () => {
    // A page is 999,000 characters plus a number of one or two digits, just inside the text limit.
    // The frame limit of 4,194,304 bytes leaves ample room around it.
    const host = await TestHost.start({ TOVIRA_TEXT_LIMIT: "1000000", TOVIRA_FRAME_LIMIT: String(4 << 20) });
    try {
      const mom = await host.user(MOM, "엄마");
      const page = "x".repeat(999_000);
      for (let i = 0; i < 70; i++) {
        mom.send(T.message, [DM, `${page}${i}`]);
        // Waiting for each echo fixes the order of the history and keeps mom's own connection from
        // piling up pages.
        await mom.next(isMessage(`${page}${i}`));
      }
      // 70 MB of history, more than a connection may have queued, to a reader that takes its time: the
      // replay waits for it instead of dropping it.
      const dad = await host.user(DAD, "아빠");
      // Reading stops before the room is entered, so the replay meets a stalled reader from its
      // start.
      dad.setReading(false);
      dad.send(T.enterRoom, [DM]);
      // Gives the host time to begin the replay, so that the live message is posted while it is
      // still held up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      mom.send(T.message, [DM, "새 소식"]);
      await mom.next(isMessage("새 소식"));
      dad.setReading(true);
      const frames = await dad.until(isMessage("새 소식"), 30_000);
      // The last two characters identify a text without comparing megabytes: page 0 ends in "x0",
      // page 12 in "12", and the live message in "소식". 70 pages and the live one make 71.
      const texts = frames.filter((f) => f.type === T.message).map((f) => f.fields[2].slice(-2));
      assert.equal(texts.length, 71);
      assert.deepEqual(texts.slice(0, 3), ["x0", "x1", "x2"]);
      assert.equal(texts.at(-1), "소식");
      assert.equal(dad.isClosed, false);
      mom.close();
      dad.close();
    } finally {
      await host.stop();
    }
  });

  test("enter room frames sent at once for one room cost one replay", async () => {
    const host = await TestHost.start();
    try {
      const mom = await host.user(MOM, "엄마");
      mom.send(T.message, [DM, "기록"]);
      await mom.next(isMessage("기록"));
      const dad = await host.user(DAD, "아빠");
      dad.sendBytes(Buffer.concat(Array.from({ length: 15 }, () => encodeFrame(T.enterRoom, [DM]))));
      // A second replay can only be ruled out by collecting frames for a while. The room holds one
      // message, so 15 replays would show it 15 times.
      const frames = await dad.drain(400);
      const joined = frames.filter((f) => f.type === T.notice && f.fields[1]?.endsWith(" joined"));
      assert.equal(joined.length, 1);
      assert.equal(frames.filter((f) => f.type === T.message).length, 1);
      for (const client of [mom, dad]) client.close();
    } finally {
      await host.stop();
    }
  });

  test("a nick that is a phone, the service's name or another person's is not taken; spellings of a number are one account", async () => {
    // The allow-list holds only the plain spelling of each number, so the other spellings used
    // below get in only if they are normalized first.
    const host = await TestHost.start({ TOVIRA_ALLOWED_PHONES: `${MOM},${DAD}` });
    try {
      const mom = await host.user(MOM, "엄마");
      const dad = await host.tcp();
      for (const nick of ["엄마", " 엄마 ", MOM, "010-1111-0000", "System", "system"]) {
        // A refused nick does not fail the hello; the host answers with the phone number as the
        // name. The phone stays the same, so one connection can try them all.
        assert.equal(await dad.hello(DAD, nick), DAD, nick);
      }
      // +82 stands for the leading 0, so this is 01022220000 again and the connection accepts it
      // as the same phone.
      assert.equal(await dad.hello("+82 10-2222-0000", "아빠"), "아빠");
      const profile = (phone: string, nickname: string) =>
        host.request("PUT", "/v1/users/profile", { phone, nickname, profile_pic: "", status_message: "" });
      // A profile change can be refused outright, so it answers 409 where a hello falls back to
      // the number.
      for (const nick of ["엄마", MOM, "SYSTEM"]) assert.equal((await profile(DAD, nick)).status, 409, nick);
      assert.equal((await profile("010-2222-0000", "아빠")).status, 200);

      // Another spelling of the number is the same person: same messages, same room, same allow-list entry.
      const dadAgain = await host.tcp();
      assert.equal(await dadAgain.hello("010-2222-0000", "아빠"), "아빠");
      mom.send(T.message, [`dm:${MOM}:+82 10 2222 0000`, "한 사람"]);
      for (const client of [dad, dadAgain]) {
        const frame = await client.next(isMessage("한 사람"));
        assert.equal(frame.fields[0], DM);
      }
      const rooms = await host.request("GET", "/v1/rooms?phone=010-2222-0000");
      assert.deepEqual(
        (rooms.body as { room_name: string }[]).map((room) => room.room_name),
        [DM],
      );
      for (const client of [mom, dad, dadAgain]) client.close();
    } finally {
      await host.stop();
    }
  });

  test("a call whose party's last connection goes ends for the other party and is written down", async () => {
    const host = await TestHost.start();
    try {
      const cases: [string, "caller" | "callee", boolean, string][] = [
        ["caller gone while ringing", "caller", false, "[call:canceled|0]"],
        ["callee gone while ringing", "callee", false, "[call:unavailable|0]"],
        ["callee gone after accepting", "callee", true, "[call:completed|0]"],
      ];
      // The case name also serves as the call id, so each round has a call of its own on the
      // shared host.
      for (const [name, gone, accepted, history] of cases) {
        const mom = await host.user(MOM, "엄마");
        const dad = await host.user(DAD, "아빠");
        mom.send(T.invite, [DAD, name, "audio"]);
        // The ring shows that the call exists on the host; closing earlier could end a connection
        // before there was a call to end.
        await dad.nextOfType(T.ring);
        if (accepted) {
          dad.send(T.accept, [name]);
          await mom.nextOfType(T.accept);
        }
        const [leaver, stayer] = gone === "caller" ? [mom, dad] : [dad, mom];
        leaver.close();
        assert.deepEqual((await stayer.nextOfType(T.end)).fields, [name], name);
        // The history follows as an ordinary message in the direct room. Its seconds are rounded
        // down, so a call of less than a second is written as 0.
        assert.equal(
          (await stayer.next((f) => f.type === T.message && f.fields[0] === DM)).fields[2],
          history,
        );
        stayer.close();
        await leaver.closed;
      }
    } finally {
      await host.stop();
    }
  });
});
