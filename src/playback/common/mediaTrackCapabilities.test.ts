/*
 * Covers the life of a track record: written to JSON text and read back, merged with another
 * record, and counted from a provider's document. An undefined count means the number is not
 * known, and the cases check that it stays distinct from a real count throughout. A fixed time is
 * passed in wherever a check time is needed, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { countMediaTracks, MediaTrackCapabilities, mergeMediaTrackCapabilities } from './mediaTrackCapabilities.ts';

const now = new Date('2026-03-01T10:00:00Z');
const yesterday = new Date('2026-02-28T10:00:00Z');

describe('MediaTrackCapabilities', () => {
  it('round-trips with only the known counts', () => {
    const record = new MediaTrackCapabilities(now, 2, undefined, 1);
    // The unknown embedded count leaves no key behind, and the check time comes last; the exact
    // text also fixes the key order.
    expect(record.toJsonText()).toBe('{"audioTrackCount":2,"externalSubtitleCount":1,"checkedAt":"2026-03-01T10:00:00.000Z"}');
    expect(MediaTrackCapabilities.fromJsonText(record.toJsonText())).toEqual(record);
  });

  it.each([
    ['[1]', 'Informações de faixas inválidas.'],
    ['{"audioTrackCount":2}', 'Data de verificação de faixas inválida.'],
    ['{"checkedAt":"ontem"}', 'Data de verificação de faixas inválida.'],
  ])('refuses %s', (text, message) => expect(() => MediaTrackCapabilities.fromJsonText(text)).toThrow(message));

  it('reads counts from numbers and whole-number texts only', () => {
    const read = MediaTrackCapabilities.fromJsonText(
      '{"audioTrackCount":-1,"embeddedSubtitleTrackCount":"3","externalSubtitleCount":"x","checkedAt":"2026-03-01T10:00:00Z"}',
    );
    // A negative number and a text that is not a whole number become unknown instead of making the
    // read fail.
    expect([read.audioTrackCount, read.embeddedSubtitleTrackCount, read.externalSubtitleCount]).toEqual([undefined, 3, undefined]);
  });

  it('merges to the larger counts and the later time, the existing time on a tie', () => {
    const merged = mergeMediaTrackCapabilities(new MediaTrackCapabilities(yesterday, 2), new MediaTrackCapabilities(now, 3, undefined, 1));
    expect(merged).toEqual(new MediaTrackCapabilities(now, 3, undefined, 1));
    // new Date(now) is an equal time in a different object, so the toBe below can tell which
    // record's date was kept.
    const tie = mergeMediaTrackCapabilities(new MediaTrackCapabilities(now, 2), new MediaTrackCapabilities(new Date(now), 1, 3));
    expect(tie.checkedAt).toBe(now);
    expect([tie.audioTrackCount, tie.embeddedSubtitleTrackCount]).toEqual([2, 3]);
    expect(new MediaTrackCapabilities(now, 2, undefined, 1).hasSubtitles).toBe(true);
    expect(new MediaTrackCapabilities(now, 2).hasSubtitles).toBe(false);
  });
});

describe('countMediaTracks', () => {
  // Expected counts stand in the order audio, embedded, external. In the list of two audio streams
  // both ways of counting find 2, and the larger is taken, not the sum of 4. Of the five subtitle
  // addresses, the repeat, the ftp one and the .ass one drop out, leaving 2.
  it.each([
    ['one object of stream details under "audio"', { info: { audio: { codec: 'aac', channels: 2 } } }, [1, undefined, undefined]],
    ['a list of two audio streams counted once', { audio: [{ codec_type: 'audio' }, { codec_type: 'audio' }] }, [2, undefined, undefined]],
    ['a text stream is an embedded subtitle', { streams: [{ codec_type: ' TEXT ' }, { codec_type: 'subtitle' }] }, [undefined, 2, undefined]],
    [
      'subtitle URLs: repeats, schemes and extensions',
      { subtitles: ['http://h/a.SRT', 'http://h/a.SRT', 'ftp://h/b.srt', 'http://h/c.ass', { url: 'https://h/d.vtt?x=1', name: 'x' }] },
      [undefined, undefined, 2],
    ],
    ['an object of objects under "audios"', { audios: { a: {}, b: {}, c: {} } }, [3, undefined, undefined]],
  ])('%s', (_name, document, counts) => {
    // Optional chaining turns a missing record into three undefined counts, so a wrong undefined
    // result fails as a plain mismatch.
    const record = countMediaTracks(document, now);
    expect([record?.audioTrackCount, record?.embeddedSubtitleTrackCount, record?.externalSubtitleCount]).toEqual(counts);
  });

  it.each([null, undefined, {}, { info: { name: 'x', audio: '' } }, [1, 'a']])('gives none for %j', (document) => {
    expect(countMediaTracks(document, now)).toBeUndefined();
  });
});
