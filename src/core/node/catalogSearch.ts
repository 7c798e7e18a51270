// The unified search: the local catalog and the personal lists (favourites, in progress,
// downloaded) here; the remote part (panel catalogs, directly browsed Xtream accounts) is
// asked through the controller's remote search, which the panel and Xtream subsystems fill.

import type { CatalogItem } from '../common/catalogItem.ts';
import { isSearchQueryActive, usesPersonalLists, type SearchQuery } from '../common/searchQuery.ts';
import { SearchResults, type SeriesSearchHit } from '../common/searchResults.ts';
import { applySearchFilters, favoritesReadLimit, kindsOf, localReadLimit, sourceIdFromSeriesKey } from '../common/searchRules.ts';
import { isServedOnDemand } from '../common/sourceScope.ts';
import type { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { OnDemandKeys } from '../common/sourceScope.ts';
import type { PlaybackProgress } from '../common/playbackProgress.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { PerTitleRecords } from './perTitleRecords.ts';
import * as remoteSearch from './remoteSearch.ts';

/** What the unified search reads of the controller. */
export interface SearchHost extends remoteSearch.RemoteSearchHost {
  /**
   * The store type joins what the remote search needs with the four reads used here, so a host
   * needs no complete CatalogStore.
   */
  readonly store: remoteSearch.RemoteSearchHost['store'] & Pick<CatalogStore, 'querySeriesFolders' | 'queryItems' | 'favoriteItems' | 'favoriteSeries'>;
  readonly sources: readonly PlaylistSource[];
  readonly onDemandKeys: OnDemandKeys;
  readonly continueWatching: readonly PlaybackProgress[];
  readonly downloads: readonly { readonly status: string; readonly item: CatalogItem; readonly key: string }[];
  readonly options: { readonly xtreamSearchDeadlineMs?: number };
  readonly records: Pick<PerTitleRecords, 'loadAllTrackCapabilities'>;
  trackCapabilitiesFor(item: CatalogItem): MediaTrackCapabilities | undefined;
  searchRemote(query: SearchQuery): Promise<SearchResults>;
}

/**
 * An inactive query, such as a one-character text, ends before any read. Personal lists replace
 * the normal search instead of adding to it, and never ask the remote part. Otherwise the local
 * part is awaited first and the remote results are merged after it.
 */
export async function search(c: SearchHost, query: SearchQuery): Promise<SearchResults> {
  if (!isSearchQueryActive(query)) return SearchResults.empty;
  if (usesPersonalLists(query)) return query.includeLocal ? searchPersonalLists(c, query) : SearchResults.empty;
  let results = SearchResults.empty;
  if (query.includeLocal) results = results.merge(await searchLocal(c, query));
  // The call goes through the host, not to the `searchRemote` below, so the controller decides how
  // the remote part is answered.
  if (query.includeRemote) results = results.merge(await c.searchRemote(query));
  return results;
}

/** Local sources in scope: not served on demand, and the query's source when it names one. */
function localSources(c: SearchHost, query: SearchQuery) {
  return c.sources.filter((source) => !isServedOnDemand(source.id, c.onDemandKeys) && (query.sourceId === undefined || source.id === query.sourceId));
}

export async function searchLocal(c: SearchHost, query: SearchQuery): Promise<SearchResults> {
  const sources = localSources(c, query);
  // A named source that is unknown or served on demand has no local entries to offer. Leaving here
  // also keeps such a query from reaching the unconditioned read below.
  if (query.sourceId !== undefined && sources.length === 0) return SearchResults.empty;
  // The test is on the controller's full list, not the filtered one. With no sources at all, one
  // read runs without a source condition; with on-demand sources alone, the list is empty and
  // nothing is read.
  const sourceIds: (string | undefined)[] = c.sources.length === 0 ? [undefined] : sources.map((source) => source.id);
  // The limit applies to each source and kind separately. At a query limit of 100 it is 240, so
  // two sources and two kinds can gather up to 960 entries before filtering.
  const limit = localReadLimit(query.limit);
  const items: CatalogItem[] = [];
  const hits: SeriesSearchHit[] = [];
  let more = false;
  for (const sourceId of sourceIds) {
    for (const kind of kindsOf(query)) {
      if (kind === 'series') {
        const folders = await c.store.querySeriesFolders({ limit, text: query.text, sourceId });
        // A full read may have been cut short, so it counts as more; a source with exactly `limit`
        // matches sets the flag too.
        if (folders.length >= limit) more = true;
        hits.push(...folders.map((series) => ({ series, sourceId })));
      } else {
        const found = await c.store.queryItems({ kind, sourceId, limit, text: query.text });
        if (found.length >= limit) more = true;
        items.push(...found);
      }
    }
  }
  return applyFilters(c, new SearchResults(items, hits, new Set(), new Set(), more), query);
}

/**
 * Gathers candidates from each list switched on, so an entry in two lists is pushed twice here.
 * In-progress and downloaded entries are added without regard to text, kind or source; narrowing
 * them is left to `applyFilters`.
 */
export async function searchPersonalLists(c: SearchHost, query: SearchQuery): Promise<SearchResults> {
  const items: CatalogItem[] = [];
  const hits: SeriesSearchHit[] = [];
  if (query.inProgressOnly) items.push(...c.continueWatching.map((record) => record.item));
  if (query.downloadedOnly) items.push(...c.downloads.filter((download) => download.status === 'completed').map((download) => download.item));
  if (query.favoritesOnly) {
    // These switches concern single titles, not folders, so any of them suppresses series hits.
    // Episodes can still come in as items through `queryItems`.
    const trackSwitch = query.inProgressOnly || query.downloadedOnly || query.dualAudioOnly || query.subtitlesOnly;
    const limit = favoritesReadLimit(query.limit);
    for (const source of localSources(c, query)) {
      for (const kind of kindsOf(query)) {
        items.push(...(await c.store.queryItems({ kind, sourceId: source.id, favoritesOnly: true, text: query.text, limit })));
        if (kind === 'series' && !trackSwitch) {
          const folders = await c.store.querySeriesFolders({ favoritesOnly: true, limit, text: query.text, sourceId: source.id });
          hits.push(...folders.map((series) => ({ series, sourceId: source.id })));
        }
      }
    }
    // This read stands outside the source loop, so it runs even when `localSources` yields
    // nothing, for example when the query names an on-demand account.
    items.push(...(await c.store.favoriteItems({ kind: query.kind, text: query.text, sourceId: query.sourceId })));
    if ((query.kind === undefined || query.kind === 'series') && !trackSwitch) {
      const series = await c.store.favoriteSeries({ text: query.text });
      // Without a source in the query, the hit's source is derived from its key; a key such as
      // `lost` leaves it undefined.
      hits.push(...series.map((summary) => ({ series: summary, sourceId: query.sourceId ?? sourceIdFromSeriesKey(summary.seriesKey) })));
    }
  }
  return applyFilters(c, new SearchResults(items, hits), query);
}

/** The filters over gathered results; the track filters first load every stored track count. */
export async function applyFilters(c: SearchHost, results: SearchResults, query: SearchQuery): Promise<SearchResults> {
  // The load must finish before filtering, because the callbacks below look records up
  // synchronously. Other queries skip this cost.
  if (query.dualAudioOnly || query.subtitlesOnly) await c.records.loadAllTrackCapabilities();
  return applySearchFilters(results, query, {
    inProgressKeys: new Set(c.continueWatching.map((record) => record.item.playbackKey)),
    downloadedKeys: new Set(c.downloads.filter((download) => download.status === 'completed').map((download) => download.key)),
    // A title without a track record gives an undefined audio count, while for subtitles it counts
    // as having none.
    audioTrackCountOf: (item) => c.trackCapabilitiesFor(item)?.audioTrackCount,
    hasSubtitlesOf: (item) => c.trackCapabilitiesFor(item)?.hasSubtitles ?? false,
  });
}

/** The remote part of the unified search (panel catalogs and Xtream accounts). */
export function searchRemote(c: SearchHost, query: SearchQuery): Promise<SearchResults> {
  // Remote results pass through the same `applyFilters` as local ones, handed over as a callback.
  // The deadline stays undefined when the host's options set none.
  return remoteSearch.searchRemote(c, query, (results) => applyFilters(c, results, query), { deadlineMs: c.options.xtreamSearchDeadlineMs });
}
