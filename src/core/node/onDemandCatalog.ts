// The view of sources served on demand: control-panel catalogs and Xtream accounts browsed
// directly. Every page is asked of the servers; pages of several servers are merged behind one
// "mix:" cursor, and the favourites view is read from the stored favourites instead.
import type { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogPage, CategorySummary, SeriesPage } from '../common/catalogPages.ts';
import type { CatalogSortMode } from '../common/catalogSortMode.ts';
import { sortGroupNames } from '../common/catalogViewRules.ts';
import { remoteSortName, sortByRemoteSortName } from '../common/remoteSortRules.ts';
import type { ContentKind } from '../common/contentKind.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import {
  isKnownSourceItem,
  mergeCategoryCounts,
  panelServesScope,
  parseMixCursor,
  rememberCategoryCount,
  selectedXtreamAccount,
  xtreamSessionsInScope,
  type CategoryCountState,
} from '../common/xtreamScope.ts';
import type { SyncStatusReport } from '../../sources/common/syncStatusReport.ts';
import type { DiagnosticsReporter } from '../../sources/node/diagnosticsReporter.ts';
import type { ItemQuery, PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { XtreamClient } from '../../sources/node/xtreamClient.ts';

/**
 * Rows one page adds to the view. In a mixed scope it sets a target counted from the start of the
 * list: at offset 120, the first 240 merged rows are wanted.
 */
export const onDemandPageSize = 120;
/**
 * Size of the panel requests made for a merged page. With full answers, 120 wanted rows take one
 * request and 240 take two.
 */
const mergedPanelPageSize = 200;

/** What an on-demand page may change of the view. */
export type OnDemandViewChanges = Partial<{
  viewItems: readonly CatalogItem[];
  seriesFolders: readonly SeriesSummary[];
  totalCount: number;
  recentMoviesInView: number;
  groups: readonly string[];
  groupCounts: ReadonlyMap<string, number>;
  selectedGroup: string | undefined;
  isLoading: boolean;
  isLoadingMore: boolean;
  /**
   * Holds the panel's own cursor or a "mix:" one, handed back unchanged to ask for the next page.
   * While it is undefined, loadMoreOnDemand returns without asking anything.
   */
  remoteCursor: string | undefined;
  remoteHasMore: boolean;
}>;

/** What the on-demand view reads of the controller, and the view that takes its pages. */
export interface OnDemandHost extends CategoryCountState {
  readonly panelCatalogs: ReadonlyMap<string, { readonly name: string }>;
  readonly panelSession: { readonly token: string } | undefined;
  readonly services: { readonly panelClient?: PanelApiClient; readonly diagnosticsReporter?: DiagnosticsReporter };
  readonly store: {
    markFavorites(items: readonly CatalogItem[]): Promise<readonly CatalogItem[]>;
    markSeriesFavorites(series: readonly SeriesSummary[]): Promise<readonly SeriesSummary[]>;
    favoriteItems(options: {
      kind?: ContentKind;
      text?: string;
      sourceId?: string;
      sortMode?: CatalogSortMode;
      currentYear?: number;
      group?: string;
    }): Promise<readonly CatalogItem[]>;
    favoriteSeries(options: { text?: string; sortMode?: CatalogSortMode; group?: string }): Promise<readonly SeriesSummary[]>;
  };
  readonly xtreamClient: XtreamClient;
  readonly sectionKind: ContentKind;
  readonly favoritesOnly: boolean;
  readonly favoritesKind: ContentKind | undefined;
  readonly viewItems: readonly CatalogItem[];
  readonly seriesFolders: readonly SeriesSummary[];
  readonly groups: readonly string[];
  readonly remoteCursor: string | undefined;
  /**
   * Compared with the number a load was started with. When they differ, the load belongs to an
   * earlier view and its results are dropped.
   */
  readonly viewGeneration: number;
  readonly disposed: boolean;
  readonly currentYear: number;
  readonly effectiveSortMode: CatalogSortMode;
  readonly recentMovieCount: number;
  readonly isSeriesView: boolean;
  /** Takes over what a page read; only the view writes its fields. */
  showOnDemand(changes: OnDemandViewChanges): void;
  notify(): void;
}

/**
 * Both loaders run panelUnavailable first, so without a session they reach the fallback only for a
 * scope the panel does not serve.
 */
const tokenOf = (c: OnDemandHost) => c.panelSession?.token ?? '';
/**
 * Has to be asked after awaiting and before showing, because the view can be reloaded or disposed
 * while a request is running.
 */
const isStale = (c: OnDemandHost, generation: number) => c.viewGeneration !== generation || c.disposed;

/** The selected source's playlist id when it is a "remote:" one. */
function selectedPlaylistId(c: OnDemandHost): string | undefined {
  const selected = c.selectedSourceId;
  // "remote:p1" gives "p1". Any other selection, or none, gives undefined, and the panel is then
  // asked without a playlist id.
  return selected?.startsWith('remote:') ? selected.slice('remote:'.length) : undefined;
}

/** The panel is needed but cannot be asked: no session (or no panel configured). */
function panelUnavailable(c: OnDemandHost): boolean {
  // False for a scope the panel does not serve, so Xtream accounts can be browsed with no panel
  // session at all.
  return panelServesScope(c) && (!c.panelSession || !c.services.panelClient);
}

function panelClientOf(c: OnDemandHost): PanelApiClient {
  // Callers that need the panel get a thrown error here instead of a quiet empty page; inside the
  // async fetch functions it becomes a rejection.
  const client = c.services.panelClient;
  if (!client) throw new Error('no panel client');
  return client;
}

/** Sends a report to the panel at once, when a session exists; never fails. */
async function reportDeviceDiagnostics(c: OnDemandHost, report: SyncStatusReport): Promise<void> {
  const reporter = c.services.diagnosticsReporter;
  if (c.disposed || !c.panelSession || !reporter) return;
  await reporter.reportDevice(c.panelSession.token, report);
}

/** The categories of a kind across the panel and every account in scope, counts of equal names added. */
export async function fetchOnDemandCategories(c: OnDemandHost, token: string, kind: ContentKind): Promise<CategorySummary[]> {
  // The requests are all started before the first is awaited, so the servers work in parallel. If
  // one of them fails, the whole call rejects and no partial list is returned.
  const requests: Promise<CategorySummary[]>[] = [];
  if (panelServesScope(c) && c.services.panelClient) requests.push(c.services.panelClient.fetchCategories(token, kind, selectedPlaylistId(c)));
  for (const [playlistId, account] of xtreamSessionsInScope(c)) requests.push(c.xtreamClient.fetchCategories(playlistId, account, kind));
  if (requests.length === 0) return [];
  const merged = new Map<string, { kind: ContentKind; name: string; itemCount: number }>();
  for (const list of await Promise.all(requests)) {
    for (const category of list) {
      // The NUL character keeps kind and name apart in the key, so categories with the same name
      // but different kinds stay separate.
      const key = `${category.kind}\u0000${category.name}`;
      const known = merged.get(key);
      // Adds to the object created below, not to the one a client returned. "Filmes" with 10
      // entries on the panel and 5 on an account becomes one category of 15.
      if (known) known.itemCount += category.itemCount;
      else merged.set(key, { kind: category.kind, name: category.name, itemCount: category.itemCount });
    }
  }
  // A Map keeps insertion order, so the panel's categories come first, then new names account by
  // account. loadOnDemandView relies on this order when it picks the first category.
  return [...merged.values()];
}

/** Collects the panel's rows from its first page in requests of 200 until `want` rows or the end. */
async function collectPanelRows<T>(
  fetch: (cursor: string | undefined) => Promise<{ items: readonly T[]; nextCursor?: string; hasMore: boolean; total: number }>,
  want: number,
): Promise<{ items: T[]; total: number }> {
  const items: T[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = await fetch(cursor);
    items.push(...page.items);
    // Stops at whole pages, so more than `want` rows can come back: 240 wanted with full pages of
    // 200 gives 400. The check for a missing cursor matters because fetching with undefined would
    // start again at the first page. The total is the one the last page reported.
    if (!page.hasMore || page.nextCursor === undefined || items.length >= want) return { items, total: page.total };
    cursor = page.nextCursor;
  }
}

function mergedPage<T>(all: readonly T[], total: number, offset: number, want: number) {
  // `all` holds the rows from the start of the list, not just the new ones. With offset 120, want
  // 240 and 150 rows in all, `end` is 150 and the page is rows 120 to 149.
  const end = Math.max(0, Math.min(want, all.length));
  const items = offset < all.length ? all.slice(offset, end) : [];
  // Measured against the servers' totals, not the rows received. If the total is 300 but only 130
  // rows arrive, the cursor is "mix:130"; the next page is then empty with that same cursor, which
  // finishFurtherPage takes as the end.
  const hasMore = end < total;
  return { items, ...(hasMore ? { nextCursor: `mix:${end}` } : {}), hasMore, total };
}

/** One page of entries of the scope: the panel alone pages by its own cursor, mixed scopes by "mix:". */
export async function fetchOnDemandItems(
  c: OnDemandHost,
  token: string,
  category: string | undefined,
  kind: ContentKind,
  text: string,
  sort: string,
  cursor?: string,
): Promise<CatalogPage> {
  const accounts = xtreamSessionsInScope(c);
  const filters: ItemQuery = { category, query: text, sort };
  // With no account in scope nothing has to be merged, so the panel's cursor and order are passed
  // through untouched.
  if (accounts.length === 0) {
    return panelClientOf(c).fetchItems(token, kind, onDemandPageSize, { ...filters, playlistId: selectedPlaylistId(c), cursor });
  }
  const offset = parseMixCursor(cursor);
  // Each source is read again from its start up to this count. A row among the first `want` of the
  // merged order must be among the first `want` of its own source, provided that source serves the
  // same order.
  const want = offset + onDemandPageSize;
  const all: CatalogItem[] = [];
  let total = 0;
  if (panelServesScope(c)) {
    const panel = panelClientOf(c);
    const rows = await collectPanelRows(
      (page) => panel.fetchItems(token, kind, mergedPanelPageSize, { ...filters, playlistId: selectedPlaylistId(c), cursor: page }),
      want,
    );
    all.push(...rows.items);
    total += rows.total;
  }
  for (const [playlistId, account] of accounts) {
    // Accounts are asked one after another, each for up to `want` rows, since a single account
    // might fill the whole page.
    const page = await c.xtreamClient.fetchCategoryItems(playlistId, account, category, kind, want, text, { sort });
    all.push(...page.items);
    total += page.total;
    // Only an empty live category opened without a search is reported. An empty search result is
    // an ordinary answer, and a report is sent only if the client kept one under this account and
    // category.
    if (page.total === 0 && kind === 'live' && category && text.trim().length === 0) {
      const reportText = c.xtreamClient.fetchReports.get(XtreamClient.reportKey(playlistId, 'live', category));
      if (reportText !== undefined) {
        await reportDeviceDiagnostics(c, {
          status: 'completed',
          stage: 'catalog',
          playlistId,
          playlistName: c.panelCatalogs.get(playlistId)?.name ?? 'Xtream',
          receivedBytes: 0,
          processedItems: 0,
          lastError: reportText,
        });
      }
    }
  }
  // Sorts in place and must run before the cut: until here the rows stand source by source, and
  // slicing them would give the first page to the panel alone.
  sortByRemoteSortName(all, sort);
  return mergedPage(all, total, offset, want);
}

/**
 * Compares lowercased UTF-16 code units without locale rules, so "águia" comes after "zorro".
 * Equal titles return 0 and, as the sort is stable, keep the order in which their sources were
 * read.
 */
const byLowerTitle = (a: SeriesSummary, b: SeriesSummary) => {
  const left = a.seriesTitle.toLowerCase();
  const right = b.seriesTitle.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
};

/** One page of series folders of the scope, merged like the entries. */
export async function fetchOnDemandSeries(
  c: OnDemandHost,
  token: string,
  category: string | undefined,
  text: string,
  sort: string,
  cursor?: string,
): Promise<SeriesPage> {
  const accounts = xtreamSessionsInScope(c);
  const filters: ItemQuery = { category, query: text, sort };
  if (accounts.length === 0) {
    return panelClientOf(c).fetchSeries(token, onDemandPageSize, { ...filters, playlistId: selectedPlaylistId(c), cursor });
  }
  const offset = parseMixCursor(cursor);
  const want = offset + onDemandPageSize;
  const all: SeriesSummary[] = [];
  let total = 0;
  if (panelServesScope(c)) {
    const panel = panelClientOf(c);
    const rows = await collectPanelRows(
      (page) => panel.fetchSeries(token, mergedPanelPageSize, { ...filters, playlistId: selectedPlaylistId(c), cursor: page }),
      want,
    );
    all.push(...rows.items);
    total += rows.total;
  }
  for (const [playlistId, account] of accounts) {
    const page = await c.xtreamClient.fetchCategorySeries(playlistId, account, category, want, text, { sort });
    all.push(...page.items);
    total += page.total;
  }
  all.sort(byLowerTitle);
  // Reversing the sorted list also turns equal titles round, so the folder of the source read last
  // then comes first.
  if (sort === 'alpha_desc') all.reverse();
  return mergedPage(all, total, offset, want);
}

function showCategories(c: OnDemandHost, kind: ContentKind, categories: readonly CategorySummary[]): void {
  const groups = sortGroupNames(
    categories.map((category) => category.name),
    kind,
  );
  c.showOnDemand({ groups, groupCounts: mergeCategoryCounts(c, kind, categories) });
}

/** Fills the view of generation `generation` from the on-demand sources of the scope. */
export async function loadOnDemandView(c: OnDemandHost, generation: number, keepGroups: boolean): Promise<void> {
  if (panelUnavailable(c)) return;
  const token = tokenOf(c);
  // Done before the first await, so a loadMoreOnDemand call made during the reload finds no cursor
  // and cannot append a page of the old list.
  c.showOnDemand({ remoteCursor: undefined, remoteHasMore: false });
  // Keeping the groups only counts when some are shown; an empty list is read from the sources
  // even if the caller asked to keep it.
  const keepShownGroups = keepGroups && c.groups.length > 0;

  if (c.favoritesOnly) {
    const favoritesKind = c.favoritesKind;
    // Favourites of no particular kind have no category list to read. Otherwise the categories are
    // awaited before the stored favourites, and the stale check below covers both waits.
    const categories = favoritesKind !== undefined && !keepShownGroups ? await fetchOnDemandCategories(c, token, favoritesKind) : undefined;
    if (c.isSeriesView) {
      const list = await c.store.favoriteSeries({ text: c.textFilter, sortMode: c.effectiveSortMode, group: c.selectedGroup });
      if (isStale(c, generation)) return;
      c.showOnDemand({ viewItems: [], seriesFolders: list, totalCount: list.length });
      if (categories) showCategories(c, 'series', categories);
    } else {
      const favorites = await c.store.favoriteItems({
        kind: favoritesKind,
        text: c.textFilter,
        sourceId: c.selectedSourceId,
        sortMode: c.effectiveSortMode,
        currentYear: c.currentYear,
        group: c.selectedGroup,
      });
      // The store can return favourites that isKnownSourceItem turns down; they are dropped before
      // counting, so the total matches the rows shown.
      const list = favorites.filter((item) => isKnownSourceItem(c, item));
      if (isStale(c, generation)) return;
      c.showOnDemand({ viewItems: list, seriesFolders: [], totalCount: list.length });
      // A list of mixed kinds clears the groups. With a kind set but no categories read, the
      // groups already shown stay as they are.
      if (favoritesKind === undefined) {
        c.showOnDemand({ groups: [], groupCounts: new Map() });
      } else if (categories) {
        showCategories(c, favoritesKind, categories);
      }
    }
    c.showOnDemand({ recentMoviesInView: 0 });
  } else {
    const kind = c.sectionKind;
    let categories: CategorySummary[] | undefined;
    // For a single selected Xtream account the categories must arrive before the page is
    // requested, because the first one may become the selected group that the request uses.
    if (!keepShownGroups && selectedXtreamAccount(c) !== undefined) {
      categories = await fetchOnDemandCategories(c, token, kind);
      // A newer reload may have started meanwhile: its view must not get this list's first category.
      if (isStale(c, generation)) return;
      const first = categories[0];
      // Takes the first category as received, not the first of the sorted names, and only when no
      // group is selected yet.
      if (!c.selectedGroup && first !== undefined) c.showOnDemand({ selectedGroup: first.name });
    }
    // Kept groups resolve to undefined, which leaves them untouched later; categories read above
    // are reused. In the remaining case the request starts here and runs alongside the page
    // request.
    const categoriesRead = keepShownGroups || categories !== undefined ? Promise.resolve(categories) : fetchOnDemandCategories(c, token, kind);
    const sort = remoteSortName(c.effectiveSortMode);
    if (c.isSeriesView) {
      const [page, shown] = await Promise.all([fetchOnDemandSeries(c, token, c.selectedGroup, c.textFilter, sort), categoriesRead]);
      const folders = await c.store.markSeriesFavorites(page.items);
      if (isStale(c, generation)) return;
      c.showOnDemand({ viewItems: [], seriesFolders: folders });
      finishFirstPage(c, kind, page, shown);
    } else {
      const [page, shown] = await Promise.all([fetchOnDemandItems(c, token, c.selectedGroup, kind, c.textFilter, sort), categoriesRead]);
      const items = await c.store.markFavorites(page.items);
      // One check after the last await covers the page, the categories and the favourite marks
      // together, so nothing of an outdated load is shown.
      if (isStale(c, generation)) return;
      c.showOnDemand({ viewItems: items, seriesFolders: [] });
      finishFirstPage(c, kind, page, shown);
    }
    c.showOnDemand({ recentMoviesInView: kind === 'movies' ? c.recentMovieCount : 0 });
  }
  c.showOnDemand({ isLoading: false });
  c.notify();
}

function finishFirstPage(
  c: OnDemandHost,
  kind: ContentKind,
  page: { nextCursor?: string; hasMore: boolean; total: number },
  categories: readonly CategorySummary[] | undefined,
): void {
  if (categories) showCategories(c, kind, categories);
  c.showOnDemand({ totalCount: page.total });
  rememberCategoryCount(c, kind, page.total);
  c.showOnDemand({ remoteCursor: page.nextCursor, remoteHasMore: page.hasMore });
}

/** Appends the next on-demand page of generation `generation`. */
export async function loadMoreOnDemand(c: OnDemandHost, generation: number): Promise<void> {
  // Favourites are loaded whole, so they have no further page.
  if (panelUnavailable(c) || c.remoteCursor === undefined || c.favoritesOnly) return;
  const token = tokenOf(c);
  // Set and announced before the request, so the loading state can be seen while the servers
  // answer.
  c.showOnDemand({ isLoadingMore: true });
  c.notify();
  const sort = remoteSortName(c.effectiveSortMode);
  try {
    if (c.isSeriesView) {
      const page = await fetchOnDemandSeries(c, token, c.selectedGroup, c.textFilter, sort, c.remoteCursor);
      const folders = await c.store.markSeriesFavorites(page.items);
      if (isStale(c, generation)) return;
      c.showOnDemand({ seriesFolders: [...c.seriesFolders, ...folders] });
      finishFurtherPage(c, page, folders.length);
    } else {
      const page = await fetchOnDemandItems(c, token, c.selectedGroup, c.sectionKind, c.textFilter, sort, c.remoteCursor);
      const items = await c.store.markFavorites(page.items);
      if (isStale(c, generation)) return;
      // Builds a new array from the list as it stands after the awaits; the host's list is
      // read-only and is replaced, not extended.
      c.showOnDemand({ viewItems: [...c.viewItems, ...items] });
      finishFurtherPage(c, page, items.length);
    }
    c.showOnDemand({ isLoadingMore: false });
    c.notify();
  } catch (error) {
    // After a reload or disposal the view is no longer this call's to change, so the flag is left
    // alone. The error reaches the caller in both cases.
    if (!isStale(c, generation)) {
      c.showOnDemand({ isLoadingMore: false });
      c.notify();
    }
    throw error;
  }
}

function finishFurtherPage(c: OnDemandHost, page: { nextCursor?: string; hasMore: boolean; total: number }, added: number): void {
  c.showOnDemand({ totalCount: page.total });
  // A page that adds nothing ends the paging: the same cursor would come back forever.
  const more = added > 0 && page.hasMore;
  // Clearing the cursor along with the flag makes the next loadMoreOnDemand return at its first
  // check, even if the total is larger than the rows shown.
  c.showOnDemand({ remoteCursor: more ? page.nextCursor : undefined, remoteHasMore: more });
}
