/*
 * Talks to Xtream servers for categories, channels, films, series, details and playback addresses.
 * The JSON calls go through request, which owns the response cache, and the list calls add
 * fetchList on top to pick out the objects. A category is looked up by name first, and its id then
 * selects the entries. For live categories that yield nothing, fetchCategoryItems tries the list
 * of all channels and then the playlist, recording its steps in a report. The caches are shared by
 * all sources, so the keys built here contain the source id.
 */
import { isJsonObject, type JsonObject } from '../../core/common/jsonText.ts';
import type { Dispatcher } from 'undici';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { CatalogPage, CategorySummary, SeriesPage } from '../../core/common/catalogPages.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { HttpStatusError } from '../../core/common/errors.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { createPlainHttpClient } from '../../core/node/httpClientFactory.ts';
import { countMediaTracks, type MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { XtreamAccount } from '../common/xtreamAccount.ts';
import { belongsToCategory, cutXtreamPage, filterAndSortXtreamItems, filterAndSortXtreamSeries } from '../common/xtreamCategoryRules.ts';
import { XtreamFetchReport, xtreamReportKey, type XtreamKindWord } from '../common/xtreamFetchReport.ts';
import { xtreamObjects } from '../common/xtreamList.ts';
import {
  findEpisodeInfo,
  kindWord,
  parseXtreamSeriesKey,
  xtreamCategoryToSummary,
  xtreamEpisodesFromInfo,
  xtreamSeriesToSummary,
  xtreamStreamId,
  xtreamStreamToItem,
} from '../common/xtreamMapping.ts';
import { resolveXtreamPlaybackUrls } from '../common/xtreamPlaybackUrls.ts';
import { parseXtreamStreamUri } from '../common/xtreamStreamUri.ts';
import { describeXtreamError, foldCategoryName, trimAndCap } from '../common/xtreamText.ts';
import { readM3uCategory } from './xtreamM3uFallback.ts';
import { jsonDispatcher, requestXtreamJson, xtreamNotApiText } from './xtreamRequest.ts';

export const refusedAccountText = 'O servidor Xtream recusou o usuário ou a senha.';
export const bannedAccountText = 'A conta Xtream está bloqueada pelo provedor.';
export const categoryNotListedNote = 'categoria não encontrada na API';

/**
 * Counts of entries, not bytes: one entry may be a whole channel list.
 */
const responseCacheSize = 12;
const fallbackCacheSize = 12;
/**
 * In milliseconds. It is the default for JSON requests and for playlist reads, each of which can
 * be set separately.
 */
const defaultTimeoutMs = 25_000;

export interface XtreamClientOptions {
  /** The HTTP client; a plain client on the platform's roots when none is given. */
  readonly dispatcher?: Dispatcher;
  /** Bound of a whole `player_api.php` answer. */
  readonly requestTimeoutMs?: number;
  /** Bound of a get.php response head and of each pause in its body. */
  readonly m3uTimeoutMs?: number;
}

export interface XtreamRequestCall {
  /**
   * Without a key the answer is neither looked up nor stored. The key alone identifies the answer,
   * because neither the account nor the query is compared on a hit, so it must name everything
   * that changes the result.
   */
  readonly cacheKey?: string;
  readonly extraQuery?: ReadonlyArray<readonly [string, string]>;
  /** The caller's own bound; aborting it cancels the request. */
  readonly signal?: AbortSignal;
}

/** A found category: its id and its name as the server lists them. */
export interface FoundCategory {
  readonly id: string;
  readonly name: string;
}

/**
 * One shared object is handed to every caller that gets an empty page, so it must not be changed.
 */
const emptyPage: CatalogPage = { items: [], hasMore: false, total: 0 };
const emptySeriesPage: SeriesPage = { items: [], hasMore: false, total: 0 };

/**
 * Typed as a Record over the kind words, so a new word without an action fails to compile.
 */
const categoryActions: Record<XtreamKindWord, string> = {
  live: 'get_live_categories',
  movies: 'get_vod_categories',
  series: 'get_series_categories',
};

/**
 * Stores a value in a bounded map, relying on the insertion order that a Map keeps: the first key
 * is the oldest.
 */
function remember<V>(cache: Map<string, V>, bound: number, key: string, value: V): void {
  // Deleting first moves a rewritten key to the end and frees its own place. With 12 entries and a
  // bound of 12, rewriting one drops the size to 11, so no other entry is evicted.
  cache.delete(key);
  if (cache.size >= bound) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, value);
}

/**
 * The one client of Xtream Codes servers. It keeps no accounts: every call names the source id
 * and the account. Its caches live as long as it does.
 */
export class XtreamClient {
  /**
   * Holds the raw answers, before any mapping. A hit returns the very object that was stored, so
   * callers must not modify it.
   */
  readonly responseCache = new Map<string, unknown>();
  /**
   * Passed to the entry mapping and to the playlist reader, then used when a playback address is
   * resolved, so playback depends on the same client instance that listed the channel.
   */
  readonly directLiveUrls = new Map<string, string>();
  readonly fallbackCache = new Map<string, readonly CatalogItem[]>();
  /**
   * Diagnostic texts by reportKey. A text stays until a later fetch of the same category replaces
   * it or finds channels.
   */
  readonly fetchReports = new Map<string, string>();

  private readonly dispatcher: Dispatcher;
  /**
   * The same dispatcher wrapped for JSON requests. The playlist reader is given the unwrapped one.
   */
  private readonly followingDispatcher: Dispatcher;
  private readonly requestTimeoutMs: number;
  private readonly m3uTimeoutMs: number;

  constructor(options: XtreamClientOptions = {}) {
    this.dispatcher = options.dispatcher ?? createPlainHttpClient();
    this.followingDispatcher = jsonDispatcher(this.dispatcher);
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultTimeoutMs;
    this.m3uTimeoutMs = options.m3uTimeoutMs ?? defaultTimeoutMs;
  }

  /**
   * Static, so code that looks up a diagnostic text can build the same key that fetchCategoryItems
   * writes under.
   */
  static reportKey(sourceId: string, kind: ContentKind, categoryName: string): string {
    return xtreamReportKey(sourceId, kindWord(kind), categoryName);
  }

  /** One `player_api.php` request, answered from the response cache when the key is there. */
  async request(account: XtreamAccount, action?: string, call: XtreamRequestCall = {}): Promise<unknown> {
    const { cacheKey, extraQuery = [] } = call;
    if (cacheKey !== undefined && this.responseCache.has(cacheKey)) return this.responseCache.get(cacheKey);
    const query: Array<readonly [string, string]> = [];
    // A call without an action leaves the pair out altogether, which is how checkAccount asks for
    // the account itself. The action goes before the extra pairs because the order is kept in the
    // query.
    if (action) query.push(['action', action]);
    query.push(...extraQuery);
    const value = await requestXtreamJson(this.followingDispatcher, account, { query, timeoutMs: this.requestTimeoutMs, signal: call.signal });
    // A null answer still reaches the caller but is not stored, so the next call asks the server
    // again. A failed request throws before this line and leaves the cache as it was.
    if (cacheKey !== undefined && value !== null && value !== undefined) remember(this.responseCache, responseCacheSize, cacheKey, value);
    return value;
  }

  /** The JSON objects of an entry-list answer; an empty entry list is not kept in the cache. */
  async fetchList(
    account: XtreamAccount,
    action: string,
    cacheKey: string,
    options: { extraQuery?: ReadonlyArray<readonly [string, string]>; keepEmpty?: boolean; signal?: AbortSignal } = {},
  ): Promise<JsonObject[]> {
    const value = await this.request(account, action, { cacheKey, extraQuery: options.extraQuery, signal: options.signal });
    const objects = xtreamObjects(value);
    // Request has already stored the raw answer, so an empty one is taken out again here. It has
    // to be an explicit false: when the option is left out, empty lists stay, as for categories.
    if (options.keepEmpty === false && objects.length === 0) this.responseCache.delete(cacheKey);
    return objects;
  }

  /** Checks the account against its server: the answer must be an Xtream account that is allowed in. */
  async checkAccount(account: XtreamAccount): Promise<void> {
    // Sent without a cache key, so each check reaches the server and sees the current state of the
    // account.
    const answer = await this.request(account);
    // The shape is checked before the login, so a server of another type is reported as such and
    // not as a refused password.
    if (!isJsonObject(answer) || !isJsonObject(answer.user_info)) throw new HttpStatusError(xtreamNotApiText);
    const { auth, status } = answer.user_info;
    // Strict comparison on purpose of type: 1 and '1' pass, while true, 0 and a missing value are
    // refused.
    if (auth !== 1 && auth !== '1') throw new HttpStatusError(refusedAccountText);
    // Brings a status of any type to text, so that lowering the case below cannot throw. A missing
    // status becomes empty text and does not block the account.
    const statusText = status === undefined || status === null ? '' : typeof status === 'string' ? status : String(status);
    if (statusText.toLowerCase() === 'banned') throw new HttpStatusError(bannedAccountText);
  }

  private categoryObjects(sourceId: string, account: XtreamAccount, kind: ContentKind, signal?: AbortSignal): Promise<JsonObject[]> {
    const word = kindWord(kind);
    // One key per source and kind, for example 'acc:live:categories'. Listing the categories and
    // finding one by name share it, so opening a category after the list was shown needs no second
    // request while the answer is cached.
    return this.fetchList(account, categoryActions[word], `${sourceId}:${word}:categories`, { signal });
  }

  async fetchCategories(sourceId: string, account: XtreamAccount, kind: ContentKind, signal?: AbortSignal): Promise<CategorySummary[]> {
    const objects = await this.categoryObjects(sourceId, account, kind, signal);
    return objects.map((entry) => xtreamCategoryToSummary(kind, entry)).filter((summary) => summary !== undefined);
  }

  async findCategory(
    sourceId: string,
    account: XtreamAccount,
    kind: ContentKind,
    categoryName: string,
    signal?: AbortSignal,
  ): Promise<FoundCategory | undefined> {
    // The first entry with the exact name and a usable id wins. An entry with the right name but
    // no id is passed over, and the search goes on to later duplicates.
    for (const entry of await this.categoryObjects(sourceId, account, kind, signal)) {
      // A category without a name is treated as 'Outros', so asking for that name can find it.
      const name = trimAndCap(entry.category_name) ?? 'Outros';
      const id = trimAndCap(entry.category_id);
      if (name === categoryName && id !== undefined) return { id, name };
    }
    return undefined;
  }

  /**
   * One page of a live or film category, always from its first entry. A live category that
   * yields no channel falls back to the list of all channels, then to the get.php playlist,
   * and leaves its diagnostic text in `fetchReports` when it stays empty.
   */
  async fetchCategoryItems(
    sourceId: string,
    account: XtreamAccount,
    categoryName: string | undefined,
    kind: ContentKind,
    limit: number,
    searchText: string,
    options: { sort?: string; signal?: AbortSignal } = {},
  ): Promise<CatalogPage> {
    // Series have their own method, fetchCategorySeries, because their entries are folders and not
    // playable items.
    if (kind === 'series' || !categoryName) return emptyPage;
    const { sort = 'alpha_asc', signal } = options;
    const live = kind === 'live';
    const word = kindWord(kind);
    const report = new XtreamFetchReport(categoryName);
    const key = XtreamClient.reportKey(sourceId, kind, categoryName);

    // Outside the try block below, so a failure to list the categories reaches the caller and no
    // fallback is started.
    const category = await this.findCategory(sourceId, account, kind, categoryName, signal);
    if (!category) {
      // A film category that is not listed gives an empty page without a diagnostic text; a live
      // one also leaves its reason.
      if (live) {
        report.note = categoryNotListedNote;
        this.fetchReports.set(key, report.text());
      }
      return emptyPage;
    }

    let entries: JsonObject[];
    try {
      entries = await this.fetchList(account, live ? 'get_live_streams' : 'get_vod_streams', `${sourceId}:${word}:items:${category.id}`, {
        extraQuery: [['category_id', category.id]],
        keepEmpty: false,
        signal,
      });
    } catch (error) {
      // Films have no fallback, so their error goes to the caller. A live error is noted and
      // treated as an empty list, except when the caller has aborted: going on would start
      // requests that nobody waits for.
      if (!live || signal?.aborted) throw error;
      report.error = describeXtreamError(error);
      entries = [];
    }
    report.categoryEntries = entries.length;
    // Counted apart from the total because entries without an id cannot become channels. Three
    // entries with no id give 3 and 0, which still starts the search in the full list below.
    report.entriesWithId = entries.filter((entry) => xtreamStreamId(entry) !== undefined).length;

    if (live && report.entriesWithId === 0) {
      let all: JsonObject[] = [];
      try {
        // The key has no category id, so the full list is fetched once and serves other empty
        // categories of the source while it stays cached.
        all = await this.fetchList(account, 'get_live_streams', `${sourceId}:live:items:all`, { keepEmpty: false, signal });
      } catch (error) {
        if (signal?.aborted) throw error;
        report.generalError = describeXtreamError(error);
      }
      report.allEntries = all.length;
      // Replaces the first result completely. The unfiltered list may hold other categories, so
      // each entry is matched against the id and the name found above.
      entries = all.filter((entry) => belongsToCategory(entry, category.id, category.name));
      report.allMatches = entries.length;
    }

    let items = entries
      .map((entry) => xtreamStreamToItem(sourceId, account, live ? 'live' : 'movies', category.name, entry, this.directLiveUrls))
      .filter((item) => item !== undefined);
    // The last resort also runs when entries existed but none could be mapped. The spread makes a
    // copy because the fallback returns a frozen list that is shared with its cache.
    if (live && items.length === 0) items = [...(await this.fetchM3uFallback(sourceId, account, category.name, report, signal))];
    if (live) {
      report.finalCount = items.length;
      // Decided before the search text is applied, so a search without hits in a filled category
      // is not reported as a failure. Finding channels removes an older text for the same key.
      if (items.length === 0) this.fetchReports.set(key, report.text());
      else this.fetchReports.delete(key);
    }
    // Filtering and sorting come before the cut, so the limit applies to the matching items and
    // not to the server's order.
    return cutXtreamPage(filterAndSortXtreamItems(items, searchText, sort), limit);
  }

  /** One page of the series of a category, sorted by title. */
  async fetchCategorySeries(
    sourceId: string,
    account: XtreamAccount,
    categoryName: string | undefined,
    limit: number,
    searchText: string,
    options: { sort?: string; signal?: AbortSignal } = {},
  ): Promise<SeriesPage> {
    if (!categoryName) return emptySeriesPage;
    const { sort = 'alpha_asc', signal } = options;
    // Unlike live channels, series have no fallback and no report: a failed request is thrown to
    // the caller.
    const category = await this.findCategory(sourceId, account, 'series', categoryName, signal);
    if (!category) return emptySeriesPage;
    const entries = await this.fetchList(account, 'get_series', `${sourceId}:series:items:${category.id}`, {
      extraQuery: [['category_id', category.id]],
      keepEmpty: false,
      signal,
    });
    const series = entries
      .map((entry) => xtreamSeriesToSummary(sourceId, account, category.name, entry))
      .filter((folder): folder is SeriesSummary => folder !== undefined);
    return cutXtreamPage(filterAndSortXtreamSeries(series, searchText, sort), limit);
  }

  /** The channels of a live category from the get.php playlist, kept for the 12 latest categories. */
  async fetchM3uFallback(
    sourceId: string,
    account: XtreamAccount,
    categoryName: string,
    report: XtreamFetchReport,
    signal?: AbortSignal,
  ): Promise<readonly CatalogItem[]> {
    // The zero character keeps the source id and the name apart. The name is folded, so spellings
    // that differ in case or outer spaces share one entry.
    const key = `${sourceId}\u0000${foldCategoryName(categoryName)}`;
    const cached = this.fallbackCache.get(key);
    // A hit fills in the report as well, since the caller may print it and no playlist read will
    // do so.
    if (cached && cached.length > 0) {
      report.m3uState = 'cache';
      report.m3uChannels = cached.length;
      return cached;
    }
    const items = await readM3uCategory(
      { dispatcher: this.dispatcher, timeoutMs: this.m3uTimeoutMs, directLiveUrls: this.directLiveUrls, signal },
      sourceId,
      account,
      categoryName,
      report,
    );
    // An empty result is not stored, so a category missing from the playlist is looked for again
    // next time.
    if (items.length === 0) return [];
    // The frozen array is both cached and returned, so no caller can add, remove or reorder
    // channels for the others. Freezing is shallow: the items themselves are not protected by it.
    const frozen = Object.freeze([...items]);
    remember(this.fallbackCache, fallbackCacheSize, key, frozen);
    return frozen;
  }

  /** The episodes of an Xtream series of this source; none for a key of another source. */
  async fetchSeriesEpisodes(sourceId: string, account: XtreamAccount, seriesKey: string): Promise<CatalogItem[]> {
    const parsed = parseXtreamSeriesKey(seriesKey);
    // Source ids are compared without regard to case. A key that cannot be parsed is answered like
    // one from another source, with no request sent.
    if (!parsed || parsed.accountId.toLowerCase() !== sourceId.toLowerCase()) return [];
    // Uses the same cache key as fetchItemInfo, so asking for details of an episode just listed
    // can reuse this answer.
    const answer = await this.request(account, 'get_series_info', {
      extraQuery: [['series_id', parsed.seriesId]],
      cacheKey: `${sourceId}:series:info:${parsed.seriesId}`,
    });
    return xtreamEpisodesFromInfo(sourceId, account, seriesKey, answer);
  }

  /** The provider's details of a film or an episode of this source; none for anything else. */
  async fetchItemInfo(sourceId: string, account: XtreamAccount, item: CatalogItem): Promise<unknown> {
    const address = parseXtreamStreamUri(item.streamUrl);
    if (!address || address.sourceId.toLowerCase() !== sourceId.toLowerCase()) return undefined;
    // A film is asked for by its own stream id, while an episode needs the id of its series.
    if (address.kind === 'movies') {
      return this.request(account, 'get_vod_info', {
        extraQuery: [['vod_id', address.streamId]],
        cacheKey: `${sourceId}:movies:info:${address.streamId}`,
      });
    }
    if (address.kind === 'series') {
      const parsed = parseXtreamSeriesKey(item.seriesKey ?? '');
      if (!parsed) return undefined;
      // The answer covers the whole series, and the episode is then picked out by its stream id.
      // Details of several episodes in one series therefore cost a single request while the answer
      // is cached.
      const answer = await this.request(account, 'get_series_info', {
        extraQuery: [['series_id', parsed.seriesId]],
        cacheKey: `${sourceId}:series:info:${parsed.seriesId}`,
      });
      return findEpisodeInfo(answer, address.streamId);
    }
    // Live addresses end up here without a request.
    return undefined;
  }

  /** Audio and subtitle counts from the provider's details of a title; none when they count nothing. */
  async fetchTrackCapabilities(
    sourceId: string,
    account: XtreamAccount,
    item: CatalogItem,
    now: Date = new Date(),
  ): Promise<MediaTrackCapabilities | undefined> {
    const details = await this.fetchItemInfo(sourceId, account, item);
    // Null is possible as well as undefined, because request passes on a JSON null from the
    // server.
    return details === undefined || details === null ? undefined : countMediaTracks(details, now);
  }

  /** The addresses to try for an internal Xtream address, best first. */
  resolveXtreamPlaybackUrls(text: string, accounts: ReadonlyMap<string, XtreamAccount>): string[] {
    // The bare name is the imported function and not this method, so the call does not recurse.
    // The method adds the direct addresses that this client has collected.
    return resolveXtreamPlaybackUrls(text, accounts, this.directLiveUrls);
  }
}
