/*
 * Checks text folding and the catalog orders built on it. Folding comes first because the
 * alphabetical comparisons use folded names and groups, so a change there moves entries in the
 * sort cases too. The sort cases build small entries, sort them with 2025 as the reference year
 * and compare only the resulting stable keys.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogItemFields } from './catalogItem.ts';
import { foldForSearch } from './foldForSearch.ts';
import { sortCatalogItems } from './sortCatalogItems.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

describe('foldForSearch', () => {
  it.each([
    ['Ação & Aventura', 'acao aventura'],
    ['  São Paulo FC ', 'sao paulo fc'],
    ['Ñandú', 'andu'],
    ['ÉPOCA—2024!!', 'epoca 2024'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

/**
 * The name defaults to the stable key, so the expected key lists also read as name order unless a
 * case overrides the name.
 */
function item(stableKey: string, fields: Partial<CatalogItemFields> = {}): CatalogItem {
  return film({ sourceId: 's1', stableKey, name: stableKey, groupName: 'G', streamUrl: `http://x/${stableKey}`, ...fields });
}

const keysOf = (items: readonly CatalogItem[]) => items.map((entry) => entry.stableKey);

describe('sortCatalogItems', () => {
  const catalog = [
    item('zeta', { year: 2025 }),
    item('alpha', { year: 2023 }),
    item('beta', { year: 2024 }),
    item('gamma'),
    item('delta', { year: 2025, kind: 'series' }),
    item('Ávila', { year: 2024 }),
  ];

  it('puts films of the reference year and the year before first, newest first, then the rest alphabetically', () => {
    // Only zeta, Ávila and beta count as recent: alpha (2023) is a year too old, delta is a series
    // and gamma has no year, so those three fall back to name order.
    expect(keysOf(sortCatalogItems(catalog, 2025, 'recentMoviesThenAlphabetical'))).toEqual(['zeta', 'Ávila', 'beta', 'alpha', 'delta', 'gamma']);
  });

  it('sorts newest first with entries without a year last, alphabetically', () => {
    // Kind plays no part in this mode, so the series delta ties with zeta on 2025 and goes first
    // by name.
    const sorted = sortCatalogItems([...catalog, item('omega')], 2025, 'newestFirst');
    expect(keysOf(sorted)).toEqual(['delta', 'zeta', 'Ávila', 'beta', 'alpha', 'gamma', 'omega']);
  });

  it('compares folded names, then groups, source, id and stable key; descending inverts the whole chain', () => {
    const ties = [
      item('k3', { name: 'Canal', groupName: 'B' }),
      item('k2', { name: 'canal', groupName: 'A', sourceId: 's2' }),
      item('k1', { name: 'CANAL', groupName: 'A', sourceId: 's1', id: 9 }),
      item('k0', { name: 'Canal', groupName: 'A', sourceId: 's1', id: 2 }),
      item('k4', { name: 'Canal', groupName: 'A', sourceId: 's1', id: 2 }),
    ];
    // All names fold alike, so later links decide: group B puts k3 last, source s2 puts k2 before
    // it, id 9 puts k1 after the two with id 2, and the stable key separates k0 from k4.
    expect(keysOf(sortCatalogItems(ties, 2025, 'alphabeticalAscending'))).toEqual(['k0', 'k4', 'k1', 'k2', 'k3']);
    expect(keysOf(sortCatalogItems(ties, 2025, 'alphabeticalDescending'))).toEqual(['k3', 'k2', 'k1', 'k4', 'k0']);
  });

  it('keeps playlist order, repeated names included, and never changes the input', () => {
    const input = [item('b', { name: 'X' }), item('a', { name: 'X' }), item('c')];
    const snapshot = input.slice();
    expect(keysOf(sortCatalogItems(input, 2025, 'playlistOrder'))).toEqual(['b', 'a', 'c']);
    const sorted = sortCatalogItems(input, 2025, 'alphabeticalAscending');
    // The snapshot is a separate array, so an in-place sort of the input would show up here as a
    // changed order.
    expect(input).toEqual(snapshot);
    expect(Object.isFrozen(sorted)).toBe(true);
  });
});
