/*
 * Catches errors thrown while the children render. React first stores the error through
 * getDerivedStateFromError, which blanks the tree, and then calls componentDidCatch, where the
 * diagnostic log both records it and decides by its return value whether the text is shown.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { VoipLog } from "../platform/voip_log";
import { Text } from "../ui/text";
import { colors, fontSizes } from "../ui/theme";

/** Errors raised while drawing screens go to the diagnostic log, then are shown as the framework would. */
export class UiErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; shown: boolean }> {
  state = { error: null as unknown, shown: false };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ shown: VoipLog.reportUiError(error, info.componentStack ?? undefined) });
  }

  render() {
    if (this.state.error === null) return this.props.children;
    // Drawn between the two steps, and for good when the log answers false.
    if (!this.state.shown) return null;
    return (
      <View style={styles.page}>
        <Text style={styles.text}>{String(this.state.error)}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: "center", backgroundColor: colors.surface },
  text: { fontSize: fontSizes.callout, color: colors.error },
});
