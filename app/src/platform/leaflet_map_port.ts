/*
 * Props shared by the native and web maps: a starting camera, plus callbacks for the controller
 * and marker taps.
 */
import type { StyleProp, ViewStyle } from "react-native";
import type { MapController } from "./map_port";

export interface LeafletMapProps {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
  /** Once the map can take commands. */
  readonly onReady: (map: MapController) => void;
  readonly onTap?: (id: string) => void;
  readonly style?: StyleProp<ViewStyle>;
}
