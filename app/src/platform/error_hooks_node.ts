/*
 * Routes Node's two process-level failure events to the handlers; having listeners replaces the
 * default exit.
 */
import type { InstallErrorHooks } from "./error_hooks";

export const installErrorHooksNode: InstallErrorHooks = (handlers) => {
  process.on("uncaughtException", (error) => handlers.uncaught(error));
  process.on("unhandledRejection", (reason) => handlers.unhandledRejection(reason));
};
