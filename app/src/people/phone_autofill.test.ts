/*
 * Checks which sources autofillPhoneFromDevice asks for a number, in what order, and what it makes
 * of the answers. The sources helper fakes the platform and notes each question in asked, so a
 * case pins both the result and the path to it.
 */
import type { PermissionStatus } from "../platform/permissions_port";
import { autofillPhoneFromDevice } from "./phone_autofill";

function sources(opts: {
  permission?: PermissionStatus;
  sim?: string | null | Error;
  hint?: string | null | Error;
}) {
  const asked: string[] = [];
  // Being async, it turns a thrown Error into a rejected promise, the way a failing channel call
  // would arrive; an omitted value becomes null.
  const answer = async (value: string | null | Error | undefined) => {
    if (value instanceof Error) throw value;
    return value ?? null;
  };
  return {
    asked,
    sources: {
      requestPhoneState: async () => opts.permission ?? "granted",
      channel: {
        getSimPhoneNumber: () => {
          asked.push("sim");
          return answer(opts.sim);
        },
        requestPhoneHint: () => {
          asked.push("hint");
          return answer(opts.hint);
        },
      },
    },
  };
}

// The expected numbers show the normalising: +82 10 1234 5678 becomes 01012345678, and 1012345678
// gains its leading zero.
test.each([
  ["the SIM number in international form", { sim: "+82 10 1234 5678" }, true, "01012345678", ["sim"]],
  [
    "a SIM number of 9 digits, then the picker",
    { sim: "010123456", hint: "010-2222-3333" },
    true,
    "01022223333",
    ["sim", "hint"],
  ],
  ["no SIM number and no picker allowed", { sim: null, hint: "01022223333" }, false, null, ["sim"]],
  [
    "phone state refused: the picker only",
    { permission: "denied", hint: "1012345678" },
    true,
    "01012345678",
    ["hint"],
  ],
  ["the picker cancelled", { sim: null, hint: null }, true, null, ["sim", "hint"]],
  [
    "channel errors count as no number",
    { sim: new Error("x"), hint: new Error("y") },
    true,
    null,
    ["sim", "hint"],
  ],
] as const)("%s", async (_name, opts, allowHint, expected, asked) => {
  const device = sources(opts);
  await expect(autofillPhoneFromDevice(device.sources, allowHint)).resolves.toBe(expected);
  expect(device.asked).toEqual(asked);
});

test("without a phone channel there is no number", async () => {
  // Permission is granted, so the absent channel alone accounts for the null.
  const none = { channel: null, requestPhoneState: async () => "granted" as const };
  await expect(autofillPhoneFromDevice(none, true)).resolves.toBeNull();
});
