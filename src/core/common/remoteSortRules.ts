// The sort word sent to on-demand servers and the order of a page merged from several of them.
import type { CatalogItem } from './catalogItem.ts';
import type { CatalogSortMode } from './catalogSortMode.ts';

export type RemoteSortWord = 'alpha_asc' | 'alpha_desc' | 'playlist' | 'recent';

export function remoteSortName(mode: CatalogSortMode): RemoteSortWord {
  switch (mode) {
    case 'alphabeticalDescending':
      return 'alpha_desc';
    case 'playlistOrder':
      return 'playlist';
    case 'recentMoviesThenAlphabetical':
    case 'newestFirst':
      return 'recent';
    default:
      return 'alpha_asc';
  }
}

/**
 * Sorts a merged page in place: "playlist" keeps the servers' order; "recent" puts higher years
 * first (none counts as 0); names ascending by code unit, reversed for "alpha_desc" only.
 */
export function sortByRemoteSortName(items: CatalogItem[], sort: string): void {
  if (sort === 'playlist') return;
  items.sort((a, b) => {
    if (sort === 'recent') {
      const byYear = (b.year ?? 0) - (a.year ?? 0);
      if (byYear !== 0) return byYear;
    }
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    const byName = left < right ? -1 : left > right ? 1 : 0;
    return sort === 'alpha_desc' ? -byName : byName;
  });
}
