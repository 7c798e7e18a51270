// Sizes of the library that depend on the space it has.

/** Sidebar width: 188 when the library is narrower than 950, else 224. */
export function librarySidebarWidth(libraryWidth: number): number {
  return libraryWidth < 950 ? 188 : 224;
}

export type HeaderWidthClass = 'narrow' | 'medium' | 'wide';

export function headerWidthClass(width: number): HeaderWidthClass {
  return width < 820 ? 'narrow' : width < 1120 ? 'medium' : 'wide';
}

export function headerSearchWidth(widthClass: HeaderWidthClass): number {
  return widthClass === 'narrow' ? 150 : widthClass === 'medium' ? 190 : 230;
}

export const cardTileHeight = 122;
export const cardGap = 13;
export const gridInset = 28;
export const gridBottomInset = 20;

const columnsFor = (width: number, maxTile: number, gap: number) => {
  const room = width - 2 * gridInset;
  if (room <= 0) return 1;
  return Math.min(100, Math.max(1, Math.ceil(room / (maxTile + gap))));
};

/** Columns of the item card grid: tiles at most 420 wide. */
export function catalogGridColumns(width: number): number {
  return columnsFor(width, 420, cardGap);
}

export const folderGap = 14;

/** Columns of the series folder grid: tiles at most 190 wide. */
export function seriesGridColumns(width: number): number {
  return columnsFor(width, 190, folderGap);
}

/** Folder tile height: 210 on screens lower than 520, else 270. */
export function seriesTileHeight(screenHeight: number): number {
  return screenHeight < 520 ? 210 : 270;
}
