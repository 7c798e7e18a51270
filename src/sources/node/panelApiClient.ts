/*
 * Talks to the control panel over HTTP and turns its JSON answers into catalogue, configuration
 * and address values. Most methods build a path with its query, send it through the shared
 * `request` core and hand the object to a converter. Playlist files go through a
 * PlaylistDownloader instead, and playlist links are resolved with a direct undici request,
 * because there the redirect itself is the answer. Both of those compare origins before attaching
 * the token. Apart from the base URL and the limits fixed at construction no state is kept, so
 * calls need no particular order.
 */
import type { JsonObject } from '../../core/common/jsonText.ts';
import { request, type Dispatcher } from 'undici';
import { panelApiPath, sameOrigin } from '../common/panelApiPath.ts';
import { deviceConfigFromJson, objectList, type DeviceConfig } from '../common/panelRecords.ts';
import {
  categorySummaryFromPanelJson,
  catalogPageFromPanelJson,
  panelItemFromJson,
  panelItemsOf,
  seriesPageFromPanelJson,
} from '../common/panelCatalogRecords.ts';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import type { CatalogPage, CategorySummary, SeriesPage } from '../../core/common/catalogPages.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { FormatError, HttpStatusError } from '../../core/common/errors.ts';
import { defaultPanelRequestLimits, panelRequest, type PanelRequestLimits } from './panelRequest.ts';
import { PlaylistDownloader, type DownloadedPlaylist, type PlaylistProgress } from './playlistDownloader.ts';

export const missingStreamUrlText = 'O servidor não informou o endereço da transmissão.';
export const invalidStreamUrlText = 'O servidor informou um endereço de transmissão inválido.';
export const currentVersionMissingText = 'O servidor não encontrou a versão atual deste conteúdo.';
/**
 * Replaces the downloader's own time-out sentence in downloadPlaylist.
 */
export const playlistSyncTimeoutText = 'A playlist demorou demais para sincronizar. Tente novamente.';

/**
 * 150 MiB (150 × 1024 × 1024 bytes). Playlist downloads use this cap and the two times below, not
 * the limits given to the constructor.
 */
const playlistByteCap = 157_286_400;
const playlistRequestTimeoutMs = 120_000;
const playlistIdleTimeoutMs = 30_000;

/**
 * Each field is optional. An empty category or a blank query is left out of the request, whereas a
 * playlist id or cursor is left out only when undefined.
 */
export interface ItemQuery {
  readonly playlistId?: string;
  readonly cursor?: string;
  readonly query?: string;
  readonly category?: string;
  readonly sort?: string;
}

/** Adds the filters shared by the entry and series requests, in the panel's parameter order. */
function addFilters(params: Map<string, string>, query: ItemQuery): void {
  if (query.playlistId !== undefined) params.set('playlist_id', query.playlistId);
  if (query.category) params.set('category', query.category);
  // Outer blanks are removed, so ' news ' is sent as 'news' and a query of blanks sends no q at
  // all.
  const text = query.query?.trim();
  if (text) params.set('q', text);
}

/** The client of the operator's control panel. It holds no token: every call receives it. */
export class PanelApiClient {
  readonly baseUrl: string;
  /**
   * The parsed form of baseUrl, kept for the origin checks that decide whether the token may be
   * sent.
   */
  private readonly base: URL;

  constructor(
    readonly httpClient: Dispatcher,
    baseUrl: string,
    private readonly limits: PanelRequestLimits = defaultPanelRequestLimits,
    /** Where downloaded playlists are kept until imported; the downloader's default when absent. */
    private readonly temporaryDirectory?: () => string,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    // Throws on a base URL that does not parse, so a bad address fails at construction and not at
    // the first call.
    this.base = new URL(this.baseUrl);
  }

  /** The request core: base URL followed by the path (which carries its query). */
  request(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<JsonObject> {
    return panelRequest(this.httpClient, `${this.baseUrl}${path}`, { method, token, body, limits: this.limits });
  }

  async fetchDeviceConfig(token: string): Promise<DeviceConfig> {
    return deviceConfigFromJson(await this.request('GET', '/api/device/config', token));
  }

  /**
   * One page of entries of a kind. The map keeps insertion order, so the order of these statements
   * is the parameter order. Pass the nextCursor of one page as the cursor of the next, with the
   * same filters.
   */
  async fetchItems(token: string, kind: ContentKind, limit: number, query: ItemQuery = {}): Promise<CatalogPage> {
    const params = new Map<string, string>([['kind', kind]]);
    addFilters(params, query);
    params.set('sort', query.sort ?? 'alpha_asc');
    if (query.cursor !== undefined) params.set('cursor', query.cursor);
    params.set('limit', String(limit));
    return catalogPageFromPanelJson(await this.request('GET', panelApiPath('/api/device/catalog/items', params), token), this.baseUrl);
  }

  async fetchSeries(token: string, limit: number, query: ItemQuery = {}): Promise<SeriesPage> {
    const params = new Map<string, string>();
    addFilters(params, query);
    // Series are sorted by name only: any other order, such as 'playlist', falls back to
    // 'alpha_asc' instead of being passed on as fetchItems does.
    params.set('sort', query.sort === 'alpha_desc' ? 'alpha_desc' : 'alpha_asc');
    if (query.cursor !== undefined) params.set('cursor', query.cursor);
    params.set('limit', String(limit));
    return seriesPageFromPanelJson(await this.request('GET', panelApiPath('/api/device/catalog/series', params), token));
  }

  /** The episodes of a series; entries without a series key get the one asked for. */
  async fetchSeriesEpisodes(token: string, seriesKey: string, playlistId?: string): Promise<CatalogItem[]> {
    const params = new Map<string, string>([['series_key', seriesKey]]);
    if (playlistId !== undefined) params.set('playlist_id', playlistId);
    const answer = await this.request('GET', panelApiPath('/api/device/catalog/series/episodes', params), token);
    return panelItemsOf(answer, 'items', this.baseUrl).map((item) => (item.seriesKey === undefined ? item.copyWith({ seriesKey }) : item));
  }

  async fetchCategories(token: string, kind: ContentKind, playlistId?: string): Promise<CategorySummary[]> {
    const params = new Map<string, string>();
    if (playlistId !== undefined) params.set('playlist_id', playlistId);
    params.set('kind', kind);
    const answer = await this.request('GET', panelApiPath('/api/device/catalog/categories', params), token);
    return objectList(answer, 'categories').map(categorySummaryFromPanelJson);
  }

  /** The current version of an entry whose address stopped working. */
  async resolveItem(token: string, item: CatalogItem): Promise<CatalogItem> {
    // Source ids of panel playlists carry a local prefix that is cut off here: 'remote:p1' is sent
    // as 'p1', and an id without it goes unchanged.
    const params = new Map<string, string>([['playlist_id', item.sourceId.startsWith('remote:') ? item.sourceId.slice('remote:'.length) : item.sourceId]]);
    params.set('stable_key', item.stableKey);
    const tvgId = item.tvgId?.trim();
    if (tvgId) params.set('tvg_id', tvgId);
    params.set('name', item.name);
    params.set('kind', item.kind);
    const category = item.groupName.trim();
    if (category) params.set('category', category);
    const answer = await this.request('GET', panelApiPath('/api/device/catalog/items/resolve', params), token);
    const json = answer.item;
    // The array test is needed because typeof gives 'object' for lists too. A missing, null or
    // otherwise unusable item all count as no current version.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new HttpStatusError(currentVersionMissingText);
    return panelItemFromJson(json as JsonObject, this.baseUrl);
  }

  /** Lower-cased guide ids and names of a playlist's live channels, walking at most 100 pages of 200. */
  async fetchLiveChannelKeys(token: string, playlistId: string): Promise<Set<string>> {
    // Ids and names share one set, so a guide channel can be matched by either, and duplicates
    // collapse. Lookups must lower-case their text as well.
    const keys = new Set<string>();
    let cursor: string | undefined;
    // The bound ends the walk even if the panel keeps announcing further pages. Reaching it is not
    // an error: the keys gathered so far are returned.
    for (let requests = 0; requests < 100; requests++) {
      const page = await this.fetchItems(token, 'live', 200, { playlistId, sort: 'playlist', cursor });
      for (const item of page.items) {
        const tvgId = item.tvgId?.trim();
        if (tvgId) keys.add(tvgId.toLowerCase());
        const name = item.name.trim();
        if (name) keys.add(name.toLowerCase());
      }
      // A page that claims more entries but gives no cursor also ends the walk; otherwise the
      // first page would be fetched again.
      cursor = page.hasMore ? page.nextCursor : undefined;
      if (cursor === undefined) break;
    }
    return keys;
  }

  /** Downloads an assigned playlist file; the token goes only to requests on the panel's own origin. */
  async downloadPlaylist(token: string, downloadUrl: string, onProgress?: PlaylistProgress): Promise<DownloadedPlaylist> {
    const url = downloadUrl.startsWith('http') ? downloadUrl : `${this.baseUrl}${downloadUrl}`;
    const downloader = new PlaylistDownloader({
      client: this.httpClient,
      ownsClient: false,
      byteLimit: playlistByteCap,
      requestTimeoutMs: playlistRequestTimeoutMs,
      idleTimeoutMs: playlistIdleTimeoutMs,
      temporaryDirectory: this.temporaryDirectory,
    });
    // Decides for each address it is given, so the token is not tied to the first URL. An address
    // on another origin, or one that does not parse, gets no headers.
    const headersFor = (requestUrl: string) => {
      try {
        return sameOrigin(new URL(requestUrl), this.base) ? { authorization: `Bearer ${token}` } : undefined;
      } catch {
        return undefined;
      }
    };
    try {
      // The await matters: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await downloader.download(url, onProgress, headersFor);
    } catch (error) {
      if (error instanceof FormatError) {
        // Time-outs are recognised by the words 'Tempo esgotado' in the message, so rewording them
        // in the downloader would stop this translation. Other format errors keep their sentence
        // and change only their type.
        throw new HttpStatusError(error.message.includes('Tempo esgotado') ? playlistSyncTimeoutText : error.message);
      }
      throw error;
    }
  }

  /** The playable address behind a panel play URL; only its path and query are used. */
  async resolveStreamUrl(token: string, playUrl: string): Promise<string> {
    const absolute = playUrl.startsWith('http') ? playUrl : `${this.baseUrl}${playUrl}`;
    const url = new URL(absolute);
    // Replaces a format parameter that is already present and leaves the others alone.
    url.searchParams.set('format', 'json');
    // Passing only path and query through `request` puts the panel's base URL in front, so the
    // token cannot follow a play URL to another host.
    const answer = await this.request('GET', `${url.pathname}?${url.searchParams.toString()}`, token);
    const value = answer.stream_url;
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      throw new HttpStatusError(missingStreamUrlText);
    }
    // A number or an object here is a malformed answer and raises a TypeError, unlike an absent or
    // blank address, which has its own sentence.
    if (typeof value !== 'string') throw new TypeError('"stream_url" must be text');
    const text = value.trim();
    let parsed: URL;
    try {
      // Parsed without a base on purpose: a relative address such as '/relative/a.ts' throws and
      // is reported as invalid.
      parsed = new URL(text);
    } catch {
      throw new HttpStatusError(invalidStreamUrlText);
    }
    const scheme = parsed.protocol.toLowerCase();
    if (scheme !== 'http:' && scheme !== 'https:') throw new HttpStatusError(invalidStreamUrlText);
    // The trimmed text is returned rather than the parsed form, so the address keeps the panel's
    // exact spelling.
    return text;
  }

  /**
   * The real address behind a panel playlist link (a 307 under /api/device/playlists/ on the
   * panel's own origin), or undefined. Never fails.
   */
  async resolvePlaylistUrl(token: string, downloadUrl: string): Promise<string | undefined> {
    let target: URL;
    try {
      target = new URL(downloadUrl, `${this.baseUrl}/`);
    } catch {
      return undefined;
    }
    // Must stay ahead of the request, which carries the token: a link on another origin or outside
    // the playlist path ends here with nothing sent.
    if (!sameOrigin(target, this.base) || !target.pathname.startsWith('/api/device/playlists/')) return undefined;
    try {
      const response = await request(target, {
        dispatcher: this.httpClient,
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
        headersTimeout: this.limits.headersTimeoutMs,
        bodyTimeout: this.limits.headersTimeoutMs,
      });
      const location = response.headers.location;
      try {
        // Reads away at most 64 KiB of the unused body to release the connection. A failure is
        // ignored because the status and Location are already in hand.
        await response.body.dump({ limit: 64 * 1024 });
      } catch {}
      // Only a 307 counts; a 302 gives undefined even with a good Location. A Location that
      // arrives as a list is refused too.
      if (response.statusCode !== 307 || typeof location !== 'string' || location === '') return undefined;
      // A relative Location is resolved against the requested link, so '/files/p1.m3u' becomes an
      // address on the panel.
      const resolved = new URL(location, target);
      if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return undefined;
      // Addresses with a user name or password embedded are refused.
      if (resolved.username || resolved.password) return undefined;
      return resolved.href;
    } catch {
      // Connection failures, time-outs and a Location that does not parse all end here, which
      // keeps the promise of never failing.
      return undefined;
    }
  }
}
