/*
 * Runs hosts with tightened settings and checks how they treat slow, unknown, too frequent or
 * malformed requests, and what they promise about stored data. Each test starts its own host and
 * stops it in a finally block, so rate counts and files do not carry over from one test to the
 * next. Limits are set through environment-style options, small enough to be reached within a
 * test. The last test replaces the disk sync itself to hold writes back.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import { describe, test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import type { DataSync } from "../storage/durable_writes.ts";
import { TestHost } from "../testing/test_host.ts";

const MOM = "01011110000";
const DAD = "01022220000";
const STRANGER = "01077770000";
const DM = `dm:${MOM}:${DAD}`;

/**
 * Polls every 20 ms with no time limit of its own, so a condition that never comes true hangs the
 * test.
 */
const until = async (done: () => Promise<boolean>) => {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("HTTP under hostile clients", () => {
  test("a body trickled in byte by byte is cut off", async () => {
    const host = await TestHost.start({ TOVIRA_REQUEST_TIMEOUT_MS: "400" });
    try {
      let sent = 0;
      await new Promise<void>((resolve, reject) => {
        const socket = net.connect(host.httpPort, "127.0.0.1", () => {
          // The header promises 200 bytes, and at one byte per 50 ms the body would take ten
          // seconds. With a timeout of 400 ms the host should hang up after roughly eight.
          socket.write(
            "POST /v1/messages HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n",
          );
        });
        const drip = setInterval(() => {
          if (!socket.destroyed) socket.write("{");
          sent++;
        }, 50);
        socket.on("close", () => {
          clearInterval(drip);
          resolve();
        });
        // Writing to a connection the host has just cut can raise an error, and without a listener
        // Node would throw it. The close event still follows and settles the promise.
        socket.on("error", () => {});
        socket.setTimeout(10_000, () => reject(new Error("still open")));
      });
      assert.ok(sent < 200, `${sent} bytes trickled before the cut`);
    } finally {
      await host.stop();
    }
  });

  test("with the allow-list on, contact matching and files need an allowed caller, and both are rate-limited", async () => {
    const host = await TestHost.start({
      TOVIRA_ALLOWED_PHONES: `${MOM},${DAD}`,
      TOVIRA_CALLER_RATE_PER_MINUTE: "3",
    });
    try {
      (await host.user(DAD, "아빠")).close();
      // Goes through fetch directly so that a case can name the caller in a header instead of the
      // query.
      const sync = (route: string, headers: Record<string, string> = {}) =>
        fetch(`http://127.0.0.1:${host.httpPort}${route}`, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...headers },
          body: JSON.stringify({ phone_numbers: [DAD] }),
        });
      const announce = (route: string) =>
        host.request("POST", route, { name: "a.txt", size: 3, content_type: "" });
      // The two accepted syncs, one naming Mom in the query and one in the header, both count
      // toward her limit of three. Nothing has been uploaded yet, so a 403 for the download shows
      // that the caller is checked before the file is looked up.
      const cases: [string, () => Promise<{ status: number }>, number][] = [
        ["sync without a caller", () => sync("/v1/users/sync"), 403],
        ["sync as a stranger", () => sync(`/v1/users/sync?phone=${STRANGER}`), 403],
        ["sync as an allowed caller", () => sync(`/v1/users/sync?phone=${MOM}`), 200],
        ["sync naming the caller in a header", () => sync("/v1/users/sync", { "X-Tovira-Phone": MOM }), 200],
        ["announce without a caller", () => announce("/v1/files"), 403],
        ["announce as a stranger", () => announce(`/v1/files?phone=${STRANGER}`), 403],
        ["download without a caller", () => host.request("GET", "/v1/files/AAAAAAAAAAAAAAAAAAAAAA"), 403],
      ];
      for (const [name, call, status] of cases) assert.equal((await call()).status, status, name);
      // This is Mom's third sync and the last one allowed; the refused calls above did not use up
      // any of her share.
      assert.equal((await sync(`/v1/users/sync?phone=${MOM}`)).status, 200);
      assert.equal((await sync(`/v1/users/sync?phone=${MOM}`)).status, 429, "fourth sync in a minute");
      // Dad has made no accepted call so far, so his three uploads pass and the fourth is refused,
      // whatever Mom has used.
      for (let i = 0; i < 3; i++) assert.equal((await announce(`/v1/files?phone=${DAD}`)).status, 200);
      assert.equal((await announce(`/v1/files?phone=${DAD}`)).status, 429, "fourth upload in a minute");
    } finally {
      await host.stop();
    }
  });

  test("without the allow-list, old requests without a caller keep working", async () => {
    const host = await TestHost.start();
    try {
      assert.equal((await host.request("POST", "/v1/users/sync", { phone_numbers: [MOM] })).status, 200);
      const file = await host.request("POST", "/v1/files", { name: "a.txt", size: 0, content_type: "" });
      assert.equal(file.status, 200);
    } finally {
      await host.stop();
    }
  });

  test("only a phone that has said hello may set its profile, at a limited rate", async () => {
    const host = await TestHost.start({ TOVIRA_CALLER_RATE_PER_MINUTE: "2" });
    try {
      const profile = (phone: string) =>
        host.request("PUT", "/v1/users/profile", {
          phone,
          nickname: "",
          profile_pic: "",
          status_message: "",
        });
      // Stranger has never connected, so the profile is refused. The empty sync result that
      // follows shows that the refused request did not create a user either.
      assert.equal((await profile(STRANGER)).status, 403);
      const sync = await host.request("POST", "/v1/users/sync", { phone_numbers: [STRANGER] });
      assert.deepEqual(sync.body, { users: [] });
      (await host.user(MOM, "엄마")).close();
      assert.equal((await profile(MOM)).status, 200);
      // With a limit of two a minute, the second change still passes and the third is a 429.
      // Stranger's refused attempt does not count against Mom.
      assert.equal((await profile(MOM)).status, 200);
      assert.equal((await profile(MOM)).status, 429);
    } finally {
      await host.stop();
    }
  });

  test("a refused chunk leaves the stored one as it was; unfinished uploads go after their time", async () => {
    const host = await TestHost.start({ TOVIRA_UPLOAD_EXPIRY_MS: "1000" });
    try {
      const base = `http://127.0.0.1:${host.httpPort}`;
      const { id } = (
        await host.request("POST", "/v1/files", { name: "a.txt", size: 4, content_type: "text/plain" })
      ).body as { id: string };
      // Node's fetch demands duplex "half" when the body is a stream.
      const put = (body: string) =>
        fetch(`${base}/v1/files/${id}/chunks/0`, {
          method: "PUT",
          // A stream has no declared length: the wrong length shows only as the bytes arrive.
          body: new Blob([body]).stream(),
          duplex: "half",
        } as RequestInit);
      assert.equal((await put("good")).status, 200);
      // The file was announced with 4 bytes: BADBAD is two too long and BA two too short. Either
      // would show up in the download below if it had overwritten the stored chunk.
      for (const wrong of ["BADBAD", "BA"]) assert.equal((await put(wrong)).status, 400, wrong);
      assert.equal((await host.request("POST", `/v1/files/${id}/complete`)).status, 200);
      assert.equal(await (await fetch(`${base}/v1/files/${id}`)).text(), "good");

      const { id: abandoned } = (
        await host.request("POST", "/v1/files", { name: "b", size: 4, content_type: "" })
      ).body as { id: string };
      // No chunk was ever sent, so this upload cannot be completed. Asking again until the answer
      // turns to 404 waits for the expiry of 1000 ms.
      await until(async () => (await host.request("POST", `/v1/files/${abandoned}/complete`)).status === 404);
      // This file was announced before the abandoned one, so it has outlived the same expiry and
      // is kept because it was completed.
      assert.equal((await fetch(`${base}/v1/files/${id}`)).status, 200, "a completed file stays");
    } finally {
      await host.stop();
    }
  });

  test("the web app is served under a strict content policy, never framed, without referrers", async () => {
    const host = await TestHost.start();
    try {
      fs.mkdirSync(`${host.dataDir}/web`, { recursive: true });
      // The page is written after the host has started, so it has to be picked up from the data
      // directory while the host runs.
      fs.writeFileSync(`${host.dataDir}/web/index.html`, "<!doctype html><title>Tovira</title>");
      const reply = await fetch(`http://127.0.0.1:${host.httpPort}/`);
      const policy = reply.headers.get("content-security-policy") ?? "";
      for (const part of ["frame-ancestors 'none'", "script-src 'self'", "object-src 'none'"]) {
        assert.ok(policy.includes(part), part);
      }
      assert.doesNotMatch(policy, /unsafe-eval/);
      // The policy must name the WebSocket address with the port this host really got. Excluding
      // semicolons keeps the match within connect-src.
      assert.match(policy, new RegExp(`connect-src [^;]*ws://127\\.0\\.0\\.1:${host.httpPort}`));
      assert.equal(reply.headers.get("referrer-policy"), "no-referrer");
    } finally {
      await host.stop();
    }
  });

  test("General has no room calendar; the rooms list carries a preview of the last message", async () => {
    const host = await TestHost.start({ TOVIRA_TEXT_LIMIT: "5000" });
    try {
      const mom = await host.user(MOM, "엄마");
      const general = await host.request(
        "GET",
        `/v1/calendar/room-events?viewer_phone=${MOM}&room=General&year=2025&month=3`,
      );
      assert.equal(general.status, 200);
      // Mom is listed although General offers no calendar: she appears as not included, with the
      // reason, and events stays empty.
      assert.deepEqual(general.body, {
        ok: true,
        message: "",
        provider: "embedded",
        events: [],
        participants: [{ phone: MOM, name: "엄마", included: false, reason: "open_room" }],
      });
      mom.send(T.message, [DM, "가".repeat(5000)]);
      await mom.nextOfType(T.message);
      const rooms = (await host.request("GET", `/v1/rooms?phone=${MOM}`)).body as { last_message: string }[];
      // The preview is cut by characters, not bytes: 200 of the 5000 remain, which is 600 bytes in
      // UTF-8. The raised text limit is what lets the long message in.
      assert.equal(rooms[0].last_message, "가".repeat(200));
      mom.close();
    } finally {
      await host.stop();
    }
  });

  test("a message is shown to its room only once it is on the disk", async () => {
    const held: (() => void)[] = [];
    let holding = false;
    // Stands in for the host's disk sync. While holding is true it only queues the real fdatasync,
    // so done is not called and the host must treat the write as not yet on the disk.
    const sync: DataSync = (fd, done) => {
      if (holding) held.push(() => fs.fdatasync(fd, done));
      else fs.fdatasync(fd, done);
    };
    const host = await TestHost.start({}, undefined, { sync });
    try {
      const mom = await host.user(MOM, "엄마");
      holding = true;
      mom.send(T.message, [DM, "소켓으로"]);
      // Waits until the first message has reached the sync, so the silence checked below comes
      // from the held write and not from a message still under way.
      await until(async () => held.length > 0);
      // Not awaited here: the answer cannot come while syncs are held, so awaiting it would block
      // the test for good.
      const posted = host.request("POST", "/v1/messages", { phone: MOM, room: DM, text: "저장됐나" });
      let answered = false;
      posted.then(() => {
        answered = true;
      });
      assert.deepEqual(await mom.drain(300), [], "nothing is echoed while the log is not on the disk");
      assert.equal(answered, false, "nor is the post answered");
      // Must come before the queue is emptied. Releasing a write can lead to another sync, which
      // would otherwise be queued again and might never be released.
      holding = false;
      while (held.length > 0) held.shift()?.();
      for (const text of ["소켓으로", "저장됐나"]) await mom.next((f) => f.fields[2] === text);
      assert.equal((await posted).status, 200);
      mom.close();
    } finally {
      await host.stop();
    }
  });
});
