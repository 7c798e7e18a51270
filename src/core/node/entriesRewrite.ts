// The two rewrites of a source's whole catalog: a re-import's swap (the old entries go, the staged
// ones take the source id) and the removal of sources with their entries. Each runs in its
// caller's transaction, on the app's connection when it is small, else on a connection of its own
// in a worker thread (see `entriesRewriteAside`).
//
// Every entry sits in sixteen indexes over random keys, so deleting or moving one row by row costs
// far more than the row itself (a 300,000-entry re-import: ~45 s). When a rewrite touches a large
// share of the table, the indexes are dropped first and built again at the end, from the very
// statements that made them, which sorts each one once (~15 s for the same re-import). Inside the
// transaction nobody else sees the table without them: other connections read what is committed.
import type { Database } from 'better-sqlite3';
import { StateError } from '../common/errors.ts';
import type { PlaylistSourceRow } from '../common/playlistSource.ts';
import { dropDeletedEntries, sourceEntryRange } from './channelSearchIndex.ts';
import { statement } from './catalogStoreContext.ts';
import { writeSourceRow } from './sourceRowWrites.ts';

export const stagingNotFoundMessage = 'A importação temporária não foi encontrada.';

/** A re-import's swap: the source's row becomes `source`, its entries those staged under `stagingId`. */
export interface StagedEntriesSwap {
  readonly kind: 'swap';
  readonly stagingId: string;
  readonly source: PlaylistSourceRow;
}

/** The removal of sources, with their entries and guides. */
export interface SourcesRemoval {
  readonly kind: 'remove';
  readonly sourceIds: readonly string[];
}

export type EntriesRewrite = StagedEntriesSwap | SourcesRemoval;

function entryCount(db: Database, sourceId: string): number {
  return (statement(db, 'SELECT count(*) AS n FROM channels WHERE source_id = ?').get(sourceId) as { n: number }).n;
}

/** The entries the rewrite deletes or moves. */
export function rewrittenEntries(db: Database, rewrite: EntriesRewrite): number {
  const ids = rewrite.kind === 'swap' ? [rewrite.source.id, rewrite.stagingId] : rewrite.sourceIds;
  return ids.reduce((sum, id) => sum + entryCount(db, id), 0);
}

/** Whether rebuilding the indexes costs less than keeping them in step: at least half the table changes. */
function rebuildsIndexes(db: Database, changed: number, rebuildMinEntries: number): boolean {
  if (changed < rebuildMinEntries) return false;
  const total = (statement(db, 'SELECT count(*) AS n FROM channels').get() as { n: number }).n;
  return changed * 2 >= total;
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Runs `work` with the entry indexes dropped, then makes them again as they were. */
function withIndexesRebuilt(db: Database, work: () => void): void {
  const indexes = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'channels' AND sql IS NOT NULL ORDER BY name").all() as {
    name: string;
    sql: string;
  }[];
  for (const index of indexes) db.exec(`DROP INDEX ${quotedName(index.name)}`);
  work();
  for (const index of indexes) db.exec(index.sql);
}

function swapStaged(db: Database, swap: StagedEntriesSwap): void {
  // Another import or a clean-up may have removed the staging row: then nothing may be swapped.
  const staged = statement(db, "SELECT 1 FROM sources WHERE id = ? AND origin_type = 'staging' LIMIT 1").get(swap.stagingId);
  if (staged === undefined) throw new StateError(stagingNotFoundMessage);
  const sourceId = swap.source.id;
  writeSourceRow(db, swap.source);
  const oldEntries = sourceEntryRange(db, sourceId);
  statement(db, 'DELETE FROM channels WHERE source_id = ?').run(sourceId);
  // Staged entries have later ids than any old one: the sweep of the old range leaves them.
  if (oldEntries) dropDeletedEntries(db, oldEntries);
  statement(db, 'UPDATE channels SET source_id = ? WHERE source_id = ?').run(sourceId, swap.stagingId);
  statement(db, 'DELETE FROM sources WHERE id = ?').run(swap.stagingId);
}

function removeSources(db: Database, removal: SourcesRemoval): void {
  const ranges = removal.sourceIds.map((id) => sourceEntryRange(db, id));
  for (const id of removal.sourceIds) statement(db, 'DELETE FROM sources WHERE id = ?').run(id);
  for (const range of ranges) if (range) dropDeletedEntries(db, range);
}

/**
 * Runs the rewrite in the caller's transaction. `rebuildMinEntries`: below this many entries
 * deleted or moved the indexes are kept in step row by row, whatever the table's size.
 */
export function rewriteEntries(db: Database, rewrite: EntriesRewrite, rebuildMinEntries: number): void {
  const work = rewrite.kind === 'swap' ? () => swapStaged(db, rewrite) : () => removeSources(db, rewrite);
  if (rebuildsIndexes(db, rewrittenEntries(db, rewrite), rebuildMinEntries)) withIndexesRebuilt(db, work);
  else work();
}
