// A trigram index of the texts the catalog filter matches (name, category, series key), kept in
// step with `channels`: new entries are added by the store's writers, changes follow by trigger,
// and the entries of deleted rows are swept out in id order after the deletes. A text filter is a
// LIKE over those columns; the index narrows the rows to test to those holding every literal run
// of three or more characters of the pattern, so a word that matches few rows (or none) no longer
// walks the whole catalog. The LIKE itself still decides, so the results are those of the plain
// scan.
//
// The trigram tokenizer folds case of every letter, LIKE only of ASCII letters, and both compare
// any other character as it is: a row the LIKE matches always holds the pattern's runs under the
// tokenizer's fold, so the index never drops a match.
import type { Database } from 'better-sqlite3';
import { searchTextsIndexName } from './appDatabaseSchema.ts';
import { statement, totalChanges } from './catalogStoreContext.ts';
import { keptAggregate } from './entryAggregateCache.ts';

export const channelSearchTable = 'channel_search';

// The index keeps no copy of the texts (the store only needs the ids it finds) and takes an entry
// out by its id alone.
const createTable = `CREATE VIRTUAL TABLE ${channelSearchTable} USING fts5(name, group_name, series_key, tokenize = 'trigram', content = '', contentless_delete = 1)`;

// Entries reach the index in bulk from the store's writers (`indexEntryRange`), never from a
// trigger: an insert trigger on channels doubles the cost of an import, and a delete trigger, even
// one that only notes the id, adds half to the cost of a re-import's deletes (more when it takes
// entries out one at a time in the order rows go). Entry ids are never reused (AUTOINCREMENT), so
// an entry of a deleted row matches no stored row and is only dead weight until the next sweep.
// Changes of the texts, rare, follow by trigger.
const updateTrigger = `CREATE TRIGGER channel_search_update AFTER UPDATE OF name, group_name, series_key ON channels BEGIN
  UPDATE ${channelSearchTable} SET name = new.name, group_name = new.group_name, series_key = new.series_key WHERE rowid = new.id;
END`;

// Names of the index's earlier form, which kept its own copy of the texts and followed deletes by
// trigger.
const earlierTriggers = ['channel_search_delete', 'channel_search_update'];

const indexRowsSql = `INSERT INTO ${channelSearchTable} (rowid, name, group_name, series_key)
  SELECT id, name, group_name, series_key FROM channels`;

/**
 * Adds the entries with ids in (after, upTo] (of one source, when given) to the index: an import
 * adds each slice of staged entries it has written, a whole replacement its entries at once.
 */
export function indexEntryRange(db: Database, after: number, upTo: number, sourceId?: string): void {
  if (sourceId === undefined) statement(db, `${indexRowsSql} WHERE id > ? AND id <= ?`).run(after, upTo);
  else statement(db, `${indexRowsSql} WHERE id > ? AND id <= ? AND source_id = ?`).run(after, upTo, sourceId);
}

/** The greatest entry id so far: entries written later get greater ones. */
export function lastEntryId(db: Database): number {
  return (statement(db, 'SELECT coalesce(max(id), 0) AS id FROM channels').get() as { id: number }).id;
}

/** Ids of entries, both ends included. */
export interface EntryIdRange {
  readonly from: number;
  readonly to: number;
}

/** The ids a source's entries lie between, for a sweep once they are deleted (none when it has none). */
export function sourceEntryRange(db: Database, sourceId: string): EntryIdRange | undefined {
  const row = statement(db, 'SELECT min(id) AS low, max(id) AS high FROM channels WHERE source_id = ?').get(sourceId) as {
    low: number | null;
    high: number | null;
  };
  return row.low === null || row.high === null ? undefined : { from: row.low, to: row.high };
}

const everyId: EntryIdRange = { from: 0, to: Number.MAX_SAFE_INTEGER };

/**
 * A sweep through the index in id order (within the range) that takes out the entries of rows no
 * longer stored. Each step looks at `limit` entries at most and returns how many it looked at: 0
 * once the sweep is over. Taking entries out in id order costs a fraction of taking them out in
 * the order rows are deleted.
 */
export function deletedEntrySweep(db: Database, range: EntryIdRange = everyId): (limit: number) => number {
  let after = range.from - 1;
  return (limit) => {
    const entries = statement(
      db,
      `SELECT rowid AS id, EXISTS (SELECT 1 FROM channels WHERE channels.id = ${channelSearchTable}.rowid) AS stored
       FROM ${channelSearchTable} WHERE rowid > ? AND rowid <= ? ORDER BY rowid LIMIT ?`,
    ).all(after, range.to, Math.max(1, Math.trunc(limit))) as { id: number; stored: number }[];
    const remove = statement(db, `DELETE FROM ${channelSearchTable} WHERE rowid = ?`);
    for (const entry of entries) if (entry.stored === 0) remove.run(entry.id);
    after = entries.at(-1)?.id ?? after;
    return entries.length;
  };
}

const sweepStepEntries = 5000;

// Entries taken out stay behind in the index's segments as marks. Left to itself, the index would
// rewrite a segment with many marks whole, at the end of whichever statement or commit comes
// next (about a second at 300,000 entries, all at once); instead it never does so by itself, and
// the code that takes many entries out then merges the segments in small steps.
const noMergeOnDeletes = `INSERT INTO ${channelSearchTable} (${channelSearchTable}, rank) VALUES ('deletemerge', 0)`;
const mergeSegments = `INSERT INTO ${channelSearchTable} (${channelSearchTable}, rank) VALUES ('merge', ?)`;

/**
 * Steps that merge the index's segments, leaving out the entries taken out: each writes about
 * `pages` pages and returns them, 0 once nothing is left to merge.
 */
export function segmentMerge(db: Database): (pages: number) => number {
  return (pages) => {
    const before = totalChanges(db);
    // A negative count merges whatever segments there are, however few.
    statement(db, mergeSegments).run(-Math.max(1, Math.trunc(pages)));
    // A step that found nothing to merge changes at most one row.
    return totalChanges(db) - before >= 2 ? pages : 0;
  };
}

const mergeStepPages = 64;

/** Takes out, in one go, every entry (within the range) of a row no longer stored, and merges what is left. */
export function dropDeletedEntries(db: Database, range?: EntryIdRange): void {
  const sweep = deletedEntrySweep(db, range);
  const before = totalChanges(db);
  while (sweep(sweepStepEntries) > 0);
  if (totalChanges(db) === before) return;
  const merge = segmentMerge(db);
  while (merge(mergeStepPages) > 0);
}

function entryCount(db: Database): number {
  // The index keeps one size record per entry.
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${channelSearchTable}_docsize`).get() as { n: number }).n;
}

/**
 * Creates the index and its trigger when missing, or replaces an index of the earlier form, and
 * fills it from the entries already there (entries of an unfinished import are left out: they are
 * deleted at the next start). An index of the current form only loses the entries of rows deleted
 * since the last sweep. Runs in the caller's transaction.
 */
export function ensureChannelSearchIndex(db: Database): void {
  const table = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(channelSearchTable) as { sql: string } | undefined;
  if (table?.sql === createTable) {
    const setting = db.prepare(`SELECT v FROM ${channelSearchTable}_config WHERE k = 'deletemerge'`).get() as { v: unknown } | undefined;
    if (setting?.v !== 0) db.exec(noMergeOnDeletes);
    const stored = (db.prepare('SELECT COUNT(*) AS n FROM channels').get() as { n: number }).n;
    if (entryCount(db) !== stored) dropDeletedEntries(db);
    return;
  }
  for (const trigger of earlierTriggers) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
  if (table) db.exec(`DROP TABLE ${channelSearchTable}`);
  db.exec(createTable);
  db.exec(noMergeOnDeletes);
  db.exec(updateTrigger);
  indexStoredEntries(db);
}

/** Adds every stored entry to the index, those of unfinished imports left out (they are deleted at the next start). */
function indexStoredEntries(db: Database): void {
  db.exec(`${indexRowsSql} WHERE source_id NOT IN (SELECT id FROM sources WHERE origin_type = 'staging')`);
}

/**
 * Empties the index and fills it again from the stored entries: when most of them are new, far
 * cheaper than taking the old ones out and adding the new ones.
 */
export function reindexAllEntries(db: Database): void {
  db.exec(`INSERT INTO ${channelSearchTable} (${channelSearchTable}) VALUES ('delete-all')`);
  indexStoredEntries(db);
}

// The tokenizer indexes runs of three characters; a shorter run cannot be looked up.
const shortestIndexedRun = 3;

/**
 * The full-text query that every row matching the LIKE pattern (in the given columns) satisfies,
 * or none when the pattern has no literal run long enough for the index.
 */
export function searchMatchQuery(likePattern: string, columns: readonly string[]): string | undefined {
  const runs = likePattern.split(/[%_]+/).filter((run) => [...run].length >= shortestIndexedRun);
  if (runs.length === 0) return undefined;
  const phrases = runs.map((run) => `"${run.replaceAll('"', '""')}"`).join(' AND ');
  return `{${columns.join(' ')}} : (${phrases})`;
}

/** An SQL condition on `channels` limiting the rows to those the index finds for the query. */
export const searchIndexCondition = `+channels.id IN (SELECT rowid FROM ${channelSearchTable} WHERE ${channelSearchTable} MATCH ?)`;

/** The condition that the row's text in one of the columns matches the LIKE pattern (one argument per column). */
export function textMatchCondition(columns: readonly string[]): string {
  // LIKE folds the case of ASCII letters only, as lower() does: with a pattern in lower case, the
  // column's own text matches exactly when its lower-cased text would, without a copy per row.
  return `(${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`;
}

/** Most ids a short text's candidate list holds. */
export const maxShortTextCandidates = 20_000;

/** The part of the catalog a short text is looked for in. */
export interface ShortTextScope {
  readonly kind?: string;
  readonly sourceId?: string;
}

/**
 * The ids of the rows (of the kind and source, when given) whose text in one of the
 * columns matches the LIKE pattern, read from the index of the searched texts alone; undefined
 * when more than `maxShortTextCandidates` rows match. Such a text is common enough that a walk in
 * any order meets a page of matches early. Kept until the entries change, so the page and the
 * counts of one filter look once.
 */
export function shortTextCandidates(db: Database, pattern: string, columns: readonly string[], scope: ShortTextScope): number[] | undefined {
  const conditions: string[] = [];
  const args: unknown[] = [];
  if (scope.kind !== undefined) {
    conditions.push('kind = ?');
    args.push(scope.kind);
  }
  if (scope.sourceId !== undefined) {
    conditions.push('source_id = ?');
    args.push(scope.sourceId);
  }
  conditions.push(textMatchCondition(columns));
  args.push(...columns.map(() => pattern));
  const sql = `SELECT id FROM channels INDEXED BY ${searchTextsIndexName} WHERE ${conditions.join(' AND ')} LIMIT ${maxShortTextCandidates + 1}`;
  return keptAggregate(db, sql + JSON.stringify(args), false, () => {
    const ids = (statement(db, sql).all(...args) as { id: number }[]).map((row) => row.id);
    return ids.length > maxShortTextCandidates ? undefined : ids;
  });
}
