// Order rules of the catalog view: the order a section actually uses, the leading recent
// films of a loaded list, and the display order of category names.
import type { CatalogItem } from './catalogItem.ts';
import type { CatalogSortMode, CatalogSortPreference } from './catalogSortMode.ts';
import type { ContentKind } from './contentKind.ts';
import { foldForSearch } from './foldForSearch.ts';

export function effectiveSortMode(favoritesOnly: boolean, kind: ContentKind, preference: CatalogSortPreference): CatalogSortMode {
  if (favoritesOnly) return 'alphabeticalAscending';
  switch (preference) {
    case 'automatic':
      return kind === 'movies' ? 'recentMoviesThenAlphabetical' : 'alphabeticalAscending';
    case 'newestFirst':
      return kind === 'live' ? 'alphabeticalAscending' : 'newestFirst';
    default:
      return preference;
  }
}

/** Leading films of the current year or the one before; a later year ends the walk uncounted. */
export function recentMovieCount(
  favoritesOnly: boolean,
  kind: ContentKind,
  sortMode: CatalogSortMode,
  items: readonly Pick<CatalogItem, 'kind' | 'year'>[],
  currentYear: number,
): number {
  if (favoritesOnly || kind !== 'movies' || sortMode !== 'recentMoviesThenAlphabetical') return 0;
  let count = 0;
  for (const item of items) {
    if (item.kind !== 'movies' || item.year === undefined || item.year < currentYear - 1 || item.year > currentYear) break;
    count += 1;
  }
  return count;
}

const collectionWords = /(?:^| )(?:coletanea|coletaneas|colecao|colecoes)(?: |$)/;

export function isCollectionGroup(name: string): boolean {
  return collectionWords.test(foldForSearch(name));
}

/** Distinct names by folded text; for films, collections after every other category. */
export function sortGroupNames(names: readonly string[], kind: ContentKind): readonly string[] {
  const folded = new Map<string, string>();
  for (const name of new Set(names)) folded.set(name, foldForSearch(name));
  const sorted = [...folded.keys()].sort((a, b) => {
    if (kind === 'movies') {
      const collection = Number(isCollectionGroup(a)) - Number(isCollectionGroup(b));
      if (collection !== 0) return collection;
    }
    const x = folded.get(a)!;
    const y = folded.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return Object.freeze(sorted);
}
