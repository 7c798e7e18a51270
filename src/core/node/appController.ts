// The one central state object: it owns the services and the parts that hold the state
// screens show, and notifies after each change until it is disposed. Each part (lifecycle,
// catalog view, accounts, imports, panel synchronisation, guide, per-title records,
// playback, downloads, settings) alone writes its fields and reaches the others through the
// narrow host it is given; this class reads the state through getters and hands each
// operation to its part.

import { ChangeNotifier } from '../common/changeNotifier.ts';
import type { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogSortPreference } from '../common/catalogSortMode.ts';
import type { ContentKind } from '../common/contentKind.ts';
import type { EpgNowNext, EpgProgram } from '../common/epgProgram.ts';
import type { PlaybackLanguagePreference, VideoDisplayMode } from '../common/playbackPreferences.ts';
import type { PlaybackProgress } from '../common/playbackProgress.ts';
import type { PlaylistImportProgress, PlaylistImportResult } from '../common/playlistImport.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import type { SearchQuery } from '../common/searchQuery.ts';
import type { SearchResults } from '../common/searchResults.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import type { ManualSourceIdClock, OnDemandKeys } from '../common/sourceScope.ts';
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import type { RemoteCatalog } from '../../sources/common/panelRecords.ts';
import { ExternalSubtitleStore } from '../../playback/node/externalSubtitleStore.ts';
import { SubtitlePickerChannel } from '../../playback/node/subtitlePickerChannel.ts';
import type { ExternalSubtitle } from '../../playback/common/externalSubtitle.ts';
import type { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { TrackPreference, TrackSelectionPreferences } from '../../playback/common/trackSelectionPreferences.ts';
import type { SubtitlePickResult } from '../../playback/common/subtitlePickResult.ts';
import { mediaTrackCapabilitiesKey } from '../../playback/common/titleKeys.ts';
import type { ControllerOptions, ControllerServices } from './controllerServices.ts';
import type { SerialLock } from '../common/serialLock.ts';
import { ControllerLifecycle } from './controllerLifecycle.ts';
import { CatalogView, type ReloadOptions } from './catalogView.ts';
import { PlaylistImports } from './playlistImports.ts';
import { GuideRefresh } from './guideRefresh.ts';
import { PerTitleRecords, type TrackCounts } from './perTitleRecords.ts';
import { ProviderSubtitles } from './providerSubtitles.ts';
import { PlaybackRecords } from './playbackRecords.ts';
import { SettingsState } from './settingsState.ts';
import { ParentalControl } from './parentalControl.ts';
import { ControllerPreferences } from './controllerPreferences.ts';
import * as guideSettings from './guideSettings.ts';
import type { ParentalSubject } from '../common/adultContent.ts';
import * as search from './catalogSearch.ts';
import { XtreamClient } from '../../sources/node/xtreamClient.ts';
import { addXtreamSource } from './addXtreamSource.ts';
import { XtreamAccounts } from './xtreamAccounts.ts';
import { PanelSync, type PanelSession } from './panelSync.ts';
import type { SyncReportHoldBack } from '../common/syncReportHoldBack.ts';
import type { SyncStatusReport } from '../../sources/common/syncStatusReport.ts';
import type { CatalogSortMode } from '../common/catalogSortMode.ts';
import type { OfflineDownload } from '../../downloads/common/offlineDownload.ts';
import { DownloadQueue } from '../../downloads/node/downloadQueue.ts';
import { OfflineDownloadStore } from '../../downloads/node/offlineDownloadStore.ts';
import { defaultDownloadManager, type DownloadManager } from '../../downloads/node/downloadManager.ts';

/**
 * A type-only export, erased at run time: importers of the controller can name the type without
 * loading the view module themselves.
 */
export type { ReloadOptions };

export type { PanelSession };

/**
 * Parts are given this object as their host and call one another through it, so a method that
 * looks like plain forwarding may also be the route between two parts. The getters keep no copies,
 * which leaves one place where each value can change. Fields with an initialiser are built right
 * after super() returns, before services and options are assigned, so the constructors of those
 * parts may keep the host but must not read its services.
 */
export class AppController extends ChangeNotifier {
  // Lifecycle and services.
  readonly services: ControllerServices;
  /**
   * Read at the time of use by now() and recordBackgroundFailure, not copied into fields at
   * construction.
   */
  readonly options: ControllerOptions;
  /**
   * Assigned in the constructor and not here, because it needs services, which is still undefined
   * while field initialisers run.
   */
  readonly externalSubtitleStore: ExternalSubtitleStore;
  readonly subtitlePicker: SubtitlePickerChannel;
  /** The one Xtream Codes client, on a plain HTTP client with the platform's roots only. */
  readonly xtreamClient: XtreamClient;
  /** The status sentence, the one-time initialisation and the disposed flag. */
  readonly lifecycle: ControllerLifecycle = new ControllerLifecycle(this);
  /** The import lock, the manual source ids and the import progress shown. */
  readonly imports: PlaylistImports;
  /** Resume records, continue watching and the count of open players. */
  readonly playback: PlaybackRecords;
  /** Track counts, track choices and external subtitles of single titles. */
  readonly records: PerTitleRecords;
  /** The subtitles a title's Xtream provider lists, and their download. */
  readonly providerSubtitles: ProviderSubtitles = new ProviderSubtitles(this);

  /** Section, filters, selected source, the rows shown, paging and reload generations. */
  readonly view: CatalogView;

  /** The panel session, the synchronisation runs and the panel's on-demand catalogs. */
  readonly panelSync: PanelSync;
  /** The panel's Xtream accounts and those added on this device. */
  readonly accounts: XtreamAccounts;

  // Guide.
  /** The guide queue, the guide URLs per source and the refresh status. */
  readonly guide: GuideRefresh;

  /** The guide switch as loaded at start-up. */
  readonly settings = new SettingsState();
  /** The parental PIN record and the adult-content lock. */
  readonly parental: ParentalControl = new ParentalControl(this);
  /** Picture, controls, language, TV look, start-up and exit, section orders. */
  readonly preferences: ControllerPreferences = new ControllerPreferences(this);

  // Offline downloads: the records and the queue that changes them.
  readonly downloadQueue: DownloadQueue;

  /**
   * The order matters. Each part receives this object while the fields assigned further down are
   * still undefined, so a part's constructor may only use what is already set. The view, for
   * example, is built when accounts exists but imports, xtreamClient and guide do not. Moving a
   * line can therefore break a part that reads the host early.
   */
  constructor(services: ControllerServices, options: ControllerOptions = {}) {
    // The field initialisers run as this call returns, so lifecycle, providerSubtitles, settings,
    // parental and preferences exist before the next line.
    super();
    // Set before the parts below are built, since the store and database getters read it and
    // several constructor calls take values from it.
    this.services = services;
    this.options = options;
    this.accounts = new XtreamAccounts(this);
    this.view = new CatalogView(this);
    // An absent nowMicros is passed on as undefined, which leaves the choice of clock to
    // PlaylistImports.
    this.imports = new PlaylistImports(this, options.nowMicros);
    // The arrow function keeps this bound and asks for the time at each call; passing the bare
    // method would lose the controller.
    this.externalSubtitleStore = new ExternalSubtitleStore(services.applicationSupport, () => this.now());
    this.subtitlePicker = new SubtitlePickerChannel(services.subtitlePickerChannel);
    this.panelSync = new PanelSync(this, options.holdBackClock);
    // Uses the plainHttpClient service, so replacing that one service redirects the account
    // checks; the controller test does this to reach its fake server.
    this.xtreamClient = new XtreamClient({ dispatcher: services.plainHttpClient });
    this.playback = new PlaybackRecords(this);
    this.records = new PerTitleRecords(this);
    this.guide = new GuideRefresh(this);
    // The store and manager fall back to defaults only when the service is null or undefined, and
    // the default is not even constructed when one is supplied. The default store shares the
    // controller's database, clock and log option.
    this.downloadQueue = new DownloadQueue(
      this,
      services.downloadStore ?? new OfflineDownloadStore(services.database, () => this.now(), options.log),
      services.downloadManager ?? defaultDownloadManager(services.applicationSupport),
    );
  }

  // Settings.
  get videoDisplayMode(): VideoDisplayMode {
    // Goes through preferences.values at each read, so a changed or replaced values object shows
    // at once. Caching it here would let screens see an old setting.
    return this.preferences.values.videoDisplayMode;
  }
  get controlsTimeoutSeconds(): number {
    return this.preferences.values.controlsTimeoutSeconds;
  }
  get preferredPlaybackLanguage(): PlaybackLanguagePreference {
    return this.preferences.values.preferredPlaybackLanguage;
  }
  get interfaceScale(): number {
    return this.preferences.values.interfaceScale;
  }
  get reduceMotion(): boolean {
    return this.preferences.values.reduceMotion;
  }
  get safeAreaPadding(): number {
    return this.preferences.values.safeAreaPadding;
  }
  get openLastSection(): boolean {
    return this.preferences.values.openLastSection;
  }
  get confirmExitEnabled(): boolean {
    return this.preferences.values.confirmExitEnabled;
  }
  get parentalControlEnabled(): boolean {
    // The parental getters read from the parental part and not from preferences.values, so lock
    // state and ordinary preferences have separate owners.
    return this.parental.parentalControlEnabled;
  }
  get adultContentLocked(): boolean {
    return this.parental.adultContentLocked;
  }
  get parentalPinSalt(): string | undefined {
    return this.parental.parentalPinSalt;
  }
  get parentalPinHash(): string | undefined {
    return this.parental.parentalPinHash;
  }
  get parentalUnlocked(): boolean {
    return this.parental.parentalUnlocked;
  }
  get epgEnabled(): boolean {
    // addXtreamSource reads this after its reload has finished, so switching the guide off while
    // the reload runs still prevents the refresh from being queued.
    return this.settings.epgEnabled;
  }
  get sortLive(): CatalogSortPreference {
    return this.preferences.values.sortLive;
  }
  get sortMovies(): CatalogSortPreference {
    return this.preferences.values.sortMovies;
  }
  get sortSeries(): CatalogSortPreference {
    return this.preferences.values.sortSeries;
  }

  /**
   * This setter and those after it return the part's own promise, so a caller that awaits it also
   * receives a failure; nothing is caught at this level.
   */
  setVideoDisplayMode(mode: VideoDisplayMode): Promise<void> {
    return this.preferences.setVideoDisplayMode(mode);
  }
  setControlsTimeoutSeconds(seconds: number): Promise<void> {
    return this.preferences.setControlsTimeoutSeconds(seconds);
  }
  setPreferredPlaybackLanguage(language: PlaybackLanguagePreference): Promise<void> {
    return this.preferences.setPreferredPlaybackLanguage(language);
  }
  setInterfaceScale(scale: number): Promise<void> {
    return this.preferences.setInterfaceScale(scale);
  }
  setSafeAreaPadding(padding: number): Promise<void> {
    return this.preferences.setSafeAreaPadding(padding);
  }
  setReduceMotion(on: boolean): Promise<void> {
    return this.preferences.setReduceMotion(on);
  }
  setOpenLastSection(on: boolean): Promise<void> {
    return this.preferences.setOpenLastSection(on);
  }
  setConfirmExit(on: boolean): Promise<void> {
    return this.preferences.setConfirmExit(on);
  }
  /** Reloads the grid first when the kind is the open section and no favourites filter is on. */
  setSortPreference(kind: ContentKind, preference: CatalogSortPreference): Promise<void> {
    // The condition sits in a callback, so the section and filter are compared when the
    // preferences part calls it, not when the setter is entered. With live channels open, changing
    // the movie order gives an already resolved promise and no reload; changing the live order
    // reloads unless favourites are shown.
    return this.preferences.setSortPreference(kind, preference, () =>
      kind === this.sectionKind && !this.favoritesOnly ? this.reloadCatalog({ showLoading: true }) : Promise.resolve(),
    );
  }
  setEpgEnabled(on: boolean): Promise<void> {
    // The guide settings are plain functions that take the controller as an argument, so this
    // operation has no part object of its own to construct or dispose of.
    return guideSettings.setEpgEnabled(this, on);
  }
  refreshAllGuides(): Promise<void> {
    return guideSettings.refreshAllGuides(this);
  }
  clearStoredGuide(): Promise<void> {
    return guideSettings.clearStoredGuide(this);
  }
  isParentalBlocked(subject: ParentalSubject): boolean {
    return this.parental.isParentalBlocked(subject);
  }
  /**
   * Answers synchronously, unlike the two PIN operations below that also return a boolean.
   */
  verifyParentalPin(pin: string): boolean {
    return this.parental.verifyParentalPin(pin);
  }
  enableParentalControl(pin: string): Promise<void> {
    return this.parental.enableParentalControl(pin);
  }
  /**
   * The result must be awaited before it is tested: the promise itself is truthy, so an unawaited
   * call in a condition would read as success even for a refused PIN.
   */
  changeParentalPin(currentPin: string, newPin: string): Promise<boolean> {
    return this.parental.changeParentalPin(currentPin, newPin);
  }
  disableParentalControl(pin: string): Promise<boolean> {
    return this.parental.disableParentalControl(pin);
  }
  lockProtectedContent(): void {
    this.parental.lockProtectedContent();
  }
  setAdultContentLocked(locked: boolean): Promise<void> {
    return this.parental.setAdultContentLocked(locked);
  }

  // Resume records and open players.
  get progressByKey(): ReadonlyMap<string, PlaybackProgress> {
    // No copy is made here, and ReadonlyMap restrains callers only at compile time. Changes belong
    // in the playback part, which also builds the continue-watching list.
    return this.playback.progressByKey;
  }
  get continueWatching(): readonly PlaybackProgress[] {
    return this.playback.continueWatching;
  }
  get activePlaybacks(): number {
    return this.playback.activePlaybacks;
  }

  // Guide state.
  get epgRefreshing(): boolean {
    return this.guide.epgRefreshing;
  }
  get epgStatusMessage(): string | undefined {
    return this.guide.epgStatusMessage;
  }
  /**
   * Maps a source id to its guide URLs, the same shape that queueEpgRefresh accepts as a plan.
   */
  get epgQueue(): ReadonlyMap<string, readonly string[]> {
    return this.guide.epgQueue;
  }
  get epgUrlsBySource(): ReadonlyMap<string, readonly string[]> {
    return this.guide.epgUrlsBySource;
  }
  get epgWorkerRunning(): boolean {
    return this.guide.epgWorkerRunning;
  }
  /** The sources as the store lists them after a guide refresh. */
  showSources(sources: readonly PlaylistSource[]): void {
    // The guide part hands its list over through the host, so the view remains the one that writes
    // the sources.
    this.view.showSources(sources);
  }

  // Per-title records read so far.
  get trackCapabilities(): ReadonlyMap<string, MediaTrackCapabilities> {
    return this.records.trackCapabilities;
  }
  get trackCapabilityKeysSeen(): ReadonlySet<string> {
    return this.records.trackCapabilityKeysSeen;
  }
  get externalSubtitles(): ReadonlyMap<string, ExternalSubtitle> {
    return this.records.externalSubtitles;
  }
  get externalSubtitleKeysSeen(): ReadonlySet<string> {
    return this.records.externalSubtitleKeysSeen;
  }
  get allTrackCapabilitiesLoaded(): boolean {
    return this.records.allTrackCapabilitiesLoaded;
  }

  /**
   * The return type is inferred from the services, so it follows that declaration. addXtreamSource
   * uses this getter for its writes and needs setSetting, upsertSource and deleteSource on it.
   */
  get store() {
    return this.services.store;
  }

  get database() {
    return this.services.database;
  }

  now(): Date {
    // A supplied clock is asked on every call, and the subtitle and download stores reach it
    // through their arrow functions. The microsecond clock of the imports and the hold-back clock
    // of the panel are separate options, so fixing this one does not fix those.
    return this.options.now ? this.options.now() : new Date();
  }

  /** Notifies the listeners unless the controller has been disposed. */
  notify(): void {
    // Work started earlier can finish after teardown, and this check turns its late notification
    // into nothing. Code that calls notifyListeners directly would bypass it.
    if (!this.disposed) this.notifyListeners();
  }

  /** Records the failure of work nobody waits for. */
  recordBackgroundFailure(what: string, error: unknown): void {
    // Thrown values need not be Error objects; others are turned into text, so a rejected
    // 'timeout' string is logged as timeout.
    const message = error instanceof Error ? error.message : String(error);
    // Falls back to console.error when no log option was given. A what of 'guide' with new
    // Error('no reply') gives '[controller] guide: no reply'. The failure ends here: nothing is
    // rethrown and the status sentence stays as it was.
    (this.options.log ?? ((line: string) => console.error(line)))(`[controller] ${what}: ${message}`);
  }

  // Start-up and teardown.
  get statusMessage(): string {
    return this.lifecycle.statusMessage;
  }
  get initializationRun(): Promise<void> | undefined {
    return this.lifecycle.initializationRun;
  }
  get initializationSettled(): boolean {
    return this.lifecycle.initializationSettled;
  }
  /**
   * The flag lives in the lifecycle part alone. The restart test marks its second controller
   * disposed there, without calling dispose, because the services are shared with the first.
   */
  get disposed(): boolean {
    return this.lifecycle.disposed;
  }
  /** Shows a sentence as the application's status. */
  showStatus(text: string): void {
    this.lifecycle.showStatus(text);
  }
  start(): Promise<void> {
    return this.lifecycle.start();
  }
  initialize(): Promise<void> {
    return this.lifecycle.initialize();
  }
  loadSettings(): Promise<void> {
    return this.lifecycle.loadSettings();
  }
  /**
   * Brings the accounts added on this device back from their stored records; the restart test
   * expects them to be present once initialize has resolved.
   */
  loadLocalXtreamAccounts(): Promise<void> {
    return this.accounts.loadLocal();
  }
  dispose(): Promise<void> {
    return this.lifecycle.dispose();
  }

  // Catalog view.
  get sectionKind(): ContentKind {
    // The getters in this group read the view at the moment of access, so two reads on either side
    // of an await can come from different states.
    return this.view.sectionKind;
  }
  get favoritesOnly(): boolean {
    return this.view.favoritesOnly;
  }
  get favoritesKind(): ContentKind | undefined {
    return this.view.favoritesKind;
  }
  get textFilter(): string {
    return this.view.textFilter;
  }
  /**
   * Undefined means that no group filter is set, which is also the state after an added source has
   * been selected.
   */
  get selectedGroup(): string | undefined {
    return this.view.selectedGroup;
  }
  /**
   * Undefined means that no source is chosen. addXtreamSource reads this before its first write
   * and gives the value back to undoSelection if a later step fails.
   */
  get selectedSourceId(): string | undefined {
    return this.view.selectedSourceId;
  }
  get viewItems(): readonly CatalogItem[] {
    return this.view.viewItems;
  }
  get seriesFolders(): readonly SeriesSummary[] {
    return this.view.seriesFolders;
  }
  get totalCount(): number {
    return this.view.totalCount;
  }
  get recentMoviesInView(): number {
    return this.view.recentMoviesInView;
  }
  get isLoading(): boolean {
    return this.view.isLoading;
  }
  get isLoadingMore(): boolean {
    return this.view.isLoadingMore;
  }
  get groups(): readonly string[] {
    return this.view.groups;
  }
  get groupCounts(): ReadonlyMap<string, number> {
    return this.view.groupCounts;
  }
  get sources(): readonly PlaylistSource[] {
    return this.view.sources;
  }
  get currentYear(): number {
    return this.view.currentYear;
  }
  get viewGeneration(): number {
    return this.view.viewGeneration;
  }
  get remoteCursor(): string | undefined {
    return this.view.remoteCursor;
  }
  get remoteHasMore(): boolean {
    return this.view.remoteHasMore;
  }
  get reloadPending(): boolean {
    return this.view.reloadPending;
  }
  get pendingReloadSources(): boolean {
    return this.view.pendingReloadSources;
  }
  get pendingShowLoading(): boolean {
    return this.view.pendingShowLoading;
  }
  get pendingKeepGroups(): boolean {
    return this.view.pendingKeepGroups;
  }
  get categoryCounts(): ReadonlyMap<string, number> {
    return this.view.categoryCounts;
  }
  /**
   * Omitted options arrive as an empty object, leaving each flag undefined for the view to
   * interpret. addXtreamSource awaits this promise, and a rejection makes it undo its writes, so a
   * failure swallowed here would leave the new source in place.
   */
  reloadCatalog(options: ReloadOptions = {}): Promise<void> {
    return this.view.reloadCatalog(options);
  }
  loadMore(): Promise<void> {
    return this.view.loadMore();
  }
  /**
   * Leaving out the second argument asks for the whole section, not for whichever favourites state
   * was showing before.
   */
  openSection(kind: ContentKind, favoritesOnly = false): Promise<void> {
    return this.view.openSection(kind, favoritesOnly);
  }
  showFavourites(kind: ContentKind): Promise<void> {
    return this.view.showFavourites(kind);
  }
  selectGroup(group: string | undefined): Promise<void> {
    return this.view.selectGroup(group);
  }
  setTextFilter(text: string): Promise<void> {
    return this.view.setTextFilter(text);
  }
  /**
   * Undefined is a valid argument and stands for having no single source selected.
   */
  selectSource(sourceId: string | undefined): Promise<void> {
    return this.view.selectSource(sourceId);
  }
  deletePlaylist(source: PlaylistSource): Promise<void> {
    return this.view.deletePlaylist(source);
  }
  toggleFavorite(item: CatalogItem): Promise<void> {
    return this.view.toggleFavorite(item);
  }
  toggleSeriesFavorite(series: SeriesSummary): Promise<void> {
    return this.view.toggleSeriesFavorite(series);
  }
  loadLiveChannels(): Promise<CatalogItem[]> {
    return this.view.loadLiveChannels();
  }
  get hasMoreItems(): boolean {
    return this.view.hasMoreItems;
  }
  get isSeriesView(): boolean {
    return this.view.isSeriesView;
  }
  get browsesOnDemandSource(): boolean {
    return this.view.browsesOnDemandSource;
  }
  get selectedPanelPlaylistId(): string | undefined {
    return this.view.selectedPanelPlaylistId;
  }
  get currentSource(): PlaylistSource | undefined {
    return this.view.currentSource;
  }
  get effectiveSortMode(): CatalogSortMode {
    return this.view.effectiveSortMode;
  }
  get recentMovieCount(): number {
    return this.view.recentMovieCount;
  }
  sortPreferenceOf(kind: ContentKind): CatalogSortPreference {
    // Live and movies are tested by name and everything else takes the series order. A kind added
    // to ContentKind later would land there without a compile error.
    return kind === 'live' ? this.sortLive : kind === 'movies' ? this.sortMovies : this.sortSeries;
  }
  get onDemandKeys(): OnDemandKeys {
    return this.view.onDemandKeys;
  }

  // Xtream accounts.
  get browsedXtreamAccounts(): ReadonlyMap<string, XtreamAccount> {
    // Exposed as read-only because changes go through addLocalXtreamAccount and
    // removeLocalXtreamAccount, which keeps the two maps and the id set with one writer.
    return this.accounts.browsedXtreamAccounts;
  }
  get allXtreamAccounts(): ReadonlyMap<string, XtreamAccount> {
    return this.accounts.allXtreamAccounts;
  }
  get localXtreamAccountIds(): ReadonlySet<string> {
    return this.accounts.localXtreamAccountIds;
  }
  /**
   * addXtreamSource calls this after the protected record and the source row are stored and before
   * it selects the source, so that the selection and the reload already find the account.
   */
  addLocalXtreamAccount(accountId: string, account: XtreamAccount): void {
    this.accounts.addLocal(accountId, account);
  }
  /**
   * The rollback calls this without checking whether the account was ever added, for instance when
   * the very first write failed, so an unknown id has to be accepted.
   */
  removeLocalXtreamAccount(accountId: string): void {
    this.accounts.removeLocal(accountId);
  }
  /**
   * Asynchronous, unlike removeLocalXtreamAccount. The rollback uses the synchronous one and
   * deletes the stored setting itself.
   */
  forgetLocalXtreamAccount(accountId: string): Promise<void> {
    return this.accounts.forgetLocal(accountId);
  }
  selectAddedSource(sourceId: string): Promise<void> {
    // The group is cleared because one picked under the earlier source would go on filtering the
    // new source's catalog.
    return this.view.selectAddedSource(sourceId, { clearGroup: true });
  }
  undoSelection(addedSourceId: string, previous: string | undefined): Promise<void> {
    // An undefined previous value is passed on as such and means going back to no selection. If
    // the user picked a third source while the reload ran, that choice stays.
    return this.view.undoSelection(addedSourceId, previous);
  }

  // Imports and sources.
  get importLock(): SerialLock {
    // Shared through the host so that work which must not overlap an import can wait on the same
    // lock instead of making its own.
    return this.imports.importLock;
  }
  get manualSourceIds(): ManualSourceIdClock {
    return this.imports.manualSourceIds;
  }
  get importProgress(): PlaylistImportProgress | undefined {
    return this.imports.importProgress;
  }
  get lastImportProgressAt(): Date | undefined {
    return this.imports.lastImportProgressAt;
  }
  /**
   * The callback comes before the URL and has no default, so a caller without progress display
   * must pass undefined explicitly.
   */
  importPlaylistUrl(name: string, onProgress: ((progress: PlaylistImportProgress) => void) | undefined, url: string): Promise<PlaylistImportResult> {
    return this.imports.importPlaylistUrl(name, onProgress, url);
  }
  addLocalPlaylistFile(bytes: Uint8Array, name: string): Promise<PlaylistImportResult> {
    return this.imports.addLocalPlaylistFile(bytes, name);
  }
  clearImportProgress(): void {
    this.imports.clearImportProgress();
  }
  /** Adds an Xtream Codes account as a source, after its server accepted it. */
  addXtreamSource(name: string, server: string, username: string, password: string, output: string): Promise<void> {
    // Inside the method the bare name refers to the imported function, so this is not recursion.
    // The controller is passed as the AddXtreamHost, which it satisfies by shape alone: renaming
    // one of the members that interface lists breaks this call. The raw field texts go through
    // untouched, since trimming and validation happen in the function.
    return addXtreamSource(this, name, server, username, password, output);
  }
  /** Removes half-made imports; waits for a running import, which holds the same lock. */
  deleteStagingSources(): Promise<void> {
    return this.imports.deleteStagingSources();
  }

  // Control panel and synchronisation.
  get panelSession(): PanelSession | undefined {
    return this.panelSync.panelSession;
  }
  get syncing(): boolean {
    return this.panelSync.syncing;
  }
  get importingDuringSync(): boolean {
    return this.panelSync.importingDuringSync;
  }
  get syncDeferred(): boolean {
    return this.panelSync.syncDeferred;
  }
  get panelCatalogs(): ReadonlyMap<string, RemoteCatalog> {
    return this.panelSync.panelCatalogs;
  }
  get syncReports(): SyncReportHoldBack {
    return this.panelSync.syncReports;
  }

  /** The panel synchronisation; it needs a panel session and returns at once without one. */
  syncPanelPlaylists(options: { force?: boolean } = {}): Promise<void> {
    // The part takes a plain boolean, so a missing or undefined force becomes false here.
    return this.panelSync.syncPanelPlaylists(options.force ?? false);
  }
  /** Hands a synchronisation report in: sent now, or held back while progress streams in. */
  reportSyncStatus(report: SyncStatusReport, force = false): void {
    // Returns nothing, so a caller cannot wait for the report to be sent; reportDeviceDiagnostics
    // returns a promise for callers that need to.
    this.panelSync.reportSyncStatus(report, force);
  }
  /** Sends a device report at once, without holding back (panel sessions only). */
  reportDeviceDiagnostics(report: SyncStatusReport): Promise<void> {
    return this.panelSync.reportDeviceDiagnostics(report);
  }

  // Guide.
  queueEpgRefresh(plan: ReadonlyMap<string, readonly string[]>): void {
    // Returns before the refresh is done, so adding an account does not wait for its guide.
    // Start-up plans must come through this method as well and not go straight to the guide part,
    // because the restart test replaces it on the instance to capture them.
    this.guide.queueEpgRefresh(plan);
  }
  /**
   * Takes one source and its URLs and can be awaited, in contrast to the queue, which takes a plan
   * for several sources and reports nothing back.
   */
  refreshEpg(sourceId: string, urls: readonly string[]): Promise<void> {
    return this.guide.refreshEpg(sourceId, urls);
  }
  nowNextFor(item: CatalogItem): Promise<EpgNowNext> {
    return this.guide.nowNextFor(item);
  }
  channelSchedule(item: CatalogItem): Promise<EpgProgram[]> {
    return this.guide.channelSchedule(item);
  }

  // Per-title records.
  trackCapabilitiesFor(item: CatalogItem): MediaTrackCapabilities | undefined {
    // Looks only in the map already in memory and starts no read, so it can be used while drawing.
    // Undefined does not tell a title not yet read from one without a record. The key must be
    // built by the same function that the records part stores under, or the lookup misses.
    return this.trackCapabilities.get(mediaTrackCapabilitiesKey(item));
  }
  loadMediaTrackCapabilities(item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
    return this.records.loadMediaTrackCapabilities(item);
  }
  mediaTrackCapabilitiesFor(item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
    return this.records.mediaTrackCapabilitiesFor(item);
  }
  recordMediaTrackCapabilities(item: CatalogItem, counts: TrackCounts): Promise<void> {
    return this.records.recordMediaTrackCapabilities(item, counts);
  }
  loadTrackPreferences(item: CatalogItem): Promise<TrackSelectionPreferences | undefined> {
    return this.records.loadTrackPreferences(item);
  }
  saveTrackPreferences(item: CatalogItem, preferences: TrackSelectionPreferences): Promise<void> {
    return this.records.saveTrackPreferences(item, preferences);
  }
  saveAudioChoice(item: CatalogItem, preference: TrackPreference): Promise<void> {
    return this.records.saveAudioChoice(item, preference);
  }
  /**
   * The preference may be undefined here, unlike in saveAudioChoice, and is passed on as it is;
   * clearSubtitleChoice is a separate operation.
   */
  saveSubtitleChoice(item: CatalogItem, preference: TrackPreference | undefined): Promise<void> {
    return this.records.saveSubtitleChoice(item, preference);
  }
  clearSubtitleChoice(item: CatalogItem): Promise<void> {
    return this.records.clearSubtitleChoice(item);
  }
  externalSubtitleFor(item: CatalogItem): Promise<ExternalSubtitle | undefined> {
    return this.records.externalSubtitleFor(item);
  }
  pickExternalSubtitle(item: CatalogItem): Promise<ExternalSubtitle | undefined> {
    return this.records.pickExternalSubtitle(item);
  }
  acceptPickedSubtitle(item: CatalogItem, pick: SubtitlePickResult): Promise<ExternalSubtitle> {
    return this.records.acceptPickedSubtitle(item, pick);
  }
  importPickedSubtitle(item: CatalogItem, bytes: Uint8Array, fileName: string): Promise<ExternalSubtitle> {
    return this.records.importPickedSubtitle(item, bytes, fileName);
  }
  saveExternalSubtitle(item: CatalogItem, subtitle: ExternalSubtitle): Promise<void> {
    return this.records.saveExternalSubtitle(item, subtitle);
  }
  setExternalSubtitleEnabled(item: CatalogItem, enabled: boolean): Promise<ExternalSubtitle | undefined> {
    return this.records.setExternalSubtitleEnabled(item, enabled);
  }
  /**
   * The offset is in milliseconds and passed on unchanged; no range is checked at this level.
   */
  setExternalSubtitleOffset(item: CatalogItem, offsetMs: number): Promise<ExternalSubtitle | undefined> {
    return this.records.setExternalSubtitleOffset(item, offsetMs);
  }
  removeExternalSubtitle(item: CatalogItem): Promise<void> {
    return this.records.removeExternalSubtitle(item);
  }

  // Progress and playback.
  progressFor(item: CatalogItem): PlaybackProgress | undefined {
    // A synchronous lookup by the item's playbackKey among the resume records held in memory;
    // undefined means that there is none for this title.
    return this.progressByKey.get(item.playbackKey);
  }
  /**
   * Duration comes before position, and both are plain milliseconds, so swapped arguments would
   * still compile. Ninety seconds into a film of 100 minutes is saveProgress(item, 6000000,
   * 90000).
   */
  saveProgress(item: CatalogItem, durationMs: number, positionMs: number): Promise<void> {
    return this.playback.saveProgress(item, durationMs, positionMs);
  }
  clearProgress(item: CatalogItem): Promise<void> {
    return this.playback.clearProgress(item);
  }
  /**
   * Inside this method the bare name notify is the boolean parameter, not the controller's notify
   * method. False lets a caller reload without announcing it, for example when it will notify
   * later itself.
   */
  reloadProgress(notify = true): Promise<void> {
    return this.playback.reloadProgress(notify);
  }
  rebuildContinueWatching(): void {
    this.playback.rebuildContinueWatching();
  }
  episodesOf(seriesTitle: string, seriesKey: string | undefined, sourceId: string | undefined): Promise<CatalogItem[]> {
    return this.playback.episodesOf(seriesTitle, seriesKey, sourceId);
  }
  episodesForSelectedSource(seriesTitle: string, seriesKey: string | undefined): Promise<CatalogItem[]> {
    // The selected source is read once, when the call is made, so changing the selection while the
    // episodes load does not redirect the query. With nothing selected, undefined is passed as the
    // source.
    return this.playback.episodesOf(seriesTitle, seriesKey, this.selectedSourceId);
  }
  playbackUrlsFor(item: CatalogItem): Promise<string[]> {
    return this.playback.playbackUrlsFor(item);
  }
  reportPlaybackDiagnostic(diagnostic: { toJson(): Record<string, unknown> }): Promise<void> {
    return this.playback.reportPlaybackDiagnostic(diagnostic);
  }
  /**
   * Must be paired with one endPlayback for each opened player. A missed end leaves
   * activePlaybacks too high, and a synchronisation waiting for the last player to close would go
   * on waiting.
   */
  beginPlayback(): void {
    this.playback.beginPlayback();
  }
  endPlayback(): void {
    this.playback.endPlayback();
  }
  /** The last open player closed: a synchronisation that waited for playback runs now. */
  playbackEnded(): void {
    // Joins two parts that do not know each other: playback reports the end to its host, and the
    // host wakes the panel. The call is not awaited, so closing a player does not wait for the
    // synchronisation.
    this.panelSync.runDeferredSync();
  }

  // Offline downloads.
  get downloads(): readonly OfflineDownload[] {
    return this.downloadQueue.downloads;
  }
  get downloadStore(): OfflineDownloadStore {
    // Returns the store the queue was built with, supplied or default, so readers see the same
    // instance that the queue writes to.
    return this.downloadQueue.store;
  }
  get downloadManager(): DownloadManager {
    return this.downloadQueue.manager;
  }
  get deletingDownloads(): ReadonlySet<string> {
    return this.downloadQueue.deletingDownloads;
  }
  restoreDownloads(): Promise<void> {
    // Returns the queue's promise, so start-up code can wait until the earlier downloads are known
    // before it looks them up.
    return this.downloadQueue.restore();
  }
  findDownload(item: CatalogItem): OfflineDownload | undefined {
    return this.downloadQueue.findDownload(item);
  }
  /**
   * For callers that have only the stored key, whereas findDownload starts from a catalog item.
   * Both give undefined when there is no matching download.
   */
  downloadByKey(key: string): OfflineDownload | undefined {
    return this.downloadQueue.downloadByKey(key);
  }
  startDownload(item: CatalogItem): Promise<void> {
    return this.downloadQueue.startDownload(item);
  }
  pauseDownload(download: OfflineDownload): Promise<void> {
    return this.downloadQueue.pauseDownload(download);
  }
  deleteDownload(download: OfflineDownload): Promise<void> {
    return this.downloadQueue.deleteDownload(download);
  }
  localDownloadPath(download: OfflineDownload): Promise<string> {
    return this.downloadQueue.localDownloadPath(download);
  }

  // Search.
  search(query: SearchQuery): Promise<SearchResults> {
    // Here search is the imported module and not this method, so the call does not recurse. The
    // module receives the controller each time and reads the current filters and sources from it.
    return search.search(this, query);
  }

  // Branches that reach on-demand sources (control panel, Xtream accounts browsed directly).
  searchRemote(query: SearchQuery): Promise<SearchResults> {
    // Calls the module's remote search directly with the same query type and result type as
    // search, so the results of both can be handled alike.
    return search.searchRemote(this, query);
  }
}
