import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Image, Platform, Pressable, StyleSheet, View } from "react-native";
import { colors, locationColors } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import { tileAt, tilePixels, tileUrl } from "./tile_position";

const width = 200;
const height = 120;
const pinSize = 28;

/** The window onto the tile: the point centred where the tile allows it. */
function offsets(left: number, top: number): { dx: number; dy: number } {
  const clamp = (value: number, span: number) => Math.max(span - tilePixels, Math.min(0, value));
  return { dx: clamp(width / 2 - left, width), dy: clamp(height / 2 - top, height) };
}

/**
 * A small map under a location card: the zoom-16 tile that holds the point, with a pin where it
 * is. A tap opens the room's map.
 */
export function LocationCardMap({
  lat,
  lng,
  live,
  onOpen,
}: {
  lat: number;
  lng: number;
  live: boolean;
  onOpen: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const { mapTileUrl, tileUserAgent } = useViewSettings();
  const tile = tileAt(lat, lng, 16);
  const uri = tileUrl(mapTileUrl, tile);
  const { dx, dy } = offsets(tile.left, tile.top);
  // A browser names itself; the phone's image loader is told to name the app, as the tile service asks.
  const source = Platform.OS === "web" ? { uri } : { uri, headers: { "User-Agent": tileUserAgent } };
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel="방 지도에서 위치 보기"
      style={styles.frame}
      testID="location-card-map"
    >
      {!failed && (
        <Image
          source={source}
          style={[styles.tile, { left: dx, top: dy }]}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={[styles.pin, { left: dx + tile.left - pinSize / 2, top: dy + tile.top - pinSize }]}>
        <MaterialIcons name="place" size={pinSize} color={live ? locationColors.peer : colors.danger} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    width,
    height,
    marginTop: 8,
    borderRadius: 10,
    overflow: "hidden",
    backgroundColor: locationColors.mapBackground,
  },
  tile: { position: "absolute", width: tilePixels, height: tilePixels },
  pin: { position: "absolute" },
});
