import { leafletScript, leafletStyles } from "./leaflet_source.generated";
import { startMapPage } from "./map_page";

/** A script's text as it may stand inside a script element. */
function inlineScript(text: string): string {
  return text.replace(/<\/(script)/gi, "<\\/$1");
}

/**
 * The map page of the phone's web view, whole: Leaflet is inside it, so nothing but the tiles is
 * fetched. Commands arrive as messages; events go out through `ReactNativeWebView.postMessage`.
 */
export function mapPageHtml(background: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<style>${leafletStyles}</style>
<style>html,body,#map{margin:0;padding:0;height:100%;background:${background}}</style></head>
<body><div id="map"></div>
<script>${inlineScript(leafletScript)}</script>
<script>
var handle = (${inlineScript(String(startMapPage))})(L, document.getElementById("map"), function (event) {
  window.ReactNativeWebView.postMessage(JSON.stringify(event));
});
function onCommand(message) { try { handle(JSON.parse(message.data)); } catch (e) {} }
document.addEventListener("message", onCommand);
window.addEventListener("message", onCommand);
window.ReactNativeWebView.postMessage(JSON.stringify({ type: "loaded" }));
</script></body></html>`;
}
