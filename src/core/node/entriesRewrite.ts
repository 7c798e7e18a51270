// The rewrites of a source's whole catalog: a re-import's swap (the old entries go, the staged ones
// move in under the source id), a large first import's end (the source row becomes final, the
// entry indexes are made), the replacement of its entries by a list held in memory, and the
// removal of sources with their entries. Each runs in its caller's transaction, on the app's
// connection when it is small, else on a connection of its own in a worker thread (see
// `entriesRewriteAside`).
//
// Every entry sits in sixteen indexes over random keys, so deleting or moving one row by row costs
// far more than the row itself (a 300,000-entry re-import: ~45 s). When a rewrite touches a large
// share of the table, the indexes are dropped first and built again at the end, from the very
// statements that made them, which sorts each one once (~15 s for the same re-import). Inside the
// transaction nobody else sees the table without them: other connections read what is committed.
// A large first import writes its entries without them too (see `catalogStoreImports`); the
// rewrite that ends it makes every missing one (`restoresIndexes`).
import type { Database } from 'better-sqlite3';
import type { CatalogItem } from '../common/catalogItem.ts';
import { StateError } from '../common/errors.ts';
import type { PlaylistSourceRow } from '../common/playlistSource.ts';
import { dropDeletedEntries, indexEntryRange, lastEntryId, reindexAllEntries, sourceEntryRange } from './channelSearchIndex.ts';
import { entryIndexes } from './appDatabaseSchema.ts';
import { rememberFavorites, writeEntries } from './entryRowWrites.ts';
import { moveStagedEntries, stagedEntryCount } from './stagedEntries.ts';
import { statement } from './catalogStoreContext.ts';
import { updateSourceSql, sourceRowValues, writeSourceRow } from './sourceRowWrites.ts';

export const stagingNotFoundMessage = 'A importação temporária não foi encontrada.';

interface RewriteEnd {
  /** Makes every entry index that is missing once the rewrite is done (it ends an import). */
  readonly restoresIndexes?: boolean;
}

/** A re-import's swap: the source's row becomes `source`, its entries those staged under `stagingId`. */
export interface StagedEntriesSwap extends RewriteEnd {
  readonly kind: 'swap';
  readonly stagingId: string;
  readonly source: PlaylistSourceRow;
}

/** A new source's import ends: its staging row (under the source's own id) becomes `source`. */
export interface NewSourceFinish extends RewriteEnd {
  readonly kind: 'finish';
  readonly source: PlaylistSourceRow;
}

/** The removal of sources, with their entries and guides. */
export interface SourcesRemoval extends RewriteEnd {
  readonly kind: 'remove';
  readonly sourceIds: readonly string[];
}

/** The replacement of a source's entries by `items` (each entry's own source id kept). */
export interface SourceEntriesReplacement extends RewriteEnd {
  readonly kind: 'replace';
  readonly source: PlaylistSourceRow;
  readonly items: readonly CatalogItem[];
}

export type EntriesRewrite = StagedEntriesSwap | NewSourceFinish | SourceEntriesReplacement | SourcesRemoval;

// Counts stop at `upTo` (-1: no bound), so that asking whether a rewrite is large costs little.
function entryCount(db: Database, sourceId: string, upTo = -1): number {
  return (statement(db, 'SELECT count(*) AS n FROM (SELECT 1 FROM channels WHERE source_id = ? LIMIT ?)').get(sourceId, upTo) as { n: number }).n;
}

/** The catalog entries the rewrite deletes, moves in or writes (each count stopping at `upTo`). */
function changedEntries(db: Database, rewrite: EntriesRewrite, upTo = -1): number {
  switch (rewrite.kind) {
    case 'swap':
      return entryCount(db, rewrite.source.id, upTo) + stagedEntryCount(db, rewrite.stagingId, upTo);
    case 'finish':
      return entryCount(db, rewrite.source.id, upTo);
    case 'replace':
      return entryCount(db, rewrite.source.id, upTo) + rewrite.items.length;
    case 'remove':
      return rewrite.sourceIds.reduce((sum, id) => sum + entryCount(db, id, upTo), 0);
  }
}

/**
 * Whether the rewrite deletes, moves or writes more than `limit` entries, of the catalog and
 * staged ones it removes.
 */
export function rewritesMoreThan(db: Database, rewrite: EntriesRewrite, limit: number): boolean {
  const upTo = limit + 1;
  const staged = rewrite.kind === 'remove' ? rewrite.sourceIds.reduce((sum, id) => sum + stagedEntryCount(db, id, upTo), 0) : 0;
  return changedEntries(db, rewrite, upTo) + staged > limit;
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

/**
 * Drops the entry indexes (the unique key's excepted, and those named in `keep`); returns the
 * statements that made them.
 */
export function dropEntryIndexes(db: Database, keep: readonly string[] = []): string[] {
  const indexes = (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'channels' AND sql IS NOT NULL ORDER BY name").all() as {
      name: string;
      sql: string;
    }[]
  ).filter((index) => !keep.includes(index.name));
  for (const index of indexes) db.exec(`DROP INDEX ${quotedName(index.name)}`);
  return indexes.map((index) => index.sql);
}

/** Makes every entry index that is missing, each sorted once from the table. */
export function restoreEntryIndexes(db: Database): void {
  for (const sql of entryIndexes) db.exec(sql);
}

/** Runs `work` with the entry indexes dropped, then makes them again as they were. */
function withIndexesRebuilt(db: Database, work: () => void): void {
  const made = dropEntryIndexes(db);
  work();
  for (const sql of made) db.exec(sql);
}

/** Fails when the staging row is gone (another import or a clean-up removed it): nothing may be swapped then. */
export function requireStagingRow(db: Database, stagingId: string): void {
  const row = statement(db, "SELECT 1 FROM sources WHERE id = ? AND origin_type = 'staging' LIMIT 1").get(stagingId);
  if (row === undefined) throw new StateError(stagingNotFoundMessage);
}

/**
 * The old entries go, the staged ones move in. `rebuilt`: they are a large share of the table (its
 * indexes are built again), and the search index is too, rather than kept in step.
 */
function swapStaged(db: Database, swap: StagedEntriesSwap, rebuilt: boolean): void {
  requireStagingRow(db, swap.stagingId);
  const sourceId = swap.source.id;
  writeSourceRow(db, swap.source);
  const oldEntries = rebuilt ? undefined : sourceEntryRange(db, sourceId);
  statement(db, 'DELETE FROM channels WHERE source_id = ?').run(sourceId);
  if (rebuilt) {
    moveStagedEntries(db, swap.stagingId, sourceId);
    reindexAllEntries(db);
  } else {
    if (oldEntries) dropDeletedEntries(db, oldEntries);
    const floor = lastEntryId(db);
    moveStagedEntries(db, swap.stagingId, sourceId);
    indexEntryRange(db, floor, lastEntryId(db));
  }
  statement(db, 'DELETE FROM sources WHERE id = ?').run(swap.stagingId);
}

/** The staging row of a new source (its id the source's own) becomes the final row. */
export function finishNewSource(db: Database, finish: NewSourceFinish): void {
  const updated = statement(db, `${updateSourceSql} AND origin_type = 'staging'`).run(...sourceRowValues(finish.source), finish.source.id).changes;
  if (updated !== 1) throw new StateError(stagingNotFoundMessage);
}

function replaceEntries(db: Database, replacement: SourceEntriesReplacement): void {
  const sourceId = replacement.source.id;
  const favorites = rememberFavorites(db, sourceId);
  writeSourceRow(db, replacement.source);
  const oldEntries = sourceEntryRange(db, sourceId);
  statement(db, 'DELETE FROM channels WHERE source_id = ?').run(sourceId);
  if (oldEntries) dropDeletedEntries(db, oldEntries);
  const floor = lastEntryId(db);
  writeEntries(db, replacement.items, favorites);
  indexEntryRange(db, floor, lastEntryId(db));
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
  // A new source's entries stay where they are: only the source row changes.
  const rebuilds = rewrite.kind !== 'finish' && rebuildsIndexes(db, changedEntries(db, rewrite), rebuildMinEntries);
  const work = () => {
    if (rewrite.kind === 'swap') swapStaged(db, rewrite, rebuilds);
    else if (rewrite.kind === 'finish') finishNewSource(db, rewrite);
    else if (rewrite.kind === 'replace') replaceEntries(db, rewrite);
    else removeSources(db, rewrite);
  };
  if (rebuilds) withIndexesRebuilt(db, work);
  else work();
  if (rewrite.restoresIndexes) restoreEntryIndexes(db);
}
