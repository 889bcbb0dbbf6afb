import { ActivityIndicator, StyleSheet, View } from "react-native";
import { colors } from "./theme";

/** The whole page waits for its first data. */
export function PageLoading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.subtleText} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
});
