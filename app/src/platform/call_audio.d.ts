/** The platform's own call_audio.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { CallAudio } from "./call_audio_port";

export declare const callAudio: CallAudio;
