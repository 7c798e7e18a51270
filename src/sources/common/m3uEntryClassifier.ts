import type { ContentKind } from '../../core/common/contentKind.ts';
import { seasonEpisodePatterns, seasonOnlyPattern } from '../../core/common/seriesTitle.ts';
import { firstAttributeValue, parseM3uInteger, type M3uAttributes } from './m3uAttributes.ts';

export interface SeasonEpisode {
  readonly season: number | undefined;
  readonly episode: number | undefined;
}

const accentFolds: Record<string, string> = {
  á: 'a', à: 'a', â: 'a', ã: 'a', ä: 'a',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  í: 'i', ì: 'i', î: 'i', ï: 'i',
  ó: 'o', ò: 'o', ô: 'o', õ: 'o', ö: 'o',
  ú: 'u', ù: 'u', û: 'u', ü: 'u',
  ç: 'c',
};
const accentPattern = /[áàâãäéèêëíìîïóòôõöúùûüç]/g;
const nonAscii = /[\u0080-\uffff]/;

/** Lower-cased, with the Portuguese accents folded to their base letters. */
export function foldForClassification(text: string): string {
  const lower = text.toLowerCase();
  return nonAscii.test(lower) ? lower.replace(accentPattern, (letter) => accentFolds[letter]) : lower;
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

const episodeCrossPattern = /\b\d{1,2}x\d{1,3}\b/;
const movieFilePattern = /\.(mp4|mkv|avi|mov|webm|m4v)$/;
const authorityPattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/;

/** The path of a URL, or the whole text when it is no URL. */
function urlPath(url: string): string {
  const authority = authorityPattern.exec(url);
  if (authority) return authority[1];
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

interface GroupTraits {
  readonly folded: string;
  readonly mixed: boolean;
  readonly movies: boolean;
  readonly series: boolean;
}

// Playlists repeat a few hundred group names over and over; their traits are worked out once.
const groupTraitsCache = new Map<string, GroupTraits>();

function groupTraits(group: string): GroupTraits {
  let traits = groupTraitsCache.get(group);
  if (traits === undefined) {
    const folded = foldForClassification(group);
    traits = { folded, mixed: isMixedFoldedGroup(folded), movies: hasMovieWord(folded), series: hasSeriesWord(folded) };
    if (groupTraitsCache.size >= 8192) groupTraitsCache.clear();
    groupTraitsCache.set(group, traits);
  }
  return traits;
}

/** Live channel, film or series episode, from the trimmed group, the name and the stream URL. */
export function classifyM3uEntry(group: string, name: string, url: string): ContentKind {
  return classifyWithMatch(group, name, url, new GroupAndNameMatch(group, name));
}

/**
 * The season match of "group name", worked out at most once: the classification and the entry's
 * season and episode both read it.
 */
export class GroupAndNameMatch {
  private match: SeasonEpisode | undefined;

  constructor(
    private readonly group: string,
    private readonly name: string,
  ) {}

  get(): SeasonEpisode {
    this.match ??= matchSeasonEpisode(`${this.group} ${this.name}`);
    return this.match;
  }
}

/** `classifyM3uEntry` with the caller's season match of group and name. */
export function classifyWithMatch(group: string, name: string, url: string, groupAndNameMatch: GroupAndNameMatch): ContentKind {
  const traits = groupTraits(group);
  if (traits.mixed) return 'live';
  if (traits.movies) return 'movies';
  if (traits.series) return 'series';
  if (groupAndNameMatch.get().season !== undefined) return 'series';
  const folded = `${traits.folded} ${foldForClassification(name)} ${foldForClassification(url)}`;
  if (episodeCrossPattern.test(folded)) return 'series';
  if (hasSeriesWord(folded)) return 'series';
  if (hasMovieWord(folded)) return 'movies';
  if (movieFilePattern.test(urlPath(url).toLowerCase())) return 'movies';
  return 'live';
}

const noSeasonEpisode: SeasonEpisode = { season: undefined, episode: undefined };
// Every season pattern needs one of these; most live channel names have none.
const possibleSeasonMarker = /\b[st]\s*\d|\d\s*x\s*\d|(?:temporada|temp\.?|season)\s*\d/i;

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
const seasonAttributes = ['season', 'season-number', 'tvg-season'] as const;
const episodeAttributes = ['episode', 'episode-number', 'tvg-episode'] as const;

/** Season and episode from the attributes, each falling back on its own to the markers in the texts. */
export function entrySeasonEpisode(group: string, name: string, attributes: M3uAttributes): SeasonEpisode {
  return entrySeasonEpisodeWith(group, name, attributes, new GroupAndNameMatch(group, name));
}

/** `entrySeasonEpisode` reusing the caller's season match of group and name. */
export function entrySeasonEpisodeWith(
  group: string,
  name: string,
  attributes: M3uAttributes,
  groupAndNameMatch: GroupAndNameMatch,
): SeasonEpisode {
  const seriesTitle = firstAttributeValue(attributes, seriesTitleAttributes);
  // Without a series title the joined text only gains a trailing blank, which no pattern can use.
  const fromTexts = seriesTitle === undefined ? groupAndNameMatch.get() : matchSeasonEpisode(`${group} ${name} ${seriesTitle}`);
  const season = parseM3uInteger(firstAttributeValue(attributes, seasonAttributes)) ?? fromTexts.season;
  const episode = parseM3uInteger(firstAttributeValue(attributes, episodeAttributes)) ?? fromTexts.episode;
  return season === undefined && episode === undefined ? noSeasonEpisode : { season, episode };
}

const yearPattern = /\b(?:19|20)\d{2}\b/;

/** The first year from 1900 to 2099 standing as a word of its own. */
export function extractYear(text: string): number | undefined {
  const match = yearPattern.exec(text);
  return match ? Number(match[0]) : undefined;
}
