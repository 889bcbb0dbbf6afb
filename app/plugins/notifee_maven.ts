import { type ConfigPlugin, withProjectBuildGradle } from "expo/config-plugins";

const marker = "// @notifee/react-native ships its core library as a Maven repository inside the package.";

// Found through node like the rest of the generated build, so it works wherever npm hoisted the package.
const repository = `
${marker}
def notifeeDir = new File(
  providers.exec {
    workingDir(rootDir)
    commandLine("node", "--print", "require.resolve('@notifee/react-native/package.json')")
  }.standardOutput.asText.get().trim()
).getParentFile()
allprojects {
  repositories {
    maven { url(new File(notifeeDir, "android/libs")) }
  }
}
`;

const withNotifeeMaven: ConfigPlugin = (config) =>
  withProjectBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(marker)) gradle.modResults.contents += repository;
    return gradle;
  });

export default withNotifeeMaven;
