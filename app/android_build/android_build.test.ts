/*
 * Builds the Android project with a real prebuild in a temp copy and compares it with the
 * expectations. One run takes the app as it is and expects no problems; the other removes a
 * permission first, which shows the check can fail.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { checkAndroidProject } from "./android_check";
import { prebuildAndroid } from "./prebuild";

test("the prebuilt Android project holds every permission, entry and library the app needs", async () => {
  const project = await prebuildAndroid();
  try {
    assert.deepEqual(await checkAndroidProject(project), []);
  } finally {
    await project.remove();
  }
});

test("a permission taken out of app.json fails the check", async () => {
  const project = await prebuildAndroid((appJson) => {
    const android = appJson.expo.android;
    android.permissions = android.permissions.filter((name) => name !== "READ_PHONE_STATE");
  });
  try {
    // The whole list is compared, so the edit must cause this problem and no other.
    assert.deepEqual(await checkAndroidProject(project), [
      "manifest lacks permission READ_PHONE_STATE (the SIM's own number at login)",
    ]);
  } finally {
    await project.remove();
  }
});
