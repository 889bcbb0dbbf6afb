/*
 * Runs the map page in a web view and translates between its JSON messages and the caller's
 * callbacks. The order matters: the page reports loaded, is sent the init command with the start
 * position, and when it reports ready the caller receives send. Taps come back by id.
 */
import { useMemo, useRef } from "react";
import WebView, { type WebViewMessageEvent } from "react-native-webview";
import { locationColors } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import type { LeafletMapProps } from "./leaflet_map_port";
import { mapPageHtml } from "./map_page_html";
import { initCommand, type MapCommand, type MapEvent } from "./map_port";

/** The map page inside a web view, driven over its message bridge. */
export function LeafletMap({ lat, lng, zoom, onReady, onTap, style }: LeafletMapProps) {
  const view = useRef<WebView>(null);
  const settings = useViewSettings();
  const html = useMemo(() => mapPageHtml(locationColors.mapBackground), []);
  // Dropped silently while no web view is mounted.
  const send = (command: MapCommand) => view.current?.postMessage(JSON.stringify(command));
  const onMessage = (event: WebViewMessageEvent) => {
    let message: MapEvent | { type: "loaded" };
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    // A command posted before the page's script listens would be lost, so init waits for this
    // message.
    if (message.type === "loaded") {
      send(initCommand(settings, lat, lng, zoom));
    } else if (message.type === "ready") onReady({ send });
    else if (message.type === "tap" && typeof message.id === "string") onTap?.(message.id);
  };
  return (
    <WebView
      ref={view}
      source={{ html }}
      originWhitelist={["about:*"]}
      onMessage={onMessage}
      applicationNameForUserAgent={settings.tileUserAgent}
      style={[{ flex: 1, backgroundColor: locationColors.mapBackground }, style]}
      testID="map"
    />
  );
}
