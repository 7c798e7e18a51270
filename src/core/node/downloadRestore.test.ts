/*
 * Seeds the offline_downloads table by hand, starts the controller, then checks the list it
 * exposes and the row written back. The rows must be in place before controller.start(), because
 * the restore runs within it. The record preload goes on after start() resolves, so its failure is
 * looked for later, in the logs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

const filmKeyed = (stableKey: string) => film({ stableKey, name: stableKey, streamUrl: `http://h/${stableKey}.mp4` });

describe('restoring offline downloads at start', () => {
  it('pauses interrupted downloads, fails lost files, lists newest first and preloads their records', async () => {
    fixture = makeControllerFixture({ now: () => new Date('2026-06-01T12:00:00Z') });
    const { controller, database, directory, logs, store } = fixture;
    const db = await database.open();
    const kept = join(directory, 'kept.mp4');
    writeFileSync(kept, 'x');
    const insert = db.prepare(
      'INSERT INTO offline_downloads (download_key, item_payload, status, file_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Row c points to a path that is never written, d to the file just created, and e has a status
    // outside the known five.
    const rows: [string, string, string, string][] = [
      ['a', 'queued', '', '2026-01-01T00:00:01Z'],
      ['b', 'downloading', '', '2026-01-01T00:00:02Z'],
      ['c', 'completed', join(directory, 'gone.mp4'), '2026-01-01T00:00:03Z'],
      ['d', 'completed', kept, '2026-01-01T00:00:04Z'],
      ['e', 'estranho', '', '2026-01-01T00:00:05Z'],
    ];
    for (const [key, status, path, at] of rows) insert.run(filmKeyed(key).storageKey, JSON.stringify(filmKeyed(key).toRow()), status, path, at, at);
    // This payload does not decode, so the row is skipped and the expected map below has five
    // keys, not six.
    insert.run('lixo', 'not json', 'completed', '', '2026-01-01T00:00:06Z', '2026-01-01T00:00:06Z');

    let reads = 0;
    const getSetting = store.getSetting.bind(store);
    store.getSetting = (key) => {
      // The && counts only reads of these keys, so other settings read in between do not shift
      // which read fails.
      if (key.startsWith('media_track_capabilities:') && ++reads === 2) return Promise.reject(new Error('leitura falhou'));
      return getSetting(key);
    };
    await controller.start();
    const byKey = Object.fromEntries(controller.downloads.map((d) => [d.item.stableKey, d.status]));
    expect(byKey).toEqual({ a: 'paused', b: 'paused', c: 'failed', d: 'completed', e: 'failed' });
    // By its stored date c is older than d and e; it comes first because failing it moves it to
    // the front.
    expect(controller.downloads[0].item.stableKey).toBe('c');
    const stored = db.prepare('SELECT status, error_message FROM offline_downloads WHERE download_key = ?').get(filmKeyed('c').storageKey);
    expect(stored).toEqual({ status: 'failed', error_message: 'O arquivo baixado não foi encontrado neste aparelho.' });
    // Gives the preload, which start() does not wait for, time to reach the rejected read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs.some((line) => line.includes('download records') && line.includes('leitura falhou'))).toBe(true);
  });
});
