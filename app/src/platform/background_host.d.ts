import type { BackgroundHost } from "./background_service_host";

export declare const backgroundHost: BackgroundHost;
