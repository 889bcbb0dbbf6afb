/*
 * Hands uncaught errors and unhandled promise rejections from React Native's runtime to the given
 * handlers. Both hooks are reached through optional globals, so a runtime that lacks one simply
 * goes without it.
 */
import type { InstallErrorHooks } from "./error_hooks";

interface ReactNativeGlobals {
  ErrorUtils?: { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled: (id: number, error: unknown) => void;
      onHandled: (id: number) => void;
    }): void;
  };
}

export const installErrorHooksNative: InstallErrorHooks = (handlers) => {
  const globals = globalThis as ReactNativeGlobals;
  // Replacing React Native's handler keeps a fatal error from ending the app: it is logged instead.
  globals.ErrorUtils?.setGlobalHandler((error) => handlers.uncaught(error));
  globals.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    // The tracker's numeric id is dropped; the handler receives the rejection value alone.
    onUnhandled: (_id, error) => handlers.unhandledRejection(error),
    onHandled: () => undefined,
  });
};
