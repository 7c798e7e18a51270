// Runs a rewrite of entries (a large re-import's swap, the removal of a large source) on a
// connection of its own in a worker thread, so that it never holds the app's event loop: a
// statement over hundreds of thousands of rows takes seconds. The app's connection reads what is
// committed meanwhile (WAL) and must not write until it is over.
import BetterSqlite3 from 'better-sqlite3';
import { StateError } from '../common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import type { EntriesRewrite } from './entriesRewrite.ts';

export interface EntriesRewriteStart {
  readonly databasePath: string;
  readonly rewrite: EntriesRewrite;
  readonly rebuildMinEntries: number;
}

export type EntriesRewriteReply = { readonly ok: true } | { readonly ok: false; readonly name: string; readonly message: string; readonly code?: string };

/** The worker's failure as the store raises it: a database error keeps its code, a state error its kind. */
function failureOf(reply: Extract<EntriesRewriteReply, { ok: false }>): Error {
  if (reply.code !== undefined) return new BetterSqlite3.SqliteError(reply.message, reply.code);
  if (reply.name === 'StateError') return new StateError(reply.message);
  return new Error(reply.message);
}

/** Runs the rewrite in one transaction of a worker's connection; settles once it is committed or rolled back. */
export function rewriteEntriesAside(start: EntriesRewriteStart): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(new URL('./entriesRewrite.worker.ts', import.meta.url), { name: 'zelto-entries-rewrite', workerData: start });
    let reply: EntriesRewriteReply | undefined;
    worker.once('message', (message: EntriesRewriteReply) => (reply = message));
    worker.once('error', reject);
    worker.once('exit', () => {
      if (reply === undefined) reject(new Error('The entries rewrite worker stopped without an answer.'));
      else if (reply.ok) resolve();
      else reject(failureOf(reply));
    });
  });
}
