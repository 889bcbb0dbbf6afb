/** The platform's own video_view.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { ReactNode } from "react";
import type { VideoViewProps } from "./video_view_port";

export declare function VideoView(props: VideoViewProps): ReactNode;
