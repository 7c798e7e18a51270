/*
 * Runs the pool with real worker threads and compares its chunks with those `buildM3uEntryChunk`
 * makes directly on the same input. One test uses the normal helper module. The other writes a
 * small module that dies on its first chunk, to show how the pool goes on without it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
import { buildM3uEntryChunk, type M3uEntryChunk } from '../common/m3uEntryChunk.ts';
import { PlaylistEntryBuilders } from './playlistEntryBuilders.ts';

const directory = mkdtempSync(join(tmpdir(), 'zelto-entry-builders-test-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const extinfs = ['#EXTINF:-1 tvg-id="a" group-title="Filmes",Um (1999)', '#EXTINF:-1 group-title="Séries",Dois S01E02'];
const urls = ['http://x/1.mp4', 'http://x/2.mkv'];
/**
 * Unpacks the rows, so chunks are compared by content and not by their packed buffers.
 */
const plain = (chunk: M3uEntryChunk) => ({ rows: decodeCatalogRowBatch(chunk.items), ids: chunk.ids, duplicateBases: chunk.duplicateBases });

/**
 * Polls for up to about 10 seconds (400 waits of 25 ms). Without this wait, `build` would work in
 * place and a test could pass without using a thread.
 */
async function untilReady(pool: PlaylistEntryBuilders, count: number): Promise<void> {
  for (let tries = 0; tries < 400 && pool.readyHelpers < count; tries += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(pool.readyHelpers).toBe(count);
}

describe('PlaylistEntryBuilders', () => {
  it('builds the same chunk on a helper as in place', async () => {
    const pool = new PlaylistEntryBuilders(2);
    try {
      await untilReady(pool, 2);
      // The pool takes its helpers in turn, so these two calls go to different threads.
      const helped = await Promise.all([pool.build(extinfs, urls, 'src'), pool.build(extinfs, urls, 'src')]);
      for (const chunk of helped) expect(plain(chunk)).toEqual(plain(buildM3uEntryChunk(extinfs, urls, 'src')));
    } finally {
      await pool.close();
    }
  });

  it('fails only the chunk a dying helper held, then builds in place', async () => {
    const dying = join(directory, 'dying-builder.mjs');
    // In a worker, `process.exit` ends that thread and not the whole process. The helper reports
    // ready, takes a chunk and stops without replying.
    writeFileSync(
      dying,
      `import { parentPort } from 'node:worker_threads';
       parentPort.on('message', () => process.exit(1));
       parentPort.postMessage('ready');`,
    );
    const pool = new PlaylistEntryBuilders(1, pathToFileURL(dying));
    try {
      await untilReady(pool, 1);
      // The thread's exit event rejects the chunk it held, which would otherwise stay pending for
      // good.
      await expect(pool.build(extinfs, urls, 'src')).rejects.toBeInstanceOf(Error);
      expect(pool.readyHelpers).toBe(0);
      // With no helper left, the same pool builds this chunk on the calling thread.
      expect(plain(await pool.build(extinfs, urls, 'src'))).toEqual(plain(buildM3uEntryChunk(extinfs, urls, 'src')));
    } finally {
      await pool.close();
    }
  });
});
