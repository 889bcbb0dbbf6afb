import type { MapCommand, MapEvent, MapMarker } from "./map_port";

// The one map page: the browser runs it on Leaflet in a div, the phone inside its web view. It is a
// single self-contained function so that the phone can hand its source text to the web view ("show
// source" keeps that text in the phone's compiled bundle); it may use nothing from outside.

/** The part of Leaflet the page uses. */
// biome-ignore lint/suspicious/noExplicitAny: Leaflet's namespace, typed where it is loaded
type LeafletLike = any;

export function startMapPage(
  L: LeafletLike,
  container: HTMLElement,
  post: (event: MapEvent) => void,
): (command: MapCommand) => void {
  "show source";
  let map: LeafletLike = null;
  const markers: Record<string, LeafletLike> = {};
  let lines: LeafletLike[] = [];

  function escapeHtml(text: string): string {
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  }

  function pinSvg(color: string, size: number): string {
    return `<svg width="${size}" height="${size}" viewBox="0 0 24 24"><path fill="${color}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>`;
  }

  function flagSvg(color: string, size: number): string {
    return `<svg width="${size}" height="${size}" viewBox="0 0 24 24"><path fill="${color}" d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z"/></svg>`;
  }

  function iconOf(m: MapMarker): LeafletLike {
    const label = escapeHtml(m.label);
    if (m.kind === "start") {
      return L.divIcon({
        className: "tv-flag",
        html: flagSvg(m.color, 28),
        iconSize: [36, 36],
        iconAnchor: [18, 18],
      });
    }
    const own = m.kind === "own";
    const labelStyle =
      m.kind === "end"
        ? `background:#fff;color:${m.color};border-radius:8px;font-size:10px;`
        : `background:${own ? "#FEE500" : "#fff"};color:#191919;border-radius:12px;font-size:11px;`;
    const size = m.kind === "end" ? 28 : 32;
    const box = m.kind === "end" ? [44, 44] : [120, 64];
    const html =
      `<div style="display:flex;flex-direction:column;align-items:center;width:${box[0]}px">` +
      `<div style="${labelStyle}font-weight:bold;padding:1px 6px;box-shadow:0 1px 3px rgba(0,0,0,.3);max-width:${box[0]}px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${label}</div>` +
      pinSvg(m.color, size) +
      "</div>";
    return L.divIcon({ className: "tv-pin", html, iconSize: box, iconAnchor: [box[0] / 2, box[1] / 2] });
  }

  function putMarker(m: MapMarker): void {
    const existing = markers[m.id];
    if (existing) {
      existing.setLatLng([m.lat, m.lng]);
      existing.setIcon(iconOf(m));
      return;
    }
    const marker = L.marker([m.lat, m.lng], { icon: iconOf(m), title: m.label || m.id });
    marker.on("click", () => post({ type: "tap", id: m.id }));
    marker.addTo(map);
    markers[m.id] = marker;
  }

  function clear(): void {
    // Plain loops and callbacks only: the phone's copy of this text runs without the bundle's helpers.
    Object.keys(markers).forEach((id) => {
      markers[id].remove();
      delete markers[id];
    });
    lines.forEach((line) => {
      line.remove();
    });
    lines = [];
  }

  /** Said over the map when no tile of the view could be drawn; "다시 시도" asks for them again. */
  function showFailure(retry: () => void): void {
    if (container.querySelector(".tv-map-failed")) return;
    const box = document.createElement("div");
    box.className = "tv-map-failed";
    box.setAttribute("role", "alert");
    box.style.cssText =
      "position:absolute;inset:0;z-index:1100;display:flex;flex-direction:column;align-items:center;" +
      "justify-content:center;gap:12px;background:#E0E0E0;font:14px sans-serif;color:#191919";
    const text = document.createElement("div");
    text.textContent = "지도를 불러오지 못했습니다.";
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "다시 시도";
    button.style.cssText =
      "font:bold 14px sans-serif;padding:10px 18px;border:0;border-radius:18px;background:#fff;color:#0B57D0";
    button.addEventListener("click", () => {
      box.remove();
      retry();
    });
    box.appendChild(text);
    box.appendChild(button);
    container.appendChild(box);
  }

  function hideFailure(): void {
    const box = container.querySelector(".tv-map-failed");
    if (box) box.remove();
  }

  return (command: MapCommand) => {
    if (command.type === "init") {
      container.style.background = "#E0E0E0";
      map = L.map(container, { zoomControl: false, attributionControl: true }).setView(
        [command.lat, command.lng],
        command.zoom,
      );
      L.control.zoom({ zoomInTitle: "확대", zoomOutTitle: "축소" }).addTo(map);
      const tiles = L.tileLayer(command.tileUrl, { maxZoom: 19, attribution: command.attribution });
      // A view whose every tile failed is a map that did not load, not a grey map.
      let drawn = 0;
      let failed = 0;
      tiles.on("tileload", () => {
        drawn++;
        hideFailure();
      });
      tiles.on("tileerror", () => {
        failed++;
      });
      tiles.on("load", () => {
        if (failed > 0 && drawn === 0) showFailure(() => tiles.redraw());
        drawn = 0;
        failed = 0;
      });
      tiles.addTo(map);
      post({ type: "ready" });
      return;
    }
    if (map === null) return;
    if (command.type === "dispose") {
      // A camera still moving would try to step on the removed map.
      map.stop();
      map.remove();
      map = null;
    } else if (command.type === "marker") putMarker(command.marker);
    else if (command.type === "removeMarker") {
      if (markers[command.id]) markers[command.id].remove();
      delete markers[command.id];
    } else if (command.type === "scene") {
      clear();
      command.lines.forEach((line) => {
        const points = line.points.map((p) => [p[0], p[1]]);
        lines.push(L.polyline(points, { color: line.color, weight: line.width }).addTo(map));
      });
      command.markers.forEach(putMarker);
    } else if (command.type === "move") {
      map.setView([command.lat, command.lng], command.zoom === null ? map.getZoom() : command.zoom, {
        animate: false,
      });
    } else if (command.type === "fit") {
      map.fitBounds(
        [
          [command.south, command.west],
          [command.north, command.east],
        ],
        { padding: [command.padding, command.padding], animate: false },
      );
    }
  };
}
