/*
 * Runs the iOS check on a freshly generated project, once as the app stands and once with app.json
 * edited to lose a usage text and a background mode.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { checkIosProject } from "./ios_check";
import { type AppJson, prebuild } from "./prebuild";

async function problemsAfter(edit?: (appJson: AppJson) => void) {
  const project = await prebuild("ios", edit);
  try {
    return await checkIosProject(project);
  } finally {
    await project.remove();
  }
}

test("the prebuilt iOS project asks in Korean for everything the app uses and keeps calls and sharing going", async () => {
  assert.deepEqual(await problemsAfter(), []);
});

test("a usage text left to a library's English default, or a missing background mode, fails the check", async () => {
  const problems = await problemsAfter((appJson) => {
    const infoPlist = (appJson.expo.ios as { infoPlist: Record<string, unknown> }).infoPlist;
    delete infoPlist.NSLocationAlwaysUsageDescription;
    // Replacing the list keeps audio and drops location, so just one mode is reported. The deleted
    // key comes back with an English text, which a test for presence alone would accept.
    infoPlist.UIBackgroundModes = ["audio"];
  });
  assert.deepEqual(problems, [
    'Info.plist NSLocationAlwaysUsageDescription is not in Korean: "Allow $(PRODUCT_NAME) to access your location" (live sharing with the app closed (older iOS))',
    "Info.plist lacks background mode location (live sharing goes on with the app in the background)",
  ]);
});
