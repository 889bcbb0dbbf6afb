/*
 * Types `devicePosition` for importers; the object itself comes from elsewhere.
 */
import type { PositionSource } from "./position_port";

export declare const devicePosition: PositionSource;
