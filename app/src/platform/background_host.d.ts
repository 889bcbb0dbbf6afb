/*
 * Types `backgroundHost` for importers; the object itself comes from elsewhere.
 */
import type { BackgroundHost } from "./background_host_port";

export declare const backgroundHost: BackgroundHost;
