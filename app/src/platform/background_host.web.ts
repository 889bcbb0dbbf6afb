import { InProcessBackgroundHost } from "./background_service_host";

// The page itself hosts the routine: it opens its own socket through the bridge once the page is hidden.
export const backgroundHost = new InProcessBackgroundHost();
