/**
 * What the generated Android project must hold, one row per need. A feature that needs a permission,
 * a manifest entry (a service, a receiver), a Gradle line or a linked native library adds its row here.
 */

/** `android.permission.` is implied. */
export const permissions: readonly { name: string; why: string }[] = [
  { name: "INTERNET", why: "the chat socket and the HTTP service" },
  { name: "POST_NOTIFICATIONS", why: "chat notifications" },
  { name: "READ_CONTACTS", why: "matching friends from the device contacts" },
  { name: "READ_PHONE_STATE", why: "the SIM's own number at login" },
  { name: "READ_PHONE_NUMBERS", why: "the SIM's own number at login on Android 11 and later" },
  { name: "CAMERA", why: "video calls, and a new photo for the profile or a room" },
  { name: "RECORD_AUDIO", why: "voice and video calls" },
  { name: "MODIFY_AUDIO_SETTINGS", why: "the speakerphone of a call" },
  { name: "ACCESS_FINE_LOCATION", why: "sharing a position in a room: all a one-off share asks for" },
  { name: "ACCESS_COARSE_LOCATION", why: "sharing a position in a room: all a one-off share asks for" },
  {
    name: "ACCESS_BACKGROUND_LOCATION",
    why: "live sharing goes on with the app closed; asked on its own, after the reason is shown",
  },
  { name: "FOREGROUND_SERVICE", why: "the background service" },
  { name: "FOREGROUND_SERVICE_LOCATION", why: "the background service reads the position" },
  {
    name: "FOREGROUND_SERVICE_REMOTE_MESSAGING",
    why: "the call listener's socket, with no location and no daily time limit",
  },
  { name: "RECEIVE_BOOT_COMPLETED", why: "the background service starts again after a reboot" },
  { name: "USE_FULL_SCREEN_INTENT", why: "an incoming call opens over the lock screen" },
  { name: "READ_MEDIA_IMAGES", why: "pictures from the gallery on Android 13 and later" },
  { name: "READ_EXTERNAL_STORAGE", why: "pictures and files on Android 12 and earlier" },
  { name: "WRITE_EXTERNAL_STORAGE", why: "saving a room's picture to the gallery on Android 9 and earlier" },
];

/** An element of the manifest (`application`, or one of its children) with at least these attributes. */
export const manifestEntries: readonly {
  /**
   * The tag name, looked up under `<application>` in the app's and the libraries' manifests, or
   * `application` itself, which is taken from the app's manifest only. Several rows may share a
   * tag: the two application rows are checked apart, so each missing attribute gets its own
   * message. A tag directly under `<manifest>` is found only if `topLevel` in android_check.ts
   * holds it.
   */
  element: string;
  /**
   * All of these must sit on the same element, and each value is compared as a plain string:
   * `location|remoteMessaging` does not match `remoteMessaging|location`. Names are not expanded
   * either, so `.MainActivity` must be written here as it stands in the manifest. The problem
   * message prints this object as JSON, so even the order of its keys shows up in the texts the
   * tests expect.
   */
  attributes: Record<string, string>;
  /** Actions its intent filters must take. */
  actions?: readonly string[];
  /**
   * Closes the problem message in brackets. android_build.test.ts repeats some of these reasons
   * word for word, so a change of wording has to be made in both places.
   */
  why: string;
}[] = [
  {
    element: "application",
    attributes: { "android:usesCleartextTraffic": "true" },
    why: "the service host speaks plain HTTP on 9001",
  },
  {
    element: "application",
    attributes: { "android:networkSecurityConfig": "@xml/network_security_config" },
    why: "HTTP's cleartext and certificate rules come from the build's TLS settings",
  },
  {
    element: "service",
    attributes: {
      "android:name": "app.notifee.core.ForegroundService",
      "android:foregroundServiceType": "location|remoteMessaging",
    },
    why: "the background service: live positions and the call listener",
  },
  {
    element: "activity",
    attributes: {
      "android:name": ".MainActivity",
      "android:showWhenLocked": "true",
      "android:turnScreenOn": "true",
    },
    why: "an incoming call's full-screen notification opens the app over the lock screen",
  },
  {
    element: "receiver",
    attributes: {
      "android:name": "com.tovira.tovira_mobile.phone.BootReceiver",
      "android:exported": "false",
    },
    actions: ["android.intent.action.BOOT_COMPLETED"],
    why: "the call listener starts again after a reboot",
  },
  {
    element: "service",
    attributes: {
      "android:name": "com.tovira.tovira_mobile.phone.BootTaskService",
      "android:exported": "false",
    },
    why: "runs the start-up task the boot receiver asks for",
  },
];

/** A file of the android/ folder that must contain this text. */
export const textEntries: readonly { file: string; text: string; why: string }[] = [
  {
    file: "app/src/main/res/xml/network_security_config.xml",
    text: "<network-security-config>",
    why: "written at prebuild from the build's TLS settings (plugins/network_security.ts)",
  },
  { file: "app/build.gradle", text: "applicationId 'com.tovira.tovira_mobile'", why: "the package id" },
  {
    file: "build.gradle",
    text: 'maven { url(new File(notifeeDir, "android/libs")) }',
    why: "notifee's core library comes from the Maven repository inside its package",
  },
  {
    file: "app/src/main/res/values/colors.xml",
    text: '<color name="iconBackground">#2E7D6B</color>',
    why: "our adaptive icon's background",
  },
  {
    file: "app/src/main/res/values/styles.xml",
    text: '<item name="android:windowBackground">@drawable/splashscreen</item>',
    why: "our splash",
  },
];

/**
 * A native library that autolinking must link: an Expo module by its Kotlin class, or a React Native
 * library with its package class; `mavenRepository` is a folder inside the package that must exist.
 */
export const linkedLibraries: readonly {
  name: string;
  /**
   * The full class name, compared with the classifiers that autolinking resolves for this package.
   * For expo-audio, finding the package is not enough: one of its projects must list
   * `expo.modules.audio.AudioModule`. Leave it out for a plain React Native library, which then
   * counts as linked when its configuration has an Android platform.
   */
  expoModule?: string;
  /**
   * A path relative to the package root that the React Native configuration reports, so the
   * package must appear there even if it also names an Expo class. For notifee, `android/libs`
   * must be a folder; a file of that name does not count. The build.gradle row in `textEntries`
   * covers the other half, the line that makes Gradle look there.
   */
  mavenRepository?: string;
  /**
   * Shared by both messages a row can cause, the one for linking and the one for the Maven folder,
   * so it should say what the app uses the library for and not how it is linked.
   */
  why: string;
}[] = [
  {
    name: "tovira-phone",
    expoModule: "com.tovira.tovira_mobile.phone.ToviraPhoneModule",
    why: "the device's own number (modules/tovira-phone)",
  },
  { name: "@notifee/react-native", mavenRepository: "android/libs", why: "notifications" },
  { name: "react-native-tcp-socket", why: "the chat socket" },
  { name: "@react-native-async-storage/async-storage", why: "the preferences store" },
  { name: "react-native-webrtc", why: "the media of calls" },
  { name: "react-native-incall-manager", why: "the speakerphone of a call" },
  { name: "expo-audio", expoModule: "expo.modules.audio.AudioModule", why: "the call tones" },
  { name: "expo-location", expoModule: "expo.modules.location.LocationModule", why: "the device position" },
  { name: "react-native-webview", why: "the map page on the phone" },
  {
    name: "expo-image-picker",
    expoModule: "expo.modules.imagepicker.ImagePickerModule",
    why: "gallery and camera",
  },
  {
    name: "expo-image-manipulator",
    expoModule: "expo.modules.imagemanipulator.ImageManipulatorModule",
    why: "the square crop and JPEG of profile photos",
  },
  {
    name: "expo-document-picker",
    expoModule: "expo.modules.documentpicker.DocumentPickerModule",
    why: "a file of any type for a room",
  },
  {
    name: "expo-file-system",
    expoModule: "expo.modules.filesystem.FileSystemModule",
    why: "reading an upload one chunk at a time",
  },
];

/** A generated file that must be a copy of one of the app's own files. */
export const copiedFiles: readonly { file: string; from: string; why: string }[] = [
  {
    file: "app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png",
    from: "assets/splash-icon.png",
    why: "our splash",
  },
];
