import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from "expo/config-plugins";

// An incoming call's full-screen notification opens the main activity; on a locked phone it must come
// over the lock screen and wake the display, as the phone's own call screen does.
const withLockScreenCalls: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    Object.assign(activity.$, { "android:showWhenLocked": "true", "android:turnScreenOn": "true" });
    return mod;
  });

export default withLockScreenCalls;
