/*
 * Pins the facts shown on a details screen: duration text, the badges and their order, programme
 * progress, the description fallback and the kind line. An item factory supplies a film without
 * optional facts, so each badge in a result comes from a field the case sets or from the track
 * capabilities passed beside it. Times are fixed UTC instants, which keeps the results independent
 * of the clock and the time zone.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogItemFields } from '../../core/common/catalogItem.ts';
import { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import { detailBadges, detailsDescription, detailsKindLine, durationBadgeText, programProgress } from './detailsFacts.ts';

const item = (fields: Partial<CatalogItemFields> = {}) =>
  new CatalogItem({ sourceId: 's', stableKey: 'k', name: 'Título', groupName: 'Filmes Ação', streamUrl: 'http://x/1.mp4', kind: 'movies', ...fields });
const checked = new Date('2025-01-01T00:00:00Z');

describe('duration badge', () => {
  // Seconds are dropped, not rounded: 3599 s stays at 59min and 59 s reads 0min. From one hour on,
  // the minutes take two digits: 3900 s is 1 h and 300 s, hence 1h 05min.
  it.each([
    [2700, '45min'],
    [3599, '59min'],
    [3600, '1h 00min'],
    [3900, '1h 05min'],
    [7200, '2h 00min'],
    [59, '0min'],
  ])('%i s reads %s', (seconds, text) => expect(durationBadgeText(seconds)).toBe(text));
});

describe('badges', () => {
  const texts = (entry: CatalogItem, capabilities?: MediaTrackCapabilities) => detailBadges(entry, capabilities).map((badge) => badge.text);

  it('lists year, genre, rating, duration, season and episode, then the track badges, in that order', () => {
    // Sets every optional fact at once, so the expected list fixes the whole order.
    const episode = item({ kind: 'series', year: 2021, genre: 'Drama', rating: '14', duration: 3900, season: 2, episode: 5 });
    expect(texts(episode, new MediaTrackCapabilities(checked, 2, 1))).toEqual([
      '2021',
      'Drama',
      'Classificação 14',
      '1h 05min',
      'T2 E5',
      'Dual áudio',
      'Legendas',
    ]);
    // The track badges come last, so the slice picks exactly these two, whose keys are checked
    // apart from their visible texts.
    expect(
      detailBadges(episode, new MediaTrackCapabilities(checked, 2, 1))
        .map((badge) => badge.key)
        .slice(-2),
    ).toEqual(['media-badge-dual-audio', 'media-badge-subtitles']);
  });

  // Facts that must not produce a badge: a duration of -1 or 0, a season without its episode, a
  // single audio track. One external subtitle is enough for Legendas, even with the other counts
  // undefined.
  it.each([
    ['absent duration (-1)', item({ duration: -1 }), undefined, []],
    ['zero duration', item({ duration: 0 }), undefined, []],
    ['season without an episode number', item({ kind: 'series', season: 1 }), undefined, []],
    ['one audio track, no subtitles', item(), new MediaTrackCapabilities(checked, 1, 0, 0), []],
    ['one external subtitle only', item(), new MediaTrackCapabilities(checked, undefined, undefined, 1), ['Legendas']],
    ['no cached check', item(), undefined, []],
  ])('%s', (_name, entry, capabilities, expected) => expect(texts(entry, capabilities)).toEqual(expected));
});

describe('programme progress', () => {
  const program = { startsAt: new Date('2025-01-01T10:00:00Z'), endsAt: new Date('2025-01-01T11:00:00Z') };
  // The elapsed share of the programme is held within 0 and 1, so a time outside it gives an end
  // value rather than a negative number or one above 1.
  it.each([
    ['half way', '2025-01-01T10:30:00Z', 0.5],
    ['before the start', '2025-01-01T09:00:00Z', 0],
    ['after the end', '2025-01-01T12:00:00Z', 1],
  ])('%s', (_name, now, value) => expect(programProgress(program, new Date(now))).toBe(value));
  // Start and end are swapped, giving a length of minus one hour. The time lies between them, so a
  // plain division would yield 0.5 here instead of 0.
  it('is 0 for a programme without length', () => {
    expect(programProgress({ startsAt: program.endsAt, endsAt: program.startsAt }, new Date('2025-01-01T10:30:00Z'))).toBe(0);
  });
});

describe('description and kind line', () => {
  // An empty string is a supplied description and must not be replaced. The fallback text differs
  // for channels and for other content.
  it('uses the fallback only for a missing description; an empty one stays empty', () => {
    expect(detailsDescription(item({ description: '' }))).toBe('');
    expect(detailsDescription(item())).toBe('A playlist não forneceu uma sinopse para este conteúdo.');
    expect(detailsDescription(item({ kind: 'live' }))).toBe('A emissora não forneceu uma descrição para este canal.');
  });
  // The group name is put in capitals, accents included, for films as well; only live items get
  // the prefix.
  it('prefixes a channel group with AO VIVO', () => {
    expect(detailsKindLine(item({ kind: 'live', groupName: 'Notícias' }))).toBe('AO VIVO · NOTÍCIAS');
    expect(detailsKindLine(item())).toBe('FILMES AÇÃO');
  });
});
