import { forwardRef } from "react";
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type StyleProp,
  StyleSheet,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from "react-native";
import { koreanWrap } from "./korean_wrap";
import { useTextScale } from "./text_scale";

/** The style with its type sizes multiplied by the chosen text size. */
function scaled(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const flat = StyleSheet.flatten(style);
  if (!flat || (flat.fontSize === undefined && flat.lineHeight === undefined)) return style;
  const sizes: TextStyle = {};
  if (flat.fontSize !== undefined) sizes.fontSize = flat.fontSize * scale;
  if (flat.lineHeight !== undefined) sizes.lineHeight = flat.lineHeight * scale;
  return [style, sizes];
}

/** Text at the chosen text size; words kept whole when a Korean line breaks. */
export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...props }, ref) {
  const scale = useTextScale();
  return <NativeText ref={ref} {...props} style={[koreanWrap, scaled(style, scale)]} />;
});

export type Text = NativeText;

/** A text field at the chosen text size. */
export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { style, ...props },
  ref,
) {
  const scale = useTextScale();
  return <NativeTextInput ref={ref} {...props} style={scaled(style, scale)} />;
});

/**
 * Words only a screen reader says: the name of a control whose visible marks (a day's number, its
 * dots) would read badly. The marks beside it are hidden from the reader.
 */
export function SpokenText({ children }: { children: string }) {
  return <NativeText style={styles.spoken}>{children}</NativeText>;
}

const styles = StyleSheet.create({
  spoken: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});

export type TextInput = NativeTextInput;
