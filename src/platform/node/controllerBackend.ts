// The controller behind the seam: the mirrored members (read straight from the controller;
// entries cross as their fields, the stream address sealed) and the handlers of the page's calls.
// Entries sent by the page are rebuilt with their address opened again; sources are looked up by
// id, never taken from the page.

import { controllerContract } from '../common/controllerContract.ts';
import { FormatError } from '../../core/common/errors.ts';
import { guideUrlCarriesCredentials } from '../../core/common/guideUrlSecrets.ts';
import type { PlaylistSource } from '../../core/common/playlistSource.ts';
import { TrackPreference } from '../../playback/common/trackSelectionPreferences.ts';
import { bindContract, readersOf, type SeamBinding } from './seamRegistry.ts';
import type { ConnectionScope, ScopedResource } from './connectionScope.ts';
import type { SubtitlePickerHost } from '../../playback/node/subtitlePickerHost.ts';
import type { AppBackend, PlatformServices } from './appBackend.ts';
import { bindRelaySessions, startAppRelay } from './relayBinding.ts';
import { SealedStreamUrls } from './sealedStreamUrls.ts';
import { liveChannelPage } from '../../core/node/liveChannelPages.ts';
import { StreamHandles } from './streamHandles.ts';
import { bindUpdateClient } from '../../update/node/updateBinding.ts';
import type { AppController } from '../../core/node/appController.ts';
import { startAppRoot } from '../../core/node/appRoot.ts';
import { createPlainHttpClient, HttpClientFactory } from '../../core/node/httpClientFactory.ts';
import { bindPlayback } from '../../playback/node/playbackBinding.ts';
import { readKeptSubtitleText } from '../../playback/node/keptSubtitleText.ts';
import { StreamHostResolver } from '../../playback/node/streamHostResolver.ts';
import { dnsOverHttpsEndpoint } from './appConfig.ts';
import { downloadUnavailableText } from '../../downloads/node/downloadQueue.ts';
import { offlineCopyPath, offlineCopyRoute } from '../../downloads/node/offlineCopyRoute.ts';
import { bindAppLifecycle, once } from './appLifecycleBinding.ts';
import { bindHomeCalls } from './homeCallsBinding.ts';
import { bindScreenCalls } from './screenCallsBinding.ts';
import { bindParentalCalls } from './parentalBinding.ts';
import { bindSettingsCalls } from './settingsBinding.ts';

/**
 * Answered when a page names a source id the controller does not list; the page may hold a source
 * that has since been removed.
 */
export const unknownSourceText = 'A lista não foi encontrada.';

/** The last result of `convert` for the same input, so a member keeps its reference until it changes. */
function memo<A, B>(read: () => A, convert: (value: A) => B): () => B {
  // Inputs are compared by reference, so a source list changed in place would go unnoticed; the
  // controller has to replace the list for the mirror to follow.
  let input: A | undefined;
  let output: B | undefined;
  // A separate flag, because undefined may itself be the first input: comparing it with the empty
  // `input` would wrongly skip the first conversion.
  let filled = false;
  return () => {
    const next = read();
    if (!filled || next !== input) {
      input = next;
      output = convert(next);
      filled = true;
    }
    return output as B;
  };
}

/** Sources without a guide URL that carries credentials. */
function mirroredSources(sources: readonly PlaylistSource[]): readonly PlaylistSource[] {
  return sources.map((source) => {
    // A source with nothing to hide is passed on as the same object; only one with credentials in
    // its guide address is copied.
    if (!guideUrlCarriesCredentials(source.epgUrl)) return source;
    // Takes the key out altogether, so the page cannot tell a hidden guide address from a source
    // that has none.
    const { epgUrl: _hidden, ...rest } = source;
    return rest;
  });
}

/**
 * Joins the contract's members to the controller: `read` supplies the mirrored values and
 * `handlers` answers the calls. The streamHandles must be the instance the relay binding uses, or
 * the handles issued here could not be resolved there; the default suits a caller without a relay.
 * The sealing instance serves both directions of an entry, through the catalog item type given in
 * ownTypes.
 */
export function bindController(
  controller: AppController,
  picker: SubtitlePickerHost,
  streamHandles: StreamHandles = new StreamHandles(),
  sealedStreamUrls: SealedStreamUrls = new SealedStreamUrls(),
): SeamBinding<typeof controllerContract> {
  const c = controller;
  // The holds of each connection's running playbacks, oldest first. Keyed weakly, so a closed
  // connection's list goes away with its scope.
  const playbacks = new WeakMap<ConnectionScope, ScopedResource[]>();
  // Members read from the controller under the same name, without conversion. Anything that must
  // be reshaped or stripped before the page sees it belongs in `read` below instead.
  const direct = readersOf(c, [
    'statusMessage',
    'sectionKind',
    'favoritesOnly',
    'favoritesKind',
    'textFilter',
    'selectedGroup',
    'selectedSourceId',
    'viewItems',
    'seriesFolders',
    'continueWatching',
    'progressByKey',
    'totalCount',
    'recentMoviesInView',
    'isLoading',
    'isLoadingMore',
    'groups',
    'groupCounts',
    'currentYear',
    'trackCapabilities',
    'externalSubtitles',
    'activePlaybacks',
    'syncing',
    'importingDuringSync',
    'importProgress',
    'epgEnabled',
    'epgRefreshing',
    'epgStatusMessage',
    'videoDisplayMode',
    'controlsTimeoutSeconds',
    'preferredPlaybackLanguage',
    'interfaceScale',
    'reduceMotion',
    'safeAreaPadding',
    'openLastSection',
    'confirmExitEnabled',
    'parentalControlEnabled',
    'adultContentLocked',
    'parentalUnlocked',
    'sortLive',
    'sortMovies',
    'sortSeries',
    'downloads',
  ]);
  return bindContract({
    contract: controllerContract,
    notifier: c,
    ownTypes: [sealedStreamUrls.catalogItemType()],
    read: {
      ...direct,
      sources: memo(() => c.sources, mirroredSources),
      // The controller's collections of ids are spread into plain arrays here and in the members
      // like it; each read makes a new array.
      localXtreamAccountIds: () => [...c.localXtreamAccountIds],
      panelCatalogIds: () => [...c.panelCatalogs.keys()],
      // Only the id and status leave the catalog, whose other fields include its download address
      // and envelope. A catalog without a status gets no entry: with '7' queued and '8' without
      // one, the map holds just 7 → queued.
      panelCatalogStatuses: () =>
        new Map([...c.panelCatalogs.values()].flatMap((catalog) => (catalog.status === undefined ? [] : [[catalog.id, catalog.status] as const]))),
      // Fields are picked one by one, so a field added to a catalog later does not reach the page
      // by itself. An unknown itemCount leaves its key out instead of sending undefined.
      panelCatalogSummaries: () =>
        [...c.panelCatalogs.values()].map(({ id, sourceType, available, itemCount }) => ({
          id,
          sourceType,
          available,
          ...(itemCount !== undefined ? { itemCount } : {}),
        })),
      browsedXtreamAccountIds: () => [...c.browsedXtreamAccounts.keys()],
      hasMoreItems: () => c.hasMoreItems,
      effectiveSortMode: () => c.effectiveSortMode,
      recentMovieCount: () => c.recentMovieCount,
      browsesOnDemandSource: () => c.browsesOnDemandSource,
      selectedPanelPlaylistId: () => c.selectedPanelPlaylistId,
    },
    handlers: {
      // From here on the handlers pass the page's arguments to the controller. An `item` needs no
      // rebuilding in them, as it arrives as a catalog entry with its address opened.
      reloadCatalog: (options) => c.reloadCatalog(options),
      loadMore: () => c.loadMore(),
      openSection: ({ kind, favoritesOnly }) => c.openSection(kind, favoritesOnly ?? false),
      showFavourites: ({ kind }) => c.showFavourites(kind),
      // The page may send null for no group, whereas the controller takes undefined; selectSource
      // and episodesOf convert in the same way.
      selectGroup: ({ group }) => c.selectGroup(group ?? undefined),
      setTextFilter: ({ text }) => c.setTextFilter(text),
      selectSource: ({ sourceId }) => c.selectSource(sourceId ?? undefined),
      // The controller gets its own source object, found by id. The page's copy could be stale and
      // may lack the guide address that the mirror hides.
      deletePlaylist: ({ sourceId }) => {
        const source = c.sources.find((candidate) => candidate.id === sourceId);
        if (!source) throw new FormatError(unknownSourceText);
        return c.deletePlaylist(source);
      },
      toggleFavorite: ({ item }) => c.toggleFavorite(item),
      toggleSeriesFavorite: ({ series }) => c.toggleSeriesFavorite(series),
      loadLiveChannels: () => c.loadLiveChannels(),
      loadLiveChannelPage: ({ offset, limit }) => liveChannelPage(c, offset, limit),
      // Progress goes out on the call that asked for the import, while its answer is still
      // pending.
      importPlaylistUrl: ({ name, url }, call) => c.importPlaylistUrl(name, (progress) => call.progress(progress), url),
      addLocalPlaylistFile: ({ name, bytes }) => c.addLocalPlaylistFile(bytes, name),
      addXtreamSource: ({ name, server, username, password, output }) => c.addXtreamSource(name, server, username, password, output),
      // The result is rebuilt field by field as a plain object with its own arrays, so only these
      // five fields cross.
      search: async ({ query }) => {
        const results = await c.search(query);
        return {
          items: [...results.items],
          seriesHits: [...results.seriesHits],
          genres: [...results.genres],
          years: [...results.years],
          hasMore: results.hasMore,
        };
      },
      nowNextFor: ({ item }) => c.nowNextFor(item),
      channelSchedule: ({ item }) => c.channelSchedule(item),
      refreshEpg: ({ sourceId, urls }) => c.refreshEpg(sourceId, urls),
      // Any stream address may carry credentials (an entry of a provider's get.php list, an
      // Xtream account, a panel answer): the page gets handles that only the relay turns back into addresses.
      playbackUrlsFor: async ({ item }, call) => {
        // Each handle is issued to the calling connection, and Promise.all keeps the controller's
        // order, so the first handle still stands for the first address.
        const urls = await c.playbackUrlsFor(item);
        return Promise.all(urls.map((url) => streamHandles.issue(call.connection, url)));
      },
      // A page that goes away ends the playbacks it began.
      beginPlayback: (_args, call) => {
        c.beginPlayback();
        // The count is mirrored: the page sees it change.
        c.notify();
        // A page may have several playbacks running, so its holds are kept in a list and not under
        // a single key, where a second one would release the first.
        const held = playbacks.get(call.connection) ?? [];
        held.push(
          call.connection.hold(() => {
            c.endPlayback();
            c.notify();
          }),
        );
        playbacks.set(call.connection, held);
      },
      endPlayback: async (_args, call) => {
        // Ends the newest playback of this connection: after two begins, one call leaves one
        // running. With none left, pop gives undefined and nothing happens, so a surplus call
        // cannot end another page's playback.
        const handle = playbacks.get(call.connection)?.pop();
        if (handle) await handle.release();
      },
      saveProgress: ({ item, durationMs, positionMs }) => c.saveProgress(item, durationMs, positionMs),
      clearProgress: ({ item }) => c.clearProgress(item),
      episodesOf: ({ seriesTitle, seriesKey, sourceId }) => c.episodesOf(seriesTitle, seriesKey ?? undefined, sourceId ?? undefined),
      // The preferences cross as their JSON form, or as undefined when none are saved for the
      // entry.
      loadTrackPreferences: async ({ item }) => (await c.loadTrackPreferences(item))?.toJson(),
      // The page sends plain fields, so the TrackPreference is built again before the controller
      // gets it.
      saveAudioChoice: ({ item, preference }) => c.saveAudioChoice(item, new TrackPreference(preference.id, preference.language, preference.label)),
      // A missing preference is passed on as undefined, which is a choice to save;
      // clearSubtitleChoice below is the separate call that removes the saved choice.
      saveSubtitleChoice: ({ item, preference }) =>
        c.saveSubtitleChoice(item, preference ? new TrackPreference(preference.id, preference.language, preference.label) : undefined),
      clearSubtitleChoice: ({ item }) => c.clearSubtitleChoice(item),
      mediaTrackCapabilitiesFor: ({ item }) => c.mediaTrackCapabilitiesFor(item),
      // Everything besides the entry is gathered into `counts` and passed on as one object.
      recordMediaTrackCapabilities: ({ item, ...counts }) => c.recordMediaTrackCapabilities(item, counts),
      externalSubtitleFor: ({ item }) => c.externalSubtitleFor(item),
      pickExternalSubtitle: async ({ item }, call) => {
        const entry = item;
        // The page's declare, deliver and cancel calls name the pick by this key, and so does the
        // cancel below; it has to equal the key the picker waits under.
        const settingKey = `external_subtitle:${entry.storageKey}`;
        const cancel = () => picker.cancel(settingKey);
        // The pick stays pending until the page delivers a file, so an aborted call has to cancel
        // it, or it would go on waiting for a file.
        call.signal.addEventListener('abort', cancel, { once: true });
        try {
          return await c.pickExternalSubtitle(entry);
        } finally {
          // Without this, a late abort of a finished call could cancel a newer pick for the same
          // entry, since both use the same key.
          call.signal.removeEventListener('abort', cancel);
        }
      },
      // These three calls settle a pick that is already waiting: pickExternalSubtitle stays open
      // while the page declares the size, then sends the bytes or cancels. Declaring first lets a
      // file that is too large fail before it is sent.
      declareSubtitlePick: ({ settingKey, size }) => picker.declare(settingKey, size),
      deliverSubtitlePick: ({ settingKey, fileName, bytes }) => picker.deliver(settingKey, fileName, bytes),
      cancelSubtitlePick: ({ settingKey }) => picker.cancel(settingKey),
      setExternalSubtitleEnabled: ({ item, enabled }) => c.setExternalSubtitleEnabled(item, enabled),
      setExternalSubtitleOffset: ({ item, offsetMs }) => c.setExternalSubtitleOffset(item, offsetMs),
      removeExternalSubtitle: ({ item }) => c.removeExternalSubtitle(item),
      providerSubtitlesFor: ({ item }) => c.providerSubtitles.providerSubtitlesFor(item),
      // Passes the call's signal on, so the work can stop when the call is aborted.
      useProviderSubtitle: ({ item, subtitle }, call) => c.providerSubtitles.useProviderSubtitle(item, subtitle, call.signal),
      startDownload: ({ item }) => c.startDownload(item),
      // A key without a download is ignored here and in deleteDownload, since the page may act on
      // one that has just gone. localDownloadPath throws instead, because it has to answer with a
      // path.
      pauseDownload: async ({ key }) => {
        const download = c.downloadByKey(key);
        if (download) await c.pauseDownload(download);
      },
      deleteDownload: async ({ key }) => {
        const download = c.downloadByKey(key);
        if (download) await c.deleteDownload(download);
      },
      localDownloadPath: async ({ key }) => {
        const download = c.downloadByKey(key);
        if (!download) throw new FormatError(downloadUnavailableText);
        // Awaited for its failure and its effects only: the path on disk is dropped, and the page
        // gets the route's path instead.
        await c.localDownloadPath(download);
        // The download is looked up again because its record may have been replaced during the
        // await; if it is no longer listed, the earlier record is used.
        return offlineCopyPath(c.downloadByKey(key) ?? download);
      },
    },
  });
}

/**
 * Both settings may be left out: the trusted certificates are then loaded, and the resolvers use
 * the configured endpoint and their own address rule.
 */
export interface ControllerBackendOptions {
  /** The services' trust (tests pass their own certificates). */
  readonly httpClientFactory?: HttpClientFactory;
  /** The page's stream host resolvers: another endpoint and address rule (tests on 127.0.0.1). */
  readonly streamHostResolver?: { readonly endpoint?: string; readonly isPublicAddress?: (address: string) => boolean };
}

/** The application behind the seam in the app process: the controller, started without waiting. */
export async function createControllerBackend(platform: PlatformServices, options: ControllerBackendOptions = {}): Promise<AppBackend> {
  // The arguments are evaluated first, so the saved panel session has been read before the root
  // starts. The directories are passed as functions and looked up when the root asks for them.
  const root = startAppRoot({
    httpClientFactory: options.httpClientFactory ?? HttpClientFactory.loadTrustedCertificates(),
    databasesDirectory: () => platform.directories.databases(),
    temporaryDirectory: () => platform.directories.temporary(),
    applicationSupport: () => platform.directories.applicationSupport(),
    deviceIdentity: platform.deviceIdentity,
    deviceDiagnostics: platform.deviceDiagnostics,
    appUpdate: platform.appUpdate,
    panelBaseUrl: platform.config.serverUrl,
    dnsOverHttpsEndpoint: dnsOverHttpsEndpoint(platform.config),
    panelToken: await platform.panelSession.read(),
    panelEnvelopeLabel: platform.config.envelopeLabel,
  });
  const relay = await startAppRelay(platform);
  // One instance for three bindings: the controller's issues handles, and the relay and playback
  // bindings work with the same set. Separate instances would leave the page with handles nobody
  // else knows.
  const streamHandles = new StreamHandles();
  // The lifecycle binding and `dispose` below share this one wrapper, so the root is disposed of
  // once whichever of them comes first.
  const disposeRoot = once(() => root.dispose());
  return {
    bindings: [
      bindController(root.controller, root.subtitlePicker, streamHandles),
      bindRelaySessions(relay, streamHandles),
      bindUpdateClient(root.updateClient),
      bindHomeCalls(root.controller),
      bindScreenCalls(root.controller),
      bindParentalCalls(root.controller),
      bindSettingsCalls(root.controller),
      bindAppLifecycle(root.controller, { appWindow: platform.appWindow, disposeApp: disposeRoot, exitApp: platform.exitApp }),
      bindPlayback({
        reportPlaybackDiagnostic: (diagnostic) => root.controller.reportPlaybackDiagnostic(diagnostic),
        // Each page resolver gets its own plain client (platform roots only).
        createResolver: () =>
          new StreamHostResolver({
            httpClient: createPlainHttpClient(),
            endpoint: options.streamHostResolver?.endpoint ?? dnsOverHttpsEndpoint(platform.config),
            isPublicAddress: options.streamHostResolver?.isPublicAddress,
          }),
        streamHandles,
        // The kept subtitle is looked up through the controller at each call, so a subtitle
        // changed or removed in the meantime is taken into account.
        keptSubtitleText: (item) => readKeptSubtitleText((entry) => root.controller.externalSubtitleFor(entry), item),
      }),
    ],
    routes: [offlineCopyRoute((key) => root.controller.downloadByKey(key))],
    // Waits for the root to finish before stopping the relay, so the relay is still up while the
    // controller shuts down.
    dispose: async () => {
      await disposeRoot();
      await relay.stop();
    },
  };
}
