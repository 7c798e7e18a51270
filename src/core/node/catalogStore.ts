// The SQLite store of sources, catalog entries, favourites, guide programmes, settings and
// playback progress. Every operation opens the database first and completes asynchronously;
// the work itself lives in the catalogStore* modules, one per group of tables.
import type { CatalogItem } from '../common/catalogItem.ts';
import type { ContentKind } from '../common/contentKind.ts';
import type { EpgNowNext, EpgProgram } from '../common/epgProgram.ts';
import type { PlaybackProgress } from '../common/playbackProgress.ts';
import type { StagingImport } from '../common/playlistImport.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import type { AppDatabase } from './appDatabase.ts';
import { zeroDelayYield, type StoreContext } from './catalogStoreContext.ts';
import * as favorites from './catalogStoreFavorites.ts';
import * as guide from './catalogStoreGuide.ts';
import * as imports from './catalogStoreImports.ts';
import * as migrations from './catalogStoreMigrations.ts';
import * as progress from './catalogStoreProgress.ts';
import * as queries from './catalogStoreQueries.ts';
import * as settings from './catalogStoreSettings.ts';

export type { FavoriteItemsOptions, FavoriteSeriesOptions } from './catalogStoreFavorites.ts';
export type { EntryFilterOptions, QueryItemsOptions, QuerySeriesFoldersOptions, SeriesFilterOptions, SqlFilter } from './catalogStoreQueries.ts';

export interface CatalogStoreOptions {
  /** The wait between chunks of long work; a zero-delay timer unless a test passes its own. */
  yieldToEventLoop?: () => Promise<void>;
  now?: () => Date;
  /**
   * Entries a re-import's swap or a removal of sources deletes or moves beyond which it runs in a
   * worker thread (1,000: about what the app's connection rewrites in 75 ms in a large catalog).
   */
  asideMinEntries?: number;
  /**
   * Entries from which such a rewrite may drop the entry indexes and build them again, and from
   * which a new source's import writes without them (10,000: from there on, sorting each index
   * once costs less than keeping sixteen of them in step, ~2 s less for 300,000 new entries).
   */
  rebuildMinEntries?: number;
  /** Records the failure of work that follows a committed write (the counts taken ahead after a swap). */
  recordFailure?: (what: string, error: unknown) => void;
}

export class CatalogStore {
  readonly #context: StoreContext;
  readonly #recordFailure: (what: string, error: unknown) => void;

  constructor(database: AppDatabase, options: CatalogStoreOptions = {}) {
    this.#recordFailure =
      options.recordFailure ?? ((what, error) => console.error(`[store] ${what}: ${error instanceof Error ? error.message : String(error)}`));
    const context: StoreContext = {
      open: async () => {
        const db = await database.open();
        await imports.settleStagedWrites(db);
        imports.commitStagedEntries(db);
        return db;
      },
      read: async () => {
        const db = await database.open();
        // While a re-import swaps its entries in, reads are answered from what is committed: the
        // whole old catalog, never a half-swapped one, and without waiting for the swap.
        return (await imports.settleStagedWritesUnlessSwapping(db)) ? database.reader() : db;
      },
      database: () => database.open(),
      yieldToEventLoop: options.yieldToEventLoop ?? zeroDelayYield,
      now: options.now ?? (() => new Date()),
      asideMinEntries: options.asideMinEntries ?? 1_000,
      rebuildMinEntries: options.rebuildMinEntries ?? 10_000,
    };
    this.#context = context;
  }

  // Settings.
  getSetting(key: string): Promise<string | undefined> {
    return settings.getSetting(this.#context, key);
  }
  setSetting(key: string, value: string | null | undefined): Promise<void> {
    return settings.setSetting(this.#context, key, value);
  }
  /** Several pairs in one transaction: all are written or none. */
  setSettings(entries: ReadonlyArray<readonly [string, string | null | undefined]>): Promise<void> {
    return settings.setSettings(this.#context, entries);
  }
  trackCapabilityRecords(): Promise<Map<string, string>> {
    return settings.trackCapabilityRecords(this.#context);
  }

  // Sources and staged imports.
  beginStaging(source: PlaylistSource): Promise<StagingImport> {
    return imports.beginStaging(this.#context, source);
  }
  insertStagedItems(staging: StagingImport, items: readonly CatalogItem[]): Promise<void> {
    return imports.insertStagedItems(this.#context, staging, items);
  }
  async finishStaging(staging: StagingImport, finalSource: PlaylistSource): Promise<void> {
    await imports.finishStaging(this.#context, staging, finalSource);
    await this.#countSectionsAhead(finalSource.id);
  }
  discardStaging(staging: StagingImport): Promise<void> {
    return imports.discardStaging(this.#context, staging);
  }
  deleteStagingSources(): Promise<void> {
    return imports.deleteStagingSources(this.#context);
  }
  async replaceSourceItems(source: PlaylistSource, items: readonly CatalogItem[]): Promise<void> {
    await imports.replaceSourceItems(this.#context, source, items);
    await this.#countSectionsAhead(source.id);
  }
  /**
   * The catalog is committed when this runs: a count that fails is recorded and simply not kept
   * (the next view counts again); it never turns the committed write into a failure.
   */
  async #countSectionsAhead(sourceId: string): Promise<void> {
    try {
      await queries.countSectionsAhead(this.#context, sourceId);
    } catch (error) {
      this.#recordFailure('countSectionsAhead', error);
    }
  }
  upsertSource(source: PlaylistSource): Promise<void> {
    return imports.upsertSource(this.#context, source);
  }
  sourceById(id: string): Promise<PlaylistSource | undefined> {
    return imports.sourceById(this.#context, id);
  }
  deleteSource(id: string): Promise<void> {
    return imports.deleteSource(this.#context, id);
  }
  removeRemoteSourcesExcept(keep: ReadonlySet<string>): Promise<number> {
    return imports.removeRemoteSourcesExcept(this.#context, keep);
  }
  hasCatalog(id: string): Promise<boolean> {
    return imports.hasCatalog(this.#context, id);
  }
  saveSelectedSourceId(id: string | null | undefined): Promise<void> {
    return imports.saveSelectedSourceId(this.#context, id);
  }

  // Playback progress and data migrations.
  saveProgress(record: PlaybackProgress): Promise<void> {
    return progress.saveProgress(this.#context, record);
  }
  deleteProgress(item: CatalogItem): Promise<void> {
    return progress.deleteProgress(this.#context, item);
  }
  pruneProgress(): Promise<void> {
    return progress.pruneProgress(this.#context);
  }
  loadProgress(): Promise<PlaybackProgress[]> {
    return progress.loadProgress(this.#context);
  }
  migrateLiveGroups(): Promise<number> {
    return migrations.migrateLiveGroups(this.#context);
  }
  migrateSeriesGrouping(): Promise<number> {
    return migrations.migrateSeriesGrouping(this.#context);
  }

  // Catalog queries.
  queryItems(options: queries.QueryItemsOptions = {}): Promise<CatalogItem[]> {
    return queries.queryItems(this.#context, options);
  }
  countItems(options: queries.EntryFilterOptions = {}): Promise<number> {
    return queries.countItems(this.#context, options);
  }
  groupCounts(kind: ContentKind, sourceId?: string): Promise<Map<string, number>> {
    return queries.groupCounts(this.#context, kind, sourceId);
  }
  seriesFilter(options: queries.SeriesFilterOptions = {}): queries.SqlFilter {
    return queries.seriesFilter(options);
  }
  countSeriesFolders(options: queries.SeriesFilterOptions = {}): Promise<number> {
    return queries.countSeriesFolders(this.#context, options);
  }
  querySeriesFolders(options: queries.QuerySeriesFoldersOptions): Promise<SeriesSummary[]> {
    return queries.querySeriesFolders(this.#context, options);
  }
  episodesOf(seriesKey: string, sourceId?: string): Promise<CatalogItem[]> {
    return queries.episodesOf(this.#context, seriesKey, sourceId);
  }

  // Favourites.
  setFavorite(item: CatalogItem, on: boolean): Promise<void> {
    return favorites.setFavorite(this.#context, item, on);
  }
  setSeriesFavorite(seriesKey: string, on: boolean, sourceId?: string): Promise<void> {
    return favorites.setSeriesFavorite(this.#context, seriesKey, on, sourceId);
  }
  setRemoteFavorite(item: CatalogItem, on: boolean): Promise<void> {
    return favorites.setRemoteFavorite(this.#context, item, on);
  }
  setRemoteSeriesFavorite(summary: SeriesSummary, on: boolean): Promise<void> {
    return favorites.setRemoteSeriesFavorite(this.#context, summary, on);
  }
  rekeyFavorite(oldItem: CatalogItem, newItem: CatalogItem): Promise<void> {
    return favorites.rekeyFavorite(this.#context, oldItem, newItem);
  }
  favoriteItemKeys(kind: ContentKind): Promise<Set<string>> {
    return favorites.favoriteItemKeys(this.#context, kind);
  }
  favoriteSeriesKeys(): Promise<Set<string>> {
    return favorites.favoriteSeriesKeys(this.#context);
  }
  markFavorites(items: readonly CatalogItem[]): Promise<CatalogItem[]> {
    return favorites.markFavorites(this.#context, items);
  }
  markSeriesFavorites(summaries: readonly SeriesSummary[]): Promise<SeriesSummary[]> {
    return favorites.markSeriesFavorites(this.#context, summaries);
  }
  favoriteItems(options: favorites.FavoriteItemsOptions = {}): Promise<CatalogItem[]> {
    return favorites.favoriteItems(this.#context, options);
  }
  favoriteSeries(options: favorites.FavoriteSeriesOptions = {}): Promise<SeriesSummary[]> {
    return favorites.favoriteSeries(this.#context, options);
  }

  // Guide.
  programsOf(item: CatalogItem, options: { from?: Date; limit?: number } = {}): Promise<EpgProgram[]> {
    return guide.programsOf(this.#context, item, options);
  }
  nowNext(item: CatalogItem): Promise<EpgNowNext> {
    return guide.nowNext(this.#context, item);
  }
  clearGuidePrograms(): Promise<void> {
    return guide.clearGuidePrograms(this.#context);
  }
  replacePrograms(sourceId: string, programs: readonly EpgProgram[], refreshedAt: Date, epgUrl?: string | null): Promise<void> {
    return guide.replacePrograms(this.#context, sourceId, programs, refreshedAt, epgUrl);
  }
  liveChannelKeys(sourceId: string): Promise<string[]> {
    return guide.liveChannelKeys(this.#context, sourceId);
  }
  listSources(): Promise<PlaylistSource[]> {
    return guide.listSources(this.#context);
  }
}
