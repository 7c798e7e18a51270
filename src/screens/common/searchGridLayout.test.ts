/*
 * Checks the column count at its edges: 531 px gives 543 / 272, still one tile; 532 gives exactly
 * two.
 */
import { describe, expect, it } from 'vitest';
import { searchGridColumns } from './searchGridLayout.ts';

describe('searchGridColumns', () => {
  it.each([
    [0, 1],
    [259, 1],
    [260, 1],
    [531, 1],
    [532, 2],
    [1188, 4],
    [1828, 6],
  ])('%i px wide holds %i tiles', (width, columns) => {
    expect(searchGridColumns(width)).toBe(columns);
  });
});
