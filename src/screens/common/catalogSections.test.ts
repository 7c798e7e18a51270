/*
 * Exercises the pure functions that decide what the catalog grid shows: sections, folders or
 * cards, focus anchors, loading on Down, continue watching and empty states. Two factories supply
 * a neutral catalog item and a neutral grid view, and each case changes only the fields its rule
 * reads. No rendering takes place, so the expected values are plain titles, indexes and counts.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { PlaybackProgress } from '../../core/common/playbackProgress.ts';
import { cardAnchor, catalogSections, continueWatchingFor, downLoadsMore, emptyStateCase, isFolderView, type GridView } from './catalogSections.ts';

const item = (fields: Partial<ConstructorParameters<typeof CatalogItem>[0]> = {}) =>
  new CatalogItem({ sourceId: 'manual:1', stableKey: 'k', name: 'Nome', groupName: 'Drama', streamUrl: 'http://x/1.mp4', kind: 'movies', ...fields });

/**
 * A film view without filters and with all counts at 0. The default sort mode is the one that
 * splits films into two sections, so single-section cases must override it or the section kind.
 */
const grid = (fields: Partial<GridView> = {}): GridView => ({
  sectionKind: 'movies',
  favoritesOnly: false,
  textFilter: '',
  totalCount: 0,
  recentMoviesInView: 0,
  recentMovieCount: 0,
  effectiveSortMode: 'recentMoviesThenAlphabetical',
  hasMoreItems: false,
  ...fields,
});

describe('catalog sections', () => {
  it('films in the automatic order: recent releases, then the rest A–Z', () => {
    // The recent section holds min(10, 120) = 10 loaded rows, though its header shows the 14 in
    // the view. The rest starts at row 10 with 120 - 10 = 110 rows, and its header shows 500 - 14
    // = 486.
    expect(catalogSections(grid({ totalCount: 500, recentMovieCount: 10, recentMoviesInView: 14, hasMoreItems: true }), 120)).toEqual([
      { title: 'LANÇAMENTOS RECENTES', start: 0, count: 10, total: 14 },
      { title: 'CATÁLOGO · A–Z', start: 10, count: 110, total: 486 },
    ]);
  });

  it('a first page of recent films only, with more to load, has no A–Z section yet', () => {
    // All 120 loaded rows are recent, so 0 are left for the A–Z section. Its total would be 350,
    // but an empty section is added only when nothing more can be loaded.
    expect(catalogSections(grid({ totalCount: 500, recentMovieCount: 120, recentMoviesInView: 150, hasMoreItems: true }), 120)).toEqual([
      { title: 'LANÇAMENTOS RECENTES', start: 0, count: 120, total: 150 },
    ]);
  });

  // Favourites have a fixed title that ignores the section kind; the others join the kind label
  // and the order label.
  it.each([
    [grid({ favoritesOnly: true, effectiveSortMode: 'alphabeticalAscending' }), 'FAVORITOS · A–Z'],
    [grid({ sectionKind: 'live', effectiveSortMode: 'alphabeticalAscending' }), 'CANAIS · A–Z'],
    [grid({ effectiveSortMode: 'playlistOrder' }), 'FILMES · ORDEM DA PLAYLIST'],
    [grid({ effectiveSortMode: 'newestFirst' }), 'FILMES · MAIS RECENTES'],
    [grid({ sectionKind: 'live', effectiveSortMode: 'alphabeticalDescending' }), 'CANAIS · Z–A'],
  ])('one section otherwise: %s', (view, title) => {
    // totalCount is 0 in these views, which counts as unknown, so the header total falls back to
    // the 12 loaded rows.
    expect(catalogSections(view, 12)).toEqual([{ title, start: 0, count: 12, total: 12 }]);
  });

  it('a total of 0 with no rows still shows the one section', () => {
    expect(catalogSections(grid({ effectiveSortMode: 'alphabeticalAscending' }), 0)).toEqual([{ title: 'FILMES · A–Z', start: 0, count: 0, total: 0 }]);
  });

  it('ten cards in three columns: the last row and the two above its empty cells load more on Down', () => {
    const section = { title: '', start: 0, count: 10, total: 50 };
    // With 10 cards in 3 columns the limit is 10 - 3 = 7. Card 6 has card 9 directly below it, so
    // Down just moves there; cards 7 and 8 stand above empty cells.
    const loading = Array.from({ length: 10 }, (_, i) => i).filter((i) => downLoadsMore(i, section, true, 3, true));
    expect(loading).toEqual([7, 8, 9]);
    // The last card again, with one condition switched off at a time: not the last filled section,
    // then nothing more to load.
    expect(downLoadsMore(9, section, false, 3, true)).toBe(false);
    expect(downLoadsMore(9, section, true, 3, false)).toBe(false);
  });

  it('focus anchors: the first card, unless a continue-watching row leads; the first card of the last page', () => {
    expect(cardAnchor(0, false, undefined)).toBe('first-item');
    // A leading continue-watching row takes the first-item anchor away from card 0.
    expect(cardAnchor(0, true, undefined)).toBeUndefined();
    expect(cardAnchor(120, false, 120)).toBe('first-new-item');
    expect(cardAnchor(5, false, 120)).toBeUndefined();
  });

  it('series show folders, also their favourites; other favourites views show cards', () => {
    expect(isFolderView({ sectionKind: 'series', favoritesOnly: false })).toBe(true);
    // For series favourites the favourites kind decides, not the section kind alone.
    expect(isFolderView({ sectionKind: 'series', favoritesOnly: true, favoritesKind: 'series' })).toBe(true);
    expect(isFolderView({ sectionKind: 'series', favoritesOnly: true, favoritesKind: 'movies' })).toBe(false);
    expect(isFolderView({ sectionKind: 'movies', favoritesOnly: false })).toBe(false);
  });

  // Two film entries from different sources and one series entry, so the kind filter and the
  // source filter each have something to drop.
  it('continue watching: of the kind and source, never in live, favourites, a search or a category', () => {
    const progress = (kind: 'movies' | 'series', sourceId: string) => new PlaybackProgress('k', item({ kind, sourceId }), 60_000, 600_000, new Date());
    const entries = [progress('movies', 'a'), progress('series', 'a'), progress('movies', 'b')];
    expect(continueWatchingFor('movies', grid(), entries)).toHaveLength(2);
    expect(continueWatchingFor('movies', grid({ selectedSourceId: 'b' }), entries)).toEqual([entries[2]]);
    expect(continueWatchingFor('live', grid(), entries)).toEqual([]);
    expect(continueWatchingFor('movies', grid({ favoritesOnly: true }), entries)).toEqual([]);
    // The text is trimmed before the check, so blanks alone do not count as a search.
    expect(continueWatchingFor('movies', grid({ textFilter: '  ' }), entries)).toHaveLength(2);
    expect(continueWatchingFor('movies', grid({ textFilter: 'x' }), entries)).toEqual([]);
    expect(continueWatchingFor('movies', grid({ selectedGroup: 'Drama' }), entries)).toEqual([]);
  });

  it('empty states', () => {
    const none = { textFilter: '', browsesOnDemandSource: false, panelCatalogStatuses: new Map<string, string>() };
    expect(emptyStateCase(none)).toBe('empty');
    // Unlike the continue-watching rule, this one compares the text untrimmed, so a single blank
    // already gives the filtered state.
    expect(emptyStateCase({ ...none, textFilter: ' ' })).toBe('filtered');
    expect(emptyStateCase({ ...none, selectedGroup: 'Drama' })).toBe('filtered');
    expect(emptyStateCase({ ...none, selectedPanelPlaylistId: '7', panelCatalogStatuses: new Map([['7', 'queued']]) })).toBe('preparing');
    // With a playlist selected only its own status counts; playlist 8 running does not matter to
    // playlist 7.
    expect(emptyStateCase({ ...none, selectedPanelPlaylistId: '7', panelCatalogStatuses: new Map([['8', 'running']]) })).toBe('empty');
    // Without a selected playlist, one queued or running catalog is enough, but only while an
    // on-demand source is browsed.
    expect(emptyStateCase({ ...none, browsesOnDemandSource: true, panelCatalogStatuses: new Map([['8', 'running']]) })).toBe('preparing');
    expect(emptyStateCase({ ...none, browsesOnDemandSource: true, panelCatalogStatuses: new Map([['8', 'ready']]) })).toBe('empty');
    expect(emptyStateCase({ ...none, browsesOnDemandSource: false, panelCatalogStatuses: new Map([['8', 'running']]) })).toBe('empty');
    // A filter wins over a catalog still being prepared.
    expect(emptyStateCase({ ...none, textFilter: 'x', selectedPanelPlaylistId: '7', panelCatalogStatuses: new Map([['7', 'queued']]) })).toBe('filtered');
  });
});
