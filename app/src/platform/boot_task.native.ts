import { AppRegistry } from "react-native";

// The key the boot receiver's task service (modules/tovira-phone) runs.
const bootTask = "ToviraBoot";

export function onDeviceBoot(task: () => Promise<void>): void {
  AppRegistry.registerHeadlessTask(bootTask, () => task);
}
