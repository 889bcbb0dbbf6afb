import type { PositionSource } from "./position";

export declare const devicePosition: PositionSource;
