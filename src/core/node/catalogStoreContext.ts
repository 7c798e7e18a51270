// What every part of the catalog store shares: the database, the clock, the yield to the event
// loop, and a cache of prepared statements per connection.
import type { Database, Statement } from 'better-sqlite3';
import { checkpointAsideMinBytes, checkpointInWorker, walBytes } from './walCheckpointAside.ts';

export interface StoreContext {
  /**
   * The database for an operation that writes: staged import entries not yet committed are
   * committed first, so the operation's write is its own.
   */
  open(): Promise<Database>;
  /**
   * The database for reading, once staged batches accepted so far are written. This connection
   * sees staged entries that are not committed yet.
   */
  read(): Promise<Database>;
  /** The database as it is, for the import's own writes. */
  database(): Promise<Database>;
  /** One turn of the event loop (a zero-delay timer), so screens and timers run during long work. */
  yieldToEventLoop(): Promise<void>;
  /**
   * Entries a re-import's swap or a removal of sources deletes or moves beyond which it runs on a
   * connection of its own in a worker thread.
   */
  readonly asideMinEntries: number;
  /** Entries such a rewrite deletes or moves from which it may rebuild the entry indexes instead. */
  readonly rebuildMinEntries: number;
  now(): Date;
}

const statementCache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement for the connection, prepared once per SQL text. */
export function statement(db: Database, sql: string): Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/** Rows changed by the statements run on this connection since it opened. */
export function totalChanges(db: Database): number {
  return (statement(db, 'SELECT total_changes() AS changes').get() as { changes: number }).changes;
}

export function zeroDelayYield(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lower-cases ASCII letters only, as SQLite's NOCASE collation and LOWER do. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Compares texts as SQLite's NOCASE collation does: ASCII letters folded, then by code point. */
export function compareNoCase(a: string, b: string): number {
  const x = asciiLowerCase(a);
  const y = asciiLowerCase(b);
  if (x === y) return 0;
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    const p = x.codePointAt(i)!;
    const q = y.codePointAt(j)!;
    if (p !== q) return p - q;
    i += p > 0xffff ? 2 : 1;
    j += q > 0xffff ? 2 : 1;
  }
  return x.length - i - (y.length - j);
}

/** A number written into SQL text: refuses anything that is not an integer. */
export function sqlInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for SQL text: ${value}`);
  return String(value);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// Bulk writes (an import's open transaction, a guide replacement's chunks of 750 programmes) run
// with larger page caches (32 MiB, and 64 MiB for temporary tables), so index pages an import
// changes are written out less often before its commit, and without automatic checkpoints: a
// commit that crossed the WAL's limit would copy hundreds of megabytes back into the database
// while the app waits. A WAL grown past `bulkWalAsideBytes` meanwhile, and a large WAL once the
// last of them ends, is checkpointed by a connection in a worker thread; until that is over this
// connection checkpoints nothing itself, or its next commit would do the copying.
const bulkWalAsideBytes = 256 * 1_048_576;
// Not larger: the process keeps the memory of a page cache once it has grown (the allocator does
// not hand freed pages back), a commit writes every page still dirty in it in one go, and beyond
// this size the import gains little (the file's pages stay in the system's cache).
export const bulkCacheKiB = 32_768;
/** The page cache while dirty pages are written ahead of a long transaction's commit. */
export const aheadCachePages = 64;
// The staged guide lives in a temporary table, read back in start order.
const bulkTempCacheKiB = 65_536;
const bulkWriters = new WeakMap<Database, { holders: Set<string>; cacheSize: number; tempCacheSize: number }>();
// The connection's own automatic checkpoint setting, taken before bulk writes first changed it.
const usualCheckpointPages = new WeakMap<Database, number>();
// The checkpoint in a worker thread after the last bulk writes, while it runs.
const checkpointsAside = new WeakMap<Database, Promise<void>>();

/** Starts bulk-write settings for one holder (an import, a guide replacement of one source). */
export function enterBulkWrites(db: Database, holder: string): void {
  let state = bulkWriters.get(db);
  if (!state) {
    if (!usualCheckpointPages.has(db)) usualCheckpointPages.set(db, db.pragma('wal_autocheckpoint', { simple: true }) as number);
    state = {
      holders: new Set(),
      cacheSize: db.pragma('cache_size', { simple: true }) as number,
      tempCacheSize: db.pragma('temp.cache_size', { simple: true }) as number,
    };
    bulkWriters.set(db, state);
    db.pragma('wal_autocheckpoint = 0');
    db.pragma(`cache_size = -${bulkCacheKiB}`);
    db.pragma(`temp.cache_size = -${bulkTempCacheKiB}`);
  }
  state.holders.add(holder);
}

/** Between slices of bulk writes: a WAL grown large is checkpointed aside (once at a time). */
export function checkpointAsideWhenLarge(db: Database): void {
  if (!checkpointsAside.has(db) && walBytes(db.name) >= bulkWalAsideBytes) startCheckpointAside(db);
}

/**
 * Ends the holder's bulk writes; the last one out restores the connection's settings and gets
 * true back.
 */
export function leaveBulkWrites(db: Database, holder: string): boolean {
  const state = bulkWriters.get(db);
  if (!state || !state.holders.delete(holder) || state.holders.size > 0) return false;
  bulkWriters.delete(db);
  if (!db.open) return false;
  db.pragma(`cache_size = ${sqlInteger(state.cacheSize)}`);
  db.pragma(`temp.cache_size = ${sqlInteger(state.tempCacheSize)}`);
  if (checkpointsAside.has(db)) {
    // Settings come back when it is over; the WAL it leaves behind is for the next one.
  } else if (walBytes(db.name) < checkpointAsideMinBytes) {
    restoreCheckpoints(db);
    db.pragma('wal_checkpoint(PASSIVE)');
  } else {
    startCheckpointAside(db);
  }
  return true;
}

/**
 * After another connection's long write: its WAL is checkpointed aside when large, so that this
 * connection's next commit does not copy it back itself.
 */
export function checkpointAfterWritesAside(db: Database): void {
  if (db.open && !bulkWriters.has(db) && !checkpointsAside.has(db) && walBytes(db.name) >= checkpointAsideMinBytes) startCheckpointAside(db);
}

// Every checkpoint running aside, whichever connection started it (one may outlive its connection).
const runningCheckpoints = new Set<Promise<void>>();

function startCheckpointAside(db: Database): void {
  db.pragma('wal_autocheckpoint = 0');
  const aside = checkpointInWorker(db.name).then(() => {
    checkpointsAside.delete(db);
    if (db.open && !bulkWriters.has(db)) restoreCheckpoints(db);
  });
  checkpointsAside.set(db, aside);
  runningCheckpoints.add(aside);
  void aside.finally(() => runningCheckpoints.delete(aside)).catch(() => undefined);
}

function restoreCheckpoints(db: Database): void {
  db.pragma(`wal_autocheckpoint = ${sqlInteger(usualCheckpointPages.get(db) ?? 1000)}`);
}

/** The checkpoint in a worker thread after bulk writes, when one runs (for tests and benchmarks). */
export function checkpointAside(db: Database): Promise<void> | undefined {
  return checkpointsAside.get(db);
}

/** Settles once no checkpoint runs aside in this process: its worker has the file open until then. */
export async function checkpointsAsideOver(): Promise<void> {
  await Promise.allSettled([...runningCheckpoints]);
}
