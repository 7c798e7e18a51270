// The catalog view of the controller: reloads numbered by generation (a stale answer never
// replaces a newer view), pages of 120, the section, category, favourites and text filters,
// source selection and deletion, and favourite switches. Reloads asked for while a
// synchronisation runs are merged into one pending reload. This part owns the view: the
// section and filters, the selected source, the listed sources, the rows and counts shown,
// the paging cursor and the reload generation.

import type { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogSortMode, CatalogSortPreference } from '../common/catalogSortMode.ts';
import type { ContentKind } from '../common/contentKind.ts';
import { FormatError } from '../common/errors.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import { effectiveSortMode, recentMovieCount, sortGroupNames } from '../common/catalogViewRules.ts';
import { browsesOnDemandSource, stripRemotePrefix, type OnDemandKeys } from '../common/sourceScope.ts';
import type { CatalogStore } from './catalogStore.ts';
import { liveChannelQuery } from './liveChannelPages.ts';
import { loadMoreOnDemand, loadOnDemandView, type OnDemandHost, type OnDemandViewChanges } from './onDemandCatalog.ts';

export const pageSize = 120;
export const remotePlaylistDeletionText = 'Listas remotas devem ser removidas pelo painel.';

export interface ReloadOptions {
  readonly reloadSources?: boolean;
  readonly showLoading?: boolean;
  readonly evenWhileSyncing?: boolean;
  readonly keepGroups?: boolean;
}

/** What the catalog view reads of the rest of the controller. */
export interface CatalogViewHost {
  readonly store: OnDemandHost['store'] &
    Pick<
      CatalogStore,
      | 'listSources'
      | 'saveSelectedSourceId'
      | 'querySeriesFolders'
      | 'queryItems'
      | 'countSeriesFolders'
      | 'countItems'
      | 'groupCounts'
      | 'setSetting'
      | 'deleteSource'
      | 'setRemoteFavorite'
      | 'setFavorite'
      | 'setRemoteSeriesFavorite'
      | 'setSeriesFavorite'
    >;
  readonly services: OnDemandHost['services'];
  readonly xtreamClient: OnDemandHost['xtreamClient'];
  readonly panelSession: OnDemandHost['panelSession'];
  readonly panelCatalogs: OnDemandHost['panelCatalogs'];
  readonly browsedXtreamAccounts: OnDemandHost['browsedXtreamAccounts'];
  readonly localXtreamAccountIds: OnDemandHost['localXtreamAccountIds'];
  readonly disposed: boolean;
  /** A panel synchronisation runs: reloads that may wait are put off until it ends. */
  readonly syncing: boolean;
  /** A synchronisation imports a playlist: every reload is put off. */
  readonly importingDuringSync: boolean;
  sortPreferenceOf(kind: ContentKind): CatalogSortPreference;
  now(): Date;
  notify(): void;
  recordBackgroundFailure(what: string, error: unknown): void;
  /** Forgets a locally added Xtream account and removes its stored record. */
  forgetLocalXtreamAccount(accountId: string): Promise<void>;
}

interface PageRequest {
  readonly series: boolean;
  readonly kind: ContentKind | undefined;
  readonly sortMode: CatalogSortMode;
}

export class CatalogView implements OnDemandHost {
  sectionKind: ContentKind = 'live';
  favoritesOnly = false;
  favoritesKind: ContentKind | undefined;
  textFilter = '';
  selectedGroup: string | undefined;
  selectedSourceId: string | undefined;
  viewItems: readonly CatalogItem[] = [];
  seriesFolders: readonly SeriesSummary[] = [];
  totalCount = 0;
  recentMoviesInView = 0;
  isLoading = false;
  isLoadingMore = false;
  groups: readonly string[] = [];
  groupCounts: ReadonlyMap<string, number> = new Map();
  sources: readonly PlaylistSource[] = [];
  currentYear: number;
  viewGeneration = 0;
  remoteCursor: string | undefined;
  remoteHasMore = false;
  reloadPending = false;
  pendingReloadSources = false;
  pendingShowLoading = false;
  pendingKeepGroups = false;
  readonly categoryCounts = new Map<string, number>();

  constructor(private readonly host: CatalogViewHost) {
    this.currentYear = host.now().getFullYear();
  }

  // What the on-demand pages read of the rest of the controller.
  get store() {
    return this.host.store;
  }
  get services() {
    return this.host.services;
  }
  get xtreamClient() {
    return this.host.xtreamClient;
  }
  get panelSession() {
    return this.host.panelSession;
  }
  get panelCatalogs() {
    return this.host.panelCatalogs;
  }
  get browsedXtreamAccounts() {
    return this.host.browsedXtreamAccounts;
  }
  get localXtreamAccountIds() {
    return this.host.localXtreamAccountIds;
  }
  get disposed(): boolean {
    return this.host.disposed;
  }
  notify(): void {
    this.host.notify();
  }

  /** Series folders are listed in the series section, and in the favourites view of series. */
  get isSeriesView(): boolean {
    return this.sectionKind === 'series' && (!this.favoritesOnly || this.favoritesKind === 'series');
  }

  get hasMoreItems(): boolean {
    if (this.browsesOnDemandSource) return this.remoteHasMore;
    const listed = this.isSeriesView ? this.seriesFolders.length : this.viewItems.length;
    return listed < this.totalCount;
  }

  get onDemandKeys(): OnDemandKeys {
    return {
      hasPanelCatalog: (id: string) => this.host.panelCatalogs.has(id),
      hasBrowsedXtreamAccount: (id: string) => this.host.browsedXtreamAccounts.has(id),
    };
  }

  get browsesOnDemandSource(): boolean {
    return browsesOnDemandSource(this.selectedSourceId, this.sources, this.onDemandKeys);
  }

  get selectedPanelPlaylistId(): string | undefined {
    return stripRemotePrefix(this.selectedSourceId);
  }

  get currentSource(): PlaylistSource | undefined {
    return this.sources.find((source) => source.id === this.selectedSourceId);
  }

  /** The live section's order, which the live guide follows. */
  get sortLive(): CatalogSortPreference {
    return this.host.sortPreferenceOf('live');
  }

  get effectiveSortMode(): CatalogSortMode {
    return effectiveSortMode(this.favoritesOnly, this.sectionKind, this.host.sortPreferenceOf(this.sectionKind));
  }

  get recentMovieCount(): number {
    return recentMovieCount(this.favoritesOnly, this.sectionKind, this.effectiveSortMode, this.viewItems, this.currentYear);
  }

  /** Takes over what an on-demand page read for the view. */
  showOnDemand(changes: OnDemandViewChanges): void {
    Object.assign(this, changes);
  }

  /** The sources as the store lists them after a guide refresh. */
  showSources(sources: readonly PlaylistSource[]): void {
    this.sources = sources;
  }

  /** The section kept from the last run, before the first reload. */
  restoreSection(kind: ContentKind): void {
    this.sectionKind = kind;
  }

  /** The source selected in the last run, before the first reload. */
  restoreSelectedSource(sourceId: string | undefined): void {
    this.selectedSourceId = sourceId;
  }

  /** Selects a source that was just added, and keeps the choice; its group filter starts empty. */
  async selectAddedSource(sourceId: string, options: { readonly clearGroup?: boolean } = {}): Promise<void> {
    this.selectedSourceId = sourceId;
    if (options.clearGroup) this.selectedGroup = undefined;
    await this.host.store.saveSelectedSourceId(sourceId);
  }

  /** Puts back the selection an add replaced, unless something else was selected since. */
  async undoSelection(addedSourceId: string, previous: string | undefined): Promise<void> {
    if (this.selectedSourceId !== addedSourceId) return;
    this.selectedSourceId = previous;
    await this.host.store.saveSelectedSourceId(previous);
  }

  /** Hands out the reload put off during a synchronisation, if any, and forgets it. */
  takePendingReload(): ReloadOptions | undefined {
    const pending = this.reloadPending;
    const options = { reloadSources: this.pendingReloadSources, showLoading: this.pendingShowLoading, keepGroups: this.pendingKeepGroups };
    this.clearPendingReload();
    return pending ? options : undefined;
  }

  clearPendingReload(): void {
    this.reloadPending = false;
    this.pendingReloadSources = false;
    this.pendingShowLoading = false;
    this.pendingKeepGroups = false;
  }

  /** The kind the entry view asks for: the favourites kind (none: every kind) or the section. */
  private entryKind(): ContentKind | undefined {
    return this.favoritesOnly ? this.favoritesKind : this.sectionKind;
  }

  private emptyView(keepGroups: boolean): void {
    this.isLoading = true;
    this.viewItems = [];
    this.seriesFolders = [];
    this.totalCount = 0;
    this.recentMoviesInView = 0;
    if (!keepGroups) {
      this.groups = [];
      this.groupCounts = new Map();
    }
  }

  private deferReload(options: ReloadOptions): void {
    this.reloadPending = true;
    this.pendingReloadSources ||= !!options.reloadSources;
    this.pendingShowLoading ||= !!options.showLoading;
    this.pendingKeepGroups ||= !!options.keepGroups;
  }

  private pageRequest(): PageRequest {
    return { series: this.isSeriesView, kind: this.entryKind(), sortMode: this.effectiveSortMode };
  }

  private async readPage(request: PageRequest, offset: number): Promise<{ items: CatalogItem[]; folders: SeriesSummary[] }> {
    const store = this.host.store;
    if (request.series) {
      const folders = await store.querySeriesFolders({
        limit: pageSize,
        offset,
        text: this.textFilter,
        sourceId: this.selectedSourceId,
        favoritesOnly: this.favoritesOnly && this.favoritesKind === 'series',
        group: this.selectedGroup,
        sortMode: request.sortMode,
      });
      return { items: [], folders };
    }
    const items = await store.queryItems({
      kind: request.kind,
      sourceId: this.selectedSourceId,
      limit: pageSize,
      offset,
      favoritesOnly: this.favoritesOnly,
      text: this.textFilter,
      group: this.selectedGroup,
      currentYear: this.currentYear,
      sortMode: request.sortMode,
    });
    return { items, folders: [] };
  }

  async reloadCatalog(options: ReloadOptions = {}): Promise<void> {
    const host = this.host;
    const store = host.store;
    const showLoading = !!options.showLoading;
    const keepGroups = !!options.keepGroups;
    if (host.importingDuringSync) {
      this.deferReload(options);
      if (showLoading) {
        this.emptyView(keepGroups);
        host.notify();
      }
      return;
    }
    if (host.syncing && !options.evenWhileSyncing) {
      this.deferReload(options);
      if (showLoading && !this.isLoading) {
        this.isLoading = true;
        host.notify();
      }
      return;
    }

    const generation = ++this.viewGeneration;
    const current = () => this.viewGeneration === generation && !host.disposed;
    this.isLoadingMore = false;
    if (showLoading) {
      this.emptyView(keepGroups);
      host.notify();
    }
    try {
      if (options.reloadSources || this.sources.length === 0) {
        const sources = await store.listSources();
        if (!current()) return;
        this.sources = sources;
        if (this.selectedSourceId !== undefined && !sources.some((source) => source.id === this.selectedSourceId)) {
          this.selectedSourceId = undefined;
          await store.saveSelectedSourceId(undefined);
          if (!current()) return;
        }
      }
      this.currentYear = host.now().getFullYear();
      if (this.browsesOnDemandSource) {
        await loadOnDemandView(this, generation, keepGroups);
        return;
      }
      this.remoteCursor = undefined;
      this.remoteHasMore = false;

      const request = this.pageRequest();
      const page = await this.readPage(request, 0);
      if (!current()) return;
      this.viewItems = page.items;
      this.seriesFolders = page.folders;
      this.totalCount = request.series ? page.folders.length : page.items.length;
      this.recentMoviesInView = 0;
      this.isLoading = false;
      host.notify();

      const filters = { text: this.textFilter, sourceId: this.selectedSourceId, group: this.selectedGroup };
      const total = request.series
        ? await store.countSeriesFolders({ ...filters, favoritesOnly: this.favoritesOnly && this.favoritesKind === 'series' })
        : await store.countItems({ ...filters, kind: request.kind, favoritesOnly: this.favoritesOnly });
      const recent =
        !this.favoritesOnly && this.sectionKind === 'movies' && request.sortMode === 'recentMoviesThenAlphabetical'
          ? await store.countItems({ ...filters, kind: 'movies', favoritesOnly: false, yearFrom: this.currentYear - 1, yearTo: this.currentYear })
          : 0;
      const counts =
        !this.favoritesOnly || this.favoritesKind !== undefined ? await store.groupCounts(this.sectionKind, this.selectedSourceId) : new Map<string, number>();
      if (!current()) return;
      this.totalCount = total;
      this.recentMoviesInView = recent;
      this.groupCounts = counts;
      this.groups = sortGroupNames([...counts.keys()], this.sectionKind);
      host.notify();
    } finally {
      if (current() && this.isLoading) {
        this.isLoading = false;
        host.notify();
      }
    }
  }

  async loadMore(): Promise<void> {
    const host = this.host;
    if (this.isLoadingMore || !this.hasMoreItems || host.disposed) return;
    const generation = this.viewGeneration;
    if (this.browsesOnDemandSource) {
      await loadMoreOnDemand(this, generation);
      return;
    }
    const current = () => this.viewGeneration === generation && !host.disposed;
    const request = this.pageRequest();
    const offset = request.series ? this.seriesFolders.length : this.viewItems.length;
    this.isLoadingMore = true;
    host.notify();
    try {
      const page = await this.readPage(request, offset);
      if (!current()) return;
      this.viewItems = [...this.viewItems, ...page.items];
      this.seriesFolders = [...this.seriesFolders, ...page.folders];
      this.isLoadingMore = false;
      host.notify();
    } catch (error) {
      if (current()) {
        this.isLoadingMore = false;
        host.notify();
      }
      throw error;
    }
  }

  async openSection(kind: ContentKind, favoritesOnly: boolean): Promise<void> {
    this.sectionKind = kind;
    this.favoritesOnly = favoritesOnly;
    this.favoritesKind = favoritesOnly ? kind : undefined;
    this.selectedGroup = undefined;
    await this.reloadCatalog({ showLoading: true, evenWhileSyncing: true });
    const write = this.host.store.setSetting('last_content_kind', kind);
    if (this.host.syncing) write.catch((error: unknown) => this.host.recordBackgroundFailure('last_content_kind', error));
    else await write;
  }

  async showFavourites(kind: ContentKind): Promise<void> {
    this.sectionKind = kind;
    this.favoritesOnly = true;
    this.favoritesKind = kind;
    this.selectedGroup = undefined;
    await this.reloadCatalog({ showLoading: true, evenWhileSyncing: true, keepGroups: true });
  }

  async selectGroup(group: string | undefined): Promise<void> {
    this.favoritesOnly = false;
    this.favoritesKind = undefined;
    this.selectedGroup = group;
    await this.reloadCatalog({ showLoading: true, evenWhileSyncing: true, keepGroups: true });
  }

  async setTextFilter(text: string): Promise<void> {
    this.textFilter = text;
    await this.reloadCatalog({ showLoading: true, evenWhileSyncing: true, keepGroups: true });
  }

  /**
   * Shows one source (or all) and keeps the choice. When the choice cannot be kept, the view goes
   * back to what it showed before — unless something else was selected meanwhile — so the screen
   * never shows a selection the next start would not find.
   */
  async selectSource(sourceId: string | undefined): Promise<void> {
    const previous = { sourceId: this.selectedSourceId, group: this.selectedGroup, text: this.textFilter };
    this.selectedSourceId = sourceId;
    this.selectedGroup = undefined;
    this.textFilter = '';
    await this.reloadCatalog({ showLoading: true, evenWhileSyncing: true });
    try {
      await this.host.store.saveSelectedSourceId(sourceId);
    } catch (error) {
      if (this.selectedSourceId === sourceId) {
        this.selectedSourceId = previous.sourceId;
        this.selectedGroup = previous.group;
        this.textFilter = previous.text;
        await this.reloadCatalog({ showLoading: true, evenWhileSyncing: true });
      }
      throw error;
    }
  }

  /**
   * Deletes a playlist. The source row goes first: the "local_xtream:" setting is the only copy
   * of a local account, so it is removed only once the source is gone.
   */
  async deletePlaylist(source: PlaylistSource): Promise<void> {
    if (source.originType === 'remote') throw new FormatError(remotePlaylistDeletionText);
    await this.host.store.deleteSource(source.id);
    const accountId = source.originType === 'xtream' ? stripRemotePrefix(source.id) : undefined;
    if (accountId !== undefined) await this.host.forgetLocalXtreamAccount(accountId);
    if (this.selectedSourceId === source.id) {
      this.selectedSourceId = undefined;
      await this.host.store.saveSelectedSourceId(undefined);
    }
    await this.reloadCatalog({ reloadSources: true });
  }

  /**
   * Flips an entry's favourite where the entry itself lives: an entry of a source served on
   * demand in the on-demand favourites table, any other on its own row — whatever the view
   * shows (the switch is also reached from search and details).
   */
  async toggleFavorite(item: CatalogItem): Promise<void> {
    if (this.isOnDemandSourceId(item.sourceId)) await this.host.store.setRemoteFavorite(item, !item.isFavorite);
    else await this.host.store.setFavorite(item, !item.isFavorite);
    await this.reloadCatalog();
  }

  async toggleSeriesFavorite(series: SeriesSummary): Promise<void> {
    if (this.browsesOnDemandSource) await this.host.store.setRemoteSeriesFavorite(series, !series.isFavorite);
    else await this.host.store.setSeriesFavorite(series.seriesTitle, !series.isFavorite, this.selectedSourceId);
    await this.reloadCatalog();
  }

  private isOnDemandSourceId(sourceId: string): boolean {
    const playlistId = stripRemotePrefix(sourceId);
    return playlistId !== undefined && (this.host.panelCatalogs.has(playlistId) || this.host.browsedXtreamAccounts.has(playlistId));
  }

  /** Every live channel of the scope for the live guide (no favourites, group or text filter). */
  async loadLiveChannels(): Promise<CatalogItem[]> {
    if (this.browsesOnDemandSource) return this.viewItems.filter((item) => item.kind === 'live');
    return this.host.store.queryItems(liveChannelQuery(this));
  }
}
