// Sources and the staged import: a re-import's entries are written beside the source's catalog (in
// `staged_entries`, under a staging id) and swapped in with one transaction, carrying favourites
// over by stable key and by lower-cased series key; a new source's go straight into the catalog.
import type { Database } from 'better-sqlite3';
import type { CatalogItem } from '../common/catalogItem.ts';
import { StateError } from '../common/errors.ts';
import type { StagingImport } from '../common/playlistImport.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { searchTextsIndexName } from './appDatabaseSchema.ts';
import { setSetting } from './catalogStoreSettings.ts';
import { indexEntryRange, lastEntryId } from './channelSearchIndex.ts';
import {
  aheadCachePages,
  bulkCacheKiB,
  checkpointAfterWritesAside,
  clamp,
  enterBulkWrites,
  leaveBulkWrites,
  statement,
  totalChanges,
  type StoreContext,
} from './catalogStoreContext.ts';
import {
  dropEntryIndexes,
  finishNewSource,
  requireStagingRow,
  rewriteEntries,
  rewritesMoreThan,
  stagingNotFoundMessage,
  type EntriesRewrite,
  type NewSourceFinish,
} from './entriesRewrite.ts';
import { rewriteEntriesAside } from './entriesRewriteAside.ts';
import { settleHeldWork } from './heldWork.ts';
import { entryValues, rememberFavorites, writeEntry } from './entryRowWrites.ts';
import { writeStagedEntry } from './stagedEntries.ts';
import { insertSourceRow, writeSourceRow } from './sourceRowWrites.ts';

export { stagingNotFoundMessage } from './entriesRewrite.ts';
export const selectedSourceSettingKey = 'selected_source_id';

// Staged entries go into one transaction that stays open across the import's batches and is
// committed with the swap. Every commit rewrites each index page it touched, and with sixteen
// indexes over random keys a commit per batch (or per 10,000 rows) costs more than the rows it
// holds; one transaction also leaves a much smaller WAL to checkpoint (a new source's import
// without its entry indexes commits every `loadCommitEntries` instead). The entries are written in
// slices of at most `sliceBudgetMs` with a turn of the event loop between them, so no single write
// holds the app up. This connection sees the uncommitted entries, so every read during a new
// source's import sees them. A store operation that writes anything else commits the open
// transaction first (see `commitStagedEntries`), so its own write is never bound to the import's
// fate.
const sliceBudgetMs = 25;
// The clock is read once per this many rows.
const sliceCheckRows = 32;

interface OpenImport {
  /** Staging ids whose entries the open transaction holds. */
  readonly stagingIds: Set<string>;
  /** total_changes() after the import's last slice: a write by anyone else in the transaction moves it. */
  changesMark: number;
}

const openImports = new WeakMap<Database, OpenImport>();
// A failed write of staged entries, kept for the import: its later calls report it, so a staging
// that lost entries is never swapped in.
const stagingFailures = new WeakMap<Database, Map<string, unknown>>();

// A new source's import that outgrows the rest of the catalog writes its entries without the entry
// indexes: an entry then costs a fraction of what keeping sixteen indexes in step costs, and the
// indexes are made at the end (aside, each sorted once), in the transaction that makes the source
// final. The switch comes once it has written `rebuildMinEntries` entries and at least as many as
// the catalog held when it began, so reads meanwhile (of a catalog that much smaller, by source
// through the unique key's index) stay cheap. The index of the searched texts stays: short-text
// filters read it by name, and it takes each entry at the end of its kind and source, which costs
// little. A re-import never drops them: its old catalog is read as usual until the swap.
interface StagedLoad {
  readonly stagingId: string;
  /** Entries in the catalog when the import began. */
  readonly entriesBefore: number;
  /** Staged entries written so far. */
  written: number;
  /** The entry indexes are dropped (in the open transaction, or committed so by another write). */
  indexesDropped: boolean;
  /** Staged entries written when the import last committed its transaction itself. */
  committedAt: number;
}

// Without the entry indexes, a new source's import commits its open transaction every this many
// entries, in a turn of its own: a commit reads back every WAL frame from the first page written
// twice in the transaction (to checksum them again), which at the end of a single transaction of
// 300,000 entries held the app ~80 ms. Its few indexes left, each commit writes little besides
// the new rows.
const loadCommitEntries = 25_000;

/** Commits the open transaction of a new source's import when it is due; true when it did. */
function commitLoadWhenDue(db: Database, stagingId: string): boolean {
  const load = stagedLoadOf(db, stagingId);
  const open = openImports.get(db);
  if (!load?.indexesDropped || !open || !db.inTransaction || load.written - load.committedAt < loadCommitEntries) return false;
  load.committedAt = load.written;
  endOpenImport(db, open, false);
  return true;
}

// The new source's import under way per connection (one at a time).
const stagedLoads = new WeakMap<Database, StagedLoad>();

function stagedLoadOf(db: Database, stagingId: string): StagedLoad | undefined {
  const load = stagedLoads.get(db);
  return load?.stagingId === stagingId ? load : undefined;
}

/** Drops the entry indexes once the new source's import has written enough entries to pay for it. */
function dropIndexesWhenOutgrown(context: StoreContext, db: Database, stagingId: string): void {
  const load = stagedLoadOf(db, stagingId);
  if (!load || load.indexesDropped || load.written < Math.max(context.rebuildMinEntries, load.entriesBefore)) return;
  dropEntryIndexes(db, [searchTextsIndexName]);
  load.indexesDropped = true;
}

function failuresOf(db: Database): Map<string, unknown> {
  let failures = stagingFailures.get(db);
  if (!failures) {
    failures = new Map();
    stagingFailures.set(db, failures);
  }
  return failures;
}

function recordFailure(db: Database, stagingIds: Iterable<string>, error: unknown): void {
  const failures = failuresOf(db);
  for (const id of stagingIds) if (!failures.has(id)) failures.set(id, error);
}

function throwRecordedFailure(db: Database, stagingId: string): void {
  const failures = stagingFailures.get(db);
  if (failures?.has(stagingId)) throw failures.get(stagingId);
}

/** The open import transaction, begun when there is none; a transaction that vanished fails the import. */
function openImportFor(db: Database, stagingId: string): OpenImport {
  let open = openImports.get(db);
  if (open && !db.inTransaction) {
    // Rolled back under the import (a failing statement can end the whole transaction).
    openImports.delete(db);
    recordFailure(db, open.stagingIds, new StateError(stagingNotFoundMessage));
    throwRecordedFailure(db, stagingId);
    open = undefined;
  }
  if (!open) {
    db.exec('BEGIN');
    open = { stagingIds: new Set(), changesMark: totalChanges(db) };
    openImports.set(db, open);
  }
  open.stagingIds.add(stagingId);
  return open;
}

/** Ends the open import transaction: commits it, or rolls it back when asked and nothing else wrote in it. */
function endOpenImport(db: Database, open: OpenImport, rollBack: boolean): void {
  if (openImports.get(db) === open) openImports.delete(db);
  if (!db.open || !db.inTransaction) return;
  if (rollBack && totalChanges(db) === open.changesMark) {
    db.exec('ROLLBACK');
    return;
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Commits staged entries still in the open import transaction, before another operation writes.
 * A failure is kept for the import (which then fails and is discarded), not thrown here.
 */
export function commitStagedEntries(db: Database): void {
  const open = openImports.get(db);
  if (!open) return;
  if (!db.inTransaction) {
    openImports.delete(db);
    if (db.open) recordFailure(db, open.stagingIds, new StateError(stagingNotFoundMessage));
    return;
  }
  try {
    endOpenImport(db, open, false);
  } catch (error) {
    recordFailure(db, open.stagingIds, error);
  }
}

export async function deleteStagingSources(context: StoreContext): Promise<void> {
  const db = await context.open();
  leaveBulkWrites(db, 'import');
  const ids = (statement(db, "SELECT id FROM sources WHERE origin_type = 'staging'").all() as { id: string }[]).map((row) => row.id);
  if (ids.length > 0) await removeStagings(context, db, ids);
}

export async function beginStaging(context: StoreContext, source: PlaylistSource): Promise<StagingImport> {
  await deleteStagingSources(context);
  const db = await context.open();
  const staging = db.transaction((): StagingImport => {
    const exists = statement(db, 'SELECT 1 FROM sources WHERE id = ? LIMIT 1').get(source.id) !== undefined;
    const favorites = rememberFavorites(db, source.id);
    const stagingId = exists ? `__import__:${source.id}:${context.now().getTime() * 1000}` : source.id;
    insertSourceRow(db, { ...PlaylistSource.toRow(source), id: stagingId, origin_type: 'staging' });
    return { stagingId, isNewSource: !exists, ...favorites };
  })();
  failuresOf(db).delete(staging.stagingId);
  if (staging.isNewSource) {
    const entriesBefore = (statement(db, 'SELECT count(*) AS n FROM channels').get() as { n: number }).n;
    stagedLoads.set(db, { stagingId: staging.stagingId, entriesBefore, written: 0, indexesDropped: false, committedAt: 0 });
  } else {
    stagedLoads.delete(db);
  }
  enterBulkWrites(db, 'import');
  return staging;
}

// The rest of a batch being written after its call returned (or the swap), per connection; the
// next call first waits for it, so at most two batches are held. Never rejects: a failure is
// recorded for the staging, and the import's next call or its swap reports it.
const stagedWrites = new WeakMap<Database, Promise<void>>();

// Where reads go without waiting for the held work, per connection: to what is committed while a
// re-import swaps its entries in or a worker rewrites entries ('committed'), or here once a new
// source's import has written all its entries and is finishing ('here': this connection sees every
// entry, and no swap moves them).
const readsGoOn = new WeakMap<Database, 'committed' | 'here'>();

// Wakes the reads waiting for the held work of a connection, so they look again whether a swap
// has begun; settled when a swap begins and whenever held work ends (so none outlives the work).
const readWakeUps = new WeakMap<Database, { readonly woken: Promise<void>; readonly wake: () => void }>();

function readWakeUp(db: Database): Promise<void> {
  let wakeUp = readWakeUps.get(db);
  if (!wakeUp) {
    let wake!: () => void;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    wakeUp = { woken, wake };
    readWakeUps.set(db, wakeUp);
  }
  return wakeUp.woken;
}

function wakeReads(db: Database): void {
  const wakeUp = readWakeUps.get(db);
  readWakeUps.delete(db);
  wakeUp?.wake();
}

/** From now on reads go on without waiting, those already waiting included. */
function letReadsGoOn(db: Database, where: 'committed' | 'here'): void {
  readsGoOn.set(db, where);
  wakeReads(db);
}

/** Holds `work` (which never rejects) for the connection: later operations wait for it first. */
function holdStagedWork(db: Database, work: Promise<void>): void {
  stagedWrites.set(
    db,
    work.finally(() => wakeReads(db)),
  );
}

/** Waits until every staged batch accepted so far is written; other store operations do this first. */
export async function settleStagedWrites(db: Database): Promise<void> {
  await settleHeldWork(stagedWrites, db);
}

/**
 * As `settleStagedWrites`, but stops waiting once a re-import's swap is under way (true then:
 * the connection holds a half-swapped catalog until the swap commits), or once a new source's
 * entries are all written (false: reads go on here).
 */
export async function settleStagedWritesUnlessSwapping(db: Database): Promise<boolean> {
  await settleHeldWork(
    stagedWrites,
    db,
    () => readsGoOn.has(db),
    () => readWakeUp(db),
  );
  return readsGoOn.get(db) === 'committed';
}

interface SlicePace {
  /** Share of a slice's time that goes to the rows themselves; the rest goes to the search index. */
  rowShare: number;
  /** Rows the last slice that ran out of time wrote. */
  rowsPerSlice: number;
}

// Learnt per connection from the slices written so far.
const slicePaces = new WeakMap<Database, SlicePace>();

function paceOf(db: Database): SlicePace {
  let pace = slicePaces.get(db);
  if (!pace) {
    pace = { rowShare: 0.5, rowsPerSlice: sliceCheckRows };
    slicePaces.set(db, pace);
  }
  return pace;
}

/**
 * Writes one slice of the batch from `from` on, its rows and their search index together within
 * the slice budget (or commits the import's transaction, when due, instead); returns where the
 * next slice begins.
 */
function writeStagedSlice(context: StoreContext, db: Database, staging: StagingImport, items: readonly CatalogItem[], from: number): number {
  if (commitLoadWhenDue(db, staging.stagingId)) return from;
  const open = openImportFor(db, staging.stagingId);
  dropIndexesWhenOutgrown(context, db, staging.stagingId);
  const pace = paceOf(db);
  const sliceStarted = performance.now();
  // A new source's entries go into the catalog, and into the search index; a re-import's beside it.
  const intoCatalog = staging.isNewSource;
  const write = intoCatalog ? writeEntry : writeStagedEntry;
  const rowBudgetMs = intoCatalog ? sliceBudgetMs * pace.rowShare : sliceBudgetMs;
  const lastBefore = intoCatalog ? lastEntryId(db) : 0;
  let next = from;
  let outOfTime = false;
  try {
    // Straight into the open transaction, without a savepoint: a savepoint would copy every
    // page it changes to a sub-journal. A slice that fails fails the whole staging instead.
    while (next < items.length) {
      write(db, entryValues(items[next]!, staging, staging.stagingId));
      next++;
      if ((next - from) % sliceCheckRows === 0 && performance.now() - sliceStarted >= rowBudgetMs) {
        outOfTime = true;
        break;
      }
    }
    if (intoCatalog) {
      const rowsDone = performance.now();
      // The slice's entries join the search index in one statement, far cheaper than row by row.
      // The ids past the last one before the slice are all the slice's own: a range of ids alone,
      // as a source given beside it would make the statement walk every staged entry of the import.
      indexEntryRange(db, lastBefore, lastEntryId(db));
      const rowMs = rowsDone - sliceStarted;
      const indexMs = performance.now() - rowsDone;
      if (rowMs + indexMs > 1) pace.rowShare = clamp(rowMs / (rowMs + indexMs), 0.1, 0.9);
    }
    if (outOfTime) pace.rowsPerSlice = next - from;
  } finally {
    const load = stagedLoadOf(db, staging.stagingId);
    if (load) load.written += next - from;
    if (openImports.get(db) === open) open.changesMark = totalChanges(db);
  }
  return next;
}

/** Writes the rest of a batch from `from` on, after the call that accepted it has returned. */
async function writeStagedRest(context: StoreContext, db: Database, staging: StagingImport, items: readonly CatalogItem[], from: number): Promise<void> {
  // Begins once this turn is over, so the caller's acknowledgement goes out first.
  await new Promise<void>((resolve) => setImmediate(resolve));
  let next = from;
  for (let first = true; next < items.length; first = false) {
    if (!first) await context.yieldToEventLoop();
    throwRecordedFailure(db, staging.stagingId);
    next = writeStagedSlice(context, db, staging, items, next);
  }
}

// A batch is written in slices by the call that hands it over, with a turn of the event loop
// before each; the call returns once what is left fits in one slice, and that last slice is
// written right after (so the parser reads on meanwhile). Every other store operation waits for
// that rest before it runs, so it sees every entry of the batches handed over; it never waits
// for more than one slice.
export async function insertStagedItems(context: StoreContext, staging: StagingImport, items: readonly CatalogItem[]): Promise<void> {
  const db = await context.database();
  await settleStagedWrites(db);
  throwRecordedFailure(db, staging.stagingId);
  if (items.length === 0) return;
  let next = 0;
  try {
    while (items.length - next > paceOf(db).rowsPerSlice) {
      await context.yieldToEventLoop();
      throwRecordedFailure(db, staging.stagingId);
      next = writeStagedSlice(context, db, staging, items, next);
    }
  } catch (error) {
    recordFailure(db, [staging.stagingId], error);
    throw error;
  }
  const write = writeStagedRest(context, db, staging, items, next).catch((error: unknown) => recordFailure(db, [staging.stagingId], error));
  holdStagedWork(db, write);
}

export async function finishStaging(context: StoreContext, staging: StagingImport, finalSource: PlaylistSource): Promise<void> {
  const db = await context.database();
  // The swap takes the place of the staged writes at once, before anything else gets the
  // database: until it is over every other write waits for it, and reads are answered from the
  // committed catalog, so nobody reads or writes a catalog that is half swapped. It first waits
  // for the staged writes it replaces.
  const staged = stagedWrites.get(db);
  // A re-import's reads go to the committed catalog from now on; a new source's go on here once
  // its entries are all written (its entries do not move).
  if (!staging.isNewSource) letReadsGoOn(db, 'committed');
  const swapped = (async () => {
    try {
      await staged;
      throwRecordedFailure(db, staging.stagingId);
      if (staging.isNewSource) letReadsGoOn(db, 'here');
      await swapIn(context, db, staging, finalSource);
    } finally {
      readsGoOn.delete(db);
    }
  })();
  holdStagedWork(
    db,
    swapped.catch(() => undefined),
  );
  await swapped;
}

async function swapIn(context: StoreContext, db: Database, staging: StagingImport, finalSource: PlaylistSource): Promise<void> {
  try {
    const held = openImports.get(db);
    if (held && (!held.stagingIds.has(staging.stagingId) || !db.inTransaction)) {
      commitStagedEntries(db);
      throwRecordedFailure(db, staging.stagingId);
    }
    // The swap joins the open transaction of the staged entries (or begins one): one commit makes
    // all of them final. When the swap fails, the entries are rolled back with it (the caller
    // discards the staging).
    const open = openImportFor(db, staging.stagingId);
    const source = PlaylistSource.toRow(finalSource);
    // A new source's staging row is its final row: the staging id is the source id.
    const finish: NewSourceFinish | undefined = staging.isNewSource
      ? { kind: 'finish', source: { ...source, id: staging.stagingId }, restoresIndexes: true }
      : undefined;
    const rewrite: EntriesRewrite = finish ?? { kind: 'swap', stagingId: staging.stagingId, source };
    const aside = finish ? stagedLoadOf(db, staging.stagingId)?.indexesDropped === true : rewritesMoreThan(db, rewrite, context.asideMinEntries);
    try {
      if (aside) {
        // The staged entries are committed under the staging id first (as when another write
        // commits them during the import); the rest then runs aside, where it may take seconds.
        requireStagingRow(db, staging.stagingId);
        await writeDirtyPagesAhead(context, db, open);
      } else if (finish) {
        await writeDirtyPagesAhead(context, db, open);
        finishNewSource(db, finish);
      } else {
        rewriteEntries(db, rewrite, context.rebuildMinEntries);
      }
    } catch (error) {
      // A failed swap is rolled back with the staged entries, even when another write joined the
      // transaction meanwhile: that write is lost rather than a half-swapped catalog committed.
      if (!staging.isNewSource) open.changesMark = totalChanges(db);
      endOpenImport(db, open, true);
      throw error;
    }
    endOpenImport(db, open, false);
    if (aside) {
      // Reads are answered from what is committed until it is over (a new source's entries are
      // committed now, without their indexes until then).
      letReadsGoOn(db, 'committed');
      await rewriteEntriesAside(db, rewrite, context);
    }
    failuresOf(db).delete(staging.stagingId);
    stagedLoads.delete(db);
  } catch (error) {
    recordFailure(db, [staging.stagingId], error);
    throw error;
  } finally {
    // The WAL grew during the import; it is checkpointed now (aside, when large), rather than by
    // whichever write comes next.
    leaveBulkWrites(db, 'import');
  }
}

/**
 * Runs a rewrite of entries, then `andThen` (a small write that goes with it): in one transaction
 * here when it touches few entries, else the rewrite in a worker thread, while other writes wait
 * and reads are answered from what is committed, and `andThen` once it is committed.
 */
async function runEntriesRewrite(context: StoreContext, db: Database, rewrite: EntriesRewrite, andThen?: () => void): Promise<void> {
  if (!rewritesMoreThan(db, rewrite, context.asideMinEntries)) {
    db.transaction(() => {
      rewriteEntries(db, rewrite, context.rebuildMinEntries);
      andThen?.();
    })();
    return;
  }
  const before = stagedWrites.get(db);
  const rewritten = (async () => {
    await before;
    letReadsGoOn(db, 'committed');
    try {
      await rewriteEntriesAside(db, rewrite, context);
    } finally {
      readsGoOn.delete(db);
      checkpointAfterWritesAside(db);
    }
  })();
  holdStagedWork(
    db,
    rewritten.catch(() => undefined),
  );
  await rewritten;
  if (andThen) db.transaction(andThen)();
}

/** Removes sources with their entries and guides (see `runEntriesRewrite`). */
function removeSourcesWithEntries(context: StoreContext, db: Database, sourceIds: readonly string[], andThen?: () => void): Promise<void> {
  return runEntriesRewrite(context, db, { kind: 'remove', sourceIds }, andThen);
}

/**
 * Removes staging rows with their entries, and ends their imports: an entry index that one of them
 * dropped is made again.
 */
function removeStagings(context: StoreContext, db: Database, stagingIds: readonly string[]): Promise<void> {
  stagedLoads.delete(db);
  return runEntriesRewrite(context, db, { kind: 'remove', sourceIds: stagingIds, restoresIndexes: true });
}

// Rows of the table read per statement while dirty pages are written ahead of a commit.
const aheadScanRows = 4000;

/**
 * Writes most pages the import holds dirty to the WAL before its commit, in slices with a turn of
 * the event loop between them: the commit would otherwise write all of them (up to the whole bulk
 * cache) in one go. With the page cache made small, every page read from the file makes room by
 * writing one dirty page out; the reads walk the table from its first rows, long out of the cache.
 */
async function writeDirtyPagesAhead(context: StoreContext, db: Database, open: OpenImport): Promise<void> {
  const scan = statement(db, 'SELECT count(*) AS n, max(id) AS last FROM (SELECT id FROM channels WHERE id > ? ORDER BY id LIMIT ?)');
  // Enough table rows for every page of the bulk cache to be made room for, at ten rows a page.
  const rowsToRead = (bulkCacheKiB / 4) * 10;
  db.pragma(`cache_size = ${aheadCachePages}`);
  try {
    let after = 0;
    for (let read = 0; read < rowsToRead;) {
      const { n, last } = scan.get(after, aheadScanRows) as { n: number; last: number | null };
      if (n === 0 || last === null) return;
      read += n;
      after = last;
      await context.yieldToEventLoop();
      if (!db.open || !db.inTransaction || openImports.get(db) !== open) throw new StateError(stagingNotFoundMessage);
    }
  } finally {
    if (db.open) db.pragma(`cache_size = -${bulkCacheKiB}`);
  }
}

export async function discardStaging(context: StoreContext, staging: StagingImport): Promise<void> {
  const db = await context.database();
  await settleStagedWrites(db);
  failuresOf(db).delete(staging.stagingId);
  const open = openImports.get(db);
  if (open) {
    // Entries that were never committed are rolled back, which is far cheaper than deleting them.
    try {
      endOpenImport(db, open, open.stagingIds.size === 1 && open.stagingIds.has(staging.stagingId));
    } catch {
      // A failed commit rolled the entries back; the staging row below is all that is left.
    }
  }
  leaveBulkWrites(db, 'import');
  await removeStagings(context, db, [staging.stagingId]);
}

/**
 * Replaces all entries of a source in one transaction, in a worker thread when they are many; the
 * source row is updated in place so its guide stays.
 */
export async function replaceSourceItems(context: StoreContext, source: PlaylistSource, items: readonly CatalogItem[]): Promise<void> {
  const db = await context.open();
  await runEntriesRewrite(context, db, { kind: 'replace', source: PlaylistSource.toRow(source), items });
}

export async function upsertSource(context: StoreContext, source: PlaylistSource): Promise<void> {
  const db = await context.open();
  db.transaction(() => {
    writeSourceRow(db, PlaylistSource.toRow(source), true);
  })();
}

export async function sourceById(context: StoreContext, id: string): Promise<PlaylistSource | undefined> {
  const db = await context.read();
  const row = statement(db, 'SELECT * FROM sources WHERE id = ? LIMIT 1').get(id) as Record<string, unknown> | undefined;
  return row ? PlaylistSource.fromRow(row) : undefined;
}

export async function deleteSource(context: StoreContext, id: string): Promise<void> {
  const db = await context.open();
  await removeSourcesWithEntries(context, db, [id]);
}

/** Deletes the panel sources not in `keep` (and the selection when it named one); returns how many went. */
export async function removeRemoteSourcesExcept(context: StoreContext, keep: ReadonlySet<string>): Promise<number> {
  const db = await context.open();
  const ids = (statement(db, "SELECT id FROM sources WHERE origin_type = 'remote'").all() as { id: string }[]).map((row) => row.id);
  const stale = [...new Set(ids.filter((id) => !keep.has(id)))];
  if (stale.length === 0) return 0;
  await removeSourcesWithEntries(context, db, stale, () => {
    const selected = statement(db, 'SELECT value FROM app_settings WHERE key = ? LIMIT 1').get(selectedSourceSettingKey) as { value: string } | undefined;
    if (selected && stale.includes(selected.value)) {
      statement(db, 'DELETE FROM app_settings WHERE key = ?').run(selectedSourceSettingKey);
    }
  });
  return stale.length;
}

export async function hasCatalog(context: StoreContext, id: string): Promise<boolean> {
  const db = await context.read();
  return statement(db, 'SELECT 1 FROM channels WHERE source_id = ? LIMIT 1').get(id) !== undefined;
}

export async function saveSelectedSourceId(context: StoreContext, id: string | null | undefined): Promise<void> {
  await setSetting(context, selectedSourceSettingKey, id);
}
