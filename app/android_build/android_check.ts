/** Compares a generated Android project with the expectations; each missing thing is one line. */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { AndroidConfig } from "expo/config-plugins";
import { copiedFiles, linkedLibraries, manifestEntries, permissions, textEntries } from "./expectations";
import type { AndroidPrebuild } from "./prebuild";

type Element = { $?: Record<string, string> } & Record<string, unknown>;

interface Autolinked {
  modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];
}
interface RnConfig {
  dependencies: Record<string, { root: string; platforms: { android?: object | null } }>;
}

/**
 * Looks under both the manifest root and its application, because uses-permission sits in the
 * first and service in the second. The application element is a child of the root, so it gets its
 * own case. A missing parent or name gives an empty list, which callers report as a lack.
 */
function elements(manifest: AndroidConfig.Manifest.AndroidManifest, name: string): Element[] {
  const application = manifest.manifest.application?.[0] as Element | undefined;
  if (name === "application") return application ? [application] : [];
  const under = (parent: Element | undefined) => (parent?.[name] as Element[] | undefined) ?? [];
  return [...under(manifest.manifest as unknown as Element), ...under(application)];
}

/**
 * Extra attributes on the element are ignored, but each listed one must match as an exact string:
 * "dataSync|location" would not satisfy "location|dataSync".
 */
const hasAttributes = (element: Element, attributes: Record<string, string>) =>
  Object.entries(attributes).every(([key, value]) => element.$?.[key] === value);

/**
 * A file that cannot be read becomes null, so the caller reports its row as lacking and goes on to
 * the next one.
 */
async function textOf(path: string): Promise<string | null> {
  return readFile(path, "utf8").catch(() => null);
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );
}

async function bytesOf(path: string): Promise<Buffer | null> {
  return readFile(path).catch(() => null);
}

/**
 * Collects problems in the order of the expectation tables instead of stopping at the first. Only
 * file and folder lookups turn errors into problems; a manifest that cannot be read or an
 * autolinking command that fails rejects the whole check.
 */
export async function checkAndroidProject(project: AndroidPrebuild): Promise<string[]> {
  const problems: string[] = [];
  const manifestPath = join(project.androidDir, "app/src/main/AndroidManifest.xml");
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);

  const granted = new Set(
    elements(manifest, "uses-permission").map((element) => element.$?.["android:name"]),
  );
  for (const { name, why } of permissions) {
    if (!granted.has(`android.permission.${name}`))
      problems.push(`manifest lacks permission ${name} (${why})`);
  }
  for (const { element, attributes, why } of manifestEntries) {
    if (!elements(manifest, element).some((found) => hasAttributes(found, attributes))) {
      problems.push(`manifest lacks <${element}> with ${JSON.stringify(attributes)} (${why})`);
    }
  }
  for (const { file, text, why } of textEntries) {
    if (!(await textOf(join(project.androidDir, file)))?.includes(text)) {
      problems.push(`${file} lacks ${text} (${why})`);
    }
  }
  for (const { file, from, why } of copiedFiles) {
    const [generated, own] = await Promise.all([
      bytesOf(join(project.androidDir, file)),
      bytesOf(join(project.appDir, from)),
    ]);
    // Null on either side counts as a difference, so a missing source file in the app is reported
    // just like a missing generated one.
    if (!generated || !own || !generated.equals(own)) problems.push(`${file} is not ${from} (${why})`);
  }

  // The two commands answer different questions: the first lists Expo modules with their class
  // names, the second lists packages by name with their root folder and Android setup.
  const expo = (await project.autolinking("resolve")) as Autolinked;
  const native = (await project.autolinking("react-native-config")) as RnConfig;
  for (const { name, expoModule, mavenRepository, why } of linkedLibraries) {
    const dependency = native.dependencies[name];
    const expoPackage = expo.modules.find((found) => found.packageName === name);
    // An Expo row needs its exact class among the package's modules. For the others, the loose
    // comparison with null rejects both a package that is absent and one whose android entry is
    // null.
    const linked = expoModule
      ? expoPackage?.projects.some((p) => p.modules.some((module) => module.classifier === expoModule))
      : dependency?.platforms.android != null;
    if (!linked) problems.push(`autolinking does not link ${name} (${why})`);
    // The folder is sought under the root that autolinking reports, so a package absent there
    // fails this test too and can add two lines.
    if (mavenRepository && !(dependency && (await isFolder(join(dependency.root, mavenRepository))))) {
      problems.push(`${name} has no Maven repository at ${mavenRepository} (${why})`);
    }
  }
  return problems;
}
