// The search results' grid: tiles between 260 and 360 px wide, 12 px apart, 132 px high, as many
// per row as fit; each kind's group starts a new row under its title.

export const searchTileMinWidth = 260;
export const searchTileMaxWidth = 360;
export const searchTileHeight = 132;
export const searchTileGap = 12;
/** The space between two groups. */
export const searchGroupGap = 14;

/** Tiles per row in a grid of this width (at least one). */
export function searchGridColumns(width: number): number {
  return Math.max(1, Math.floor((width + searchTileGap) / (searchTileMinWidth + searchTileGap)));
}
