/*
 * Runs whole HLS downloads through the fixture's manager against a local media server and checks
 * the paths requested, the files left on disk, the progress reports and the error sentences. Each
 * test calls setup for a fresh server and fixture, registers its playlists and files, then
 * downloads under one shared key. Tests that download twice rely on that key: the second run finds
 * the staging or finished directory left by the first. The hook after each test tears both objects
 * down.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineFixture, MediaServer, mediaBytes, type EngineFixture } from '../../../test/downloads/downloadFixture.ts';

const key = 'e'.repeat(64);
let fixture: EngineFixture | undefined;
let server: MediaServer | undefined;
// The optional calls cover a setup that failed halfway, and the reset keeps a later failed setup
// from disposing of the same objects twice.
afterEach(async () => {
  await fixture?.dispose();
  await server?.close();
  fixture = undefined;
  server = undefined;
});

/**
 * Stores both objects in the outer variables for the cleanup hook and returns them so that tests
 * get them without undefined in the type. The server is stored first, so it is still closed if
 * building the fixture throws.
 */
async function setup() {
  server = await MediaServer.start();
  fixture = engineFixture();
  return { server, fixture };
}

/**
 * Playlist lines without header or end tag: segments(2, 10) gives an EXTINF line, seg10.ts,
 * another EXTINF line and seg11.ts, flat for spreading into a larger list.
 */
const segments = (count: number, from = 0) => Array.from({ length: count }, (_, index) => [`#EXTINF:4,`, `seg${from + index}.ts`]).flat();

describe('HLS copies', () => {
  it('follows the highest variant, copies key, map and segments in order and rewrites them to bare names', async () => {
    const { server, fixture } = await setup();
    // The highest bandwidth stands in the middle, so taking the first or the last entry would pick
    // the wrong variant.
    server.playlist(
      '/movie/master.m3u8',
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'low.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2500000',
        'high/media.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=1200000',
        'mid.m3u8',
      ].join('\n'),
    );
    // Three address forms are mixed here: a full URL for the key, names relative to /movie/high/
    // for seg0 and init, and a path from the root for seg1. The CRLF line ends must come out as
    // plain LF in the copy.
    server.playlist(
      '/movie/high/media.m3u8',
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:4',
        `#EXT-X-KEY:METHOD=AES-128,URI="${server.url('/keys/k1')}",IV=0x00000000000000000000000000000001`,
        '#EXTINF:4,',
        'seg0.ts',
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXTINF:4,',
        '/movie/high/seg1.ts',
        '#EXT-X-ENDLIST',
      ].join('\r\n'),
    );
    server.file('/keys/k1', mediaBytes(16));
    server.file('/movie/high/init.mp4', mediaBytes(700));
    server.file('/movie/high/seg0.ts', mediaBytes(5000, 1));
    server.file('/movie/high/seg1.ts', mediaBytes(6000, 2));
    const reports: [number, number][] = [];
    const result = await fixture.manager.download(key, (received, total) => reports.push([received, total]), server.url('/movie/master.m3u8'));

    const copy = join(fixture.downloads, `${key}.hls`);
    // Assets are fetched one at a time in playlist order, so the map comes between the two
    // segments. The low and mid variants are never requested.
    expect(server.seen.map((request) => request.path)).toEqual([
      '/movie/master.m3u8',
      '/movie/high/media.m3u8',
      '/keys/k1',
      '/movie/high/seg0.ts',
      '/movie/high/init.mp4',
      '/movie/high/seg1.ts',
    ]);
    const index = readFileSync(join(copy, 'index.m3u8'), 'utf8');
    // Key and map share the asset counter while segments have their own. The key's address has no
    // extension and becomes .bin; the IV stays untouched. The empty last entry stands for the
    // final newline.
    expect(index).toBe(
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-KEY:METHOD=AES-128,URI="asset_0000.bin",IV=0x00000000000000000000000000000001',
        '#EXTINF:4,',
        'segment_000000.ts',
        '#EXT-X-MAP:URI="asset_0001.mp4"',
        '#EXTINF:4,',
        'segment_000001.ts',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
    // The exact listing also proves that staging.manifest was removed before the directory was
    // moved into place.
    expect(readdirSync(copy).sort()).toEqual(['asset_0000.bin', 'asset_0001.mp4', 'index.m3u8', 'segment_000000.ts', 'segment_000001.ts']);
    expect(readFileSync(join(copy, 'segment_000001.ts'))).toEqual(Buffer.from(mediaBytes(6000, 2)));
    // The index counts towards the size too: 11,716 bytes of assets plus the rewritten playlist's
    // own length.
    const size = 16 + 700 + 5000 + 6000 + Buffer.byteLength(index);
    expect(result).toEqual({ path: join(copy, 'index.m3u8'), bytesReceived: size, totalBytes: size });
    // The total stays -1 while assets arrive, because their sizes are not known ahead; only the
    // closing report carries the real sum, in both positions.
    expect(reports.slice(0, -1).every(([, total]) => total === -1)).toBe(true);
    expect(reports.at(-1)).toEqual([size, size]);
    expect(existsSync(join(fixture.downloads, `${key}.hls.part`))).toBe(false);
  });

  // The header is checked first, then the end tag and byte ranges, then the segment count, all
  // before the first asset is requested. The playlist is therefore the only path the server sees.
  it.each([
    ['a live playlist', ['#EXTM3U', ...segments(2)].join('\n'), 'Esta transmissão HLS não é um conteúdo concluído para download.'],
    [
      'a byte-range playlist',
      ['#EXTM3U', '#EXT-X-BYTERANGE:100@0', ...segments(1), '#EXT-X-ENDLIST'].join('\n'),
      'Este formato HLS com faixas de bytes ainda não pode ser salvo.',
    ],
    ['a playlist without segments', ['#EXTM3U', '#EXT-X-ENDLIST'].join('\n'), 'A transmissão HLS não possui segmentos disponíveis para download.'],
    ['a lower-case header', ['#extm3u', ...segments(1), '#EXT-X-ENDLIST'].join('\n'), 'O servidor não retornou uma lista HLS válida.'],
  ])('refuses %s before fetching any file', async (_name, text, sentence) => {
    const { server, fixture } = await setup();
    server.playlist('/p.m3u8', text);
    server.file('/seg0.ts', mediaBytes(10));
    await expect(fixture.manager.download(key, () => {}, server.url('/p.m3u8'))).rejects.toThrow(sentence);
    expect(server.seen.map((request) => request.path)).toEqual(['/p.m3u8']);
  });

  it('refuses a fifth playlist level and a playlist over 5 MiB', async () => {
    const { server, fixture } = await setup();
    // Levels l0 to l3 are read at depths 0 to 3. The step to l4 has depth 4, above the maximum of
    // 3, and throws before sending, hence four requests although l4 exists.
    for (let level = 0; level < 5; level++) server.playlist(`/l${level}.m3u8`, `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nl${level + 1}.m3u8\n`);
    await expect(fixture.manager.download(key, () => {}, server.url('/l0.m3u8'))).rejects.toThrow('A lista HLS possui níveis demais.');
    expect(server.seen).toHaveLength(4);
    // The header line adds 8 bytes, so the body is 5,242,889 bytes, 9 over the limit.
    server.playlist('/big.m3u8', `#EXTM3U\n${'#'.repeat(5_242_881)}`);
    await expect(fixture.manager.download(key, () => {}, server.url('/big.m3u8'))).rejects.toThrow('A lista HLS recebida é muito grande.');
  });

  it('keeps the segments finished before a failure and fetches the failed one again from its first byte', async () => {
    const { server, fixture } = await setup();
    server.playlist('/v.m3u8', ['#EXTM3U', ...segments(8), '#EXT-X-ENDLIST'].join('\n'));
    // Each segment has its own size, 1000 plus its index, so a running sum tells which segments
    // were counted.
    for (let index = 0; index < 8; index++) server.file(`/seg${index}.ts`, mediaBytes(1000 + index, index));
    let failFifth = true;
    // Counting from zero, this is the sixth segment. It announces 1005 bytes, sends 300 and drops
    // the connection, so the body fails instead of ending.
    server.routes.set('/seg5.ts', (_request, response) => {
      if (failFifth) {
        response.writeHead(200, { 'content-length': 1005 });
        response.write(Buffer.from(mediaBytes(300, 5)));
        response.destroy();
        return;
      }
      response.writeHead(200, { 'content-length': 1005 }).end(Buffer.from(mediaBytes(1005, 5)));
    });
    await expect(fixture.manager.download(key, () => {}, server.url('/v.m3u8'))).rejects.toThrow(
      'O servidor do conteúdo interrompeu a conexão. Tente continuar.',
    );
    const staging = join(fixture.downloads, `${key}.hls.part`);
    // A segment is written under a .part name and renamed after its last chunk, so a file under
    // its final name is complete. That is why segment 4 exists and segment 5 does not.
    expect(existsSync(join(staging, 'segment_000004.ts'))).toBe(true);
    expect(existsSync(join(staging, 'segment_000005.ts'))).toBe(false);

    failFifth = false;
    const before = server.seen.length;
    const reports: number[] = [];
    await fixture.manager.download(key, (received) => reports.push(received), server.url('/v.m3u8'));
    // The playlist is read again and yields the same manifest, so the staging directory is kept.
    // Segments 0 to 4 are found there and cause no request.
    expect(server.seen.slice(before).map((request) => request.path)).toEqual(['/v.m3u8', '/seg5.ts', '/seg6.ts', '/seg7.ts']);
    // Kept segments are reported as a running sum before anything is fetched: 1000, then 1000 +
    // 1001 = 2001, up to 5010 after the fifth.
    expect(reports.slice(0, 5)).toEqual([1000, 2001, 3003, 4006, 5010]);
    // A size of 1305 would mean that the 300 bytes of the broken attempt had been kept in front of
    // the new ones.
    expect(statSync(join(fixture.downloads, `${key}.hls`, 'segment_000005.ts')).size).toBe(1005);
  });

  it('clears the staged files when the playlist they came from has changed', async () => {
    const { server, fixture } = await setup();
    server.playlist('/v.m3u8', ['#EXTM3U', ...segments(3), '#EXT-X-ENDLIST'].join('\n'));
    server.file('/seg0.ts', mediaBytes(100, 1));
    server.file('/seg1.ts', mediaBytes(100, 2));
    // The refusal leaves two finished segments staged under names that the next playlist will use
    // again.
    server.routes.set('/seg2.ts', (_request, response) => response.writeHead(503).end());
    await expect(fixture.manager.download(key, () => {}, server.url('/v.m3u8'))).rejects.toThrow('O servidor recusou o download (código 503).');

    // A new version of the title: other segment files under the same counter names.
    server.playlist('/v.m3u8', ['#EXTM3U', ...segments(2, 10), '#EXT-X-ENDLIST'].join('\n'));
    server.file('/seg10.ts', mediaBytes(200, 10));
    server.file('/seg11.ts', mediaBytes(200, 11));
    const result = await fixture.manager.download(key, () => {}, server.url('/v.m3u8'));
    const copy = join(fixture.downloads, `${key}.hls`);
    // Staged files are reused by name and non-zero size alone, so without the manifest comparison
    // the old 100-byte segment would be taken for the new one.
    expect(readFileSync(join(copy, 'segment_000000.ts'))).toEqual(Buffer.from(mediaBytes(200, 10)));
    expect(readdirSync(copy).sort()).toEqual(['index.m3u8', 'segment_000000.ts', 'segment_000001.ts']);
    expect(result.bytesReceived).toBe(400 + statSync(join(copy, 'index.m3u8')).size);
  });

  it('copies the default audio rendition of the variant beside the video and joins them in a local master playlist', async () => {
    const { server, fixture } = await setup();
    server.directory('/multi', join(import.meta.dirname, '../../../test/fixtures/media/hls-multi'));
    const result = await fixture.manager.download(key, () => {}, server.url('/multi/master.m3u8'));
    const copy = join(fixture.downloads, `${key}.hls`);
    const files = readdirSync(copy).sort();
    // The audio files carry a prefix of their own, so both sets can number from zero in one
    // directory and the second filter does not count them.
    expect(files.filter((name) => name.startsWith('audio_segment_'))).toHaveLength(4);
    expect(files.filter((name) => name.startsWith('segment_'))).toHaveLength(3);
    expect(server.seen.some((request) => request.path.startsWith('/multi/audio-en/'))).toBe(false);
    const index = readFileSync(result.path, 'utf8');
    expect(index).toContain('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="pt",DEFAULT=YES,AUTOSELECT=YES,URI="audio.m3u8"');
    // The AUDIO attribute must match the GROUP-ID of the media line above, or a player could not
    // pair the two local playlists.
    expect(index).toMatch(/#EXT-X-STREAM-INF:BANDWIDTH=150000,CODECS="avc1.42c00c,mp4a.40.2",RESOLUTION=160x90,AUDIO="aud"\nvideo.m3u8\n$/);
    expect(readFileSync(join(copy, 'audio.m3u8'), 'utf8')).toContain('audio_segment_000000.ts');
    expect(readFileSync(join(copy, 'video.m3u8'), 'utf8')).not.toContain('http');
  });

  it('replaces an earlier finished copy only when the new one is complete', async () => {
    const { server, fixture } = await setup();
    server.playlist('/v.m3u8', ['#EXTM3U', ...segments(1), '#EXT-X-ENDLIST'].join('\n'));
    server.file('/seg0.ts', mediaBytes(100, 1));
    await fixture.manager.download(key, () => {}, server.url('/v.m3u8'));
    // The old segment now answers 500 and other.ts has no route, so the expected 404 shows that
    // the new playlist's file was requested.
    server.routes.set('/seg0.ts', (_request, response) => response.writeHead(500).end());
    server.playlist('/v.m3u8', ['#EXTM3U', '#EXTINF:4,', 'other.ts', '#EXT-X-ENDLIST'].join('\n'));
    await expect(fixture.manager.download(key, () => {}, server.url('/v.m3u8'))).rejects.toThrow('código 404');
    // The finished directory is removed only after every new file is staged, so a failure before
    // that point leaves the earlier copy intact.
    expect(readFileSync(join(fixture.downloads, `${key}.hls`, 'segment_000000.ts'))).toEqual(Buffer.from(mediaBytes(100, 1)));
  });
});
