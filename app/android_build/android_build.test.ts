/*
 * Generates the Android project in a throw-away copy, runs the check over it and compares the
 * returned problems with an exact list. The unedited app must give an empty list; each row of the
 * table breaks one thing first, in the parsed app.json or in the copy's files, and names the
 * messages that must follow. Whole arrays are compared, so the wording and order of messages
 * count, including the reasons that come from expectations.ts. Rewording a row there can fail a
 * test here.
 */
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { checkAndroidProject } from "./android_check";
import { type AppJson, prebuild } from "./prebuild";

type Plugin = string | [string, Record<string, unknown>];
/**
 * AppJson types only the Android permissions, so the plugin list is cast here without a check at
 * run time.
 */
const plugins = (appJson: AppJson) => appJson.expo.plugins as Plugin[];
const named = (plugin: Plugin) => (typeof plugin === "string" ? plugin : plugin[0]);

async function problemsAfter(edit?: (appJson: AppJson, copyDir: string) => void | Promise<void>) {
  const project = await prebuild("android", edit);
  try {
    // The await matters: returning the bare promise would let the finally block delete the project
    // while the check still reads it.
    return await checkAndroidProject(project);
  } finally {
    await project.remove();
  }
}

test("the prebuilt Android project holds every permission, entry and library the app needs", async () => {
  assert.deepEqual(await problemsAfter(), []);
});

/**
 * Each row holds a test name, the edit and the expected messages in the order the check pushes
 * them. An edit may return a promise, as the last row does to delete a file before the prebuild
 * starts.
 */
const broken: [string, (appJson: AppJson, copyDir: string) => void | Promise<void>, string[]][] = [
  [
    "a permission taken out of app.json",
    (appJson) => {
      appJson.expo.android.permissions = appJson.expo.android.permissions.filter(
        (n) => n !== "READ_PHONE_STATE",
      );
    },
    ["manifest lacks permission READ_PHONE_STATE (the SIM's own number at login)"],
  ],
  [
    // A plugin that blocks a permission removes it for every package, whoever asks for it.
    "the image picker told to block the microphone",
    (appJson) => {
      const picker = plugins(appJson).find((p) => named(p) === "expo-image-picker") as [
        string,
        Record<string, unknown>,
      ];
      // This needs app.json to list the picker as a name and options pair; with a bare string the
      // assignment throws and the test stops.
      picker[1].microphonePermission = false;
    },
    ['manifest removes permission RECORD_AUDIO with tools:node="remove" (voice and video calls)'],
  ],
  [
    "no lock-screen plugin",
    (appJson) => {
      appJson.expo.plugins = plugins(appJson).filter((p) => named(p) !== "./plugins/lock_screen_calls");
    },
    [
      'manifest lacks <activity> with {"android:name":".MainActivity","android:showWhenLocked":"true","android:turnScreenOn":"true"} (an incoming call\'s full-screen notification opens the app over the lock screen)',
    ],
  ],
  [
    "no service-type plugin",
    (appJson) => {
      appJson.expo.plugins = plugins(appJson).filter((p) => named(p) !== "./plugins/background_service");
    },
    [
      'manifest lacks <service> with {"android:name":"app.notifee.core.ForegroundService","android:foregroundServiceType":"location|remoteMessaging"} (the background service: live positions and the call listener)',
    ],
  ],
  [
    "no network security plugin",
    (appJson) => {
      appJson.expo.plugins = plugins(appJson).filter((p) => named(p) !== "./plugins/network_security");
    },
    [
      'manifest lacks <application> with {"android:networkSecurityConfig":"@xml/network_security_config"} (HTTP\'s cleartext and certificate rules come from the build\'s TLS settings)',
      "app/src/main/res/xml/network_security_config.xml lacks <network-security-config> (written at prebuild from the build's TLS settings (plugins/network_security.ts))",
    ],
  ],
  [
    "the local module without its manifest entries",
    (_appJson, copyDir) => rm(join(copyDir, "modules/tovira-phone/android/src/main/AndroidManifest.xml")),
    [
      'manifest lacks <receiver> with {"android:name":"com.tovira.tovira_mobile.phone.BootReceiver","android:exported":"false"} receiving android.intent.action.BOOT_COMPLETED (the call listener starts again after a reboot)',
      'manifest lacks <service> with {"android:name":"com.tovira.tovira_mobile.phone.BootTaskService","android:exported":"false"} (runs the start-up task the boot receiver asks for)',
    ],
  ],
];

for (const [name, edit, expected] of broken) {
  test(`the check fails on ${name}`, async () => {
    assert.deepEqual(await problemsAfter(edit), expected);
  });
}
