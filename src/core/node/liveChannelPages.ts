// The live guide's channels of the selected source, a page at a time, so a source of tens of
// thousands of channels reaches the page in slices instead of one long answer (and one long turn
// of the event loop). The order is the live section's (A to Z unless set to Z to A or to the
// playlist's order); the view's favourites, category and text filters do not apply.
import type { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogSortMode, CatalogSortPreference } from '../common/catalogSortMode.ts';
import type { QueryItemsOptions } from './catalogStoreQueries.ts';

/** What a page of live channels is read from. */
export interface LiveChannelScope {
  readonly browsesOnDemandSource: boolean;
  readonly viewItems: readonly CatalogItem[];
  readonly sortLive: CatalogSortPreference;
  readonly selectedSourceId: string | undefined;
  readonly currentYear: number;
  readonly store: { queryItems(options: QueryItemsOptions): Promise<CatalogItem[]> };
}

export interface LiveChannelPage {
  readonly items: CatalogItem[];
  /** More channels follow this page. */
  readonly more: boolean;
}

export const maxLiveChannelPage = 2000;

/** The guide's order of live channels for the live section's sort setting. */
export function liveChannelSortMode(sortLive: CatalogSortPreference): CatalogSortMode {
  return sortLive === 'alphabeticalDescending' ? 'alphabeticalDescending' : sortLive === 'playlistOrder' ? 'playlistOrder' : 'alphabeticalAscending';
}

/** The options of the store query for every live channel of the scope. */
export function liveChannelQuery(scope: LiveChannelScope): QueryItemsOptions {
  return { kind: 'live', sourceId: scope.selectedSourceId, currentYear: scope.currentYear, sortMode: liveChannelSortMode(scope.sortLive) };
}

/** The channels from `offset`, at most `limit` (up to 2000) of them. */
export async function liveChannelPage(scope: LiveChannelScope, offset: number, limit: number): Promise<LiveChannelPage> {
  const size = Math.max(1, Math.min(Math.trunc(limit), maxLiveChannelPage));
  const from = Math.max(0, Math.trunc(offset));
  if (scope.browsesOnDemandSource) {
    const live = scope.viewItems.filter((item) => item.kind === 'live');
    return { items: live.slice(from, from + size), more: live.length > from + size };
  }
  // One more than asked tells whether another page follows.
  const read = await scope.store.queryItems({ ...liveChannelQuery(scope), limit: size + 1, offset: from });
  return { items: read.slice(0, size), more: read.length > size };
}
