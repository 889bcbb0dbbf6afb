/** The platform's own audio_player.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { AudioPlayer } from "./audio_player_port";

export declare function createAudioPlayer(): AudioPlayer;
