// The rules of the series detail screen: episode order, season folders, the overview's counts
// and facts, and the label and title of an episode tile.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { cleanTitle, seasonEpisodePatterns, seasonOnlyPattern } from '../../core/common/seriesTitle.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { countLabel } from './countLabel.ts';

/** A season without a number sorts after every real one; so does an episode without a number. */
const missingNumber = 1073741824;

/** A new list by season, then episode (missing numbers last), then lower-cased name. */
export function sortEpisodes(episodes: readonly CatalogItem[]): CatalogItem[] {
  return [...episodes].sort((a, b) => {
    const season = (a.season ?? missingNumber) - (b.season ?? missingNumber);
    if (season !== 0) return season;
    const episode = (a.episode ?? missingNumber) - (b.episode ?? missingNumber);
    if (episode !== 0) return episode;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The distinct season numbers, ascending. */
export function numberedSeasons(episodes: readonly CatalogItem[]): number[] {
  return [...new Set(episodes.flatMap((episode) => (episode.season === undefined ? [] : [episode.season])))].sort((a, b) => a - b);
}

/** The numbered seasons, then one folder without a number when an episode has none or no season has one. */
export function seasonFolders(episodes: readonly CatalogItem[]): (number | undefined)[] {
  const seasons = numberedSeasons(episodes);
  const other = seasons.length === 0 || episodes.some((episode) => episode.season === undefined);
  return other ? [...seasons, undefined] : seasons;
}

export function seasonFolderLabel(season: number | undefined): string {
  return season === undefined ? 'Outros episódios' : `Temporada ${season}`;
}

/** The element key of a folder. */
export function seasonFolderKey(season: number | undefined): string {
  return `series-season-${season ?? 'other'}`;
}

/** The episodes of one folder, in the given order. */
export function episodesInFolder(episodes: readonly CatalogItem[], season: number | undefined): CatalogItem[] {
  return episodes.filter((episode) => episode.season === season);
}

/** Seasons and episodes on the overview: the summary's until episodes are loaded. */
export function seriesCounts(summary: SeriesSummary, episodes: readonly CatalogItem[]): { seasons: number; episodes: number } {
  if (episodes.length === 0) return { seasons: summary.seasonCount, episodes: summary.episodeCount };
  const other = episodes.some((episode) => episode.season === undefined) ? 1 : 0;
  return { seasons: numberedSeasons(episodes).length + other, episodes: episodes.length };
}

/** The overview's pills: seasons, episodes, year, genre, rating. */
export function seriesFacts(summary: SeriesSummary, counts: { seasons: number; episodes: number }): string[] {
  const facts = [countLabel(counts.seasons, 'temporada'), countLabel(counts.episodes, 'episódio')];
  if (summary.year !== undefined) facts.push(String(summary.year));
  if (summary.genre !== undefined) facts.push(summary.genre);
  if (summary.rating !== undefined) facts.push(`Classificação ${summary.rating}`);
  return facts;
}

/** "T2 · E5", "EPISÓDIO 5" or "EPISÓDIO". */
export function episodeLabel(episode: Pick<CatalogItem, 'season' | 'episode'>): string {
  if (episode.season !== undefined && episode.episode !== undefined) return `T${episode.season} · E${episode.episode}`;
  if (episode.episode !== undefined) return `EPISÓDIO ${episode.episode}`;
  return 'EPISÓDIO';
}

/** The name without the series title and its season and episode markers, or a title made of the numbers. */
export function episodeDisplayTitle(name: string, season: number | undefined, episode: number | undefined, seriesTitle: string): string {
  const series = seriesTitle.trim().toLowerCase();
  let text = name.trim();
  if (text.toLowerCase().startsWith(series)) text = text.slice(series.length);
  for (const pattern of seasonEpisodePatterns) text = text.replace(pattern, ' ');
  text = cleanTitle(text.replace(seasonOnlyPattern, ' '));
  if (text !== '' && text.toLowerCase() !== series) return text;
  if (episode !== undefined) return `Episódio ${episode}`;
  if (season !== undefined) return `Temporada ${season}`;
  return 'Episódio';
}

/** Both ids present and equal, else the same source and stable key. */
export function sameEpisode(a: CatalogItem, b: CatalogItem): boolean {
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.sourceId === b.sourceId && a.stableKey === b.stableKey;
}
