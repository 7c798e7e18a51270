/*
 * Checks the two ways of parsing a playlist: from bytes in memory through parsePlaylistBytes, and
 * from a file through M3uParser, which hands over batches and ends with a summary. Small playlists
 * written in the tests cover the worker's replies: entries, counts and failure. Real playlists,
 * read from a shared directory, cover odd syntax, and the largest goes through both ways so that
 * their keys can be compared.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { noPlayableItemsText } from '../common/parsePlaylistText.ts';
import { M3uParser } from './m3uParser.ts';
import { parsePlaylistBytes } from './parsePlaylistBytes.ts';
import { realPlaylistsDirectory } from '../../../test/realData.ts';

// Real playlists written by others, read where they are shared.
const realPlaylists = realPlaylistsDirectory();
const read = (name: string) => readFileSync(`${realPlaylists}/${name}`);

/**
 * Parses a real file by the streaming way and gathers its batches in the order they arrive. Unlike
 * the in-memory parse it takes a base address, against which relative stream URLs are resolved.
 */
async function streamRealFile(name: string, baseUri: string) {
  const items: CatalogItem[] = [];
  const summary = await new M3uParser().parsePlaylistFileInBackground({
    file: `${realPlaylists}/${name}`,
    baseUri,
    sourceId: 'src',
    onBatch: async (batch) => {
      items.push(...batch);
    },
  });
  return { items, summary };
}

describe('parsePlaylistBytes', () => {
  it('parses in a one-shot worker and hands back entries, skipped count and guide URLs', async () => {
    // The last line has no '#EXTINF' of its own, since the one above was used up by the movie's
    // URL, so it is the one line counted as skipped.
    const bytes = new TextEncoder().encode('#EXTM3U url-tvg="http://g/a.xml"\n#EXTINF:-1 group-title="Filmes",Um (2001)\nhttp://x/1.mp4\nrelative.ts\n');
    const parsed = await parsePlaylistBytes(bytes, 'manual:7');
    expect(parsed.items.map((item) => [item.sourceId, item.name, item.kind, item.year])).toEqual([['manual:7', 'Um (2001)', 'movies', 2001]]);
    expect(parsed.skipped).toBe(1);
    expect(parsed.guideUrls).toEqual(['http://g/a.xml']);
    // The buffer handed to the worker is transferred, which would leave the caller's array with
    // length 0. parsePlaylistBytes transfers a copy, so this array must keep its bytes.
    expect(bytes.length).toBeGreaterThan(0);
  });

  it('hands back every entry of a playlist longer than one batch, in order', async () => {
    // With byteParserBatchSize at 2000, 4500 entries need at least three batches. Comparing all
    // the names in order would show a batch lost, repeated or swapped.
    const lines = Array.from({ length: 4500 }, (_, i) => `#EXTINF:-1 group-title="G",Canal ${i}\nhttp://x/${i}.ts\n`);
    const parsed = await parsePlaylistBytes(new TextEncoder().encode(`#EXTM3U\n${lines.join('')}`), 's');
    expect(parsed.items.map((item) => item.name)).toEqual(Array.from({ length: 4500 }, (_, i) => `Canal ${i}`));
  });

  it('passes the worker failure on with its kind and sentence', async () => {
    // A header without entries. The promise is awaited twice below, but the worker runs only once.
    const result = parsePlaylistBytes(new TextEncoder().encode('#EXTM3U\n'), 's');
    await expect(result).rejects.toBeInstanceOf(FormatError);
    // An interrupted worker also gives a FormatError, so only the sentence proves that the
    // worker's own failure came through and not its exit.
    await expect(result).rejects.toThrow(noPlayableItemsText);
  });
});

describe('real playlists', () => {
  it('reads the indented parser-suite playlist with capital keys, junk lines and relative URLs', async () => {
    const { items, summary } = await streamRealFile('parser-suite-base.m3u', 'http://provider.example/base.m3u');
    expect(items[0]?.toRow()).toMatchObject({
      name: 'Channel 1 (Tested)',
      tvg_id: 'CH1',
      group_name: 'Music',
      logo_url: 'http://www.rtvchannel.com.au/wp-content/uploads/2017/04/xshow_08.png,Mic_.2KNN9OHw1p.png.pagespeed.ce.2KNN9OHw1p.png',
    });
    // The whole list is compared, so order and count matter too. Commas inside a name must
    // survive, and relative URLs come out joined to the base address given above.
    expect(items.map((item) => [item.name, item.streamUrl])).toEqual([
      ['Channel 1 (Tested)', 'http://livestream.htp.tv/hls-live/livepkgr/_definst_/H1/H1_HQ.m3u8'],
      ['Channel 2', 'http://provider.example/stream/chunklist.m3u8'],
      ['=>(★ TURKİYE ★)<=', 'http://wodpro24.tr4545.in:8080/expred/peru8k.mp4'],
      ['TRT 1 HD', expect.stringMatching(/^https:\/\/video-rvd-lmg\.rnp\.br\/live\/ocp\(t\(FfZfeFx3QG4\).*\/index\.m3u8$/)],
      ['name,with comma', 'http://free.fullspeed.tv/iptv-query?streaming-ip=https://www.youtube.com/c/CongresodelaRepúblicadelPerúTVenvivo/live'],
      ['The Good, the Bad and the Ugly', 'http://provider.example/movie.m3u8'],
    ]);
    expect(items[2]?.kind).toBe('movies');
    // The "====sudan====" junk line is a URL line without "#EXTINF".
    expect(summary).toEqual({ imported: 6, skipped: 1, epgUrls: ['http://195.154.221.171/epg/guidealbania.xml.gz'] });
  });

  it('keeps "url|User-Agent=…" suffixes, prefers url-tvg and separates duplicates', async () => {
    // What follows the '|' holds request headers for the player; it stays in the stream URL
    // unchanged, spaces included.
    const pipe = (await parsePlaylistBytes(read('parser-suite-pipe.m3u'), 'src')).items.map((item) => item.streamUrl);
    expect(pipe[0]).toBe(
      'http://192.54.104.122:8080/d/abcdef/video.mp4|User-Agent=Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; AS; rv:11.0) like Gecko&Referer=http://180upload.abc/embed-uaqmgcckhpcl.html',
    );
    const kodi = await parsePlaylistBytes(read('parser-suite-kodi.m3u'), 'src');
    expect(kodi.items[0]?.streamUrl).toBe(
      'https://streaming-live.rtp.pt/liverepeater/rtpClean1HD.smil/playlist.m3u8|user-agent=RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8',
    );
    expect(kodi.guideUrls).toEqual(['https://github.com/LITUATUI/M3UPT/raw/main/epg/epg-vodafone.xml.gz']);
    expect((await parsePlaylistBytes(read('parser-suite-url_tvg.m3u'), 'src')).guideUrls).toEqual(['http://195.154.221.171/epg/guidealbania.xml.gz']);
    // Entries that repeat each other must still get different stable keys, or one could not be
    // told from the other.
    const duplicate = (await parsePlaylistBytes(read('parser-suite-duplicate.m3u'), 'src')).items.map((item) => item.stableKey);
    expect(duplicate).toHaveLength(2);
    expect(new Set(duplicate).size).toBe(2);
  });

  it('streams the public free-TV playlist with the same keys as the in-memory parse', async () => {
    // More than 2000 entries, so the in-memory result is itself put together from several batches.
    const inMemory = await parsePlaylistBytes(read('free-tv-playlist.m3u8'), 'src');
    const { items, summary } = await streamRealFile('free-tv-playlist.m3u8', 'http://provider.example/free.m3u8');
    expect(inMemory.items.length).toBeGreaterThan(2000);
    // The streamed parse also keeps the entries whose URL line is relative to the download URL.
    const absolute = items.filter((item) => !item.streamUrl.startsWith('http://provider.example/'));
    // Keys are compared as ordered lists, so both ways must find the same entries in the same
    // order and derive equal keys for them.
    expect(absolute.map((item) => item.stableKey)).toEqual(inMemory.items.map((item) => item.stableKey));
    expect(summary.imported).toBe(items.length);
    expect(summary.epgUrls).toEqual(inMemory.guideUrls);
    expect(summary.epgUrls.length).toBeGreaterThan(10);
    expect(summary.epgUrls.every((url) => /^https:\/\/\S+\.xml\.gz$/.test(url))).toBe(true);
    // As many distinct keys as entries: no two entries of the playlist share one.
    expect(new Set(items.map((item) => item.stableKey)).size).toBe(items.length);
  });
});
