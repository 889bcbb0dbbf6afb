/*
 * Runs the service as a separate process and talks to it as clients do, over the TCP chat socket,
 * the WebSocket bridge and HTTP. The first two tests stop one process and start another on the
 * same data directory, so whatever the second one reports must have come from disk. The last test
 * builds the server first and checks the built output. All three share one small web build in a
 * temporary directory, removed when the suite ends.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { FrameType as T } from "tovira-protocol";
import { ChatTestClient } from "./testing/chat_test_client.ts";
import { spawnServiceHost } from "./testing/spawn_service_host.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MOM = "01011110000";
const DAD = "01022220000";
const DM = `dm:${MOM}:${DAD}`;

async function post(base: string, route: string, body: unknown) {
  const response = await fetch(`${base}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe("service host process", () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-web-"));
  fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Tovira</title>");
  fs.mkdirSync(path.join(webDir, "_expo"));
  fs.writeFileSync(path.join(webDir, "_expo", "app.js"), "console.log(1)");
  // The secret lies beside the web directory, outside what may be served, as the target of the
  // "..%2f" route in the last test.
  const secret = path.join(path.dirname(webDir), "tovira-secret.txt");
  fs.writeFileSync(secret, "secret");
  after(() => {
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(secret, { force: true });
  });

  test("everything stored survives a restart, and ids keep growing", async () => {
    const first = await spawnServiceHost({ env: { TOVIRA_WEB_DIR: webDir } });
    const mom = await ChatTestClient.tcp(first.chatPort);
    const dad = await ChatTestClient.tcp(first.chatPort);
    await mom.hello(MOM, "엄마");
    await dad.hello(DAD, "아빠");
    mom.send(T.message, [DM, "재시작 전"]);
    // Field 4 of a message frame is its id; it is sent back as the read mark and compared again
    // after the restart.
    const before = await dad.next((f) => f.type === T.message);
    dad.send(T.readUpTo, [DM, before.fields[4]]);
    // Waiting until the read mark comes back to the other member shows the server has handled it
    // before the stop.
    await mom.nextOfType(T.readSync);
    const group = await post(first.baseUrl, "/v1/rooms", {
      phone: MOM,
      title: "가족",
      type: "group",
      invitees: [DAD],
    });
    assert.equal(group.status, 200);
    mom.close();
    dad.close();
    await first.stop();
    // A clean stop closes the database, which folds the write-ahead log back into the file.
    assert.equal(fs.existsSync(path.join(first.dataDir, "tovira.sqlite-wal")), false);

    const second = await spawnServiceHost({ dataDir: first.dataDir, env: { TOVIRA_WEB_DIR: webDir } });
    try {
      const again = await ChatTestClient.tcp(second.chatPort);
      // The profile survived too: a hello with only the number keeps it.
      assert.equal(await again.hello(DAD, ""), "아빠");
      again.send(T.enterRoom, [DM]);
      const replay = await again.until((f) => f.type === T.readSync);
      // Only the first three fields are compared, which leaves out the message's id at index 4.
      assert.deepEqual(
        replay.map((f) => [f.type, ...f.fields.slice(0, 3)]),
        [
          [T.message, DM, "엄마", "재시작 전"],
          [T.notice, DM, "아빠 joined"],
          [T.readSync, DM, DAD, before.fields[4]],
        ],
      );
      again.send(T.message, [DM, "재시작 후"]);
      const afterRestart = await again.next((f) => f.type === T.message);
      // Ids arrive as text, so they are compared as numbers. A counter that began again at the
      // restart would fail here.
      assert.ok(Number(afterRestart.fields[4]) > Number(before.fields[4]));
      const rooms = (await (await fetch(`${second.baseUrl}/v1/rooms?phone=${DAD}`)).json()) as {
        title: string;
      }[];
      assert.deepEqual(rooms.map((r) => r.title).sort(), ["", "가족"]);
      again.close();
    } finally {
      await second.stop();
    }
  });

  test("a stop ends busy HTTP requests and chat connections at once and keeps every message", async () => {
    const host = await spawnServiceHost({ env: { TOVIRA_WEB_DIR: webDir } });
    const mom = await ChatTestClient.tcp(host.chatPort);
    const dad = await ChatTestClient.ws(host.httpPort);
    await mom.hello(MOM, "엄마");
    await dad.hello(DAD, "아빠");
    mom.send(T.message, [DM, "마지막 말"]);
    // Once the other member has the message the server has accepted it, so the next process must
    // be able to replay it.
    await dad.next((f) => f.type === T.message);
    const announced = await post(host.baseUrl, "/v1/files", { name: "big", size: 1000, content_type: "" });
    const { id } = announced.body as { id: string };
    // A keep-alive connection in the middle of a request when the stop comes.
    const busy = net.connect(host.httpPort, "127.0.0.1");
    // Cutting the socket may raise a connection reset, and an error event without a listener would
    // bring down the test run.
    busy.on("error", () => {});
    const busyClosed = new Promise((resolve) => busy.once("close", resolve));
    await new Promise((resolve) => busy.once("connect", resolve));
    // The header promises 1000 bytes but only 3 follow, so the server is left waiting for the rest
    // of the body.
    busy.write(`PUT /v1/files/${id}/chunks/0 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nabc`);
    // Gives the server time to begin reading the request, so that the stop meets it half done and
    // not still unread.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await host.stop();
    // The limit lies just above the 1800 ms after which main.ts exits by force, so the two numbers
    // belong together.
    assert.ok(Date.now() - started < 2000, `stopped after ${Date.now() - started} ms`);
    await Promise.all([mom.closed, dad.closed, busyClosed]);

    const again = await spawnServiceHost({ dataDir: host.dataDir, env: { TOVIRA_WEB_DIR: webDir } });
    try {
      const reader = await ChatTestClient.tcp(again.chatPort);
      await reader.hello(DAD, "아빠");
      reader.send(T.enterRoom, [DM]);
      assert.equal((await reader.nextOfType(T.message)).fields[2], "마지막 말");
      reader.close();
    } finally {
      await again.stop();
    }
  });

  // The longer timeout leaves room for the build, which runs inside the test.
  test("built as `npm start` builds it, serves the web build with its content types, falls back to index.html, has every route area and relays chat", {
    timeout: 60_000,
  }, async () => {
    // The script path is relative, so the working directory must be the server's. The call blocks
    // until the build ends, and its error output becomes the assertion message.
    const built = spawnSync(process.execPath, ["scripts/build.mjs"], { cwd: serverDir, encoding: "utf8" });
    assert.equal(built.status, 0, built.stderr);
    const host = await spawnServiceHost({ compiled: true, env: { TOVIRA_WEB_DIR: webDir } });
    try {
      const mom = await ChatTestClient.tcp(host.chatPort);
      const dad = await ChatTestClient.ws(host.httpPort);
      await mom.hello(MOM, "엄마");
      await dad.hello(DAD, "아빠");
      mom.send(T.message, [DM, "빌드에서"]);
      // The sender gets its own message back too, so both transports are checked with one send.
      for (const c of [mom, dad]) assert.equal((await c.nextOfType(T.message)).fields[2], "빌드에서");
      mom.close();
      dad.close();
      // Route, status, exact content type, and body as full text or pattern. The slashes of the
      // "..%2f" route are encoded because fetch would resolve plain ".." itself. The server
      // decodes it to "/../../tovira-secret.txt" and normalizes that to "/tovira-secret.txt",
      // which names no file inside the web directory, so index.html is sent.
      const cases: [string, number, string, string | RegExp][] = [
        ["/", 200, "text/html; charset=utf-8", /Tovira/],
        ["/_expo/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
        ["/chats/room/1", 200, "text/html; charset=utf-8", /Tovira/],
        ["/..%2f..%2ftovira-secret.txt", 200, "text/html; charset=utf-8", /Tovira/],
        ["/v1/nothing-here", 404, "application/json; charset=utf-8", /message/],
        [`/v1/calendar/status?phone=${MOM}`, 200, "application/json; charset=utf-8", /"connected":false/],
      ];
      for (const [route, status, type, body] of cases) {
        const response = await fetch(`${host.baseUrl}${route}`);
        assert.equal(response.status, status, route);
        assert.equal(response.headers.get("content-type"), type, route);
        const text = await response.text();
        if (typeof body === "string") assert.equal(text, body);
        else assert.match(text, body);
      }
    } finally {
      await host.stop();
    }
  });
});
