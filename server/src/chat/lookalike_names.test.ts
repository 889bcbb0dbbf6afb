/*
 * Checks that names which read alike are treated as one name, and that stored names hold no stray
 * invisible characters. The tests ask a running host through hello, the profile request and the
 * login check, and read the database file themselves to see what was really written. The last test
 * fills the database before the host starts, to cover names that got in without any check.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { openDatabase } from "../storage/db.ts";
import { TestHost } from "../testing/test_host.ts";
import { REFUSAL_TEXTS } from "./refusal_texts.ts";

const MOM = "01011110000";
const KID = "01033330000";

/**
 * Opens its own read-only connection, so it reports what is on disk and not what the host answers.
 * The result is undefined when no such user is stored.
 */
const storedNick = (dataDir: string, phone: string) => {
  const db = new Database(path.join(dataDir, "tovira.sqlite"), { readonly: true });
  try {
    return db.prepare<[string], { nick: string }>("SELECT nick FROM users WHERE phone = ?").get(phone)?.nick;
  } finally {
    db.close();
  }
};

test("a name that only looks different is refused alike at hello, at the profile change and at the login check", async () => {
  const host = await TestHost.start();
  try {
    // Mom says hello and leaves at once: the name stays taken through her stored account, not
    // through an open connection.
    (await host.user(MOM, "엄마")).close();
    // Compared names are reduced to a key. "ЅΥЅТЕМ" has its letters swapped for Latin ones, giving
    // "SYSTEM", and is then lowercased to the reserved "system". Full-width digits become plain
    // ones and read as a phone number. "Маша" keeps its "ш", so its key meets no other.
    const cases: [what: string, nick: string, refusal: string][] = [
      ["zero width space after", "엄마\u200b", REFUSAL_TEXTS.nickTaken],
      ["word joiner before", "\u2060엄마", REFUSAL_TEXTS.nickTaken],
      ["hangul filler after", "엄마\u3164", REFUSAL_TEXTS.nickTaken],
      ["hangul jamo fillers", "\u115f엄\u1160마", REFUSAL_TEXTS.nickTaken],
      ["byte order mark", "\ufeff엄마", REFUSAL_TEXTS.nickTaken],
      ["ideographic space around", "\u3000엄마\u3000", REFUSAL_TEXTS.nickTaken],
      ["Cyrillic Ѕ", "Ѕystem", REFUSAL_TEXTS.nickReserved],
      ["Cyrillic and Greek mixed", "ЅΥЅТЕМ", REFUSAL_TEXTS.nickReserved],
      ["full-width letters", "ｓｙｓｔｅｍ", REFUSAL_TEXTS.nickReserved],
      ["full-width digits", "０１０１２３４５６７８", REFUSAL_TEXTS.nickIsPhone],
      ["full-width digits with a filler", "０１０-\u200b１２３４-５６７８", REFUSAL_TEXTS.nickIsPhone],
      ["another name", "막내", ""],
      ["Cyrillic letters of a name of their own", "Маша", ""],
    ];
    const kid = await host.tcp();
    for (const [what, nick, refusal] of cases) {
      const check = await host.request(
        "GET",
        `/v1/users/profile?phone=${KID}&nickname=${encodeURIComponent(nick)}`,
      );
      assert.equal((check.body as { nickname_refusal: string }).nickname_refusal, refusal, what);
      // Accepted names are only asked about, never taken, so they do not change the kid's account.
      if (refusal === "") continue;
      // A hello cannot be refused in part: the nick is left out and the number names the person.
      assert.equal(await kid.hello(KID, nick), KID, what);
      const put = await host.request("PUT", "/v1/users/profile", {
        phone: KID,
        nickname: nick,
        profile_pic: "",
        status_message: "",
      });
      assert.deepEqual([put.status, (put.body as { message?: string }).message], [409, refusal], what);
    }
    kid.close();
  } finally {
    await host.stop();
  }
});

test("invisible characters are dropped from the names stored, and the name shown is the stored one", async () => {
  const host = await TestHost.start();
  try {
    const kid = await host.tcp();
    assert.equal(await kid.hello(KID, "\u2060막내\u200b"), "막내");
    kid.close();
    assert.equal(storedNick(host.dataDir, KID), "막내");
    const put = await host.request("PUT", "/v1/users/profile", {
      phone: KID,
      nickname: "우리\u3164막내👨\u200d👩\u200d👧",
      profile_pic: "",
      status_message: "",
    });
    assert.equal(put.status, 200);
    // Emoji keep their joiners; the filler between the words is gone.
    assert.equal(storedNick(host.dataDir, KID), "우리막내👨\u200d👩\u200d👧");
    const profile = await host.request("GET", `/v1/users/profile?phone=${KID}`);
    assert.equal((profile.body as { nickname: string }).nickname, "우리막내👨\u200d👩\u200d👧");
  } finally {
    await host.stop();
  }
});

test("names stored before are cleaned once and compared by their key, even where two already meet", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-names-"));
  // Writing to the table directly bypasses the nick check, which would refuse the second "엄마".
  const db = openDatabase(dir);
  const user = db.prepare(
    `INSERT INTO users (phone, phone_key, nick, created_at, updated_at)
     VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
  // An earlier version let both in: they now share a key, and neither loses the name.
  user.run(MOM, MOM, "엄마");
  user.run("01044440000", "01044440000", "엄마\u200b");
  user.run("01055550000", "01055550000", "\u3164할머니");
  db.close();
  let host = await TestHost.start({}, dir);
  try {
    // The second round runs after a restart on the same directory and expects the same results, so
    // starting again changes no name further.
    for (let round = 0; round < 2; round++) {
      assert.equal(storedNick(host.dataDir, "01044440000"), "엄마");
      assert.equal(storedNick(host.dataDir, "01055550000"), "할머니");
      const check = await host.request("GET", `/v1/users/profile?phone=${KID}&nickname=${"할머니"}`);
      assert.equal((check.body as { nickname_refusal: string }).nickname_refusal, REFUSAL_TEXTS.nickTaken);
      // Each of the two keeps the name it has.
      const again = await host.tcp();
      // A nick equal to the person's stored one is accepted before the search for other holders,
      // so sharing a key with Mom does not matter.
      assert.equal(await again.hello("01044440000", "엄마"), "엄마");
      again.close();
      // The variable takes the new host, so the finally block stops the one that is running.
      host = await host.restart();
    }
  } finally {
    await host.stop();
  }
});
