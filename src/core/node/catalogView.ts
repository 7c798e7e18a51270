// The catalog view of the controller: reloads numbered by generation (a stale answer never
// replaces a newer view), pages of 120, the section, category, favourites and text filters,
// source selection and deletion, and favourite switches. Reloads asked for while a
// synchronisation runs are merged into one pending reload.

import type { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogSortMode } from '../common/catalogSortMode.ts';
import type { ContentKind } from '../common/contentKind.ts';
import { FormatError } from '../common/errors.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import { sortGroupNames } from '../common/catalogViewRules.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import type { AppController, ReloadOptions } from './appController.ts';
import { localXtreamSettingPrefix } from './controllerStartup.ts';
import { liveChannelQuery } from './liveChannelPages.ts';
import { loadMoreOnDemand, loadOnDemandView } from './onDemandCatalog.ts';

export const pageSize = 120;
export const remotePlaylistDeletionText = 'Listas remotas devem ser removidas pelo painel.';

/** Series folders are listed in the series section, and in the favourites view of series. */
export function isSeriesView(c: AppController): boolean {
  return c.sectionKind === 'series' && (!c.favoritesOnly || c.favoritesKind === 'series');
}

/** The kind the entry view asks for: the favourites kind (none: every kind) or the section. */
function entryKind(c: AppController): ContentKind | undefined {
  return c.favoritesOnly ? c.favoritesKind : c.sectionKind;
}

export function hasMoreItems(c: AppController): boolean {
  if (c.browsesOnDemandSource) return c.remoteHasMore;
  const listed = isSeriesView(c) ? c.seriesFolders.length : c.viewItems.length;
  return listed < c.totalCount;
}

function emptyView(c: AppController, keepGroups: boolean): void {
  c.isLoading = true;
  c.viewItems = [];
  c.seriesFolders = [];
  c.totalCount = 0;
  c.recentMoviesInView = 0;
  if (!keepGroups) {
    c.groups = [];
    c.groupCounts = new Map();
  }
}

function deferReload(c: AppController, options: ReloadOptions): void {
  c.reloadPending = true;
  c.pendingReloadSources ||= !!options.reloadSources;
  c.pendingShowLoading ||= !!options.showLoading;
  c.pendingKeepGroups ||= !!options.keepGroups;
}

interface PageRequest {
  readonly series: boolean;
  readonly kind: ContentKind | undefined;
  readonly sortMode: CatalogSortMode;
}

function pageRequest(c: AppController): PageRequest {
  return { series: isSeriesView(c), kind: entryKind(c), sortMode: c.effectiveSortMode };
}

async function readPage(c: AppController, request: PageRequest, offset: number): Promise<{ items: CatalogItem[]; folders: SeriesSummary[] }> {
  if (request.series) {
    const folders = await c.store.querySeriesFolders({
      limit: pageSize,
      offset,
      text: c.textFilter,
      sourceId: c.selectedSourceId,
      favoritesOnly: c.favoritesOnly && c.favoritesKind === 'series',
      group: c.selectedGroup,
      sortMode: request.sortMode,
    });
    return { items: [], folders };
  }
  const items = await c.store.queryItems({
    kind: request.kind,
    sourceId: c.selectedSourceId,
    limit: pageSize,
    offset,
    favoritesOnly: c.favoritesOnly,
    text: c.textFilter,
    group: c.selectedGroup,
    currentYear: c.currentYear,
    sortMode: request.sortMode,
  });
  return { items, folders: [] };
}

export async function reloadCatalog(c: AppController, options: ReloadOptions = {}): Promise<void> {
  const showLoading = !!options.showLoading;
  const keepGroups = !!options.keepGroups;
  if (c.importingDuringSync) {
    deferReload(c, options);
    if (showLoading) {
      emptyView(c, keepGroups);
      c.notify();
    }
    return;
  }
  if (c.syncing && !options.evenWhileSyncing) {
    deferReload(c, options);
    if (showLoading && !c.isLoading) {
      c.isLoading = true;
      c.notify();
    }
    return;
  }

  const generation = ++c.viewGeneration;
  const current = () => c.viewGeneration === generation && !c.disposed;
  c.isLoadingMore = false;
  if (showLoading) {
    emptyView(c, keepGroups);
    c.notify();
  }
  try {
    if (options.reloadSources || c.sources.length === 0) {
      const sources = await c.store.listSources();
      if (!current()) return;
      c.sources = sources;
      if (c.selectedSourceId !== undefined && !sources.some((source) => source.id === c.selectedSourceId)) {
        c.selectedSourceId = undefined;
        await c.store.saveSelectedSourceId(undefined);
        if (!current()) return;
      }
    }
    c.currentYear = c.now().getFullYear();
    if (c.browsesOnDemandSource) {
      await loadOnDemandView(c, generation, keepGroups);
      return;
    }
    c.remoteCursor = undefined;
    c.remoteHasMore = false;

    const request = pageRequest(c);
    const page = await readPage(c, request, 0);
    if (!current()) return;
    c.viewItems = page.items;
    c.seriesFolders = page.folders;
    c.totalCount = request.series ? page.folders.length : page.items.length;
    c.recentMoviesInView = 0;
    c.isLoading = false;
    c.notify();

    const filters = { text: c.textFilter, sourceId: c.selectedSourceId, group: c.selectedGroup };
    const total = request.series
      ? await c.store.countSeriesFolders({ ...filters, favoritesOnly: c.favoritesOnly && c.favoritesKind === 'series' })
      : await c.store.countItems({ ...filters, kind: request.kind, favoritesOnly: c.favoritesOnly });
    const recent =
      !c.favoritesOnly && c.sectionKind === 'movies' && request.sortMode === 'recentMoviesThenAlphabetical'
        ? await c.store.countItems({ ...filters, kind: 'movies', favoritesOnly: false, yearFrom: c.currentYear - 1, yearTo: c.currentYear })
        : 0;
    const counts = !c.favoritesOnly || c.favoritesKind !== undefined ? await c.store.groupCounts(c.sectionKind, c.selectedSourceId) : new Map<string, number>();
    if (!current()) return;
    c.totalCount = total;
    c.recentMoviesInView = recent;
    c.groupCounts = counts;
    c.groups = sortGroupNames([...counts.keys()], c.sectionKind);
    c.notify();
  } finally {
    if (current() && c.isLoading) {
      c.isLoading = false;
      c.notify();
    }
  }
}

export async function loadMore(c: AppController): Promise<void> {
  if (c.isLoadingMore || !hasMoreItems(c) || c.disposed) return;
  const generation = c.viewGeneration;
  if (c.browsesOnDemandSource) {
    await loadMoreOnDemand(c, generation);
    return;
  }
  const current = () => c.viewGeneration === generation && !c.disposed;
  const request = pageRequest(c);
  const offset = request.series ? c.seriesFolders.length : c.viewItems.length;
  c.isLoadingMore = true;
  c.notify();
  try {
    const page = await readPage(c, request, offset);
    if (!current()) return;
    c.viewItems = [...c.viewItems, ...page.items];
    c.seriesFolders = [...c.seriesFolders, ...page.folders];
    c.isLoadingMore = false;
    c.notify();
  } catch (error) {
    if (current()) {
      c.isLoadingMore = false;
      c.notify();
    }
    throw error;
  }
}

export async function openSection(c: AppController, kind: ContentKind, favoritesOnly: boolean): Promise<void> {
  c.sectionKind = kind;
  c.favoritesOnly = favoritesOnly;
  c.favoritesKind = favoritesOnly ? kind : undefined;
  c.selectedGroup = undefined;
  await reloadCatalog(c, { showLoading: true, evenWhileSyncing: true });
  const write = c.store.setSetting('last_content_kind', kind);
  if (c.syncing) write.catch((error: unknown) => c.recordBackgroundFailure('last_content_kind', error));
  else await write;
}

export async function showFavourites(c: AppController, kind: ContentKind): Promise<void> {
  c.sectionKind = kind;
  c.favoritesOnly = true;
  c.favoritesKind = kind;
  c.selectedGroup = undefined;
  await reloadCatalog(c, { showLoading: true, evenWhileSyncing: true, keepGroups: true });
}

export async function selectGroup(c: AppController, group: string | undefined): Promise<void> {
  c.favoritesOnly = false;
  c.favoritesKind = undefined;
  c.selectedGroup = group;
  await reloadCatalog(c, { showLoading: true, evenWhileSyncing: true, keepGroups: true });
}

export async function setTextFilter(c: AppController, text: string): Promise<void> {
  c.textFilter = text;
  await reloadCatalog(c, { showLoading: true, evenWhileSyncing: true, keepGroups: true });
}

export async function selectSource(c: AppController, sourceId: string | undefined): Promise<void> {
  c.selectedSourceId = sourceId;
  c.selectedGroup = undefined;
  c.textFilter = '';
  await reloadCatalog(c, { showLoading: true, evenWhileSyncing: true });
  await c.store.saveSelectedSourceId(sourceId);
}

/**
 * Deletes a playlist. The source row goes first: the "local_xtream:" setting is the only copy
 * of a local account, so it is removed only once the source is gone.
 */
export async function deletePlaylist(c: AppController, source: PlaylistSource): Promise<void> {
  if (source.originType === 'remote') throw new FormatError(remotePlaylistDeletionText);
  await c.store.deleteSource(source.id);
  const accountId = source.originType === 'xtream' ? stripRemotePrefix(source.id) : undefined;
  if (accountId !== undefined) {
    const browsed = new Map(c.browsedXtreamAccounts);
    const all = new Map(c.allXtreamAccounts);
    const local = new Set(c.localXtreamAccountIds);
    browsed.delete(accountId);
    all.delete(accountId);
    local.delete(accountId);
    c.browsedXtreamAccounts = browsed;
    c.allXtreamAccounts = all;
    c.localXtreamAccountIds = local;
    await c.store.setSetting(localXtreamSettingPrefix + accountId, undefined);
  }
  if (c.selectedSourceId === source.id) {
    c.selectedSourceId = undefined;
    await c.store.saveSelectedSourceId(undefined);
  }
  await reloadCatalog(c, { reloadSources: true });
}

/**
 * Flips an entry's favourite where the entry itself lives: an entry of a source served on
 * demand in the on-demand favourites table, any other on its own row — whatever the view
 * shows (the switch is also reached from search and details).
 */
export async function toggleFavorite(c: AppController, item: CatalogItem): Promise<void> {
  if (isOnDemandSourceId(c, item.sourceId)) await c.store.setRemoteFavorite(item, !item.isFavorite);
  else await c.store.setFavorite(item, !item.isFavorite);
  await reloadCatalog(c);
}

export async function toggleSeriesFavorite(c: AppController, series: SeriesSummary): Promise<void> {
  if (c.browsesOnDemandSource) await c.store.setRemoteSeriesFavorite(series, !series.isFavorite);
  else await c.store.setSeriesFavorite(series.seriesTitle, !series.isFavorite, c.selectedSourceId);
  await reloadCatalog(c);
}

function isOnDemandSourceId(c: AppController, sourceId: string): boolean {
  const playlistId = stripRemotePrefix(sourceId);
  return playlistId !== undefined && (c.panelCatalogs.has(playlistId) || c.browsedXtreamAccounts.has(playlistId));
}

/** Every live channel of the scope for the live guide (no favourites, group or text filter). */
export async function loadLiveChannels(c: AppController): Promise<CatalogItem[]> {
  if (c.browsesOnDemandSource) return c.viewItems.filter((item) => item.kind === 'live');
  return c.store.queryItems(liveChannelQuery(c));
}
