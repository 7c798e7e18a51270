/*
 * Checks the way from an internal address to the list of addresses a player can open. The first
 * group writes addresses with `xtreamStreamUri`, reads them back, and makes sure that malformed
 * text stops the resolver as well. The second resolves addresses against two accounts and a map of
 * remembered live URLs. The fixtures are shared but not changed by the tests, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { XtreamAccount } from './xtreamAccount.ts';
import {
  directLiveUrlKey,
  expiredXtreamSessionText,
  invalidXtreamContentText,
  invalidXtreamKindText,
  resolveXtreamPlaybackUrls,
} from './xtreamPlaybackUrls.ts';
import { parseXtreamStreamUri, xtreamStreamUri } from './xtreamStreamUri.ts';

/**
 * The password holds characters that would split or end a URL path if left raw: a slash, a
 * question mark, a space, a hash and a percent sign. The base has its own path, which must survive
 * in the result.
 */
const account = XtreamAccount.fromFields('http://tv.example.com/base', 'joe', 'p/a?s s#%', 'm3u8');
const accounts = new Map([
  ['acc', account],
  ['panel:42', XtreamAccount.fromFields('https://other.example', 'ann', 'pw', 'ts')],
]);
const noDirect = new Map<string, string>();

describe('internal Xtream addresses', () => {
  it('round-trips source ids that a URL parser would misread', () => {
    // Each id must come back letter for letter: the colon must not become a port, the slash must
    // not add a segment, the question mark must not start the query, and upper case must stay.
    for (const sourceId of ['acc', 'panel:42', 'a/b?c', 'Upper-Case-Id', '0b6f2c4e-1d2a-4e5b-8c9d-0123456789ab']) {
      const text = xtreamStreamUri(sourceId, 'live', '7 8', 'ts');
      expect(parseXtreamStreamUri(text)).toEqual({ sourceId, kind: 'live', streamId: '7 8', extension: 'ts' });
    }
    expect(xtreamStreamUri('panel:42', 'movies', '1', 'mp4')).toBe('zelto-xtream://panel%3A42/movies/1?ext=mp4');
  });

  // In order: another scheme, an empty source id, one segment after the source, three segments,
  // and two segments of which the stream id is empty.
  it.each(['http://acc/live/1', 'zelto-xtream:///live/1', 'zelto-xtream://acc/live', 'zelto-xtream://acc/live/1/2', 'zelto-xtream://acc/live/'])(
    'refuses %s',
    (text) => {
      expect(parseXtreamStreamUri(text)).toBeUndefined();
      expect(() => resolveXtreamPlaybackUrls(text, accounts, noDirect)).toThrow(new FormatError(invalidXtreamContentText));
    },
  );
});

describe('resolveXtreamPlaybackUrls', () => {
  const enc = 'joe/p%2Fa%3Fs%20s%23%25';

  it('gives a live channel four forms in order, credentials encoded inside the path', () => {
    expect(resolveXtreamPlaybackUrls('zelto-xtream://acc/live/9?ext=m3u8', accounts, noDirect)).toEqual([
      `http://tv.example.com/base/live/${enc}/9.m3u8`,
      `http://tv.example.com/base/live/${enc}/9.ts`,
      `http://tv.example.com/base/${enc}/9.m3u8`,
      `http://tv.example.com/base/${enc}/9.ts`,
    ]);
  });

  it('puts a remembered direct URL first and lists it once', () => {
    // The remembered URL equals the candidate for the other container, normally second. The
    // resolver adds it first and a Set keeps the first place of a duplicate, so four addresses
    // remain with `.ts` in front.
    const direct = new Map([[directLiveUrlKey('acc', '9'), `http://tv.example.com/base/live/${enc}/9.ts`]]);
    expect(resolveXtreamPlaybackUrls('zelto-xtream://acc/live/9?ext=m3u8', accounts, direct)).toEqual([
      `http://tv.example.com/base/live/${enc}/9.ts`,
      `http://tv.example.com/base/live/${enc}/9.m3u8`,
      `http://tv.example.com/base/${enc}/9.m3u8`,
      `http://tv.example.com/base/${enc}/9.ts`,
    ]);
    // This URL matches none of the four built ones, so nothing is dropped and the list grows to
    // five.
    const other = new Map([[directLiveUrlKey('acc', '9'), 'http://cdn.example/9.m3u8']]);
    expect(resolveXtreamPlaybackUrls('zelto-xtream://acc/live/9?ext=ts', accounts, other)).toHaveLength(5);
  });

  it('gives films and episodes one address and takes extensions by kind', () => {
    // Without `ext` a film falls back to mp4, while the live address below takes its account's
    // output, ts. An extension that is given is lower-cased, so MKV becomes mkv.
    expect(resolveXtreamPlaybackUrls('zelto-xtream://panel%3A42/movies/5', accounts, noDirect)).toEqual(['https://other.example/movie/ann/pw/5.mp4']);
    expect(resolveXtreamPlaybackUrls('zelto-xtream://panel%3A42/series/6?ext=MKV', accounts, noDirect)).toEqual(['https://other.example/series/ann/pw/6.mkv']);
    expect(resolveXtreamPlaybackUrls('zelto-xtream://panel%3A42/live/1', accounts, noDirect)[0]).toBe('https://other.example/live/ann/pw/1.ts');
  });

  it('refuses unknown sources and kinds with their sentences', () => {
    expect(() => resolveXtreamPlaybackUrls('zelto-xtream://gone/live/1', accounts, noDirect)).toThrow(new FormatError(expiredXtreamSessionText));
    expect(() => resolveXtreamPlaybackUrls('zelto-xtream://acc/radio/1', accounts, noDirect)).toThrow(new FormatError(invalidXtreamKindText));
    // `constructor` is a key each plain object inherits, so a bare lookup in `pathWords` would
    // find a function. The own-key check is what refuses it.
    expect(() => resolveXtreamPlaybackUrls('zelto-xtream://acc/constructor/1', accounts, noDirect)).toThrow(invalidXtreamKindText);
  });
});
