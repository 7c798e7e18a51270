// Runs one rewrite of entries on a connection of its own, in one transaction, and reports how it went.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { configureConnection } from './appDatabase.ts';
import { bulkCacheKiB } from './catalogStoreContext.ts';
import { rewriteEntries } from './entriesRewrite.ts';
import type { EntriesRewriteStart, EntriesRewriteReply } from './entriesRewriteAside.ts';

const start = workerData as EntriesRewriteStart;
let reply: EntriesRewriteReply;
try {
  const db = new BetterSqlite3(start.databasePath, { fileMustExist: true });
  try {
    configureConnection(db);
    db.pragma(`cache_size = -${bulkCacheKiB}`);
    // The WAL this leaves is checkpointed aside by the app once it is over.
    db.pragma('wal_autocheckpoint = 0');
    db.transaction(() => rewriteEntries(db, start.rewrite, start.rebuildMinEntries)).immediate();
  } finally {
    db.close();
  }
  reply = { ok: true };
} catch (error) {
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  reply = {
    ok: false,
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}
parentPort!.postMessage(reply);
