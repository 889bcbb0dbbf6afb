import type { TextStyle } from "react-native";

// Korean lines break between words, not inside them; a word longer than the line still breaks.
export const koreanWrap = { wordBreak: "keep-all", overflowWrap: "break-word" } as TextStyle;
