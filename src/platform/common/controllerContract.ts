// The controller's side of the seam: the members the page mirrors (what screens read; never
// the services, accounts, tokens, PIN salt or hash, nor guide URLs carrying credentials) and
// the operations the page may call, each with the schema its arguments must pass.

import { z } from 'zod';
import { defineContract, derived, member, method } from './seamContract.ts';
import { valueType } from './seamValueCodec.ts';
import { ExternalSubtitle, type ExternalSubtitleFields } from '../../playback/common/externalSubtitle.ts';
import { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { ProviderSubtitle } from '../../playback/common/providerSubtitle.ts';
import { CatalogItem, type CatalogItemFields } from '../../core/common/catalogItem.ts';
import { PlaybackProgress } from '../../core/common/playbackProgress.ts';
import type { CatalogSortMode, CatalogSortPreference } from '../../core/common/catalogSortMode.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import type { EpgNowNext, EpgProgram } from '../../core/common/epgProgram.ts';
import type { PlaybackLanguagePreference, VideoDisplayMode } from '../../core/common/playbackPreferences.ts';
import type { PlaylistImportProgress, PlaylistImportResult } from '../../core/common/playlistImport.ts';
import type { PlaylistSource } from '../../core/common/playlistSource.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { OfflineDownload, type OfflineDownloadFields } from '../../downloads/common/offlineDownload.ts';
import type { PanelCatalogSummary } from '../../screens/common/playlistManagerRows.ts';

/**
 * Limits a text to max characters, counted as UTF-16 units, so an emoji may count as two. A text
 * of exactly max passes, and so does an empty one.
 */
const text = (max = 2048) => z.string().max(max);
/**
 * Shared by the section, favourites and search arguments, so that they accept the same three
 * kinds; any other text fails validation.
 */
const kindSchema = z.enum(['live', 'movies', 'series']);

// Records cross the seam as their fields and are rebuilt as themselves on the page.
export const catalogItemType = valueType({
  name: 'CatalogItem',
  type: CatalogItem,
  // The page's client builds its codec from the contract's types list, so a record class needs
  // both a definition like this one and an entry in that list to arrive as an instance of its
  // class.
  toFields: (item: CatalogItem) => item.fields,
  fromFields: (fields: CatalogItemFields) => new CatalogItem(fields),
});

/**
 * The item inside stays a CatalogItem in the fields, and fromFields expects one back, so this type
 * relies on catalogItemType being registered beside it.
 */
export const playbackProgressType = valueType({
  name: 'PlaybackProgress',
  type: PlaybackProgress,
  // The date travels as ISO text, which keeps milliseconds and is always in UTC. toISOString
  // throws a RangeError for an invalid Date, so a record with one cannot be encoded.
  toFields: (p: PlaybackProgress) => ({
    playbackKey: p.playbackKey,
    item: p.item,
    position: p.position,
    duration: p.duration,
    updatedAt: p.updatedAt.toISOString(),
  }),
  // The constructor takes its values by position. Position and duration are both numbers, so
  // swapping them would still compile and yield wrong progress.
  fromFields: (f: { playbackKey: string; item: CatalogItem; position: number; duration: number; updatedAt: string }) =>
    new PlaybackProgress(f.playbackKey, f.item, f.position, f.duration, new Date(f.updatedAt)),
});

/**
 * Here the "fields" are one JSON text that the class itself writes and reads, so a change to its
 * content belongs in toJsonText and fromJsonText, not in this definition.
 */
export const mediaTrackCapabilitiesType = valueType({
  name: 'MediaTrackCapabilities',
  type: MediaTrackCapabilities,
  toFields: (m: MediaTrackCapabilities) => m.toJsonText(),
  fromFields: (text: string) => MediaTrackCapabilities.fromJsonText(text),
});

export const externalSubtitleType = valueType({
  name: 'ExternalSubtitle',
  type: ExternalSubtitle,
  // The spread copies the object's own properties, not getters of its class. updatedAt has to come
  // after it, or the Date would overwrite the ISO text.
  toFields: (e: ExternalSubtitle) => ({ ...e, updatedAt: e.updatedAt.toISOString() }),
  // The Omit type replaces the Date with the text that really crosses the seam. Again the order
  // counts: the rebuilt Date must follow the spread to win over the text.
  fromFields: (f: Omit<ExternalSubtitleFields, 'updatedAt'> & { updatedAt: string }) => new ExternalSubtitle({ ...f, updatedAt: new Date(f.updatedAt) }),
});

export const offlineDownloadType = valueType({
  name: 'OfflineDownload',
  type: OfflineDownload,
  // Starts from the fields object and replaces both dates with ISO text. A further Date added to
  // the fields would need the same treatment here and in fromFields.
  toFields: (d: OfflineDownload) => ({ ...d.fields, createdAt: d.createdAt.toISOString(), updatedAt: d.updatedAt.toISOString() }),
  // Mirrors toFields: both texts become Dates again before the constructor sees them, so code on
  // the page can compare and format them as Dates.
  fromFields: (f: Omit<OfflineDownloadFields, 'createdAt' | 'updatedAt'> & { createdAt: string; updatedAt: string }) =>
    new OfflineDownload({ ...f, createdAt: new Date(f.createdAt), updatedAt: new Date(f.updatedAt) }),
});

/** An entry sent by the page: rebuilt as a CatalogItem by the codec before validation. */
const catalogItemSchema = z.instanceof(CatalogItem);

/**
 * A series summary is sent as plain data, with no value class to rebuild, so its shape is checked
 * field by field. An optional field may be absent but not null. Counts and the year must be whole
 * numbers, and addresses and the description get more room than the default 2048 characters. Zod
 * drops keys that are not listed, so a new field of SeriesSummary has to be added here to get
 * through.
 */
export const seriesSummarySchema = z.object({
  seriesTitle: text(),
  groupName: text(),
  episodeCount: z.number().int(),
  seasonCount: z.number().int(),
  seriesKey: text().optional(),
  isFavorite: z.boolean(),
  logoUrl: text(8192).optional(),
  backdropUrl: text(8192).optional(),
  description: text(20_000).optional(),
  genre: text().optional(),
  year: z.number().int().optional(),
  rating: text().optional(),
});

/**
 * The filters sourceId, kind, genre and year may be left out, but each flag must be sent as true
 * or false: a missing flag fails the whole query instead of counting as false. The limit runs from
 * 1 to 1000, so 0 and 1001 are both refused, not adjusted.
 */
export const searchQuerySchema = z.object({
  text: text(500),
  sourceId: text(512).optional(),
  kind: kindSchema.optional(),
  genre: text(500).optional(),
  year: z.number().int().optional(),
  favoritesOnly: z.boolean(),
  inProgressOnly: z.boolean(),
  downloadedOnly: z.boolean(),
  dualAudioOnly: z.boolean(),
  subtitlesOnly: z.boolean(),
  includeLocal: z.boolean(),
  includeRemote: z.boolean(),
  limit: z.number().int().min(1).max(1000),
});

/**
 * Each part is optional on its own, so a track can be described by whichever of id, language and
 * label is known; even an empty object passes.
 */
const trackPreferenceSchema = z.object({ id: text(200).optional(), language: text(200).optional(), label: text(500).optional() });
/**
 * Shared by the methods whose one argument is a catalog entry. The entry must already be a
 * CatalogItem instance; a plain object with the same fields is refused.
 */
const itemArgs = z.object({ item: catalogItemSchema });
/**
 * The format must be one of the two names exactly, including case: "webVtt" passes and "webvtt"
 * does not. The language may be missing, but the label may not.
 */
const providerSubtitleSchema = z.object({
  url: text(8192),
  label: text(500),
  language: text(200).optional(),
  format: z.enum(['subRip', 'webVtt']),
});
/**
 * Accepts both no arguments at all and an empty object, so call sites may use either; null is
 * refused.
 */
const noArgs = z.object({}).optional();
/**
 * A download key is exactly 64 lowercase hex digits. The anchors make the pattern cover the whole
 * text, so 63 digits, capital letters, a slash or a trailing line break all fail before a download
 * method sees the key.
 */
const downloadKeyArgs = z.object({ key: z.string().regex(/^[0-9a-f]{64}$/) });

/** A source as the page sees it: no guide URL that carries credentials (times as ISO text). */
export type MirroredSource = PlaylistSource;

/**
 * This shape exists for the compiler only: results are typed through returns, while the zod
 * schemas cover arguments. A series hit may come without a sourceId, so readers have to handle
 * that case.
 */
export interface SearchResultsWire {
  readonly items: CatalogItem[];
  readonly seriesHits: { series: SeriesSummary; sourceId?: string }[];
  readonly genres: string[];
  readonly years: number[];
  readonly hasMore: boolean;
}

/**
 * Each method pairs a schema for its arguments with the type of its result; a second type on
 * returns, as on importPlaylistUrl, is the type of its progress values. "No choice" is sent as
 * null, as in selectGroup and selectSource, whereas the mirrored selectedGroup and
 * selectedSourceId use undefined. The subtitle pick spans several calls: pickExternalSubtitle
 * waits while declareSubtitlePick announces the size and deliverSubtitlePick brings the bytes, or
 * cancelSubtitlePick is sent, each naming the same settingKey.
 */
export const controllerContract = defineContract({
  members: {
    statusMessage: member<string>(),
    sectionKind: member<ContentKind>(),
    favoritesOnly: member<boolean>(),
    favoritesKind: member<ContentKind | undefined>(),
    textFilter: member<string>(),
    selectedGroup: member<string | undefined>(),
    selectedSourceId: member<string | undefined>(),
    viewItems: member<readonly CatalogItem[]>(),
    seriesFolders: member<readonly SeriesSummary[]>(),
    totalCount: member<number>(),
    recentMoviesInView: member<number>(),
    isLoading: member<boolean>(),
    isLoadingMore: member<boolean>(),
    groups: member<readonly string[]>(),
    groupCounts: member<ReadonlyMap<string, number>>(),
    sources: member<readonly MirroredSource[]>(),
    currentYear: member<number>(),
    continueWatching: member<readonly PlaybackProgress[]>(),
    progressByKey: member<ReadonlyMap<string, PlaybackProgress>>(),
    trackCapabilities: member<ReadonlyMap<string, MediaTrackCapabilities>>(),
    externalSubtitles: member<ReadonlyMap<string, ExternalSubtitle>>(),
    activePlaybacks: member<number>(),
    syncing: member<boolean>(),
    importingDuringSync: member<boolean>(),
    importProgress: member<PlaylistImportProgress | undefined>(),
    epgEnabled: member<boolean>(),
    epgRefreshing: member<boolean>(),
    epgStatusMessage: member<string | undefined>(),
    videoDisplayMode: member<VideoDisplayMode>(),
    controlsTimeoutSeconds: member<number>(),
    preferredPlaybackLanguage: member<PlaybackLanguagePreference>(),
    interfaceScale: member<number>(),
    reduceMotion: member<boolean>(),
    safeAreaPadding: member<number>(),
    openLastSection: member<boolean>(),
    confirmExitEnabled: member<boolean>(),
    parentalControlEnabled: member<boolean>(),
    adultContentLocked: member<boolean>(),
    parentalUnlocked: member<boolean>(),
    sortLive: member<CatalogSortPreference>(),
    sortMovies: member<CatalogSortPreference>(),
    sortSeries: member<CatalogSortPreference>(),
    downloads: member<readonly OfflineDownload[]>(),
    localXtreamAccountIds: derived<string[]>(),
    panelCatalogIds: derived<string[]>(),
    /** The status text the control panel reports for each of its on-demand catalogs ("queued", "running"…), by playlist id. */
    panelCatalogStatuses: derived<ReadonlyMap<string, string>>(),
    /** The panel's playlists as the playlists manager shows them: kind, availability, item count. */
    panelCatalogSummaries: derived<PanelCatalogSummary[]>(),
    browsedXtreamAccountIds: derived<string[]>(),
    hasMoreItems: derived<boolean>(),
    effectiveSortMode: derived<CatalogSortMode>(),
    recentMovieCount: derived<number>(),
    browsesOnDemandSource: derived<boolean>(),
    selectedPanelPlaylistId: derived<string | undefined>(),
  },
  methods: {
    reloadCatalog: method(
      z.object({
        reloadSources: z.boolean().optional(),
        showLoading: z.boolean().optional(),
        evenWhileSyncing: z.boolean().optional(),
        keepGroups: z.boolean().optional(),
      }),
    ).returns<void>(),
    loadMore: method(noArgs).returns<void>(),
    openSection: method(z.object({ kind: kindSchema, favoritesOnly: z.boolean().optional() })).returns<void>(),
    showFavourites: method(z.object({ kind: kindSchema })).returns<void>(),
    selectGroup: method(z.object({ group: text().nullable() })).returns<void>(),
    setTextFilter: method(z.object({ text: text(500) })).returns<void>(),
    selectSource: method(z.object({ sourceId: text(512).nullable() })).returns<void>(),
    deletePlaylist: method(z.object({ sourceId: text(512) })).returns<void>(),
    toggleFavorite: method(itemArgs).returns<void>(),
    toggleSeriesFavorite: method(z.object({ series: seriesSummarySchema })).returns<void>(),
    loadLiveChannels: method(noArgs).returns<CatalogItem[]>(),
    /** The live guide's channels in slices (at most 2000 each). */
    loadLiveChannelPage: method(z.object({ offset: z.number().int().min(0).max(10_000_000), limit: z.number().int().min(1).max(2000) }).strict()).returns<{
      items: CatalogItem[];
      /**
       * Lets the caller go on slice by slice: with a limit of 2000 it asks for offsets 0, 2000,
       * 4000 and so on while this is true.
       */
      more: boolean;
    }>(),
    importPlaylistUrl: method(z.object({ name: text(200), url: text(8192) })).returns<PlaylistImportResult, PlaylistImportProgress>(),
    addLocalPlaylistFile: method(z.object({ name: text(200), bytes: z.instanceof(Uint8Array) })).returns<PlaylistImportResult>(),
    addXtreamSource: method(z.object({ name: text(200), server: text(2048), username: text(500), password: text(500), output: text(16) })).returns<void>(),
    search: method(z.object({ query: searchQuerySchema })).returns<SearchResultsWire>(),
    nowNextFor: method(itemArgs).returns<EpgNowNext>(),
    channelSchedule: method(itemArgs).returns<EpgProgram[]>(),
    refreshEpg: method(z.object({ sourceId: text(512), urls: z.array(text(8192)).max(50) })).returns<void>(),
    playbackUrlsFor: method(itemArgs).returns<string[]>(),
    beginPlayback: method(noArgs).returns<void>(),
    endPlayback: method(noArgs).returns<void>(),
    saveProgress: method(z.object({ item: catalogItemSchema, durationMs: z.number().nonnegative(), positionMs: z.number() })).returns<void>(),
    clearProgress: method(itemArgs).returns<void>(),
    episodesOf: method(z.object({ seriesTitle: text(), seriesKey: text().nullable(), sourceId: text(512).nullable() })).returns<CatalogItem[]>(),
    loadTrackPreferences: method(itemArgs).returns<Record<string, unknown> | undefined>(),
    saveAudioChoice: method(z.object({ item: catalogItemSchema, preference: trackPreferenceSchema })).returns<void>(),
    saveSubtitleChoice: method(z.object({ item: catalogItemSchema, preference: trackPreferenceSchema.nullable() })).returns<void>(),
    clearSubtitleChoice: method(itemArgs).returns<void>(),
    mediaTrackCapabilitiesFor: method(itemArgs).returns<MediaTrackCapabilities | undefined>(),
    recordMediaTrackCapabilities: method(
      z.object({
        item: catalogItemSchema,
        audioTrackCount: z.number().int().nonnegative().optional(),
        embeddedSubtitleTrackCount: z.number().int().nonnegative().optional(),
        externalSubtitleCount: z.number().int().nonnegative().optional(),
      }),
    ).returns<void>(),
    externalSubtitleFor: method(itemArgs).returns<ExternalSubtitle | undefined>(),
    pickExternalSubtitle: method(itemArgs).returns<ExternalSubtitle | undefined>(),
    /** The size of the file the user picked, before its bytes: a file above 5 MiB fails the waiting pick at once. */
    declareSubtitlePick: method(z.object({ settingKey: text(200), size: z.number().int().nonnegative() })).returns<void>(),
    deliverSubtitlePick: method(z.object({ settingKey: text(200), fileName: text(500), bytes: z.instanceof(Uint8Array) })).returns<void>(),
    cancelSubtitlePick: method(z.object({ settingKey: text(200) })).returns<void>(),
    setExternalSubtitleEnabled: method(z.object({ item: catalogItemSchema, enabled: z.boolean() })).returns<ExternalSubtitle | undefined>(),
    setExternalSubtitleOffset: method(z.object({ item: catalogItemSchema, offsetMs: z.number() })).returns<ExternalSubtitle | undefined>(),
    removeExternalSubtitle: method(itemArgs).returns<void>(),
    providerSubtitlesFor: method(itemArgs).returns<ProviderSubtitle[]>(),
    useProviderSubtitle: method(z.object({ item: catalogItemSchema, subtitle: providerSubtitleSchema })).returns<ExternalSubtitle>(),
    startDownload: method(itemArgs).returns<void>(),
    pauseDownload: method(downloadKeyArgs).returns<void>(),
    deleteDownload: method(downloadKeyArgs).returns<void>(),
    /** The app server's address of the completed copy's playable file. */
    localDownloadPath: method(downloadKeyArgs).returns<string>(),
  },
  types: [catalogItemType, playbackProgressType, mediaTrackCapabilitiesType, externalSubtitleType, offlineDownloadType],
});

/**
 * Taken from the value, so a member or method changed above changes the type with it, and callers
 * that no longer fit fail to compile.
 */
export type ControllerContract = typeof controllerContract;
