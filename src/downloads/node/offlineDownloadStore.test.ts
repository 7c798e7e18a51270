/*
 * Runs a catalog deletion and a download upsert against the same database file, so that the upsert
 * meets a write lock held by a worker thread. The order of steps carries the test: the deletion
 * starts without being awaited, a separate connection polls until the lock is really held, and
 * only then does the upsert run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, entry, importSource, source, type StoreFixture } from '../../../test/fixtures/catalogStoreFixture.ts';
import { CatalogStore } from '../../core/node/catalogStore.ts';
import { checkpointAside } from '../../core/node/catalogStoreContext.ts';
import { OfflineDownload } from '../common/offlineDownload.ts';
import { OfflineDownloadStore } from './offlineDownloadStore.ts';

let fixture: StoreFixture;
beforeEach(() => {
  fixture = createStoreFixture();
});
afterEach(() => fixture.dispose());

/** Whether another connection holds the file's write lock. */
function writeLocked(path: string): boolean {
  const probe = new BetterSqlite3(path);
  try {
    // With no busy timeout a held lock is reported at once; better-sqlite3 would otherwise wait
    // before throwing.
    probe.pragma('busy_timeout = 0');
    // BEGIN IMMEDIATE takes the write lock without changing a row, and the rollback gives it
    // straight back.
    probe.exec('BEGIN IMMEDIATE');
    probe.exec('ROLLBACK');
    return false;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return true;
    // Any other error must fail the test rather than count as unlocked.
    throw error;
  } finally {
    probe.close();
  }
}

describe('OfflineDownloadStore', () => {
  it('writes once a rewrite of catalog entries running in a worker thread lets go of the file, never failing on its lock', async () => {
    const store = new CatalogStore(fixture.database, { asideMinEntries: 0 });
    await importSource(
      store,
      source('big'),
      Array.from({ length: 40 }, (_, i) => entry('big', `k${i}`)),
    );
    const db = await fixture.database.open();
    // Each deleted entry costs the worker a while, so its transaction is still open when the write comes.
    db.exec(`CREATE TRIGGER slow_delete AFTER DELETE ON channels BEGIN
      SELECT count(*) FROM (WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r WHERE x < 100000) SELECT x FROM r);
    END`);
    const removed = store.deleteSource('big');
    // Until the lock is seen, the upsert could finish before the worker's transaction begins and
    // pass without having waited.
    await expect.poll(() => writeLocked(db.name), { timeout: 10_000 }).toBe(true);
    // Without waiting, this write would fail at once on the worker's lock.
    db.pragma('busy_timeout = 0');
    const downloads = new OfflineDownloadStore(fixture.database, () => fixture.now);
    await downloads.upsert(OfflineDownload.queuedNow(entry('s', 'film', { kind: 'movies' }), fixture.now));
    await removed;
    expect((await downloads.list()).map((download) => download.item.stableKey)).toEqual(['film']);
    expect(await store.countItems({})).toBe(0);
    db.pragma('busy_timeout = 5000');
    await checkpointAside(db);
  });
});
