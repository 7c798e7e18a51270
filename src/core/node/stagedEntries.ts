// A re-import's entries, written beside the source's catalog in `staged_entries` (no entry indexes
// to keep in step) and moved into `channels` by its swap. They go with their staging row: the
// table's foreign key removes them when the row is deleted.
import type { Database } from 'better-sqlite3';
import { stagedEntriesTable } from './appDatabaseSchema.ts';
import { statement } from './catalogStoreContext.ts';
import { entryFieldNames, entryValuePlaceholders } from './entryRowWrites.ts';

const insertSql = `INSERT INTO ${stagedEntriesTable} (source_id, ${entryFieldNames}) VALUES (${entryValuePlaceholders})`;

// Each stable key's last entry, in the order they came: a key that comes again replaces the earlier
// entry and takes the later place, as a write into `channels` does.
const moveSql = `INSERT INTO channels (source_id, ${entryFieldNames})
  SELECT ?, ${entryFieldNames} FROM ${stagedEntriesTable}
  WHERE id IN (SELECT max(id) FROM ${stagedEntriesTable} WHERE source_id = ? GROUP BY stable_key)
  ORDER BY id`;

/** Writes one staged entry (values as `entryValues` gives them, under the staging id). */
export function writeStagedEntry(db: Database, values: unknown[]): void {
  statement(db, insertSql).run(values);
}

/** The entries staged under the id, counted up to `upTo` (-1: all). */
export function stagedEntryCount(db: Database, stagingId: string, upTo = -1): number {
  return (statement(db, `SELECT count(*) AS n FROM (SELECT 1 FROM ${stagedEntriesTable} WHERE source_id = ? LIMIT ?)`).get(stagingId, upTo) as { n: number }).n;
}

/** Moves the staged entries into `channels` under `sourceId`, each stable key once. */
export function moveStagedEntries(db: Database, stagingId: string, sourceId: string): void {
  statement(db, moveSql).run(sourceId, stagingId);
  statement(db, `DELETE FROM ${stagedEntriesTable} WHERE source_id = ?`).run(stagingId);
}
