/*
 * Puts a spawned service host under hostile load and checks that ordinary users are still served.
 * Malformed upgrades, strangers and squatters on another person's number come first, then a quiet
 * user chats while a flood runs. Sockets that must stay open are collected in one list, which is
 * destroyed before the host stops.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FrameType as T } from "tovira-protocol";
import { ChatTestClient } from "./testing/chat_test_client.ts";
import { openStrangers, sendBadUpgrades, squat, startFlood } from "./testing/hostile_clients.ts";
import { spawnServiceHost } from "./testing/spawn_service_host.ts";

const QUIET = "01011110000";
const FRIEND = "01022220000";
const VICTIM = "01033330000";
const DM = `dm:${QUIET}:${FRIEND}`;

test("the host survives bad upgrades, 2,000 strangers, a flood and squatters, and keeps serving a quiet user", {
  timeout: 120_000,
}, async () => {
  // The default cap of 100 connections per address would stand in the way of 2,000 strangers from
  // one machine.
  const host = await spawnServiceHost({ env: { TOVIRA_MAX_CONNECTIONS_PER_ADDRESS: "5000" } });
  const held: { destroy(): void }[] = [];
  try {
    await sendBadUpgrades(host.httpPort);
    held.push(...(await openStrangers(host.chatPort, 2000)));
    // Eight equals the default limit of connections per phone number.
    held.push(...(await squat(host.chatPort, VICTIM, 8)));

    const quiet = await ChatTestClient.tcp(host.chatPort);
    await quiet.hello(QUIET, "조용한 사람");
    const victim = await ChatTestClient.tcp(host.chatPort);
    assert.equal(await victim.hello(VICTIM, "진짜"), "진짜");

    const flood = await startFlood(host.chatPort, host.baseUrl, 50, 150);
    held.push(flood);
    for (let i = 0; i < 100; i++) {
      quiet.send(T.message, [DM, `조용히 ${i}`]);
      // Waiting for the echo before the next send gives each message its own ten-second limit.
      await quiet.next((f) => f.type === T.message && f.fields[2] === `조용히 ${i}`, 10_000);
    }
    const ids = await flood.done;
    // Every flood message stored once, in order, with no gaps.
    assert.ok(
      ids.every((id, i) => i === 0 || id === ids[i - 1] + 1),
      "contiguous ids",
    );

    // The real owner of the number, not the squatters, is the one who hears.
    quiet.send(T.message, [`dm:${QUIET}:${VICTIM}`, "들려요?"]);
    await victim.next((f) => f.type === T.message && f.fields[2] === "들려요?");
    const reply = await fetch(`${host.baseUrl}/v1/rooms?phone=${QUIET}`);
    assert.equal(reply.status, 200);
    for (const client of [quiet, victim]) client.close();
  } finally {
    for (const socket of held) socket.destroy();
    await host.stop();
  }
});
