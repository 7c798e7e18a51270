/*
 * Pins the series detail rules with small hand-built episodes: sort order, season folders, counts,
 * fact pills, tile labels and titles, and episode identity. The first group sorts one mixed list
 * and feeds the sorted result to the folder and count functions, while the table tests cover one
 * rule per row.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogItemFields } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import {
  episodeDisplayTitle,
  episodeLabel,
  episodesInFolder,
  sameEpisode,
  seasonFolderLabel,
  seasonFolders,
  seriesCounts,
  seriesFacts,
  sortEpisodes,
} from './seriesEpisodes.ts';

/**
 * The name doubles as the stable key, so two episodes built with the same name count as one unless
 * their ids or sources differ. The extra fields are spread last and so override the defaults.
 */
const episode = (name: string, fields: Partial<CatalogItemFields> = {}) =>
  new CatalogItem({ sourceId: 's', stableKey: name, name, groupName: 'Séries', streamUrl: 'http://x', kind: 'series', ...fields });
/**
 * The episode count of 9 matches no list below, which shows whether a count came from the summary
 * or from the loaded episodes.
 */
const summary: SeriesSummary = { seriesTitle: 'Casa', groupName: 'Séries', episodeCount: 9, seasonCount: 3, isFavorite: false };

describe('episode order and folders', () => {
  const list = [
    episode('c', { season: 2, episode: 1 }),
    episode('sem número', { season: 1 }),
    episode('b', { season: 1, episode: 2 }),
    episode('solto'),
    episode('a', { season: 1, episode: 1 }),
  ];

  it('sorts by season, then episode with missing numbers last, and folds seasons 1, 2 and the rest', () => {
    const sorted = sortEpisodes(list);
    expect(sorted.map((e) => e.name)).toEqual(['a', 'b', 'sem número', 'c', 'solto']);
    expect(seasonFolders(sorted).map(seasonFolderLabel)).toEqual(['Temporada 1', 'Temporada 2', 'Outros episódios']);
    expect(episodesInFolder(sorted, undefined).map((e) => e.name)).toEqual(['solto']);
    // Seasons 1 and 2 plus the folder holding 'solto' make 3; the 5 is the list's length, not the
    // summary's 9.
    expect(seriesCounts(summary, sorted)).toEqual({ seasons: 3, episodes: 5 });
  });

  it.each([
    ['no season numbers at all', [episode('x'), episode('y')], ['Outros episódios'], 1],
    ['an empty list', [], ['Outros episódios'], 3],
    ['numbered seasons only', [episode('x', { season: 1 })], ['Temporada 1'], 1],
  ])('%s', (_name, episodes, folders, seasons) => {
    expect(seasonFolders(episodes).map(seasonFolderLabel)).toEqual(folders);
    // The empty list still has one folder but reports the summary's 3 seasons, while two
    // unnumbered episodes count as 1.
    expect(seriesCounts(summary, episodes).seasons).toBe(seasons);
  });

  it('counts from the summary until episodes are loaded, in singular for 1', () => {
    expect(seriesFacts({ ...summary, year: 2020, genre: 'Drama', rating: '16' }, seriesCounts(summary, []))).toEqual([
      '3 temporadas',
      '9 episódios',
      '2020',
      'Drama',
      'Classificação 16',
    ]);
    expect(seriesFacts(summary, { seasons: 1, episodes: 1 })).toEqual(['1 temporada', '1 episódio']);
  });
});

describe('episode label and title', () => {
  it.each([
    [2, 5, 'T2 · E5'],
    [undefined, 5, 'EPISÓDIO 5'],
    [3, undefined, 'EPISÓDIO'],
    [undefined, undefined, 'EPISÓDIO'],
  ])('season %s, episode %s → %s', (season, number, label) => expect(episodeLabel({ season, episode: number })).toBe(label));

  // The series title is passed as ' Casa ' to show that it is trimmed and compared without case:
  // 'CASA' is removed whole, so the title falls back to the numbers.
  it.each([
    ['Casa S01E03 - Piloto', 1, 3, 'Piloto'],
    ['casa', 1, 4, 'Episódio 4'],
    ['CASA', 2, undefined, 'Temporada 2'],
    ['Casa', undefined, undefined, 'Episódio'],
    ['Casa T2 O Retorno', 2, undefined, 'O Retorno'],
    ['Casa 2x07: A Festa', 2, 7, 'A Festa'],
    ['Outro nome', 1, 1, 'Outro nome'],
  ])('%j is titled %j', (name, season, number, title) => expect(episodeDisplayTitle(name, season, number, ' Casa ')).toBe(title));
});

describe('same episode', () => {
  it('matches by id when both have one, else by source and stable key', () => {
    expect(sameEpisode(episode('a', { id: 1 }), episode('b', { id: 1 }))).toBe(true);
    expect(sameEpisode(episode('a', { id: 1 }), episode('a', { id: 2 }))).toBe(false);
    // One id is missing, so the match falls back to source and stable key.
    expect(sameEpisode(episode('a', { id: 1 }), episode('a'))).toBe(true);
    expect(sameEpisode(episode('a'), episode('a', { sourceId: 'other' }))).toBe(false);
  });
});
