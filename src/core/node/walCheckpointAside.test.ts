/*
 * Checks that a worker thread can checkpoint a WAL database while the test's own connection stays
 * open. It compares the sizes of the WAL and the database file before and after, then reads the
 * rows back.
 */
import BetterSqlite3 from 'better-sqlite3';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../../test/fixtures/catalogStoreFixture.ts';
import { checkpointInWorker, walBytes } from './walCheckpointAside.ts';

const directory = tempDirectory('zelto-checkpoint-');
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('checkpointInWorker', () => {
  it('copies the WAL into the database from another thread while this connection stays open', async () => {
    const path = join(directory, 'zelto.db');
    const db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    // Otherwise SQLite would checkpoint by itself at the commit, and the worker would find the
    // rows already copied.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (x TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // 2000 rows of over 200 characters make more than 400,000 bytes, the threshold both size
    // checks use.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`linha ${i} ${'x'.repeat(200)}`);
    })();
    expect(walBytes(path)).toBeGreaterThan(400_000);
    expect(statSync(path).size).toBeLessThan(100_000);
    await checkpointInWorker(path);
    // The rows are in the database file itself now, and this connection reads on.
    expect(statSync(path).size).toBeGreaterThan(400_000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2000 });
    db.close();
    // A file that is gone fails quietly.
    await expect(checkpointInWorker(join(directory, 'absent.db'))).resolves.toBeUndefined();
  });
});
