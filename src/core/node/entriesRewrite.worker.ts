// Runs one rewrite of entries on a connection of its own, in one transaction, and reports how it went.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { CatalogItem } from '../common/catalogItem.ts';
import { decodeCatalogItems } from '../../sources/common/catalogRowBatch.ts';
import { configureConnection } from './appDatabase.ts';
import { bulkCacheKiB } from './catalogStoreContext.ts';
import { rewriteEntries, type EntriesRewrite } from './entriesRewrite.ts';
import type { EntriesRewriteCommand, EntriesRewriteReply, EntriesRewriteStart } from './entriesRewriteAside.ts';

const port = parentPort!;
const start = workerData as EntriesRewriteStart;
const items: CatalogItem[] = [];
// Making the entry indexes at a first import's end reads the table in order and writes each index
// in order: a small page cache does as well as the bulk one, and leaves less memory behind.
const indexBuildCacheKiB = 4096;
// Each index made sorts every entry: two more threads sort parts of it at once (300,000 entries:
// the indexes in ~5.5 s, where one thread took 5.3-8.4 s). Nothing else sorts on this connection.
const sortHelperThreads = 2;

function run(rewrite: EntriesRewrite): EntriesRewriteReply {
  try {
    const db = new BetterSqlite3(start.databasePath, { fileMustExist: true });
    try {
      configureConnection(db);
      db.pragma(`cache_size = -${rewrite.kind === 'finish' ? indexBuildCacheKiB : bulkCacheKiB}`);
      // The WAL this leaves is checkpointed aside by the app once it is over.
      db.pragma('wal_autocheckpoint = 0');
      db.pragma(`threads = ${sortHelperThreads}`);
      db.transaction(() => rewriteEntries(db, rewrite, start.rebuildMinEntries)).immediate();
    } finally {
      db.close();
    }
    return { ok: true };
  } catch (error) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    return {
      ok: false,
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
}

port.on('message', (command: EntriesRewriteCommand) => {
  if (command.kind === 'items') {
    for (const item of decodeCatalogItems(command.batch)) items.push(item);
    return;
  }
  port.postMessage(run(command.rewrite.kind === 'replace' ? { ...command.rewrite, items } : command.rewrite));
  port.close();
});
