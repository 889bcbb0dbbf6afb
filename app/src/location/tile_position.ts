/** Tiles of the Web Mercator map are 256 pixels square. */
export const tilePixels = 256;

export interface TilePosition {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
  /** Where the point lies inside its tile, in pixels from the tile's top left corner. */
  readonly left: number;
  readonly top: number;
}

/** The tile at `zoom` that holds the point, and the point's place inside it. */
export function tileAt(lat: number, lng: number, zoom: number): TilePosition {
  const scale = 2 ** zoom;
  const limit = 85.0511287798;
  const phi = (Math.max(-limit, Math.min(limit, lat)) * Math.PI) / 180;
  const worldX = ((lng + 180) / 360) * scale;
  const worldY = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale;
  const x = Math.min(scale - 1, Math.floor(worldX));
  const y = Math.min(scale - 1, Math.floor(worldY));
  return { zoom, x, y, left: (worldX - x) * tilePixels, top: (worldY - y) * tilePixels };
}

/** A tile's address from the template's {z}, {x} and {y}. */
export function tileUrl(template: string, tile: Pick<TilePosition, "zoom" | "x" | "y">): string {
  return template
    .replace("{z}", String(tile.zoom))
    .replace("{x}", String(tile.x))
    .replace("{y}", String(tile.y));
}
