/** The platform's own korean_wrap.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { TextStyle } from "react-native";

export declare const koreanWrap: TextStyle;
