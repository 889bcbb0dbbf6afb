/** The map port: one Leaflet page, driven by typed commands and answering with taps. */

export interface MapMarker {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** peer and own: a labelled pin; start: a flag; end: a labelled pin of the track's colour. */
  readonly kind: "peer" | "own" | "start" | "end";
  readonly label: string;
  /** CSS colour of the pin or flag. */
  readonly color: string;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly (readonly [number, number])[];
  readonly color: string;
  readonly width: number;
}

export type MapCommand =
  | { readonly type: "dispose" }
  | {
      readonly type: "init";
      readonly tileUrl: string;
      readonly attribution: string;
      readonly lat: number;
      readonly lng: number;
      readonly zoom: number;
    }
  /** Adds or moves one marker; the others stay as they are. */
  | { readonly type: "marker"; readonly marker: MapMarker }
  | { readonly type: "removeMarker"; readonly id: string }
  /** Replaces every marker and line at once. */
  | { readonly type: "scene"; readonly markers: readonly MapMarker[]; readonly lines: readonly MapPolyline[] }
  /** zoom null keeps the current zoom. */
  | { readonly type: "move"; readonly lat: number; readonly lng: number; readonly zoom: number | null }
  | {
      readonly type: "fit";
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
      readonly padding: number;
    };

export type MapEvent = { readonly type: "ready" } | { readonly type: "tap"; readonly id: string };

/** What the screens hold of a drawn map. */
export interface MapController {
  send(command: MapCommand): void;
}

/** Bounds of the points with the padding, or null for no points. */
export function boundsOf(
  points: readonly { readonly lat: number; readonly lng: number }[],
  padding: number,
): MapCommand | null {
  if (points.length === 0) return null;
  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { type: "fit", south, west, north, east, padding };
}

/** The first command of every map: the tile layer of the settings and the starting camera. */
export function initCommand(
  settings: { readonly mapTileUrl: string; readonly mapAttribution: string },
  lat: number,
  lng: number,
  zoom: number,
): MapCommand {
  return { type: "init", tileUrl: settings.mapTileUrl, attribution: settings.mapAttribution, lat, lng, zoom };
}
