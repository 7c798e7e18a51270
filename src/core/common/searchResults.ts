// The answer of one unified search and how two answers merge.
import type { CatalogItem } from './catalogItem.ts';
import type { SeriesSummary } from './seriesSummary.ts';

export interface SeriesSearchHit {
  readonly series: SeriesSummary;
  /** The local source id, "remote:" followed by a playlist id, or none. */
  readonly sourceId?: string;
}

export class SearchResults {
  constructor(
    readonly items: readonly CatalogItem[] = [],
    readonly seriesHits: readonly SeriesSearchHit[] = [],
    readonly genres: ReadonlySet<string> = new Set(),
    readonly years: ReadonlySet<number> = new Set(),
    readonly hasMore = false,
  ) {}

  static readonly empty = new SearchResults();

  /**
   * Entries and hits of both (the receiver's first), duplicates replaced in place by the later
   * one, sorted by lower-cased name or title; genres and years joined; more when either has more.
   */
  merge(other: SearchResults): SearchResults {
    const items = dedupe([...this.items, ...other.items], (item) => `${item.sourceId}|${item.kind}|${item.stableKey}`);
    items.sort((a, b) => compareText(a.name.toLowerCase(), b.name.toLowerCase()));
    const hits = dedupe([...this.seriesHits, ...other.seriesHits], seriesHitKey);
    hits.sort((a, b) => compareText(a.series.seriesTitle.toLowerCase(), b.series.seriesTitle.toLowerCase()));
    return new SearchResults(items, hits, new Set([...this.genres, ...other.genres]), new Set([...this.years, ...other.years]), this.hasMore || other.hasMore);
  }
}

export function seriesHitKey(hit: SeriesSearchHit): string {
  return `${hit.sourceId ?? ''}|${hit.series.seriesKey ?? hit.series.seriesTitle.toLowerCase()}`;
}

function dedupe<T>(values: readonly T[], keyOf: (value: T) => string): T[] {
  const byKey = new Map<string, T>();
  for (const value of values) byKey.set(keyOf(value), value);
  return [...byKey.values()];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
