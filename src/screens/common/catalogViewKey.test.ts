/*
 * Pins the exact strings that identify a catalog view and its scroll positions, so that changing a
 * separator, the field order or a placeholder shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { catalogScrollKey, catalogViewKey, seriesFoldersScrollKey } from './catalogViewKey.ts';

describe('catalogViewKey', () => {
  const view = { sectionKind: 'movies', favoritesOnly: false, textFilter: '' } as const;
  // Missing fields leave empty slots, so each value keeps its position between the bars. The
  // search text goes in untrimmed.
  it.each([
    [view, 'movies||false|||'],
    [{ ...view, favoritesOnly: true, favoritesKind: 'movies' }, 'movies|movies|true|||'],
    [{ ...view, selectedGroup: 'Ação', selectedSourceId: 'manual:9', textFilter: ' mar ' }, 'movies||false|Ação|manual:9| mar '],
  ] as const)('%o → %s', (fields, key) => {
    expect(catalogViewKey(fields)).toBe(key);
  });

  it('keys the scroll views by kind (favourites apart), source, group and text', () => {
    // The favourites flag replaces the section kind, so favourites opened from different sections
    // share one scroll key.
    expect(catalogScrollKey({ ...view, favoritesOnly: true })).toBe('catalog-favorites-all-all-');
    expect(catalogScrollKey({ ...view, selectedSourceId: 's', selectedGroup: 'g', textFilter: 't' })).toBe('catalog-movies-s-g-t');
    expect(seriesFoldersScrollKey({ sectionKind: 'series', favoritesOnly: false, textFilter: '' })).toBe('series-folders-all-all-all-');
  });
});
