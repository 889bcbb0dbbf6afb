/*
 * Runs the backup command as a child process and checks both what it copies and what it refuses.
 * The first case keeps a client sending chat messages to a spawned host while the copy is made,
 * then starts a second host on the copy and reads the history and an uploaded file back through
 * it. The second points the command at a folder already in use and expects a failing exit with its
 * content untouched.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type Frame, FrameType as T } from "tovira-protocol";
import { ChatTestClient } from "../testing/chat_test_client.ts";
import { spawnServiceHost } from "../testing/spawn_service_host.ts";
import { TestHost } from "../testing/test_host.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const MOM = "01011110000";
/**
 * A message goes out as room and text but comes back with its text in field 2, so this index
 * differs from the one used when sending.
 */
const isText = (text: string) => (f: Frame) => f.type === T.message && f.fields[2] === text;

/**
 * Announces the file, sends all of it as chunk 0, then completes it. The last request matters
 * here: a backup skips files without a completion time.
 */
async function upload(base: string, bytes: Buffer): Promise<string> {
  const announced = await fetch(`${base}/v1/files`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "사진.jpg", size: bytes.length, content_type: "image/jpeg", sha256: "" }),
  });
  const { id } = (await announced.json()) as { id: string };
  const chunk = await fetch(`${base}/v1/files/${id}/chunks/0`, {
    method: "PUT",
    headers: { "Content-Type": "application/octet-stream" },
    body: bytes,
  });
  assert.equal(chunk.status, 200);
  assert.equal((await fetch(`${base}/v1/files/${id}/complete`, { method: "POST" })).status, 200);
  return id;
}

test("a backup taken during a burst restores every message acknowledged before it began, and the files", async () => {
  const host = await spawnServiceHost({ env: { TOVIRA_FRAME_RATE: "100000", TOVIRA_FRAME_BURST: "100000" } });
  const target = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-backup-"));
  const picture = randomBytes(300_000);
  let restored: TestHost | undefined;
  try {
    const fileId = await upload(host.baseUrl, picture);
    const mom = await ChatTestClient.tcp(host.chatPort);
    await mom.hello(MOM, "엄마");
    mom.send(T.enterRoom, ["General"]);
    const acknowledged: string[] = [];
    let sending = true;
    // Each message waits for its echo before the next is sent, so the list holds just what the
    // host has answered, in sending order.
    const burst = (async () => {
      for (let n = 0; sending; n++) {
        const text = `burst ${n}`;
        mom.send(T.message, ["General", text]);
        await mom.next(isText(text), 10_000);
        acknowledged.push(text);
      }
    })();
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));
    // Copied because the burst goes on appending. Later messages may or may not fall inside the
    // backup, so nothing is asserted about them.
    const before = [...acknowledged];
    const output = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "src/admin/backup.ts", target],
      {
        cwd: serverDir,
        env: { ...process.env, TOVIRA_DATA_DIR: host.dataDir, INIT_CWD: serverDir },
      },
    );
    assert.match(output.stdout, /backed up .* the store and 1 files/);
    sending = false;
    // The loop looks at the flag between messages; closing the client before it ends would cut off
    // the echo still awaited.
    await burst;
    mom.close();
    assert.ok(acknowledged.length > before.length, "the burst went on while the backup ran");

    restored = await TestHost.start({ TOVIRA_HISTORY_LIMIT: "100000" }, target);
    const reader = await restored.user("01022220000", "아빠");
    reader.send(T.enterRoom, ["General"]);
    // Stopping at the last earlier message relies on history being replayed in order, so the
    // others have arrived by then.
    const replayed = await reader.until(isText(before[before.length - 1]), 10_000);
    const texts = new Set(replayed.filter((f) => f.type === T.message).map((f) => f.fields[2]));
    assert.deepEqual(
      before.filter((text) => !texts.has(text)),
      [],
    );
    reader.close();
    const download = await fetch(`http://127.0.0.1:${restored.httpPort}/v1/files/${fileId}`);
    assert.ok(Buffer.from(await download.arrayBuffer()).equals(picture));
  } finally {
    // The restored host runs on the target folder, so it stops before that folder is removed.
    await restored?.stop();
    await host.stop();
    fs.rmSync(target, { recursive: true, force: true });
  }
});

test("a backup refuses a folder that already holds something", async () => {
  const target = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-backup-"));
  fs.writeFileSync(path.join(target, "keep.txt"), "mine");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-data-"));
  // An empty file passes the check that a store exists, and the refusal comes before the store is
  // opened.
  fs.writeFileSync(path.join(dataDir, "tovira.sqlite"), "");
  try {
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", "src/admin/backup.ts", target], {
      cwd: serverDir,
      env: { ...process.env, TOVIRA_DATA_DIR: dataDir, INIT_CWD: serverDir },
    });
    await assert.rejects(run, (error: { stderr: string; code: number }) => {
      assert.equal(error.code, 1);
      assert.match(error.stderr, /is not empty/);
      return true;
    });
    assert.equal(fs.readFileSync(path.join(target, "keep.txt"), "utf8"), "mine");
  } finally {
    fs.rmSync(target, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
