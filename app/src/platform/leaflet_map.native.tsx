import { useMemo, useRef } from "react";
import WebView, { type WebViewMessageEvent } from "react-native-webview";
import { locationColors } from "../ui/theme";
import { useViewSettings } from "../ui/view_settings";
import type { LeafletMapProps } from "./leaflet_map_port";
import { startMapPage } from "./map_page";
import { initCommand, type MapCommand, type MapEvent } from "./map_port";

// Leaflet comes with its published integrity hashes, so the web view runs nothing but that release.
const leafletJs = "https://unpkg.com/leaflet@1.9.4/dist/leaflet.js";
const leafletJsHash = "sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=";
const leafletCss = "https://unpkg.com/leaflet@1.9.4/dist/leaflet.css";
const leafletCssHash = "sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=";

function pageHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<link rel="stylesheet" href="${leafletCss}" integrity="${leafletCssHash}" crossorigin="">
<style>html,body,#map{margin:0;padding:0;height:100%;background:${locationColors.mapBackground}}</style></head>
<body><div id="map"></div>
<script src="${leafletJs}" integrity="${leafletJsHash}" crossorigin=""></script>
<script>
var handle = (${String(startMapPage)})(L, document.getElementById("map"), function (event) {
  window.ReactNativeWebView.postMessage(JSON.stringify(event));
});
function onCommand(message) { try { handle(JSON.parse(message.data)); } catch (e) {} }
document.addEventListener("message", onCommand);
window.addEventListener("message", onCommand);
window.ReactNativeWebView.postMessage(JSON.stringify({ type: "loaded" }));
</script></body></html>`;
}

/** The map page inside a web view, driven over its message bridge. */
export function LeafletMap({ lat, lng, zoom, onReady, onTap, style }: LeafletMapProps) {
  const view = useRef<WebView>(null);
  const settings = useViewSettings();
  const html = useMemo(pageHtml, []);
  const send = (command: MapCommand) => view.current?.postMessage(JSON.stringify(command));
  const onMessage = (event: WebViewMessageEvent) => {
    let message: MapEvent | { type: "loaded" };
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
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
