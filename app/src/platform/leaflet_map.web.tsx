/*
 * Starts the map page's code on a div and drives it by direct calls, with no message bridge. The
 * map is made once after mounting, given its start position, handed to the caller, and disposed of
 * on unmount. Later changes to lat, lng or zoom do not move it.
 */
import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { useEffect, useRef } from "react";
import { View } from "react-native";
import { locationColors } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import type { LeafletMapProps } from "./leaflet_map_port";
import { startMapPage } from "./map_page";
import { initCommand } from "./map_port";

/** The map page drawn straight into a div of the page. */
export function LeafletMap({ lat, lng, zoom, onReady, onTap, style }: LeafletMapProps) {
  const box = useRef<View>(null);
  const settings = useViewSettings();
  const props = useRef({ onReady, onTap });
  // Refreshed at every render, since the effect keeps the first render's closure and would call
  // outdated callbacks.
  props.current = { onReady, onTap };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is built once; its camera moves by command
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element === null) return;
    const handle = startMapPage(L, element, (event) => {
      if (event.type === "tap") props.current.onTap?.(event.id);
    });
    // Init comes first, so that a command sent from within onReady follows it.
    handle(initCommand(settings, lat, lng, zoom));
    props.current.onReady({ send: handle });
    return () => handle({ type: "dispose" });
  }, []);
  return (
    <View
      ref={box}
      style={[{ flex: 1, backgroundColor: locationColors.mapBackground }, style]}
      testID="map"
    />
  );
}
