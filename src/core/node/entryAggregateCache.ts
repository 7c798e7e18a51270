// Aggregates over the catalog entries (section counts, category counts, folder counts) scan every
// row of a section, so their results are kept until the entries change.
//
// Every write on this connection raises total_changes() and a commit by another connection raises
// data_version; either one makes a kept result stale. Writes that never touch the entries (settings,
// resume records, guide programmes, copies of on-demand favourites) run through `writeBesideEntries`,
// which books their changes apart so they leave the kept results alone, and the favourite flags of
// entries through `writeFavoriteMarks`, which only the aggregates that read the flags see. A write
// that is not booked simply makes every result stale, so forgetting to book one costs a recount,
// never a wrong count.
import type { Database } from 'better-sqlite3';
import { statement, totalChanges } from './catalogStoreContext.ts';

interface KeptResult {
  readonly version: string;
  readonly value: unknown;
}

interface ConnectionBook {
  /** Changes made by writes that never touch the entries. */
  besideEntries: number;
  /** Changes made by writes of favourite flags only. */
  favoriteMarks: number;
  readonly results: Map<string, KeptResult>;
}

const maxKeptResults = 64;
const books = new WeakMap<Database, ConnectionBook>();

function bookOf(db: Database): ConnectionBook {
  let book = books.get(db);
  if (!book) {
    book = { besideEntries: 0, favoriteMarks: 0, results: new Map() };
    books.set(db, book);
  }
  return book;
}

function booked<T>(db: Database, write: () => T, account: 'besideEntries' | 'favoriteMarks'): T {
  const before = totalChanges(db);
  try {
    const result = write();
    // Only a synchronous write is measured alone: across an await other writes could slip in.
    if (result instanceof Promise) throw new TypeError('A booked write must be synchronous.');
    return result;
  } finally {
    bookOf(db)[account] += totalChanges(db) - before;
  }
}

/** Runs a synchronous write that touches no catalog entry (directly or through a cascade). */
export function writeBesideEntries<T>(db: Database, write: () => T): T {
  return booked(db, write, 'besideEntries');
}

/** Runs a synchronous write that changes only the favourite flags of entries. */
export function writeFavoriteMarks<T>(db: Database, write: () => T): T {
  return booked(db, write, 'favoriteMarks');
}

function versionOf(db: Database, book: ConnectionBook, readsFavoriteMarks: boolean): string {
  const version = statement(db, 'PRAGMA data_version').get() as { data_version: number };
  const entryChanges = totalChanges(db) - book.besideEntries - (readsFavoriteMarks ? 0 : book.favoriteMarks);
  return `${version.data_version}:${entryChanges}`;
}

/**
 * The result of `read`, reused while the entries are unchanged since it was computed.
 * `readsFavoriteMarks`: whether the aggregate depends on the favourite flags.
 */
export function keptAggregate<T>(db: Database, key: string, readsFavoriteMarks: boolean, read: () => T): T {
  const book = bookOf(db);
  const version = versionOf(db, book, readsFavoriteMarks);
  const kept = book.results.get(key);
  if (kept && kept.version === version) return kept.value as T;
  const value = read();
  if (book.results.size >= maxKeptResults) book.results.clear();
  book.results.set(key, { version, value });
  return value;
}
