// In-memory ordering of catalog entries, matching the orders the store applies in SQL.
import type { CatalogItem } from './catalogItem.ts';
import type { CatalogSortMode } from './catalogSortMode.ts';
import { foldForSearch } from './foldForSearch.ts';

/**
 * Compares by UTF-16 code units, not by locale, so the order doesn't depend on the device's
 * language. Equal texts give 0, which lets the `||` chain below move on to its next key.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A film of the reference year or the year before. */
export function isRecentMovie(item: CatalogItem, referenceYear: number): boolean {
  // Both ends are inclusive: for 2025, the years 2024 and 2025 pass, while 2023, 2026 and a
  // missing year don't.
  return item.kind === 'movies' && item.year !== undefined && item.year >= referenceYear - 1 && item.year <= referenceYear;
}

/** A new read-only list of the entries in the given order; the input stays unchanged. */
export function sortCatalogItems(items: readonly CatalogItem[], referenceYear: number, mode: CatalogSortMode): readonly CatalogItem[] {
  // The copy matters even without sorting, since freezing `items` itself would lock the caller's
  // array.
  if (mode === 'playlistOrder') return Object.freeze(items.slice());
  // A sort compares the same entry many times, so its folded texts are computed once, on first
  // use, and kept per object for this call.
  const folded = new Map<CatalogItem, { name: string; group: string }>();
  const foldOf = (item: CatalogItem) => {
    let value = folded.get(item);
    if (!value) {
      value = { name: foldForSearch(item.name), group: foldForSearch(item.groupName) };
      folded.set(item, value);
    }
    return value;
  };
  // The first non-zero comparison decides; a missing id counts as 0.
  const tieChain = (a: CatalogItem, b: CatalogItem): number => {
    const fa = foldOf(a);
    const fb = foldOf(b);
    return (
      compareText(fa.name, fb.name) ||
      compareText(fa.group, fb.group) ||
      compareText(a.sourceId, b.sourceId) ||
      (a.id ?? 0) - (b.id ?? 0) ||
      compareText(a.stableKey, b.stableKey)
    );
  };
  const compare = (a: CatalogItem, b: CatalogItem): number => {
    if (mode === 'recentMoviesThenAlphabetical') {
      const recentA = isRecentMovie(a, referenceYear);
      const recentB = isRecentMovie(b, referenceYear);
      if (recentA !== recentB) return recentA ? -1 : 1;
      // Both entries are recent here, so both have a year.
      if (recentA && a.year !== b.year) return (b.year ?? 0) - (a.year ?? 0);
    }
    // When neither entry has a year, this block is skipped and the tie chain orders them.
    if (mode === 'newestFirst' && (a.year !== undefined || b.year !== undefined)) {
      if (a.year === undefined) return 1;
      if (b.year === undefined) return -1;
      if (a.year !== b.year) return b.year - a.year;
    }
    const tie = tieChain(a, b);
    // Negating the finished result reverses every link of the chain, down to the stable key.
    return mode === 'alphabeticalDescending' ? -tie : tie;
  };
  // `sort` works in place, hence the copy first.
  return Object.freeze(items.slice().sort(compare));
}
