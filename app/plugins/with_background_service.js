// The background service on Android: notifee's foreground service declared with the types it runs as,
// and notifee's own Maven repository, which Gradle's central repositories do not carry.
const { withAndroidManifest, withProjectBuildGradle } = require("expo/config-plugins");

const SERVICE = "app.notifee.core.ForegroundService";
const SERVICE_TYPES = "location|dataSync";
/**
 * Single quotes in JavaScript keep $rootDir literal; Gradle expands it inside its own double
 * quotes.
 */
const NOTIFEE_REPO = 'maven { url "$rootDir/../node_modules/@notifee/react-native/android/libs" }';

function withForegroundService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$["xmlns:tools"] ??= "http://schemas.android.com/tools";
    const application = manifest.application[0];
    application.service ??= [];
    // An entry already in the manifest is updated in place and a new one is pushed only when none
    // is found, so a repeated run adds no duplicate service.
    const existing = application.service.find((s) => s.$["android:name"] === SERVICE);
    const entry = existing ?? { $: { "android:name": SERVICE } };
    entry.$["android:foregroundServiceType"] = SERVICE_TYPES;
    entry.$["android:exported"] = "false";
    entry.$["tools:replace"] = "android:foregroundServiceType";
    if (!existing) application.service.push(entry);
    return mod;
  });
}

function withNotifeeRepository(config) {
  return withProjectBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    // Skips a build file that already names the repository path. Otherwise the line goes right
    // after the first "allprojects { repositories {"; if that block is absent, replace returns the
    // text unchanged.
    if (!gradle.includes("@notifee/react-native/android/libs")) {
      mod.modResults.contents = gradle.replace(
        /allprojects\s*\{\s*repositories\s*\{/,
        (head) => `${head}\n    ${NOTIFEE_REPO}`,
      );
    }
    return mod;
  });
}

module.exports = (config) => withNotifeeRepository(withForegroundService(config));
