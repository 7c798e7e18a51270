// What every part of the catalog store shares: the database, the clock, the yield to the event
// loop, and a cache of prepared statements per connection.
import type { Database, Statement } from 'better-sqlite3';

export interface StoreContext {
  open(): Promise<Database>;
  /** One turn of the event loop (a zero-delay timer), so screens and timers run during long work. */
  yieldToEventLoop(): Promise<void>;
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

export function zeroDelayYield(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lower-cases ASCII letters only, as SQLite's NOCASE collation and LOWER do. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A number written into SQL text: refuses anything that is not an integer. */
export function sqlInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for SQL text: ${value}`);
  return String(value);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
