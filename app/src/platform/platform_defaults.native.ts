/*
 * Gathers the phone's networking, storage and error-hook implementations under the name shared by
 * every platform's file, so importing code needs no platform checks.
 */
import { nativeDocumentsFolder } from "./documents_folder_native";
import { installErrorHooksNative } from "./error_hooks_native";
import { passThroughLookup } from "./host_lookup";
import type { PlatformDefaults } from "./platform_services";
import { connectTcpNative } from "./tcp_socket_native";

export const platformDefaults: PlatformDefaults = {
  connectTcp: connectTcpNative,
  lookupHost: passThroughLookup,
  documentsFolder: nativeDocumentsFolder,
  installErrorHooks: installErrorHooksNative,
};
