import type { ContentKind } from '../../core/common/contentKind.ts';
import { seasonEpisodePatterns, seasonOnlyPattern } from '../../core/common/seriesTitle.ts';
import { portugueseAccentFolds } from '../../core/common/foldForSearch.ts';
import { detachedText } from './detachedText.ts';
import { firstAttributeValue, parseM3uInteger, type M3uAttributes } from './m3uAttributes.ts';

export interface SeasonEpisode {
  readonly season: number | undefined;
  readonly episode: number | undefined;
}

const nonAscii = /[\u0080-\uffff]/;
// The base letter of each folded accent, by character code from U+00E0 on (all of them lie in à to ü).
const accentBases: (string | undefined)[] = [];
for (const [accented, base] of Object.entries(portugueseAccentFolds)) accentBases[accented.charCodeAt(0) - 0xe0] = base;

/** Lower-cased, with the Portuguese accents folded to their base letters. */
export function foldForClassification(text: string): string {
  const lower = text.toLowerCase();
  if (!nonAscii.test(lower)) return lower;
  let folded = '';
  let from = 0;
  for (let index = 0; index < lower.length; index += 1) {
    const code = lower.charCodeAt(index);
    if (code < 0xe0 || code > 0xfc) continue;
    const base = accentBases[code - 0xe0];
    if (base === undefined) continue;
    folded += lower.slice(from, index) + base;
    from = index + 1;
  }
  return from === 0 ? lower : folded + lower.slice(from);
}

const mixedGroupPattern = /(?:^|\s)filmes?\s+e\s+series?(?:\s|$)/;

function isMixedFoldedGroup(folded: string): boolean {
  // Cheap pre-check: every mixed group name holds "filme".
  if (!folded.includes('filme')) return false;
  return mixedGroupPattern.test(folded.replace(/[^a-z0-9]+/g, ' ').trim());
}

/** Groups named like "Filmes e Séries", which hold live channels. */
export function isMixedMoviesSeriesGroup(group: string): boolean {
  return isMixedFoldedGroup(foldForClassification(group));
}

function hasMovieWord(folded: string): boolean {
  return folded.includes('filme') || folded.includes('movie') || folded.includes('cinema') || folded.includes(' vod ');
}

function hasSeriesWord(folded: string): boolean {
  return folded.includes('serie') || folded.includes('temporada') || folded.includes('episodio');
}

const movieFilePattern = /\.(mp4|mkv|avi|mov|webm|m4v)$/;

function isSchemeCharacter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;
}

/** The first of the characters at or after `from`, or `end` when none is there. */
function firstOf(text: string, from: number, end: number, first: string, second: string, third?: string): number {
  let found = text.indexOf(first, from);
  if (found < 0 || found > end) found = end;
  const other = text.indexOf(second, from);
  if (other >= 0 && other < found) found = other;
  if (third !== undefined) {
    const last = text.indexOf(third, from);
    if (last >= 0 && last < found) found = last;
  }
  return found;
}

/**
 * The path of `^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)` in the URL, or none when the text does not
 * start like that.
 */
function authorityPath(url: string): string | undefined {
  const first = url.charCodeAt(0);
  if (!((first >= 0x61 && first <= 0x7a) || (first >= 0x41 && first <= 0x5a))) return undefined;
  let index = 1;
  while (index < url.length && isSchemeCharacter(url.charCodeAt(index))) index += 1;
  if (!url.startsWith('://', index)) return undefined;
  const start = firstOf(url, index + 3, url.length, '/', '?', '#');
  return url.slice(start, firstOf(url, start, url.length, '?', '#'));
}

/** The path of a URL, or the whole text when it is no URL. */
function urlPath(url: string): string {
  const path = authorityPath(url);
  if (path !== undefined) return path;
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** Whether the lower-cased path ends in a film file extension. */
function hasMovieFileExtension(path: string): boolean {
  // The extensions are at most five characters; lower-casing ASCII keeps every character in place, so
  // an ASCII tail is tested alone.
  const tail = path.length > 5 ? path.slice(-5) : path;
  for (let index = 0; index < tail.length; index += 1) {
    if (tail.charCodeAt(index) >= 0x80) return movieFilePattern.test(path.toLowerCase());
  }
  return movieFilePattern.test(tail.toLowerCase());
}

export interface GroupTraits {
  readonly folded: string;
  readonly kind: ContentKind | undefined;
  /** Whether the group holds something a season marker could start with. */
  readonly seasonMarker: boolean;
}

// Playlists repeat a few hundred group names over and over; their traits are worked out once.
const groupTraitsCache = new Map<string, GroupTraits>();
// Entries come group after group: the last group's traits are at hand without a look-up.
let lastGroup = '';
let lastTraits: GroupTraits | undefined;

/** What the classification reads of a group, worked out once per group name. */
export function groupTraits(group: string): GroupTraits {
  if (group === lastGroup && lastTraits !== undefined) return lastTraits;
  let traits = groupTraitsCache.get(group);
  if (traits === undefined) {
    const folded = foldForClassification(group);
    let kind: ContentKind | undefined;
    if (isMixedFoldedGroup(folded)) kind = 'live';
    else if (hasMovieWord(folded)) kind = 'movies';
    else if (hasSeriesWord(folded)) kind = 'series';
    traits = { folded: detachedText(folded), kind, seasonMarker: possibleSeasonMarker.test(group) };
    if (groupTraitsCache.size >= 8192) groupTraitsCache.clear();
    groupTraitsCache.set(detachedText(group), traits);
  }
  lastGroup = group;
  lastTraits = traits;
  return traits;
}

/** The kind the group alone decides (mixed groups, then film and series words), or none for a neutral group. */
export function kindOfGroup(group: string): ContentKind | undefined {
  return groupTraits(group).kind;
}

// Rules 5 and 6 (an episode cross or a series word) and rule 7 (a film word) over folded text.
const seriesInFolded = /\b\d{1,2}x\d{1,3}\b|serie|temporada|episodio/;
const moviesInFolded = /filme|movie|cinema| vod /;
// The same over a URL that follows a blank: " vod " may start at that blank. The case-blind forms serve
// ASCII URLs, which folding only lower-cases.
const moviesInFoldedUrl = /filme|movie|cinema| vod |^vod /;
const seriesInAsciiUrl = /\b\d{1,2}x\d{1,3}\b|serie|temporada|episodio/i;
const moviesInAsciiUrl = /filme|movie|cinema| vod |^vod /i;

/**
 * The kind of an entry in a neutral group whose group and name hold no season marker: from the folded
 * group, name and URL joined by blanks, then from the URL's file extension.
 */
export function kindOfTexts(group: string, name: string, url: string, traits = groupTraits(group)): ContentKind {
  // The joined text is tested in two parts: the part before the URL ends with a blank, so a match can
  // only run across into the URL as " vod " with "vod " at the URL's start (which the URL tests include),
  // and a boundary at the URL's start is one in either reading.
  const head = `${traits.folded} ${foldForClassification(name)} `;
  const ascii = !nonAscii.test(url);
  const foldedUrl = ascii ? url : foldForClassification(url);
  if (seriesInFolded.test(head) || (ascii ? seriesInAsciiUrl : seriesInFolded).test(foldedUrl)) return 'series';
  if (moviesInFolded.test(head) || (ascii ? moviesInAsciiUrl : moviesInFoldedUrl).test(foldedUrl)) return 'movies';
  if (hasMovieFileExtension(urlPath(url))) return 'movies';
  return 'live';
}

/** Live channel, film or series episode, from the trimmed group, the name and the stream URL. */
export function classifyM3uEntry(group: string, name: string, url: string): ContentKind {
  const byGroup = kindOfGroup(group);
  if (byGroup !== undefined) return byGroup;
  if (matchSeasonEpisode(`${group} ${name}`).season !== undefined) return 'series';
  return kindOfTexts(group, name, url);
}

const noSeasonEpisode: SeasonEpisode = { season: undefined, episode: undefined };
// Every season pattern needs one of these; most live channel names have none.
const possibleSeasonMarker = /\b[st]\s*\d|\d\s*x\s*\d|(?:temporada|temp\.?|season)\s*\d/i;

/**
 * `matchSeasonEpisode` of the trimmed group, a blank and the trimmed name. The joined text is only built
 * when a marker is possible: in the group (known per group), in the name, or across the blank, which
 * needs the name to start with a digit or an "x".
 */
export function matchGroupAndName(group: string, name: string, traits = groupTraits(group)): SeasonEpisode {
  if (!traits.seasonMarker && !possibleSeasonMarker.test(name)) {
    const first = name.charCodeAt(0);
    if (!(first >= 0x30 && first <= 0x39) && (first | 0x20) !== 0x78 /* x */) return noSeasonEpisode;
  }
  return matchSeasonEpisode(`${group} ${name}`);
}

/** Season and episode from the first matching episode pattern, else the season alone from a season marker. */
export function matchSeasonEpisode(text: string): SeasonEpisode {
  if (!possibleSeasonMarker.test(text)) return noSeasonEpisode;
  for (const pattern of seasonEpisodePatterns) {
    const match = pattern.exec(text);
    if (match) return { season: Number(match[1]), episode: Number(match[2]) };
  }
  const season = seasonOnlyPattern.exec(text);
  return season ? { season: Number(season[1]), episode: undefined } : noSeasonEpisode;
}

export const seriesTitleAttributes = ['series-title', 'series-name', 'show-title', 'tvg-series'] as const;
export const seasonAttributes = ['season', 'season-number', 'tvg-season'] as const;
export const episodeAttributes = ['episode', 'episode-number', 'tvg-episode'] as const;

/** Season and episode from the attributes, each falling back on its own to the markers in the texts. */
export function entrySeasonEpisode(group: string, name: string, attributes: M3uAttributes): SeasonEpisode {
  return seasonEpisodeOf(
    group,
    name,
    firstAttributeValue(attributes, seriesTitleAttributes),
    firstAttributeValue(attributes, seasonAttributes),
    firstAttributeValue(attributes, episodeAttributes),
  );
}

/**
 * `entrySeasonEpisode` from the first-of values of its attribute lists; `groupAndName`, when the caller has
 * it, is the match of group and name.
 */
export function seasonEpisodeOf(
  group: string,
  name: string,
  seriesTitle: string | undefined,
  seasonText: string | undefined,
  episodeText: string | undefined,
  groupAndName?: SeasonEpisode,
): SeasonEpisode {
  let season = parseM3uInteger(seasonText);
  let episode = parseM3uInteger(episodeText);
  if (season === undefined || episode === undefined) {
    // Without a series title the joined text only gains a trailing blank, which no pattern can use.
    const fromTexts =
      seriesTitle === undefined ? (groupAndName ?? matchSeasonEpisode(`${group} ${name}`)) : matchSeasonEpisode(`${group} ${name} ${seriesTitle}`);
    season ??= fromTexts.season;
    episode ??= fromTexts.episode;
  }
  return season === undefined && episode === undefined ? noSeasonEpisode : { season, episode };
}

const yearPattern = /\b(?:19|20)\d{2}\b/;

/** The first year from 1900 to 2099 standing as a word of its own. */
export function extractYear(text: string): number | undefined {
  const match = yearPattern.exec(text);
  return match ? Number(match[0]) : undefined;
}
