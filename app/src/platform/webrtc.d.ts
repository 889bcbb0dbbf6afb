/** The platform's own webrtc.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { WebRtc } from "./webrtc_port";

export declare const webRtc: WebRtc;
