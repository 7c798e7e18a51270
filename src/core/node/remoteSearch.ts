// The remote part of the unified search: the control panel's catalogs (when a panel playlist
// is in scope and a session exists) and every directly browsed Xtream account.
import type { CatalogItem } from '../common/catalogItem.ts';
import type { SearchQuery } from '../common/searchQuery.ts';
import { SearchResults, type SeriesSearchHit } from '../common/searchResults.ts';
import { kindsOf, remoteReadLimit, sourceIdFromSeriesKey } from '../common/searchRules.ts';
import type { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { searchXtreamAccounts, xtreamAccountsForSearch, type XtreamSearchHost, type XtreamSearchOptions } from './xtreamSearch.ts';

export interface RemoteSearchHost extends XtreamSearchHost {
  /**
   * Only the keys are used here, as playlist ids.
   */
  readonly panelCatalogs: ReadonlyMap<string, unknown>;
  readonly panelSession: { readonly token: string } | undefined;
  readonly services: { readonly panelClient?: PanelApiClient };
}

/**
 * Gathers the remote candidates of a query and hands them to the search filters. A panel
 * request that fails adds nothing; Xtream time-outs set the more-flag.
 */
export async function searchRemote(
  c: RemoteSearchHost,
  query: SearchQuery,
  applyFilters: (results: SearchResults) => Promise<SearchResults>,
  options: XtreamSearchOptions = {},
): Promise<SearchResults> {
  // A local source such as 'manual:1' has no remote part. An undefined source goes on and means
  // every remote source.
  if (query.sourceId !== undefined && !query.sourceId.startsWith('remote:')) return SearchResults.empty;
  const playlistId = query.sourceId?.slice('remote:'.length);
  const accounts = xtreamAccountsForSearch(c.browsedXtreamAccounts, playlistId);
  // A playlist browsed directly is left to the Xtream search, so its catalog isn't read twice.
  // With panel playlists a and b and only a browsed, an open search asks the panel for b's sake;
  // with both browsed it doesn't.
  const askPanel =
    playlistId === undefined
      ? [...c.panelCatalogs.keys()].some((id) => !c.browsedXtreamAccounts.has(id))
      : c.panelCatalogs.has(playlistId) && !c.browsedXtreamAccounts.has(playlistId);
  if (!askPanel && accounts.length === 0) return SearchResults.empty;

  const kinds = kindsOf(query);
  const items: CatalogItem[] = [];
  const hits: SeriesSearchHit[] = [];
  let more = false;
  const panel = c.services.panelClient;
  // Without a session or a client the panel is passed over, and the Xtream accounts are still
  // searched.
  if (askPanel && c.panelSession && panel) {
    const token = c.panelSession.token;
    const limit = remoteReadLimit(query.limit);
    // The `try` sits inside the loop, so a kind that fails costs only its own results and the next
    // kind is still asked.
    for (const kind of kinds) {
      try {
        if (kind === 'series') {
          const page = await panel.fetchSeries(token, limit, { playlistId, query: query.text });
          const marked = await c.store.markSeriesFavorites(page.items);
          // An unnamed search has no source id to give, so each hit takes it from its series key.
          hits.push(...marked.map((series) => ({ series, sourceId: query.sourceId ?? sourceIdFromSeriesKey(series.seriesKey) })));
          more ||= page.hasMore;
        } else {
          const page = await panel.fetchItems(token, kind, limit, { playlistId, query: query.text });
          items.push(...(await c.store.markFavorites(page.items)));
          more ||= page.hasMore;
        }
      } catch {}
    }
  }
  const xtream = await searchXtreamAccounts(c, accounts, kinds, query.text, query.limit, options);
  items.push(...xtream.items);
  hits.push(...xtream.seriesHits);
  more ||= xtream.hasMore;
  // Panel and Xtream candidates are filtered together in one pass, with the more-flag set if
  // either side had more.
  return applyFilters(new SearchResults(items, hits, new Set(), new Set(), more));
}
