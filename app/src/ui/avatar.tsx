import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { colors } from "./theme";

/**
 * A round picture. The default avatar is drawn here rather than fetched, so it shows without a network;
 * a picture that cannot load falls back to it.
 */
export function Avatar({ uri, radius }: { uri: string; radius: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const circle = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View style={[styles.circle, circle]} testID="avatar">
      {uri === "" || failed === uri ? (
        <Ionicons name="person" size={radius * 1.2} color={colors.onDark} />
      ) : (
        <Image
          source={{ uri }}
          style={circle}
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.avatarBackground,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
});
