// Writes of one `sources` row from its row form, shared by the store's operations on the app's
// connection and the entry rewrites that run on a connection of their own.
import type { Database } from 'better-sqlite3';
import type { PlaylistSourceRow } from '../common/playlistSource.ts';
import { statement } from './catalogStoreContext.ts';

export const updateSourceSql = `UPDATE sources SET name = ?, origin_type = ?, content_hash = ?, version = ?,
  updated_at = ?, epg_url = ?, epg_updated_at = ? WHERE id = ?`;

const insertSourceSql = `INSERT INTO sources (id, name, origin_type, content_hash, version, updated_at, epg_url, epg_updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** The row's values after its id, in the order of both statements. */
export function sourceRowValues(row: PlaylistSourceRow): unknown[] {
  return [row.name, row.origin_type, row.content_hash, row.version, row.updated_at, row.epg_url, row.epg_updated_at];
}

/** Updates the row in place (its entries and guide stay); returns the number of rows updated. */
export function updateSourceRow(db: Database, row: PlaylistSourceRow): number {
  return statement(db, updateSourceSql).run(...sourceRowValues(row), row.id).changes;
}

/** Inserts the row; a conflicting id fails the insert, or leaves the stored row when `orIgnore`. */
export function insertSourceRow(db: Database, row: PlaylistSourceRow, orIgnore = false): void {
  const sql = orIgnore ? insertSourceSql.replace('INSERT INTO', 'INSERT OR IGNORE INTO') : insertSourceSql;
  statement(db, sql).run(row.id, ...sourceRowValues(row));
}

/** Updates the row, or inserts it when there was none. */
export function writeSourceRow(db: Database, row: PlaylistSourceRow, orIgnore = false): void {
  if (updateSourceRow(db, row) === 0) insertSourceRow(db, row, orIgnore);
}
