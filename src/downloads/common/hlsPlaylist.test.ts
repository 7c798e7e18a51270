/*
 * Checks how HLS playlists are read and rewritten for an offline copy, using inline playlists and
 * made-up URLs with no fetching. The first group takes a master playlist through variant parsing,
 * ordering and the choice of a separate audio rendition, ending in the local master that joins the
 * two. The second takes a media playlist through rewriting to local names and back to file text,
 * then checks which playlists are refused. Both fixtures use CRLF line ends, so line splitting is
 * exercised as well.
 */
import { describe, expect, it } from 'vitest';
import {
  audioRenditionOf,
  beginsAsHlsPlaylist,
  checkCopyableMediaPlaylist,
  compareVariantsByBandwidth,
  localMasterPlaylist,
  parseHlsVariants,
  playlistFileText,
  rewriteMediaPlaylist,
} from './hlsPlaylist.ts';

/**
 * The `high` entry has a blank line before its URL, which parsing skips. The final tag is followed
 * by a comment, so it yields no variant and `orphan.m3u8` is not picked up by itself.
 */
const master = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Inglês",LANGUAGE="en",URI="audio/en.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="pt",DEFAULT=YES,URI="audio/pt.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000',
  'low/index.m3u8',
  '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=100,BANDWIDTH=2500000,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=1280x720,AUDIO="aud"',
  '',
  'high/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1200000',
  'mid/index.m3u8',
  '#EXT-X-STREAM-INF:RESOLUTION=1x1',
  'none.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=9999999',
  '# a comment where the URL should be',
  'orphan.m3u8',
].join('\r\n');

describe('HLS variants', () => {
  it('orders variants by bandwidth, counts a missing one as 0 and drops a tag followed by a comment', () => {
    const variants = parseHlsVariants(master, 'http://cdn.example/movie/master.m3u8');
    expect(variants.map((variant) => [variant.uri, variant.bandwidth])).toEqual([
      ['http://cdn.example/movie/low/index.m3u8', 800000],
      ['http://cdn.example/movie/high/index.m3u8', 100],
      ['http://cdn.example/movie/mid/index.m3u8', 1200000],
      ['http://cdn.example/movie/none.m3u8', 0],
    ]);
    // The first BANDWIDTH match counts, even inside AVERAGE-BANDWIDTH.
    expect(variants.sort(compareVariantsByBandwidth).map((variant) => variant.bandwidth)).toEqual([1200000, 800000, 100, 0]);
  });

  it('finds the default audio rendition of a variant and none for a variant without a group', () => {
    const variants = parseHlsVariants(master, 'http://cdn.example/movie/master.m3u8');
    // Index 1 is the second entry in playlist order, because this list has not been sorted.
    const high = variants[1]!;
    // The English entry comes first in the group, but `DEFAULT=YES` wins over position.
    expect(audioRenditionOf(master, 'http://cdn.example/movie/master.m3u8', high)).toEqual({
      uri: 'http://cdn.example/movie/audio/pt.m3u8',
      groupId: 'aud',
      name: 'Português',
      language: 'pt',
    });
    expect(audioRenditionOf(master, 'http://cdn.example/movie/master.m3u8', variants[0]!)).toBeUndefined();
    // Only the default entry loses its URI here. The English one still has its own, yet the result
    // is `undefined`: the default is chosen first, and its missing URI means the audio is inside
    // the video, so there is no fall back to another language.
    const muxed = master.replace(/,URI="audio\/pt.m3u8"/, '');
    expect(audioRenditionOf(muxed, 'http://cdn.example/movie/master.m3u8', high)).toBeUndefined();
    // The different master URL has no effect, since the local master writes the given file names
    // and not the rendition's address. `CODECS` gets its quotes back because attribute parsing
    // removed them; without them its comma would split the list.
    expect(localMasterPlaylist(high, audioRenditionOf(master, 'http://x/m.m3u8', high)!, 'video.m3u8', 'audio.m3u8')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="pt",DEFAULT=YES,AUTOSELECT=YES,URI="audio.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=100,AVERAGE-BANDWIDTH=100,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=1280x720,AUDIO="aud"',
      'video.m3u8',
    ]);
  });

  it('takes #EXTM3U only in upper case after leading white space and a byte-order mark', () => {
    expect([beginsAsHlsPlaylist('\uFEFF \n#EXTM3U\n'), beginsAsHlsPlaylist('#extm3u\n'), beginsAsHlsPlaylist('<html>')]).toEqual([true, false, false]);
  });
});

describe('HLS media playlists', () => {
  // Covers a key with a URI and one without, a segment line with spaces around it, a tag whose URI
  // must stay as it is, and a segment with a query but no extension.
  const media = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:6',
    '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k/123",IV=0x0102',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXTINF:6,',
    'seg1.ts',
    '#EXT-X-KEY:METHOD=NONE',
    '#EXTINF:6,',
    '  /abs/seg2.TS  ',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,URI="subs.m3u8"',
    '#EXTINF:6,',
    'chunk?x=1',
    '',
    '#EXT-X-ENDLIST',
    '',
  ].join('\r\n');

  it('rewrites segments and key and map files to local names in playlist order', () => {
    const rewritten = rewriteMediaPlaylist(media, 'http://cdn.example/movie/high/index.m3u8');
    // Tag files and segments are numbered by separate counters but listed together in playlist
    // order. The key's path has no extension and falls back to `.bin`; `chunk` falls back to
    // `.ts`, its query playing no part in the name. `.TS` is lower-cased locally while the URL
    // keeps its case.
    expect(rewritten.assets).toEqual([
      { uri: 'https://keys.example/k/123', localName: 'asset_0000.bin' },
      { uri: 'http://cdn.example/movie/high/init.mp4', localName: 'asset_0001.mp4' },
      { uri: 'http://cdn.example/movie/high/seg1.ts', localName: 'segment_000000.ts' },
      { uri: 'http://cdn.example/abs/seg2.TS', localName: 'segment_000001.ts' },
      { uri: 'http://cdn.example/movie/high/chunk?x=1', localName: 'segment_000002.ts' },
    ]);
    // Counts segments alone, so it is 3 although there are five assets.
    expect(rewritten.segmentCount).toBe(3);
    // The fixture's closing line break is dropped on splitting and one LF is added on joining, so
    // the text ends in a single LF. The blank line inside the playlist survives.
    expect(playlistFileText(rewritten.lines)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:6',
        '#EXT-X-KEY:METHOD=AES-128,URI="asset_0000.bin",IV=0x0102',
        '#EXT-X-MAP:URI="asset_0001.mp4"',
        '#EXTINF:6,',
        'segment_000000.ts',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:6,',
        'segment_000001.ts',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,URI="subs.m3u8"',
        '#EXTINF:6,',
        'segment_000002.ts',
        '',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });

  it('pads counters without cutting them and puts a prefix before every local name', () => {
    // Twelve segments are numbered from 0, so the last is 11, padded to six digits.
    const many = ['#EXTM3U', ...Array.from({ length: 12 }, (_, index) => `s${index}.aac`), '#EXT-X-ENDLIST'].join('\n');
    const rewritten = rewriteMediaPlaylist(many, 'http://cdn.example/a/index.m3u8', 'audio_');
    expect(rewritten.assets.at(-1)!.localName).toBe('audio_segment_000011.aac');
  });

  it('refuses live and byte-range playlists', () => {
    expect(() => checkCopyableMediaPlaylist('#EXTM3U\nseg.ts\n')).toThrow('Esta transmissão HLS não é um conteúdo concluído para download.');
    // The end tag is present so that the first check passes and the byte-range refusal is the one
    // reached.
    expect(() => checkCopyableMediaPlaylist('#EXTM3U\n#EXT-X-BYTERANGE:100@0\nseg.ts\n#EXT-X-ENDLIST')).toThrow(
      'Este formato HLS com faixas de bytes ainda não pode ser salvo.',
    );
    expect(() => checkCopyableMediaPlaylist('#EXTM3U\nseg.ts\n#EXT-X-ENDLIST')).not.toThrow();
  });
});
