/*
 * Pins the order in which a playback engine is settled: hint first, then address, then leading
 * bytes together with the content type. An `undefined` from the first table means the address
 * decides nothing, which is the case the second function covers. That second function has no
 * undecided result, so its table ends in `element`.
 */
import { describe, expect, it } from 'vitest';
import { engineFromContent, engineFromHintOrAddress, type FormatHintName } from './playerEngineChoice.ts';

describe('engineFromHintOrAddress', () => {
  // The first row has a `.ts` address yet gives `hls`, because a hint returns before the address
  // is parsed. `1.M3U8?token=x` matches since the path is lower-cased and excludes the query.
  it.each<[FormatHintName | null, string, string | undefined]>([
    ['hls', 'http://h/live/1.ts', 'hls'],
    ['dash', 'http://h/a', 'dash'],
    ['ss', 'http://h/a', 'smoothStreaming'],
    [null, 'http://h/live/u/p/1.M3U8?token=x', 'hls'],
    [null, 'http://h/live/u/p/1.ts', 'mpegts'],
    [null, 'http://h/get.php?output=mpegts', 'mpegts'],
    [null, 'http://h/play?output=HLS', 'hls'],
    [null, 'http://h/movie/u/p/9.mkv', 'element'],
    [null, 'http://h/movie/u/p/9.mp4', 'element'],
    [null, 'http://h/a.flv', 'flv'],
    [null, 'http://h/a.mpd', 'dash'],
    [null, 'http://h/Channel.isml/Manifest', 'smoothStreaming'],
    [null, 'http://h/live/u/p/123', undefined],
    [null, 'not an address', undefined],
  ])('hint %s, %s → %s', (hint, uri, expected) => {
    expect(engineFromHintOrAddress(hint, uri)).toBe(expected);
  });
});

describe('engineFromContent', () => {
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // Two 188-byte packets. With 189 bytes or more, 0x47 must also stand at index 188, otherwise
  // this head would end as `element`.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  it.each<[string, Uint8Array, string | null, string]>([
    ['an HLS playlist', bytes('#EXTM3U\n'), 'text/plain', 'hls'],
    ['an HLS type without the tag yet', bytes(''), 'application/vnd.apple.mpegurl', 'hls'],
    ['MPEG-TS packets', ts, 'application/octet-stream', 'mpegts'],
    ['FLV', bytes('FLV\u0001'), null, 'flv'],
    ['a DASH manifest', bytes('<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">'), 'application/xml', 'dash'],
    ['a Smooth Streaming manifest', bytes('<?xml version="1.0"?><SmoothStreamingMedia MajorVersion="2">'), 'text/xml', 'smoothStreaming'],
    ['an MP4 file', bytes('\u0000\u0000\u0000\u0020ftypisom'), 'video/mp4', 'element'],
    ['anything else', bytes('\u001aE\u00df\u00a3'), null, 'element'],
  ])('%s → %s', (_name, head, type, expected) => {
    expect(engineFromContent(head, type)).toBe(expected);
  });
});
