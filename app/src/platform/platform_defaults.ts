// Node (the terminal client, the bench, the tests): Metro picks the .native and .web files instead.
import { nodeDocumentsFolder } from "./documents_folder_node";
import { installErrorHooksNode } from "./error_hooks_node";
import { lookupHostNode } from "./host_lookup_node";
import type { PlatformDefaults } from "./platform_services";
import { connectTcpNode } from "./tcp_socket_node";

export const platformDefaults: PlatformDefaults = {
  connectTcp: connectTcpNode,
  lookupHost: lookupHostNode,
  documentsFolder: nodeDocumentsFolder(),
  installErrorHooks: installErrorHooksNode,
};
