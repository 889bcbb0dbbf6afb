import type { TextStyle } from "react-native";

// The phone's text engine chooses its own breaks; the web's default breaks inside Korean words.
export const koreanWrap: TextStyle = {};
