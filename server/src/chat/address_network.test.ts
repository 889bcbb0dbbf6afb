/*
 * Runs a table of written addresses through addressNetwork and compares each returned key with the
 * expected one.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { addressNetwork } from "./address_network.ts";

test("IPv4 addresses stand for themselves, IPv6 ones for their /64 however they are written", () => {
  // In 2001:db8::1 the "::" fills in five zero groups, so the first four are 2001, db8, 0 and 0.
  const cases: [string, string][] = [
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.168.0.10", "192.168.0.10"],
    ["2001:db8:aa:1:1c2f:5a11:9e0:42", "2001:db8:aa:1::/64"],
    ["2001:0db8:00aa:0001::7", "2001:db8:aa:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ];
  for (const [address, network] of cases) assert.equal(addressNetwork(address), network, address);
});
