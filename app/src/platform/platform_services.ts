import type { DocumentsFolder } from "./documents_folder";
import type { InstallErrorHooks } from "./error_hooks";
import type { LookupHost } from "./host_lookup";
import type { ConnectTcp } from "./tcp_socket";

/** The facilities each platform gives the transport and the log (chosen in platform_defaults). */
export interface PlatformDefaults {
  readonly connectTcp: ConnectTcp;
  readonly lookupHost: LookupHost;
  readonly documentsFolder: DocumentsFolder;
  readonly installErrorHooks: InstallErrorHooks;
}
