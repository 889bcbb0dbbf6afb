import { type ConfigPlugin, withAndroidManifest } from "expo/config-plugins";

// The background service is notifee's foreground service; Android 14 wants the kinds of work it does
// declared on the service, and notifee's own manifest names none.
const service = "app.notifee.core.ForegroundService";
const serviceTypes = "location|remoteMessaging";

const withBackgroundService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$["xmlns:tools"] ??= "http://schemas.android.com/tools";
    const application = manifest.application?.[0];
    if (!application) return mod;
    application.service ??= [];
    let entry = application.service.find((s) => s.$["android:name"] === service);
    if (!entry) {
      entry = { $: { "android:name": service } };
      application.service.push(entry);
    }
    Object.assign(entry.$, {
      "android:foregroundServiceType": serviceTypes,
      "android:exported": "false",
      "tools:replace": "android:foregroundServiceType",
    });
    return mod;
  });

export default withBackgroundService;
