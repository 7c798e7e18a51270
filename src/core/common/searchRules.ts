// The rules of the unified search that need no store: read limits, text matching, the source
// of an Xtream series key, and the final filters over gathered entries and series.
import type { CatalogItem } from './catalogItem.ts';
import type { ContentKind } from './contentKind.ts';
import type { SearchQuery } from './searchQuery.ts';
import { SearchResults, type SeriesSearchHit } from './searchResults.ts';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Rows of each local read of entries or folders (per source and kind). */
export const localReadLimit = (limit: number) => clamp(limit * 4, 40, 240);
/** Rows of each local favourites read. */
export const favoritesReadLimit = (limit: number) => limit * 3;
/** Entries or series of each control-panel request, and of each Xtream account and kind. */
export const remoteReadLimit = (limit: number) => clamp(limit * 4, 40, 200);
/** Categories asked of each Xtream account and kind. */
export const xtreamCategoryCap = (limit: number) => clamp(Math.trunc(limit / 3) + 8, 16, 64);

export const searchKinds: readonly ContentKind[] = ['live', 'movies', 'series'];

/** The query's kind, or every kind in order. */
export function kindsOf(query: SearchQuery): readonly ContentKind[] {
  return query.kind ? [query.kind] : searchKinds;
}

/** The text (already lower-cased and trimmed) is contained in the title, group, genre or description. */
export function searchTextMatches(text: string, title: string, group: string, genre?: string, description?: string): boolean {
  return (
    title.toLowerCase().includes(text) ||
    group.toLowerCase().includes(text) ||
    (genre !== undefined && genre.toLowerCase().includes(text)) ||
    (description !== undefined && description.toLowerCase().includes(text))
  );
}

const xtreamSeriesKey = /^xtream:([0-9a-f-]{36}):\d+$/i;

/** "remote:" + the account id of a key "xtream:<36-character id>:<digits>", or none. */
export function sourceIdFromSeriesKey(seriesKey: string | undefined): string | undefined {
  const match = seriesKey === undefined ? null : xtreamSeriesKey.exec(seriesKey);
  return match ? `remote:${match[1]}` : undefined;
}

/** What the filters read besides the query. */
export interface SearchFilterContext {
  /** Playback keys of the continue-watching list. */
  readonly inProgressKeys: ReadonlySet<string>;
  /** Download keys of completed offline copies. */
  readonly downloadedKeys: ReadonlySet<string>;
  readonly audioTrackCountOf: (item: CatalogItem) => number | undefined;
  readonly hasSubtitlesOf: (item: CatalogItem) => boolean;
}

/** Applies the whole query to gathered entries and hits, collects genres and years, cuts to the limit per kind. */
export function applySearchFilters(results: SearchResults, query: SearchQuery, context: SearchFilterContext): SearchResults {
  const merged = results.merge(SearchResults.empty);
  const text = query.text.trim().toLowerCase();
  const genre = (query.genre ?? '').trim().toLowerCase();
  const hasGenre = genre.length > 0;
  const listOnlySwitch = query.inProgressOnly || query.downloadedOnly || query.dualAudioOnly || query.subtitlesOnly;

  const keepItem = (item: CatalogItem): boolean =>
    (query.sourceId === undefined || query.sourceId === item.sourceId) &&
    (query.kind === undefined || query.kind === item.kind) &&
    (text.length === 0 || searchTextMatches(text, item.name, item.groupName, item.genre, item.description)) &&
    (!query.favoritesOnly || item.isFavorite) &&
    (!query.inProgressOnly || context.inProgressKeys.has(item.playbackKey)) &&
    (!query.downloadedOnly || context.downloadedKeys.has(item.storageKey)) &&
    (!hasGenre || (item.genre ?? '').trim().toLowerCase() === genre) &&
    (query.year === undefined || item.year === query.year) &&
    (!query.dualAudioOnly || (context.audioTrackCountOf(item) ?? 0) >= 2) &&
    (!query.subtitlesOnly || context.hasSubtitlesOf(item));

  const keepHit = (hit: SeriesSearchHit): boolean =>
    (query.sourceId === undefined || query.sourceId === hit.sourceId) &&
    (query.kind === undefined || query.kind === 'series') &&
    !listOnlySwitch &&
    (text.length === 0 || searchTextMatches(text, hit.series.seriesTitle, hit.series.groupName, hit.series.genre, hit.series.description)) &&
    (!query.favoritesOnly || hit.series.isFavorite) &&
    (!hasGenre || (hit.series.genre ?? '').trim().toLowerCase() === genre) &&
    (query.year === undefined || hit.series.year === query.year);

  const genres = new Set<string>();
  const years = new Set<number>();
  for (const value of [...merged.items, ...merged.seriesHits.map((hit) => hit.series)]) {
    const trimmed = (value.genre ?? '').trim();
    if (trimmed.length > 0) genres.add(trimmed);
    if (value.year !== undefined) years.add(value.year);
  }

  let more = merged.hasMore;
  const limit = query.limit;
  const items: CatalogItem[] = [];
  const kept = merged.items.filter(keepItem);
  for (const kind of searchKinds) {
    const ofKind = kept.filter((item) => item.kind === kind);
    if (ofKind.length > limit) more = true;
    items.push(...ofKind.slice(0, Math.max(0, limit)));
  }
  const hits = merged.seriesHits.filter(keepHit);
  if (hits.length > limit) more = true;
  return new SearchResults(items, hits.slice(0, Math.max(0, limit)), genres, years, more);
}
