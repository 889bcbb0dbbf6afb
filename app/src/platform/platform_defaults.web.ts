/*
 * Gathers the browser's implementations in the same shape as the phone's and Node's, so code that
 * uses platformDefaults stays the same on the web.
 */
import { webDocumentsFolder } from "./documents_folder_web";
import { installErrorHooksWeb } from "./error_hooks_web";
import { passThroughLookup } from "./host_lookup";
import type { PlatformDefaults } from "./platform_services";
import { connectTcpWeb } from "./tcp_socket_web";

export const platformDefaults: PlatformDefaults = {
  connectTcp: connectTcpWeb,
  lookupHost: passThroughLookup,
  documentsFolder: webDocumentsFolder,
  installErrorHooks: installErrorHooksWeb,
};
