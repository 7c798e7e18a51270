/*
 * Checks how playlists are recognised from raw bytes and how their URIs are resolved and handed to
 * a mapper. The mapper here only wraps its argument, so the expected text shows both which URIs
 * were mapped and the absolute address each one received. Lines and attributes that must stay
 * untouched appear without the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeHlsPlaylist, rewriteHlsPlaylist } from './relayPlaylist.ts';

const map = (url: string) => `R(${url})`;

describe('rewriteHlsPlaylist', () => {
  // The base's directory is `/live/ch/`, so `../keys/k1` becomes `/live/keys/k1`, and
  // `//cdn.example/seg1.ts` takes `http:` from the base. The last line keeps its URI because it
  // starts with `#` but not `#EXT`.
  it('rewrites URI lines and URI attributes of every tag, resolved against the playlist address', () => {
    const playlist = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="pt",URI="audio/pt.m3u8"',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1",IV=0x01',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="100@0"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframes.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
      'v/index.m3u8?token=1',
      '#EXTINF:2,',
      '//cdn.example/seg1.ts',
      '#EXTINF:2,',
      'https://other.example/seg2.ts',
      '',
      '# a comment with URI="kept.ts"',
    ].join('\n');
    expect(rewriteHlsPlaylist(playlist, 'http://h.example/live/ch/index.m3u8', map).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="pt",URI="R(http://h.example/live/ch/audio/pt.m3u8)"',
      '#EXT-X-KEY:METHOD=AES-128,URI="R(http://h.example/live/keys/k1)",IV=0x01',
      '#EXT-X-MAP:URI="R(http://h.example/live/ch/init.mp4)",BYTERANGE="100@0"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="R(http://h.example/live/ch/iframes.m3u8)"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
      'R(http://h.example/live/ch/v/index.m3u8?token=1)',
      '#EXTINF:2,',
      'R(http://cdn.example/seg1.ts)',
      '#EXTINF:2,',
      'R(https://other.example/seg2.ts)',
      '',
      '# a comment with URI="kept.ts"',
    ]);
  });

  // `skd:` and `data:` parse as absolute URLs with another protocol, so the mapper is not called.
  // Lines are joined with `\n`, which is why the CRLF input comes back with plain line feeds.
  it('leaves addresses the relay never fetches as they are, and reads CRLF playlists', () => {
    const playlist =
      '#EXTM3U\r\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key1"\r\n#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"\r\n#EXTINF:1,\r\nseg.ts\r\n';
    expect(rewriteHlsPlaylist(playlist, 'https://h.example/a/b.m3u8', map)).toBe(
      '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key1"\n#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"\n#EXTINF:1,\nR(https://h.example/a/seg.ts)\n',
    );
  });
});

describe('looksLikeHlsPlaylist', () => {
  // The BOM encodes to three bytes, which are skipped before blanks. `#EXTM3` has six bytes, one
  // short of the tag.
  it.each([
    ['#EXTM3U\n#EXTINF', true],
    ['\ufeff#EXTM3U\n', true],
    ['\r\n  #EXTM3U', true],
    ['#EXTM3', false],
    ['G@\u0000\u0010', false],
    ['<html>', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeHlsPlaylist(new TextEncoder().encode(text))).toBe(expected);
  });
});
