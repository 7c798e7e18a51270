/*
 * Checks that a catalog entry survives the trip between object, row and JSON, and that bad input
 * fails instead of producing a half-filled entry. The first group builds entries from one shared
 * set of fields and follows them through `toRow`, `fromRow` and `copyWith`, including the keys
 * derived from source id and stable key. The second group feeds panel JSON to
 * `catalogItemFromPanelJson` and looks at defaults, URL joining and refusals. The tests share only
 * constants that they spread into new objects, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from './catalogItem.ts';
import { catalogItemFromPanelJson } from './catalogItemFromPanelJson.ts';
import { FormatError } from './errors.ts';
import { sha256Hex } from './sha256.ts';

/**
 * Leaves out `kind`, so each test has to choose one. The name carries an episode marker because
 * the derived series title is taken from it.
 */
const base = { sourceId: 'manual:1', stableKey: 'k1', name: 'Lost S01E05', groupName: 'Séries', streamUrl: 'http://x/1' };

describe('CatalogItem', () => {
  it('reads the series title only for series entries, trimmed or derived from the name', () => {
    expect(new CatalogItem({ ...base, kind: 'series', seriesTitle: '  Lost  ' }).seriesTitle).toBe('Lost');
    // Blanks trim to an empty string, which counts as no title, so "Lost" here comes from the name
    // "Lost S01E05".
    expect(new CatalogItem({ ...base, kind: 'series', seriesTitle: '   ' }).seriesTitle).toBe('Lost');
    const live = new CatalogItem({ ...base, kind: 'live', seriesTitle: 'Lost' });
    expect(live.seriesTitle).toBeUndefined();
    expect(live.heldSeriesTitle).toBe('Lost');
    expect(live.toRow().series_title).toBeNull();
    // `copyWith` rebuilds from `fields`, which carries the held title, so a title hidden by the
    // kind is not lost on copying.
    expect(live.copyWith({ isFavorite: true }).heldSeriesTitle).toBe('Lost');
  });

  it.each([
    ['series', undefined, 'Lost'],
    ['series', 'lost-key', 'lost-key'],
    ['movies', undefined, ''],
    ['live', undefined, ''],
  ] as const)('a %s entry with series key %j writes series_key %j', (kind, seriesKey, written) => {
    // The column falls back from the given key to the series title and then to an empty string.
    // Films and live channels have no series title, so without a key they end at the empty string,
    // never null.
    expect(new CatalogItem({ ...base, kind, seriesKey }).toRow().series_key).toBe(written);
  });

  it('round-trips through its row form and JSON payload', () => {
    const entry = new CatalogItem({
      ...base,
      id: 7,
      kind: 'series',
      logoUrl: 'http://x/l.png',
      tvgId: 'lost.us',
      description: 'Ilha',
      genre: 'Drama',
      year: 2004,
      rating: '8.3',
      backdropUrl: 'http://x/b.jpg',
      duration: 2700,
      season: 1,
      episode: 5,
      seriesTitle: 'Lost',
      seriesKey: 'lost',
      isFavorite: true,
    });
    const row = entry.toRow();
    // `Object.keys` keeps insertion order, so this pins the column order as well as the names; the
    // JSON payload text is written in the same order.
    expect(Object.keys(row)).toEqual([
      'id',
      'source_id',
      'stable_key',
      'name',
      'group_name',
      'stream_url',
      'kind',
      'logo_url',
      'tvg_id',
      'description',
      'genre',
      'year',
      'rating',
      'backdrop_url',
      'duration',
      'season',
      'episode',
      'series_title',
      'series_key',
      'is_favorite',
    ]);
    // Equality holds because the held title is already trimmed and the key is given. A series
    // entry lacking them would come back with the derived title and key filled in.
    expect(CatalogItem.fromRow(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    const minimal = CatalogItem.fromRow({ source_id: 's', stable_key: 'k', name: 'n', group_name: 'g', stream_url: 'u', kind: 'Movies' });
    // Kind matching is case-sensitive, so "Movies" falls back to live instead of failing.
    expect(minimal.kind).toBe('live');
    expect(minimal.duration).toBe(-1);
    expect(minimal.isFavorite).toBe(false);
    // The flag is written as 1 or 0, and a boolean `true` in the column does not count as set.
    expect(CatalogItem.fromRow({ ...row, is_favorite: true }).isFavorite).toBe(false);
  });

  it.each([
    ['a missing required text', { name: undefined }],
    ['a number where text belongs', { group_name: 3 }],
    ['a fractional integer column', { year: 2004.5 }],
    ['a text where an integer belongs', { season: '1' }],
    ['a number where an optional text belongs', { logo_url: 1 }],
  ])('refuses a row with %s', (_, change) => {
    // The change is spread last over a valid row, so the altered column is the only possible cause
    // of the error.
    const row = { ...new CatalogItem({ ...base, kind: 'movies' }).toRow(), ...change };
    expect(() => CatalogItem.fromRow(row)).toThrow(FormatError);
  });

  it('derives its keys from source id and stable key', () => {
    const entry = new CatalogItem({ ...base, kind: 'movies' });
    expect(entry.storageKey).toBe(sha256Hex('manual:1|k1'));
    expect(entry.storageKey).toMatch(/^[0-9a-f]{64}$/);
    expect(entry.playbackKey).toBe('["manual:1","k1"]');
    expect(entry.favoriteItemKey).toBe('item|manual:1|k1');
    // Neither field that `copyWith` can replace enters the hash, which is why the copy may take
    // over an already computed key.
    expect(entry.copyWith({ seriesKey: 'x' }).storageKey).toBe(entry.storageKey);
  });
});

describe('catalogItemFromPanelJson', () => {
  const json = { playlist_id: '42', name: 'Filme', play_url: '/media/1.ts', kind: 'movies' };

  it('fills defaults and joins relative play URLs to the panel base URL', () => {
    // The trailing slash of the base is dropped before joining, and fractions are cut, not
    // rounded: 5400.7 becomes 5400 and 2020.9 becomes 2020.
    const entry = catalogItemFromPanelJson({ ...json, id: 17, duration_seconds: 5400.7, year: 2020.9 }, 'https://painel.example/');
    expect(entry.id).toBe(17);
    expect(entry.stableKey).toBe('catalog:17');
    expect(entry.sourceId).toBe('remote:42');
    expect(entry.groupName).toBe('Outros');
    expect(entry.streamUrl).toBe('https://painel.example/media/1.ts');
    expect(entry.duration).toBe(5400);
    expect(entry.year).toBe(2020);
    expect(entry.isFavorite).toBe(false);
  });

  it.each([
    [{ play_url: 'media/1.ts' }, 'https://painel.examplemedia/1.ts'],
    [{ play_url: 'https://cdn.example/1.ts' }, 'https://cdn.example/1.ts'],
    [{ play_url: 'http://cdn.example/1.ts' }, 'http://cdn.example/1.ts'],
  ])('play URL %j becomes %j', (change, url) => {
    expect(catalogItemFromPanelJson({ ...json, ...change }, 'https://painel.example').streamUrl).toBe(url);
  });

  it('reads ids through their text form and keeps an explicit stable key', () => {
    // An id that is not a whole number is dropped without an error, unlike the required texts
    // tested below.
    expect(catalogItemFromPanelJson({ ...json, id: 'abc' }, 'https://p').id).toBeUndefined();
    expect(catalogItemFromPanelJson({ ...json, id: '23' }, 'https://p').id).toBe(23);
    expect(catalogItemFromPanelJson({ ...json, id: 5, stable_key: 'sk' }, 'https://p').stableKey).toBe('sk');
    expect(catalogItemFromPanelJson({ ...json, kind: 'Movies' }, 'https://p').kind).toBe('live');
  });

  // The playlist id must already be text and the year already a number; neither is converted,
  // although `id` accepts both forms.
  it.each([[{ name: undefined }], [{ playlist_id: 42 }], [{ kind: null }], [{ year: '2020' }]])('refuses %j', (change) => {
    expect(() => catalogItemFromPanelJson({ ...json, ...change }, 'https://p')).toThrow(FormatError);
  });
});
