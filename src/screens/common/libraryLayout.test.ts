/*
 * Checks the library's sizes on both sides of each width or height where they change.
 */
import { describe, expect, it } from 'vitest';
import { catalogGridColumns, headerSearchWidth, headerWidthClass, librarySidebarWidth, seriesGridColumns, seriesTileHeight } from './libraryLayout.ts';

describe('library layout', () => {
  it.each([
    [949, 188],
    [950, 224],
  ])('sidebar of a %i wide library is %i', (width, sidebar) => expect(librarySidebarWidth(width)).toBe(sidebar));

  it.each([
    [819, 'narrow', 150],
    [820, 'medium', 190],
    [1119, 'medium', 190],
    [1120, 'wide', 230],
  ] as const)('header %i wide is %s with a %i wide field', (width, widthClass, field) => {
    expect(headerWidthClass(width)).toBe(widthClass);
    expect(headerSearchWidth(widthClass)).toBe(field);
  });

  // Insets take 56 and a column needs 420 + 13 = 433, so 489 fits exactly one and 490 rounds up to
  // two. Without room there is still one column, and 100 is the most.
  it.each([
    [1000, 3],
    [56, 1],
    [10, 1],
    [100_000, 100],
    [489, 1],
    [490, 2],
  ])('a %i wide grid has %i card columns', (width, columns) => expect(catalogGridColumns(width)).toBe(columns));

  it('series folders: 190 wide tiles, 210 or 270 high', () => {
    // Here 204 is the 190 tile plus its gap of 14.
    expect(seriesGridColumns(56 + 204 * 4)).toBe(4);
    expect(seriesGridColumns(56 + 204 * 4 + 1)).toBe(5);
    expect(seriesTileHeight(519)).toBe(210);
    expect(seriesTileHeight(520)).toBe(270);
  });
});
