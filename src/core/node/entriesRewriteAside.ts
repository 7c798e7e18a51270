// Runs a rewrite of entries (a large re-import's swap, a large replacement, the removal of a large
// source) on a connection of its own in a worker thread, so that it never holds the app's event
// loop: a statement over hundreds of thousands of rows takes seconds. The app's connection reads
// what is committed meanwhile (WAL) and must not write until it is over.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { FileSystemError, StateError } from '../common/errors.ts';
import { storageFailedText } from '../common/storageFailure.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import { encodeCatalogRowBatch, type CatalogRowBatch } from '../../sources/common/catalogRowBatch.ts';
import type { EntriesRewrite } from './entriesRewrite.ts';
import { settleHeldWork } from './heldWork.ts';

// The rewrite running aside per app connection: it holds the file's write lock, so a write on
// that connection would wait for it inside SQLite, holding the event loop.
const rewritesAside = new WeakMap<Database, Promise<void>>();

/** Settles once no rewrite runs aside on the connection's file: writers outside the store wait for it first. */
export async function rewritesAsideOver(db: Database): Promise<void> {
  await settleHeldWork(rewritesAside, db);
}

export interface EntriesRewriteStart {
  readonly databasePath: string;
  readonly rebuildMinEntries: number;
}

/**
 * To the worker: a replacement's entries a packed batch at a time, then the rewrite (a
 * replacement's own list left empty: the worker fills it from the batches).
 */
export type EntriesRewriteCommand = { readonly kind: 'items'; readonly batch: CatalogRowBatch } | { readonly kind: 'run'; readonly rewrite: EntriesRewrite };

export type EntriesRewriteReply = { readonly ok: true } | { readonly ok: false; readonly name: string; readonly message: string; readonly code?: string };

// Entries packed per message: packing and copying one takes a few milliseconds of the app's loop.
const itemsPerMessage = 2000;

/**
 * The worker's failure as the store raises it: a database error keeps its code, a state error its
 * kind and sentence; anything else (the thread itself failing) is a failure to store the data.
 */
function failureOf(reply: Extract<EntriesRewriteReply, { ok: false }> | undefined): Error {
  if (reply?.code !== undefined) return new BetterSqlite3.SqliteError(reply.message, reply.code);
  if (reply?.name === 'StateError') return new StateError(reply.message);
  return new FileSystemError(storageFailedText);
}

export interface EntriesRewriteOptions {
  readonly rebuildMinEntries: number;
  /** The turn of the event loop after each packed batch of a replacement's entries. */
  readonly yieldToEventLoop: () => Promise<void>;
}

/**
 * Runs the rewrite in one transaction of a worker's connection to the file of `db` (the app's
 * connection); settles once it is committed or rolled back.
 */
export async function rewriteEntriesAside(db: Database, rewrite: EntriesRewrite, options: EntriesRewriteOptions): Promise<void> {
  const start: EntriesRewriteStart = { databasePath: db.name, rebuildMinEntries: options.rebuildMinEntries };
  const worker = startWorker(new URL('./entriesRewrite.worker.ts', import.meta.url), { name: 'zelto-entries-rewrite', workerData: start });
  const done = new Promise<void>((resolve, reject) => {
    let reply: EntriesRewriteReply | undefined;
    worker.once('message', (message: EntriesRewriteReply) => (reply = message));
    worker.once('error', () => reject(failureOf(undefined)));
    worker.once('exit', () => {
      if (reply?.ok === true) resolve();
      else reject(failureOf(reply));
    });
  });
  const running = done.catch(() => undefined);
  rewritesAside.set(db, running);
  void running.then(() => {
    if (rewritesAside.get(db) === running) rewritesAside.delete(db);
  });
  const send = (command: EntriesRewriteCommand) => worker.postMessage(command);
  if (rewrite.kind === 'replace') {
    for (let from = 0; from < rewrite.items.length; from += itemsPerMessage) {
      send({ kind: 'items', batch: encodeCatalogRowBatch(rewrite.items.slice(from, from + itemsPerMessage).map((item) => item.toRow())) });
      await options.yieldToEventLoop();
    }
    send({ kind: 'run', rewrite: { ...rewrite, items: [] } });
  } else {
    send({ kind: 'run', rewrite });
  }
  return done;
}
