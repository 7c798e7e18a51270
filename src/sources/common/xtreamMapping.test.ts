/*
 * Pins how provider answers become catalog items, series folders, categories and episodes. Loose
 * entries go in with numbers as text, missing members or junk elements, and the tests check the
 * defaults, the dropped entries and the order that come out. One source id and one account are
 * shared by nearly all tests; the account supplies the server for relative addresses, the live
 * extension and the credentials that image URLs must not contain. The remembered live addresses
 * sit in a map handed in by the caller, so tests that look at it pass their own.
 */
import { describe, expect, it } from 'vitest';
import { XtreamAccount } from './xtreamAccount.ts';
import {
  findEpisodeInfo,
  resolveXtreamUrl,
  safeXtreamImageUrl,
  xtreamCategoryToSummary,
  xtreamEpisodesFromInfo,
  xtreamSeriesToSummary,
  xtreamStableKey,
  xtreamStreamToItem,
} from './xtreamMapping.ts';

const src = '0b6f2c4e-1d2a-4e5b-8c9d-0123456789ab';
/**
 * The slash in the password makes its plain and percent-encoded forms differ, which the image URL
 * cases below depend on. The last field is the extension a live entry gets when it names none.
 */
const account = XtreamAccount.fromFields('http://tv.example.com:8080', 'joe', 'S3cret/x', 'm3u8');
const live = (entry: Record<string, unknown>, urls = new Map<string, string>()) => xtreamStreamToItem(src, account, 'live', 'News', entry, urls);
const film = (entry: Record<string, unknown>) => xtreamStreamToItem(src, account, 'movies', 'Drama', entry, new Map());

describe('identities', () => {
  // The literal digest fixes the hashed text itself: a changed separator, field order or prefix
  // would give existing entries a new stable key.
  it('hashes "xtream|src|kind|id" and keeps kinds and sources apart', () => {
    // SHA-256 of the UTF-8 text `xtream|${src}|live|7`.
    const expected = 'd559d037ccbb004d435a9803d23811140dbb375e3b8af38808cee362cc7e6d29';
    expect(xtreamStableKey(src, 'live', '7')).toBe(expected);
    expect(xtreamStableKey(src, 'movies', '7')).not.toBe(expected);
    expect(xtreamStableKey('other', 'live', '7')).not.toBe(expected);
  });
});

describe('xtreamStreamToItem', () => {
  // Numbers and texts are both accepted: id 42 becomes "42", rating 4.5 becomes "4.5" and "5400"
  // becomes the number 5400. Only the first backdrop of the list is used, and the film's direct
  // source does not reach the item.
  it('maps a full film entry', () => {
    const item = film({
      stream_id: 42,
      name: ' Filme ',
      container_extension: '.MKV ',
      stream_icon: 'http://img.example/p.jpg',
      plot: 'Trama',
      genre: 'Drama',
      releaseDate: '2019-05-01',
      rating_5based: 4.5,
      backdrop_path: ['http://img.example/b.jpg', 'http://img.example/c.jpg'],
      duration_secs: '5400',
      direct_source: 'http://cdn.example/42.mkv',
    });
    expect(item).toEqual({
      sourceId: `remote:${src}`,
      stableKey: xtreamStableKey(src, 'movies', '42'),
      name: 'Filme',
      groupName: 'Drama',
      streamUrl: `zelto-xtream://${src}/movies/42?ext=mkv`,
      kind: 'movies',
      logoUrl: 'http://img.example/p.jpg',
      tvgId: undefined,
      description: 'Trama',
      genre: 'Drama',
      year: 2019,
      rating: '4.5',
      backdropUrl: 'http://img.example/b.jpg',
      duration: 5400,
      isFavorite: false,
    });
  });

  // Members are tried in the order `stream_id`, `num`, `id`, `channel_id`, and the first one that
  // is not null decides. Reordering them would change the stable key and stream address of entries
  // that carry several.
  it.each([
    [{ num: 5, id: 6, channel_id: 7 }, '5'],
    [{ id: 6, channel_id: 7 }, '6'],
    [{ channel_id: 7 }, '7'],
  ])('takes the first id of %j', (entry, id) => {
    expect(live(entry)?.streamUrl).toBe(`zelto-xtream://${src}/live/${id}?ext=m3u8`);
  });

  // The id is checked before the map is touched, because the map key needs it.
  it('drops an entry without any id and leaves remembered URLs alone', () => {
    const urls = new Map([[`${src}\u0000live\u00009`, 'http://cdn.example/9.ts']]);
    expect(live({ name: 'x', direct_source: 'http://cdn.example/x.ts' }, urls)).toBeUndefined();
    expect([...urls.values()]).toEqual(['http://cdn.example/9.ts']);
  });

  // "mp4" stands in for a missing film extension, whereas "ts" replaces one that is present but
  // has no usable characters, such as "!!".
  it('defaults names and extensions by kind', () => {
    expect(live({ stream_id: 1 })).toMatchObject({ name: 'Sem nome', streamUrl: `zelto-xtream://${src}/live/1?ext=m3u8` });
    expect(film({ stream_id: 1 })?.streamUrl).toBe(`zelto-xtream://${src}/movies/1?ext=mp4`);
    expect(film({ stream_id: 1, container_extension: '!!' })?.streamUrl).toBe(`zelto-xtream://${src}/movies/1?ext=ts`);
  });

  // Each mapping of a live entry refreshes its map slot. An address that does not resolve to http
  // or https deletes the earlier one, so channel 3 does not keep a stale URL after its source
  // turns into rtmp.
  it('remembers a live direct source, resolved against the server, and forgets a non-http one', () => {
    const urls = new Map<string, string>();
    live({ stream_id: 3, direct_source: 'hls/3/index.m3u8' }, urls);
    expect(urls.get(`${src}\u0000live\u00003`)).toBe('http://tv.example.com:8080/hls/3/index.m3u8');
    live({ stream_id: 3, direct_source: 'rtmp://cdn.example/3' }, urls);
    expect(urls.size).toBe(0);
    film({ stream_id: 3, direct_source: 'http://cdn.example/3.mp4' });
    expect(urls.size).toBe(0);
  });

  // Text must be digits throughout, so "90 min" gives -1 instead of 90, and a fractional number is
  // refused, not rounded. -1 stands for an unknown duration.
  it.each([
    [5400, 5400],
    ['5400', 5400],
    ['90 min', -1],
    [5400.5, -1],
    [undefined, -1],
  ])('reads duration_secs %j as %j', (value, duration) => {
    expect(film({ stream_id: 1, duration_secs: value })?.duration).toBe(duration);
  });

  it('reads the release year from either member and backdrops from lists', () => {
    expect(film({ stream_id: 1, releasedate: 'em 2021' })?.year).toBe(2021);
    expect(film({ stream_id: 1, releaseDate: 'sem ano' })?.year).toBeUndefined();
    expect(film({ stream_id: 1, backdrop_path: [] })?.backdropUrl).toBeUndefined();
    expect(film({ stream_id: 1, backdrop_path: 'http://img.example/b.jpg' })?.backdropUrl).toBe('http://img.example/b.jpg');
  });
});

// The check is done on the lowercased URL, against the plain and the percent-encoded credential.
// "S3CRET%2FX" is caught through the encoded password, "s3cret/x" through the plain one and "JOE"
// through the user name. A "%" without two hex digits after it is refused before the URL is
// parsed.
describe('safeXtreamImageUrl', () => {
  it.each([
    ['http://img.example/a.png', true],
    ['https://img.example/a%20b.png', true],
    ['http://img.example/a%zz.png', false],
    ['http://img.example/a%.png', false],
    ['ftp://img.example/a.png', false],
    ['/relative.png', false],
    ['http://img.example/S3CRET%2FX/a.png', false],
    ['http://img.example/s3cret/x/a.png', false],
    ['http://img.example/?u=JOE', false],
    ['', false],
  ])('%s kept: %s', (url, kept) => {
    expect(safeXtreamImageUrl(url, account)).toBe(kept ? url : undefined);
  });

  // Credentials are searched as plain substrings, with no minimum length: the "a" already occurs
  // in "example".
  it('drops any URL containing a one-letter user name', () => {
    const short = XtreamAccount.fromFields('http://tv.example.com', 'a', 'zz', 'ts');
    expect(safeXtreamImageUrl('http://img.example/cat.png', short)).toBeUndefined();
  });
});

describe('resolveXtreamUrl', () => {
  it.each([
    ['live/joe/x/123.ts', 'http://tv.example.com:8080/live/joe/x/123.ts'],
    ['https://cdn.example/1.ts', 'https://cdn.example/1.ts'],
    ['rtsp://cdn.example/1', undefined],
    ['http://', undefined],
  ])('%s → %s', (text, expected) => {
    expect(resolveXtreamUrl(text, account)).toBe(expected);
  });
});

describe('series and categories', () => {
  // Folders read `releaseDate` and then `release_date`, unlike films, which read `releasedate`
  // second. That is why 2020 wins here and 1999 is not looked at.
  it('maps a series folder with its key and the series release member', () => {
    const folder = xtreamSeriesToSummary(src, account, 'Séries BR', {
      series_id: 77,
      name: 'Show',
      cover: 'http://img.example/c.jpg',
      release_date: '2020',
      releasedate: '1999',
    });
    expect(folder).toMatchObject({ seriesTitle: 'Show', groupName: 'Séries BR', seriesKey: `xtream:${src}:77`, year: 2020, episodeCount: 0, seasonCount: 0 });
    expect(xtreamSeriesToSummary(src, account, 'x', { name: 'no id' })).toBeUndefined();
    expect(xtreamSeriesToSummary(src, account, 'x', { series_id: 1 })?.seriesTitle).toBe('Série sem nome');
  });

  // A count member that is not plain digits is passed over, not taken as 0: -3 fails, the members
  // between are missing, and `total` supplies 12.
  it.each([
    [{ category_id: 1, category_name: 'A', item_count: -3, total: 12 }, 12],
    [{ category_id: 1, category_name: 'A', stream_count: '7' }, 7],
    [{ category_id: 1, category_name: 'A' }, 0],
  ])('counts %j as %i', (entry, count) => {
    expect(xtreamCategoryToSummary('live', entry)?.itemCount).toBe(count);
  });

  it('names a category "Outros" by default and drops one without an id', () => {
    expect(xtreamCategoryToSummary('movies', { category_id: '9' })).toEqual({ kind: 'movies', name: 'Outros', itemCount: 0 });
    expect(xtreamCategoryToSummary('movies', { category_name: 'A' })).toBeUndefined();
  });
});

describe('episodes', () => {
  const key = `xtream:${src}:77`;
  // Season 1 lists episode 10 before episode 2, so the expected order comes from sorting. The text
  // "junk" and the entry without an id are there to be skipped.
  const answer = {
    info: { name: 'Show', category_name: 'Drama', cover: 'http://img.example/cover.jpg', plot: 'Série', rating: '8' },
    episodes: {
      '2': [{ id: '201', episode_num: 1, title: 'Volta' }],
      '1': [
        { id: '110', episode_num: '10', info: { duration_secs: 1500, movie_image: 'http://img.example/e.jpg', plot: 'Ep', rating: 9 } },
        { id: '102', season: 1, episode_num: 2, container_extension: 'MKV' },
        'junk',
        { title: 'no id' },
      ],
    },
  };

  // Episode numbers are compared as numbers, so 2 precedes 10 although "10" sorts first as text.
  // Episode 110 has no season member and takes 1 from the key of its list; a missing title is
  // built from the series name and two-digit numbers.
  it('sorts by season and episode and fills defaults from the series', () => {
    const items = xtreamEpisodesFromInfo(src, account, key, answer);
    expect(items.map((item) => [item.season, item.episode, item.name])).toEqual([
      [1, 2, 'Show S01E02'],
      [1, 10, 'Show S01E10'],
      [2, 1, 'Volta'],
    ]);
    // This episode has no `info` object, so image, plot and rating come from the series. Duration
    // has no such fallback and stays -1.
    expect(items[0]).toMatchObject({
      streamUrl: `zelto-xtream://${src}/series/102?ext=mkv`,
      groupName: 'Drama',
      logoUrl: 'http://img.example/cover.jpg',
      description: 'Série',
      rating: '8',
      seriesKey: key,
      seriesTitle: 'Show',
      kind: 'series',
      duration: -1,
    });
    expect(items[1]).toMatchObject({ logoUrl: 'http://img.example/e.jpg', description: 'Ep', rating: '9', duration: 1500 });
    expect(items[2]?.season).toBe(2);
  });

  // A list of season lists is refused as well, since `episodes` must be an object keyed by season.
  it('gives no episodes for answers without an episodes object', () => {
    expect(xtreamEpisodesFromInfo(src, account, key, { info: {}, episodes: [[{ id: 1 }]] })).toEqual([]);
    expect(xtreamEpisodesFromInfo(src, account, key, [])).toEqual([]);
  });

  // The search goes through the season lists by id alone and returns the provider's raw entry, not
  // a mapped item.
  it('finds an episode under any season', () => {
    expect(findEpisodeInfo(answer, '201')).toEqual({ id: '201', episode_num: 1, title: 'Volta' });
    expect(findEpisodeInfo(answer, '999')).toBeUndefined();
  });
});
