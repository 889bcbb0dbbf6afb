import { InProcessBackgroundHost } from "./background_host_in_process";

// The page itself hosts the routine: it opens its own socket through the bridge once the page is hidden.
export const backgroundHost = new InProcessBackgroundHost();
