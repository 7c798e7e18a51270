// Runs a rewrite of entries (a large re-import's swap, a large replacement, the removal of a large
// source) on a connection of its own in a worker thread, so that it never holds the app's event
// loop: a statement over hundreds of thousands of rows takes seconds. The app's connection reads
// what is committed meanwhile (WAL) and must not write until it is over.
import BetterSqlite3 from 'better-sqlite3';
import { StateError } from '../common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import { encodeCatalogRowBatch, type CatalogRowBatch } from '../../sources/common/catalogRowBatch.ts';
import type { EntriesRewrite } from './entriesRewrite.ts';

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

/** The worker's failure as the store raises it: a database error keeps its code, a state error its kind. */
function failureOf(reply: Extract<EntriesRewriteReply, { ok: false }>): Error {
  if (reply.code !== undefined) return new BetterSqlite3.SqliteError(reply.message, reply.code);
  if (reply.name === 'StateError') return new StateError(reply.message);
  return new Error(reply.message);
}

/**
 * Runs the rewrite in one transaction of a worker's connection; settles once it is committed or
 * rolled back. A replacement's entries are handed over in packed batches, with a turn of the event
 * loop (`yieldToEventLoop`) after each.
 */
export async function rewriteEntriesAside(start: EntriesRewriteStart, rewrite: EntriesRewrite, yieldToEventLoop: () => Promise<void>): Promise<void> {
  const worker = startWorker(new URL('./entriesRewrite.worker.ts', import.meta.url), { name: 'zelto-entries-rewrite', workerData: start });
  const done = new Promise<void>((resolve, reject) => {
    let reply: EntriesRewriteReply | undefined;
    worker.once('message', (message: EntriesRewriteReply) => (reply = message));
    worker.once('error', reject);
    worker.once('exit', () => {
      if (reply === undefined) reject(new Error('The entries rewrite worker stopped without an answer.'));
      else if (reply.ok) resolve();
      else reject(failureOf(reply));
    });
  });
  const send = (command: EntriesRewriteCommand) => worker.postMessage(command);
  if (rewrite.kind === 'replace') {
    for (let from = 0; from < rewrite.items.length; from += itemsPerMessage) {
      send({ kind: 'items', batch: encodeCatalogRowBatch(rewrite.items.slice(from, from + itemsPerMessage).map((item) => item.toRow())) });
      await yieldToEventLoop();
    }
    send({ kind: 'run', rewrite: { ...rewrite, items: [] } });
  } else {
    send({ kind: 'run', rewrite });
  }
  return done;
}
