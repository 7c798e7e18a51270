/*
 * Checks how the stored record types turn into rows or payloads and back, and where reading is
 * lenient or strict. Playlist sources and series folders fill gaps with defaults, while programme
 * times and playback payloads must be valid or reading throws. The time parser and the JSON
 * encoder are also tested on their own, with both accepted and refused input. The playback cases
 * also fix the limits at which a title counts as finished or can be resumed.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from './catalogItem.ts';
import { EpgProgram } from './epgProgram.ts';
import { FormatError } from './errors.ts';
import { tryParseIsoTime } from './isoTime.ts';
import { encodeJsonText } from './jsonText.ts';
import { PlaybackProgress } from './playbackProgress.ts';
import { PlaylistSource } from './playlistSource.ts';
import { SeriesSummary, seriesFavoriteKey } from './seriesSummary.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

describe('PlaylistSource rows', () => {
  it('round-trips and reads missing or unreadable columns leniently', () => {
    const source = PlaylistSource.create({
      id: 'manual:1',
      name: 'Lista',
      originType: 'url',
      contentHash: 'h',
      version: 3,
      updatedAt: new Date('2025-03-01T10:00:00Z'),
      epgUrl: 'http://g/x.xml',
      epgUpdatedAt: new Date('2025-03-01T11:00:00Z'),
    });
    // The channel count is supplied as an extra column on top of the written row, and must then
    // replace the count held by the source.
    expect(PlaylistSource.fromRow({ ...PlaylistSource.toRow(source), channel_count: 5 })).toEqual({ ...source, channelCount: 5 });
    const lenient = PlaylistSource.fromRow({ id: 'a', name: 'b', origin_type: 'file', updated_at: 'ontem', epg_updated_at: 'x' });
    // An unreadable `updated_at` falls back to the epoch, since the field must hold a date, while
    // an unreadable `epg_updated_at` is simply left absent.
    expect(lenient).toEqual({ id: 'a', name: 'b', originType: 'file', contentHash: '', version: 1, updatedAt: new Date(0), channelCount: 0 });
    // Leniency ends at the origin type: no default stands in for it.
    expect(() => PlaylistSource.fromRow({ id: 'a', name: 'b' })).toThrow(FormatError);
  });
});

describe('EpgProgram rows', () => {
  it('writes UTC text and reads times strictly', () => {
    const program: EpgProgram = {
      sourceId: 's',
      channelId: 'c',
      title: 'Jornal',
      startsAt: new Date('2025-01-01T12:00:00-03:00'),
      endsAt: new Date('2025-01-01T13:00:00-03:00'),
      episodeLabel: 'E1',
    };
    const row = EpgProgram.toRow(program);
    // Noon at offset -03:00 is 15:00 in UTC; the row keeps the instant, not the original offset.
    expect(row.starts_at).toBe('2025-01-01T15:00:00.000Z');
    expect(EpgProgram.fromRow(row)).toEqual(program);
    // Month 13 must throw here, where a playlist source would fall back to a default time.
    expect(() => EpgProgram.fromRow({ ...row, ends_at: '2025-13-01T00:00:00Z' })).toThrow(FormatError);
  });
});

describe('tryParseIsoTime', () => {
  // Text without an offset is local time, so those rows build the expected value with the local
  // `Date` constructor. With +0130 the offset is subtracted, turning 03:04:05 into 01:34:05 UTC.
  // Digits past the milliseconds are cut, as `Date.UTC` does with 123.456.
  it.each([
    ['2025-01-02T03:04:05Z', Date.UTC(2025, 0, 2, 3, 4, 5)],
    ['2025-01-02T03:04:05.123456Z', Date.UTC(2025, 0, 2, 3, 4, 5, 123.456)],
    ['2025-01-02 03:04:05+0130', Date.UTC(2025, 0, 2, 1, 34, 5)],
    ['2025-01-02', new Date(2025, 0, 2).getTime()],
    ['2025-01-02T03:04', new Date(2025, 0, 2, 3, 4).getTime()],
  ])('%j is read', (text, time) => {
    expect(tryParseIsoTime(text)?.getTime()).toBe(time);
  });

  // Impossible dates are refused instead of rolling over, so 30 February does not become a day in
  // March.
  it.each(['', 'ontem', '2025-02-30', '2025-01-02T25:00:00Z', '2025-01-02T03:04:05 Zulu'])('%j is refused', (text) => {
    expect(tryParseIsoTime(text)).toBeUndefined();
  });
});

describe('SeriesSummary', () => {
  it('reads folder rows with defaults and keys favourites by lower-cased key or title', () => {
    const summary = SeriesSummary.fromRow({ series_title: 'Lost', episode_count: 12.9, is_favorite: 1, year: 2004 });
    expect(summary).toEqual({ seriesTitle: 'Lost', groupName: 'Séries', episodeCount: 12, seasonCount: 0, isFavorite: true, year: 2004 });
    expect(seriesFavoriteKey(summary)).toBe('series|lost');
    // A series key takes precedence over the title, and either one is lower-cased, so case
    // differences do not create a second favourite.
    expect(seriesFavoriteKey({ ...summary, seriesKey: 'LOST-Key' })).toBe('series|lost-key');
  });

  it('stores its own key (null when absent) and reads the payload back as a favourite', () => {
    const summary = SeriesSummary.create({ seriesTitle: 'Dark', groupName: 'Drama', episodeCount: 3, seasonCount: 1, isFavorite: false });
    const payload = SeriesSummary.toFavoritePayload(summary);
    expect(Object.keys(payload)).toEqual([
      'title',
      'series_key',
      'group_name',
      'episode_count',
      'season_count',
      'logo_url',
      'backdrop_url',
      'description',
      'genre',
      'year',
      'rating',
    ]);
    // The missing key is stored as null and the title is not written in its place, so reading the
    // payload back leaves the key absent.
    expect(payload.series_key).toBeNull();
    // The payload has no favourite flag. Being stored as a favourite implies it, so the flag reads
    // back as true although the summary held false.
    expect(SeriesSummary.fromFavoritePayload(JSON.parse(encodeJsonText(payload)))).toEqual({ ...summary, isFavorite: true });
    expect(SeriesSummary.fromFavoritePayload({ title: 'X' })).toMatchObject({ groupName: 'Séries', episodeCount: 0, seasonCount: 0 });
    expect(() => SeriesSummary.fromFavoritePayload({ title: 1 })).toThrow(FormatError);
  });
});

describe('PlaybackProgress', () => {
  const movie = film({ sourceId: 's', stableKey: 'k', groupName: 'G', streamUrl: 'u' });
  const at = new Date('2025-05-01T00:00:00Z');
  // Position and duration are in milliseconds, and the playback key is taken from the entry itself
  // so that the two always agree.
  const progress = (position: number, duration: number, entry = movie) => new PlaybackProgress(entry.playbackKey, entry, position, duration, at);

  // Resuming starts at exactly 15,000 ms. Time left alone does not decide the finish: 15,000 of
  // 100,000 has 85 seconds left and is unfinished, yet 510,000 of 600,000 has 90 seconds left and
  // is finished. An unknown duration of 0 is neither finished nor resumable here.
  it.each([
    // position, duration, finished, resumable
    [0, 0, false, false],
    [14_999, 100_000, false, false],
    [15_000, 100_000, false, true],
    [95_000, 100_000, true, false],
    [500_000, 600_000, false, true],
    [510_000, 600_000, true, false],
    [700_000, 600_000, true, false],
  ])('position %i of %i: finished %s, resumable %s', (position, duration, finished, resumable) => {
    expect(progress(position, duration).isFinished).toBe(finished);
    expect(progress(position, duration).isResumable).toBe(resumable);
  });

  it('never resumes live entries and clamps the resume position', () => {
    // Spreading `fields` changes only the kind, so 30,000 of 100,000, which would be resumable for
    // a film, is refused because the entry is live.
    const live = new CatalogItem({ ...movie.fields, kind: 'live' });
    expect(progress(30_000, 100_000, live).isResumable).toBe(false);
    expect(progress(700_000, 600_000).resumePosition).toBe(600_000);
    expect(progress(-5, 600_000).resumePosition).toBe(0);
    expect(progress(300_000, 600_000).fraction).toBe(0.5);
  });

  it('round-trips its row and refuses payloads that are not objects', () => {
    const row = progress(30_000.7, 100_000.2).toJson();
    // Fractions of a millisecond are cut when the row is written, so 30,000.7 is stored as 30,000.
    expect(row).toMatchObject({ playback_key: '["s","k"]', position_ms: 30_000, duration_ms: 100_000, updated_at: '2025-05-01T00:00:00.000Z' });
    const read = PlaybackProgress.fromRow(row);
    expect(read.item.toRow()).toEqual(movie.toRow());
    expect(read.updatedAt).toEqual(at);
    // The first two texts are valid JSON but not objects, and the third does not parse; all must
    // end in the same message.
    for (const payload of ['[1]', 'null', '{quebrado']) {
      expect(() => PlaybackProgress.fromRow({ ...row, item_payload: payload })).toThrow('Item de reprodução inválido.');
    }
  });
});

describe('encodeJsonText', () => {
  it('encodes JSON values and refuses the rest', () => {
    expect(encodeJsonText({ a: [1, 'x', null, true] })).toBe('{"a":[1,"x",null,true]}');
    // Plain `JSON.stringify` would turn NaN and Infinity into null, drop the function member and
    // write the date as text. Throwing keeps such silent changes out of stored payloads.
    for (const value of [undefined, Number.NaN, { a: () => 1 }, new Date(0), [Infinity]]) {
      expect(() => encodeJsonText(value)).toThrow(TypeError);
    }
  });
});
