/*
 * Forwards window errors and unhandled rejections to the handlers, then cancels the browser's
 * default reporting.
 */
import type { InstallErrorHooks } from "./error_hooks";

export const installErrorHooksWeb: InstallErrorHooks = (handlers) => {
  window.addEventListener("error", (event) => {
    // The message stands in when the event carries no error object.
    handlers.uncaught(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener("unhandledrejection", (event) => {
    handlers.unhandledRejection(event.reason);
    event.preventDefault();
  });
};
