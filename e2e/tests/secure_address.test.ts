/*
 * Checks that calls and position sharing depend on how the page was served. One test runs a world
 * with a home name and a certificate made for it, then connects a call and shares a position over
 * https. The other runs the same name without a certificate and expects the page to give the
 * address as the reason for refusing both. The certificate and the tile server are made once for
 * the file, while each test starts and stops a world of its own.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { type MadeCertificate, makeCertificate } from "../../server/src/admin/certificate.ts";
import { ChatTestClient } from "../../server/src/testing/chat_test_client.ts";
import { phoneNumbers, reloadLoggedIn, shot } from "../harness/app_actions.ts";
import {
  audioArrives,
  callButton,
  callFamily,
  callScreensGone,
  callStatus,
  callUser,
  openRoomWith,
} from "../harness/call_actions.ts";
import { startTileServer, type TileServer } from "../harness/tile_server.ts";
import { startWorld, type World } from "../harness/world.ts";

// A home's name, as the host's certificate command makes it; Chromium maps it to loopback.
const NAME = "tovira.home.lan";
const insecureText =
  "이 주소에서는 브라우저가 카메라, 마이크, 위치를 허용하지 않습니다. https 주소로 접속해 주세요.";
const seoul = { latitude: 37.5665, longitude: 126.978, accuracy: 10 };

let certDir: string;
let made: MadeCertificate;
let tiles: TileServer;
before(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovira-cert-"));
  made = await makeCertificate(certDir, [NAME], []);
  tiles = await startTileServer();
});
after(async () => {
  // With `force`, a directory that is already gone is not an error.
  fs.rmSync(certDir, { recursive: true, force: true });
  await tiles?.close();
});

const newPhone = phoneNumbers("0109");

/** A JSON request to the https host, trusting only its own certificate. */
function httpsJson(world: World, route: string, body: object): Promise<void> {
  const ca = fs.readFileSync(made.certFile, "utf8");
  // The length header below counts bytes, not characters: the alias "아들" is two characters but six
  // bytes in UTF-8, so a character count would cut the body short.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The connection goes to loopback, while `servername` makes the TLS check compare the
    // certificate with the home name. No name lookup is needed in Node.
    const request = https.request(
      {
        host: "127.0.0.1",
        port: world.host.httpPort,
        servername: NAME,
        ca,
        path: route,
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(data) },
      },
      (reply) => {
        // The body is not used but has to be drained, because without a reader the `end` event
        // below does not come and the promise would stay pending.
        reply.resume();
        reply.on("end", () =>
          reply.statusCode === 200 ? resolve() : reject(new Error(`${route}: ${reply.statusCode}`)),
        );
      },
    );
    request.on("error", reject);
    request.end(data);
  });
}

/**
 * Returns right after the click without waiting for a result, since one test expects a position in
 * the room and the other expects a refusal. The caller waits for whichever it needs.
 */
async function shareOnce(page: Page): Promise<void> {
  await page.getByRole("button", { name: "첨부" }).click();
  await page.getByRole("button", { name: "현재 위치 공유", exact: true }).last().click();
}

test("at the https address of a home name a call connects and a position is shared", async () => {
  const world = await startWorld({}, { name: NAME, certificate: made });
  try {
    const ca = fs.readFileSync(made.certFile, "utf8");
    const people = [
      { phone: newPhone(), nick: "엄마" },
      { phone: newPhone(), nick: "아들" },
    ];
    // Both people say hello over the TLS chat port first, which also exercises that port with the
    // made certificate, before the friend requests name their numbers.
    for (const { phone, nick } of people) {
      const client = await ChatTestClient.tls(world.host.chatPort, ca, NAME);
      await client.hello(phone, nick);
      client.close();
    }
    const [mom, son] = people;
    // One request per direction, because the alias belongs to the person adding: the mother's page
    // opens the room by "아들", the son's by "엄마".
    await httpsJson(world, "/v1/friends/add", {
      my_phone: mom.phone,
      friend_phone: son.phone,
      alias: "아들",
    });
    await httpsJson(world, "/v1/friends/add", {
      my_phone: son.phone,
      friend_phone: mom.phone,
      alias: "엄마",
    });
    const momPage = await callUser(world, mom.phone, mom.nick);
    const sonPage = await callUser(world, son.phone, son.nick);
    // The location card's map from a tile server on loopback, which an https page may load.
    for (const { context, page } of [momPage, sonPage]) {
      // The script takes effect with the next document, hence the reload right after it.
      await context.addInitScript(`window.toviraTileUrl = ${JSON.stringify(tiles.template)}`);
      await reloadLoggedIn(page);
    }
    assert.equal(new URL(momPage.page.url()).origin, `https://${NAME}:${world.host.httpPort}`);
    // Browsers offer camera, microphone and geolocation to secure contexts, so this is the
    // condition the rest of the test rests on.
    assert.equal(await momPage.page.evaluate(() => window.isSecureContext), true);

    await openRoomWith(momPage.page, "아들");
    await momPage.page.getByRole("button", { name: "음성통화" }).click();
    await callStatus(sonPage.page, "전화가 왔습니다");
    await callButton(sonPage.page, "수락");
    await callStatus(momPage.page, "통화 중");
    // Audio is checked on both pages, since a call can show as connected while sound flows in one
    // direction.
    await audioArrives(momPage.page);
    await audioArrives(sonPage.page);
    await callButton(sonPage.page, "종료");
    await callScreensGone(momPage.page, sonPage.page);

    await momPage.context.setGeolocation(seoul);
    await shareOnce(momPage.page);
    await openRoomWith(sonPage.page, "엄마");
    // Coordinates are shown with five decimals, so 37.5665 reads 37.56650 and 126.978 reads
    // 126.97800.
    await sonPage.page.getByTestId("message-list").getByText("37.56650, 126.97800").waitFor();
    await shot(sonPage.page, "secure_address_position");
    assert.deepEqual([...momPage.errors, ...sonPage.errors], []);
  } finally {
    // Runs when an assertion throws too, so the host does not outlive its test.
    await world.stop();
  }
});

test("at a plain http address a call and a position name the address as the reason", async () => {
  const world = await startWorld({}, { name: NAME });
  try {
    const [mom] = await callFamily(world, newPhone, [{ nick: "엄마" }, { nick: "아들" }]);
    assert.equal(await mom.page.evaluate(() => window.isSecureContext), false);
    await openRoomWith(mom.page, "아들");
    await mom.page.getByRole("button", { name: "음성통화" }).click();
    await mom.page.getByText(insecureText).waitFor();
    await shot(mom.page, "insecure_address_call");
    await callScreensGone(mom.page);
    // The same text is expected again after the share below. If the call's message were still up,
    // that later wait would succeed without the share having said anything.
    await mom.page.getByText(insecureText).waitFor({ state: "detached" });

    await shareOnce(mom.page);
    await mom.page.getByText(insecureText).waitFor();
    // Looked up once the address message is on screen, so a permission message shown beside it,
    // which would send the person to the wrong setting, is caught.
    assert.equal(await mom.page.getByText("위치 권한이 필요합니다.").count(), 0);
    assert.equal(await mom.page.getByText("마이크 권한을 확인해 주세요.").count(), 0);
  } finally {
    await world.stop();
  }
});
