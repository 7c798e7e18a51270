/*
 * Serves offline copies over a real local HTTP server and checks which paths answer and with what.
 * Records are built while the module loads, their files are written before the first test, and the
 * route finds records through a lookup by key. The tests share that state and only read it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { film } from '../../../test/fixtures/catalogItems.ts';
import { OfflineDownload, type OfflineDownloadStatus } from '../common/offlineDownload.ts';
import { offlineCopyPath, offlineCopyRoute } from './offlineCopyRoute.ts';

const directory = mkdtempSync(join(tmpdir(), 'zelto-offline-'));
const records = new Map<string, OfflineDownload>();
let server: Server;
let origin = '';

/**
 * The path comes from a callback because the storage key is known only once the item has been
 * built. The record is also stored in the map that the route's lookup reads.
 */
function record(stableKey: string, status: OfflineDownloadStatus, filePath: (key: string) => string): OfflineDownload {
  const item = film({ stableKey, name: stableKey });
  const at = new Date();
  const download = new OfflineDownload({
    key: item.storageKey,
    item,
    status,
    filePath: filePath(item.storageKey),
    tempPath: '',
    bytesReceived: 0,
    totalBytes: -1,
    createdAt: at,
    updatedAt: at,
  });
  records.set(download.key, download);
  return download;
}

const single = record('single', 'completed', (key) => join(directory, `${key}.mp4`));
const hls = record('hls', 'completed', (key) => join(directory, `${key}.hls`, 'index.m3u8'));
/**
 * This record's file does exist on disk, so its 404 below has to come from the status and not from
 * a missing file.
 */
const paused = record('paused', 'paused', (key) => join(directory, `${key}.mp4`));

beforeAll(async () => {
  // Each byte equals its position modulo 256, so the content of a range shows where it was cut.
  writeFileSync(single.filePath, Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256)));
  writeFileSync(paused.filePath, 'x');
  mkdirSync(join(directory, `${hls.key}.hls`));
  writeFileSync(hls.filePath, '#EXTM3U\nsegment_000000.ts\n#EXT-X-ENDLIST\n');
  writeFileSync(join(directory, `${hls.key}.hls`, 'segment_000000.ts'), 'ts');
  // Lies in the same directory as the single copy's file, so a route that served any neighbouring
  // file would expose it.
  writeFileSync(join(directory, 'secret.txt'), 'secret');
  const route = offlineCopyRoute((key) => records.get(key));
  server = createServer((request, response) => void route.handle(request, response, new URL(request.url ?? '/', 'http://127.0.0.1')));
  // Port 0 lets the system choose a free port, which is read back for the origin once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(directory, { recursive: true, force: true });
});

describe('offline copies served by key', () => {
  it('serves a single file whole and by range', async () => {
    const whole = await fetch(origin + offlineCopyPath(single));
    expect([whole.status, whole.headers.get('content-type'), (await whole.arrayBuffer()).byteLength]).toEqual([200, 'video/mp4', 1000]);
    const part = await fetch(origin + offlineCopyPath(single), { headers: { range: 'bytes=10-19' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 10-19/1000']);
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // The start lies past the 1000 bytes, so there is nothing to send; the 416 answer still names
    // the full size.
    const beyond = await fetch(origin + offlineCopyPath(single), { headers: { range: 'bytes=5000-' } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */1000']);
  });

  it('serves the index and the files of an HLS copy', async () => {
    // The index name is part of the path, so a relative entry such as segment_000000.ts resolves
    // to a sibling under the same key.
    expect(offlineCopyPath(hls)).toBe(`/offline/${hls.key}/index.m3u8`);
    const index = await fetch(origin + offlineCopyPath(hls));
    expect([index.status, index.headers.get('content-type')]).toEqual([200, 'application/vnd.apple.mpegurl']);
    expect(await (await fetch(`${origin}/offline/${hls.key}/segment_000000.ts`)).text()).toBe('ts');
  });

  // The slashes are written as %2F because URL parsing would resolve a plain ../ before the
  // request is sent, and the route would never see it.
  it.each([
    () => `/offline/${paused.key}/${paused.key}.mp4`,
    () => `/offline/${single.key}/secret.txt`,
    () => `/offline/${single.key}/..%2Fsecret.txt`,
    () => `/offline/${hls.key}/..%2F..%2Fsecret.txt`,
    () => `/offline/${hls.key}/sub/segment_000000.ts`,
    () => `/offline/${'0'.repeat(64)}/index.m3u8`,
    () => `/offline/not-a-key/index.m3u8`,
  ])('names nothing but completed copies (%#)', async (path) => {
    expect((await fetch(origin + path())).status).toBe(404);
  });
});
