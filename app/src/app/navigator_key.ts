import type { StackNavigator } from "../ui/stack_navigator";
import type { AppRoutes } from "./routes";

/** The app's screen stack, for a notification tap that arrives with no screen at hand; null before it exists. */
export interface NavigatorKey {
  current: StackNavigator<AppRoutes> | null;
}
