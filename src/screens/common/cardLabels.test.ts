/*
 * Checks the Portuguese texts of cards, series folders and the favourites chip, character for
 * character. Card cases pass through one item factory, while the folder and chip cases give their
 * plain values straight to the label functions.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { cardGroupLine, cardKindLabel, favouritesChipLabel, seriesFolderLine } from './cardLabels.ts';

/**
 * A film without year, season or episode; overlaid fields come last and replace these defaults.
 */
const item = (fields: Partial<ConstructorParameters<typeof CatalogItem>[0]> = {}) =>
  new CatalogItem({ sourceId: 'manual:1', stableKey: 'k', name: 'Nome', groupName: 'Drama', streamUrl: 'http://x/1.mp4', kind: 'movies', ...fields });

describe('card labels', () => {
  it.each([
    [{ kind: 'movies', year: 2021 }, 'FILME · 2021'],
    [{ kind: 'movies' }, 'FILME'],
    [{ kind: 'live' }, 'AO VIVO'],
    [{ kind: 'series', season: 2, episode: 5 }, 'SÉRIE'],
  ] as const)('%o is labelled %s', (fields, label) => {
    expect(cardKindLabel(item(fields))).toBe(label);
  });

  // Season and episode must both be present; with one of them missing the line falls back to the
  // bare group name.
  it.each([
    [{ season: 2, episode: 5 }, 'Drama · T2 E5'],
    [{ episode: 5 }, 'Drama'],
    [{ season: 2 }, 'Drama'],
    [{}, 'Drama'],
  ])('group line of %o is %s', (fields, line) => {
    expect(cardGroupLine(item({ kind: 'series', ...fields }))).toBe(line);
  });

  // The on-demand text needs the xtream: prefix and both counts at 0. A key without the prefix, or
  // none at all, gives the counts even when they are zeros.
  it.each([
    [{ seriesKey: 'xtream:7:12', seasonCount: 0, episodeCount: 0 }, 'Temporadas e episódios por demanda'],
    [{ seriesKey: 'xtream:7:12', seasonCount: 1, episodeCount: 1 }, '1 temporada · 1 episódio'],
    [{ seriesKey: 'drama', seasonCount: 0, episodeCount: 0 }, '0 temporadas · 0 episódios'],
    [{ seasonCount: 3, episodeCount: 24 }, '3 temporadas · 24 episódios'],
  ])('folder %o reads %s', (folder, line) => {
    expect(seriesFolderLine(folder)).toBe(line);
  });

  // An undefined count leaves the number out, while 0 is a real count and is shown, in the plural.
  it.each([
    [undefined, 'Favoritos'],
    [0, 'Favoritos · 0 canais'],
    [1, 'Favoritos · 1 canal'],
    [7, 'Favoritos · 7 canais'],
  ])('favourites chip with %s', (count, label) => {
    expect(favouritesChipLabel(count)).toBe(label);
  });
});
