import { type JsonObject, isJsonObject } from '../../core/common/jsonText.ts';
import type { XtreamAccount } from './xtreamAccount.ts';
import type { XtreamKindWord } from './xtreamFetchReport.ts';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import type { CategorySummary } from '../../core/common/catalogPages.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { sha256Hex } from '../../core/common/sha256.ts';
import { xtreamStreamUri } from './xtreamStreamUri.ts';
import { sanitizeStreamExtension, trimAndCap, yearFromText } from './xtreamText.ts';

export const plotCap = 4000;
export const ratingCap = 40;
export const directSourceCap = 8192;

export function kindWord(kind: ContentKind): XtreamKindWord {
  return kind === 'movies' ? 'movies' : kind === 'series' ? 'series' : 'live';
}

/** Identity of an Xtream entry inside its source: SHA-256 of "xtream|src|kind|id". */
export function xtreamStableKey(sourceId: string, kind: XtreamKindWord, streamId: string): string {
  return sha256Hex(`xtream|${sourceId}|${kind}|${streamId}`);
}

/** The series key of a series and of its episodes. */
export function xtreamSeriesKey(sourceId: string, seriesId: string): string {
  return `xtream:${sourceId}:${seriesId}`;
}

const seriesKeyPattern = /^xtream:([0-9a-f-]{36}):(\d+)$/i;

/** Account id and series id of an Xtream series key, or none. */
export function parseXtreamSeriesKey(key: string | undefined): { accountId: string; seriesId: string } | undefined {
  const [, accountId, seriesId] = seriesKeyPattern.exec(key ?? '') ?? [];
  return accountId !== undefined && seriesId !== undefined ? { accountId, seriesId } : undefined;
}

/** The first of the members whose value is not none, as capped text. */
export function firstText(entry: JsonObject, members: readonly string[], cap = 500): string | undefined {
  for (const member of members) {
    const value = entry[member];
    if (value !== undefined && value !== null) return trimAndCap(value, cap);
  }
  return undefined;
}

export function xtreamStreamId(entry: JsonObject): string | undefined {
  return firstText(entry, ['stream_id', 'num', 'id', 'channel_id']);
}

/**
 * An absolute http(s) address from a provider's text: relative addresses resolve against the
 * server. None for anything else.
 */
export function resolveXtreamUrl(text: string, account: XtreamAccount): string | undefined {
  let url: URL;
  try {
    url = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) ? new URL(text) : new URL(text, account.baseUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.hostname.length > 0 ? url.href : undefined;
}

function containsCredential(lowerUrl: string, value: string): boolean {
  const lower = value.toLowerCase();
  if (lower.length === 0) return false;
  return lowerUrl.includes(lower) || lowerUrl.includes(encodeURIComponent(value).toLowerCase()) || lowerUrl.includes(encodeURIComponent(lower));
}

/**
 * An image address that is safe to keep and request: well-formed percent escapes, http or https
 * with a host, and none of the account's credentials inside it.
 */
export function safeXtreamImageUrl(text: string | undefined, account: XtreamAccount): string | undefined {
  if (!text) return undefined;
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname.length === 0) return undefined;
  const lowerUrl = text.toLowerCase();
  if (containsCredential(lowerUrl, account.username) || containsCredential(lowerUrl, account.password)) return undefined;
  return text;
}

/** "backdrop_path" is a text or a list of texts; its first element counts. */
function backdropOf(entry: JsonObject, account: XtreamAccount): string | undefined {
  const value = entry.backdrop_path;
  const first = Array.isArray(value) ? value[0] : value;
  return safeXtreamImageUrl(trimAndCap(first, plotCap), account);
}

/** Whole seconds from a number or a text of digits; -1 otherwise. */
function wholeSeconds(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return -1;
}

/** A whole number from a JSON value's text; 0 when it does not parse. */
function wholeNumber(value: unknown): number {
  const text = trimAndCap(value) ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * A live channel or a film of a category answer. A live channel's direct source is remembered
 * (or forgotten) in `directLiveUrls` as a side effect.
 */
export function xtreamStreamToItem(
  sourceId: string,
  account: XtreamAccount,
  kind: 'live' | 'movies',
  categoryName: string,
  entry: JsonObject,
  directLiveUrls: Map<string, string>,
): CatalogItem | undefined {
  const id = xtreamStreamId(entry);
  if (id === undefined) return undefined;
  const extension = sanitizeStreamExtension(trimAndCap(entry.container_extension) ?? (kind === 'live' ? account.output : 'mp4'));
  if (kind === 'live') {
    const directText = trimAndCap(entry.direct_source, directSourceCap);
    const direct = directText === undefined ? undefined : resolveXtreamUrl(directText, account);
    const key = `${sourceId}\u0000live\u0000${id}`;
    if (direct === undefined) directLiveUrls.delete(key);
    else directLiveUrls.set(key, direct);
  }
  return new CatalogItem({
    sourceId: `remote:${sourceId}`,
    stableKey: xtreamStableKey(sourceId, kind, id),
    name: trimAndCap(entry.name) ?? 'Sem nome',
    groupName: categoryName,
    streamUrl: xtreamStreamUri(sourceId, kind, id, extension),
    kind,
    logoUrl: safeXtreamImageUrl(trimAndCap(entry.stream_icon), account),
    tvgId: trimAndCap(entry.epg_channel_id),
    description: trimAndCap(entry.plot, plotCap),
    genre: trimAndCap(entry.genre),
    year: yearFromText(firstText(entry, ['releaseDate', 'releasedate'])),
    rating: firstText(entry, ['rating_5based', 'rating'], ratingCap),
    backdropUrl: backdropOf(entry, account),
    duration: wholeSeconds(entry.duration_secs),
    isFavorite: false,
  });
}

/** A series folder of a `get_series` answer; none without a series id. */
export function xtreamSeriesToSummary(sourceId: string, account: XtreamAccount, categoryName: string, entry: JsonObject): SeriesSummary | undefined {
  const seriesId = trimAndCap(entry.series_id);
  if (seriesId === undefined) return undefined;
  return SeriesSummary.create({
    seriesTitle: trimAndCap(entry.name) ?? 'Série sem nome',
    groupName: categoryName,
    episodeCount: 0,
    seasonCount: 0,
    seriesKey: xtreamSeriesKey(sourceId, seriesId),
    isFavorite: false,
    logoUrl: safeXtreamImageUrl(trimAndCap(entry.cover), account),
    backdropUrl: backdropOf(entry, account),
    description: trimAndCap(entry.plot, plotCap),
    genre: trimAndCap(entry.genre),
    year: yearFromText(firstText(entry, ['releaseDate', 'release_date'])),
    rating: firstText(entry, ['rating_5based', 'rating'], ratingCap),
  });
}

const countMembers = ['item_count', 'stream_count', 'streams_count', 'channel_count', 'channels_count', 'vod_count', 'series_count', 'total', 'count'] as const;

/** A category of one of the three category answers; none without a category id. */
export function xtreamCategoryToSummary(kind: ContentKind, entry: JsonObject): CategorySummary | undefined {
  if (trimAndCap(entry.category_id) === undefined) return undefined;
  let itemCount = 0;
  for (const member of countMembers) {
    const text = trimAndCap(entry[member]);
    if (text !== undefined && /^\+?\d+$/.test(text)) {
      itemCount = Number.parseInt(text, 10);
      break;
    }
  }
  return { kind, name: trimAndCap(entry.category_name) ?? 'Outros', itemCount };
}

/** Episodes by season, then episode number, a missing number counting as 0. */
export function compareEpisodes(a: CatalogItem, b: CatalogItem): number {
  return (a.season ?? 0) - (b.season ?? 0) || (a.episode ?? 0) - (b.episode ?? 0);
}

const twoDigits = (value: number) => (value < 10 && value >= 0 ? `0${value}` : String(value));

/** The episodes of a `get_series_info` answer, sorted by season and episode. */
export function xtreamEpisodesFromInfo(sourceId: string, account: XtreamAccount, seriesKey: string, answer: unknown): CatalogItem[] {
  if (!isJsonObject(answer)) return [];
  const info = isJsonObject(answer.info) ? answer.info : {};
  const seriesTitle = trimAndCap(info.name) ?? 'Série sem nome';
  const group = trimAndCap(info.category_name) ?? 'Séries';
  if (!isJsonObject(answer.episodes)) return [];
  const items: CatalogItem[] = [];
  for (const [seasonName, list] of Object.entries(answer.episodes)) {
    if (!Array.isArray(list)) continue;
    for (const episodeEntry of list) {
      if (!isJsonObject(episodeEntry)) continue;
      const id = trimAndCap(episodeEntry.id);
      if (id === undefined) continue;
      const seasonValue = episodeEntry.season === undefined || episodeEntry.season === null ? seasonName : episodeEntry.season;
      const season = wholeNumber(seasonValue);
      const episode = wholeNumber(episodeEntry.episode_num);
      const extension = sanitizeStreamExtension(trimAndCap(episodeEntry.container_extension) ?? 'mp4');
      const episodeInfo = isJsonObject(episodeEntry.info) ? episodeEntry.info : {};
      items.push(
        new CatalogItem({
          sourceId: `remote:${sourceId}`,
          stableKey: xtreamStableKey(sourceId, 'series', id),
          name: trimAndCap(episodeEntry.title) ?? `${seriesTitle} S${twoDigits(season)}E${twoDigits(episode)}`,
          groupName: group,
          streamUrl: xtreamStreamUri(sourceId, 'series', id, extension),
          kind: 'series',
          logoUrl: safeXtreamImageUrl(trimAndCap(episodeInfo.movie_image), account) ?? safeXtreamImageUrl(trimAndCap(info.cover), account),
          description: trimAndCap(episodeInfo.plot, plotCap) ?? trimAndCap(info.plot, plotCap),
          genre: trimAndCap(info.genre),
          rating: trimAndCap(episodeInfo.rating ?? info.rating, ratingCap),
          backdropUrl: backdropOf(info, account),
          duration: wholeSeconds(episodeInfo.duration_secs),
          season,
          episode,
          seriesTitle,
          seriesKey,
          isFavorite: false,
        }),
      );
    }
  }
  return items.sort(compareEpisodes);
}

/** The episode object with the given id anywhere in a `get_series_info` answer, or none. */
export function findEpisodeInfo(answer: unknown, episodeId: string): JsonObject | undefined {
  if (!isJsonObject(answer) || !isJsonObject(answer.episodes)) return undefined;
  for (const list of Object.values(answer.episodes)) {
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (isJsonObject(element) && trimAndCap(element.id, 500) === episodeId) return { ...element };
    }
  }
  return undefined;
}
