import { Component, type ErrorInfo, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { VoipLog } from "../platform/voip_log";
import { Text } from "./text";
import { colors, fontSizes, radii, spacing } from "./theme";

interface BoundaryProps {
  /** Names the part in the log line. */
  where: string;
  children: ReactNode;
  fallback: (retry: () => void) => ReactNode;
}

/** Catches what a part throws while drawing, logs it, and draws the fallback in its place. */
class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    VoipLog.error(`UI ${this.props.where} failed to draw`, error, info.componentStack ?? undefined);
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

export const screenFailedText = "화면을 표시하지 못했습니다.";
export const rowFailedText = "표시할 수 없는 항목입니다.";

/**
 * One screen: when it cannot be drawn the rest of the app stays, and the user can go back (or, on
 * the first screen, try again).
 */
export function ScreenBoundary({
  name,
  onBack,
  children,
}: {
  name: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary
      where={`screen ${name}`}
      fallback={(retry) => (
        <View style={styles.screen} accessibilityRole="alert">
          <Text style={styles.screenText}>{screenFailedText}</Text>
          <Pressable style={styles.button} onPress={onBack ?? retry} accessibilityRole="button">
            <Text style={styles.buttonText}>{onBack ? "뒤로" : "다시 시도"}</Text>
          </Pressable>
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** One list row: a row that cannot be drawn becomes a placeholder, and the list goes on. */
export function RowBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      where={`row ${name}`}
      fallback={() => (
        <View style={styles.row} testID="row-placeholder">
          <Text style={styles.rowText}>{rowFailedText}</Text>
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  screenText: { fontSize: fontSizes.body, color: colors.text },
  button: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
  },
  buttonText: { fontSize: fontSizes.body, fontWeight: "600", color: colors.onPrimary },
  row: { alignItems: "center", paddingVertical: spacing.sm },
  rowText: { fontSize: fontSizes.small, color: colors.subtleText },
});
