/** Compares a generated Android project with the expectations; each missing thing is one line. */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { AndroidConfig } from "expo/config-plugins";
import { copiedFiles, linkedLibraries, manifestEntries, permissions, textEntries } from "./expectations";
import type { Prebuild } from "./prebuild";

type Element = { $?: Record<string, string> } & Record<string, unknown>;

interface Autolinked {
  modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
}
interface RnConfig {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } | null } }>;
}

/** The elements that take part in the checks: permissions under <manifest>, components under <application>. */
const topLevel = new Set(["uses-permission"]);

/**
 * The manifest as Gradle's merger would leave it, for the elements checked here: the app's own
 * manifest over the manifests of the linked libraries. An entry of the app's manifest marked
 * `tools:node="remove"` takes every element of that name out, whoever declared it.
 */
export interface MergedManifest {
  application: Element | undefined;
  /**
   * Entries are merged by `android:name`, without the removed ones; asking for `application` gives
   * the app's own element alone.
   */
  elements(name: string): Element[];
  /** Names the app's manifest removes, per element name. */
  removed(name: string): Set<string>;
}

/**
 * The parsed XML keeps child elements in arrays under their tag name; anything else gives an empty
 * list, so callers can filter without checking first.
 */
function children(parent: unknown, name: string): Element[] {
  if (parent === null || typeof parent !== "object") return [];
  const found = (parent as Record<string, unknown>)[name];
  return Array.isArray(found) ? (found as Element[]) : [];
}

/**
 * A library may have no manifest of its own, which gives null here and is filtered out later. The
 * app's manifest is read directly instead, so its absence fails the whole check.
 */
async function readManifest(path: string): Promise<AndroidConfig.Manifest.AndroidManifest | null> {
  if (!(await isFile(path))) return null;
  return AndroidConfig.Manifest.readAndroidManifestAsync(path);
}

function declared(manifest: AndroidConfig.Manifest.AndroidManifest, name: string): Element[] {
  const root = manifest.manifest as unknown;
  if (topLevel.has(name)) return children(root, name);
  return children(children(root, "application")[0], name);
}

export function mergeManifests(
  app: AndroidConfig.Manifest.AndroidManifest,
  libraries: readonly AndroidConfig.Manifest.AndroidManifest[],
): MergedManifest {
  const application = children(app.manifest as unknown, "application")[0];
  const removed = (name: string) =>
    new Set(
      declared(app, name)
        .filter((element) => element.$?.["tools:node"] === "remove")
        .map((element) => element.$?.["android:name"] ?? ""),
    );
  const elements = (name: string): Element[] => {
    if (name === "application") return application ? [application] : [];
    // The app's marker element is itself a declaration of that name. Without this set, a
    // permission marked for removal would be listed as if it were granted.
    const gone = removed(name);
    const byName = new Map<string, Element>();
    // Libraries first: the app's own attributes win where both declare the element.
    for (const manifest of [...libraries, app]) {
      for (const element of declared(manifest, name)) {
        const key = element.$?.["android:name"] ?? "";
        if (gone.has(key)) continue;
        const before = byName.get(key);
        // Attributes are joined key by key: if a library declares a service with
        // `android:exported` and the app repeats it with `android:foregroundServiceType`, the
        // result has both. Child lists such as `intent-filter` are not joined; the later
        // manifest's list replaces the earlier one.
        byName.set(key, before ? { ...before, ...element, $: { ...before.$, ...element.$ } } : element);
      }
    }
    return [...byName.values()];
  };
  return { application, elements, removed };
}

/**
 * Values must be equal as strings, and further attributes on the element are ignored.
 */
const hasAttributes = (element: Element, attributes: Record<string, string>) =>
  Object.entries(attributes).every(([key, value]) => element.$?.[key] === value);

/**
 * Each action may sit in a different intent filter. An empty list passes, so entries without
 * actions are judged by their attributes alone.
 */
const hasActions = (element: Element, actions: readonly string[]) =>
  actions.every((action) =>
    children(element, "intent-filter").some((filter) =>
      children(filter, "action").some((found) => found.$?.["android:name"] === action),
    ),
  );

async function textOf(path: string): Promise<string | null> {
  return readFile(path, "utf8").catch(() => null);
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isFile(),
    () => false,
  );
}

async function bytesOf(path: string): Promise<Buffer | null> {
  return readFile(path).catch(() => null);
}

/**
 * Problems are pushed by group: permissions, manifest entries, texts, copied files, then
 * libraries. The tests compare the array in this order. A missing item becomes a line, while a
 * failing autolinking command rejects the call.
 */
export async function checkAndroidProject(project: Prebuild): Promise<string[]> {
  const problems: string[] = [];
  const expo = (await project.autolinking("resolve")) as Autolinked;
  const native = (await project.autolinking("react-native-config")) as RnConfig;

  // The order carries into the merge: where two libraries declare the same element, the later
  // one's attributes win, so React Native libraries come over Expo modules. Dependencies without
  // an Android part add no folder.
  const librarySources = [
    ...expo.modules.flatMap((module) => module.projects.map((p) => p.sourceDir)),
    ...Object.values(native.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  const libraries = (
    await Promise.all(librarySources.map((dir) => readManifest(join(dir, "src/main/AndroidManifest.xml"))))
  ).filter((manifest) => manifest !== null);
  const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project.platformDir, "app/src/main/AndroidManifest.xml"),
  );
  const manifest = mergeManifests(app, libraries);

  const granted = new Set(manifest.elements("uses-permission").map((element) => element.$?.["android:name"]));
  const removed = manifest.removed("uses-permission");
  for (const { name, why } of permissions) {
    const full = `android.permission.${name}`;
    // Removal is tested first because a removed name is also absent from the granted set; the
    // other order would report it as merely lacking.
    if (removed.has(full))
      problems.push(`manifest removes permission ${name} with tools:node="remove" (${why})`);
    else if (!granted.has(full)) problems.push(`manifest lacks permission ${name} (${why})`);
  }
  for (const { element, attributes, actions = [], why } of manifestEntries) {
    const found = manifest
      .elements(element)
      .some((e) => hasAttributes(e, attributes) && hasActions(e, actions));
    if (!found) {
      const withActions = actions.length > 0 ? ` receiving ${actions.join(", ")}` : "";
      problems.push(`manifest lacks <${element}> with ${JSON.stringify(attributes)}${withActions} (${why})`);
    }
  }
  for (const { file, text, why } of textEntries) {
    // An unreadable file gives null, so the optional call yields undefined and the file is
    // reported as lacking the text.
    if (!(await textOf(join(project.platformDir, file)))?.includes(text)) {
      problems.push(`${file} lacks ${text} (${why})`);
    }
  }
  for (const { file, from, why } of copiedFiles) {
    const [generated, own] = await Promise.all([
      bytesOf(join(project.platformDir, file)),
      bytesOf(join(project.appDir, from)),
    ]);
    // The bytes must match exactly. Either file being unreadable is a problem too, so two absent
    // files don't pass as equal.
    if (!generated || !own || !generated.equals(own)) problems.push(`${file} is not ${from} (${why})`);
  }

  for (const { name, expoModule, mavenRepository, why } of linkedLibraries) {
    const dependency = native.dependencies[name];
    const expoPackage = expo.modules.find((found) => found.packageName === name);
    // With an Expo class, the package must be listed and one of its projects must hold that class.
    // Otherwise the React Native entry decides, and `!= null` turns down both a missing and a null
    // Android platform.
    const linked = expoModule
      ? expoPackage?.projects.some((p) => p.modules.some((module) => module.classifier === expoModule))
      : dependency?.platforms.android != null;
    if (!linked) problems.push(`autolinking does not link ${name} (${why})`);
    // This is separate from the linking test, so one library can give two lines: a package absent
    // from the React Native list has no root to look in and fails here as well.
    if (mavenRepository && !(dependency && (await isFolder(join(dependency.root, mavenRepository))))) {
      problems.push(`${name} has no Maven repository at ${mavenRepository} (${why})`);
    }
  }
  return problems;
}
