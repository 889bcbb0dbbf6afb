/**
 * `expo prebuild` of this app for one platform in a throw-away copy, so the checkout never gets an
 * android/ or ios/ folder (the iOS one without CocoaPods: nothing is installed). The copy sits in a temp folder laid out like the workspace (node_modules beside
 * it), so the prebuild resolves the same packages, config plugins and local modules as a real build.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, relative } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const appDir = join(__dirname, "..");
// Build outputs of the checkout, at the top of the app folder only.
const skipped = new Set(["node_modules", "android", "ios", "dist-web", "dist-android", ".expo"]);

export type AppJson = { expo: Record<string, unknown> & { android: { permissions: string[] } } };

export type Platform = "android" | "ios";

export interface Prebuild {
  /** The generated android/ or ios/ folder. */
  readonly platformDir: string;
  /** The app's copy the project was generated from. */
  readonly appDir: string;
  read(path: string): Promise<string>;
  /** What autolinking would link: the same command Gradle's settings plugin or the Podfile runs. */
  autolinking(command: "resolve" | "react-native-config"): Promise<unknown>;
  remove(): Promise<void>;
}

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
}

/** Runs the prebuild; `edit` may change the copy's app.json first, `settings` are the build's environment. */
export async function prebuild(
  platform: Platform,
  edit?: (appJson: AppJson, copyDir: string) => void | Promise<void>,
  settings: Record<string, string> = {},
): Promise<Prebuild> {
  const root = await mkdtemp(join(tmpdir(), "tovira-prebuild-"));
  const copy = join(root, basename(appDir));
  try {
    await symlink(dirname(packageDir("expo")), join(root, "node_modules"), "dir");
    await cp(appDir, copy, { recursive: true, filter: (path) => !skipped.has(relative(appDir, path)) });
    // Packages npm could not hoist stay in the app's own node_modules.
    if (existsSync(join(appDir, "node_modules"))) {
      await symlink(join(appDir, "node_modules"), join(copy, "node_modules"), "dir");
    }
    if (edit) {
      const appJson = JSON.parse(await readFile(join(copy, "app.json"), "utf8")) as AppJson;
      await edit(appJson, copy);
      await writeFile(join(copy, "app.json"), JSON.stringify(appJson, null, 2));
    }
    const env = {
      ...process.env,
      CI: "1",
      EXPO_OFFLINE: "1",
      EXPO_NO_TELEMETRY: "1",
      EXPO_NO_GIT_STATUS: "1",
      ...settings,
    };
    const cli = join(packageDir("expo"), "bin/cli");
    await run(process.execPath, [cli, "prebuild", "--platform", platform, "--no-install"], {
      cwd: copy,
      env,
    });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const platformDir = join(copy, platform);
  const autolinkingCli = join(packageDir("expo-modules-autolinking"), "bin/expo-modules-autolinking.js");
  return {
    platformDir,
    appDir: copy,
    read: (path) => readFile(join(platformDir, path), "utf8"),
    autolinking: async (command) => {
      const args = [autolinkingCli, command, "--platform", platform, "--json"];
      const { stdout } = await run(process.execPath, args, { cwd: copy, maxBuffer: 64 * 1024 * 1024 });
      return JSON.parse(stdout);
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
