// A trigram index of the texts the catalog filter matches (name, category, series key), kept in
// step with `channels`: new entries are added by the store's writers, changes and deletions follow
// by trigger. A text filter is a LIKE over those columns; the index narrows
// the rows to test to those holding every literal run of three or more characters of the pattern,
// so a word that matches few rows (or none) no longer walks the whole catalog. The LIKE itself
// still decides, so the results are those of the plain scan.
//
// The trigram tokenizer folds case of every letter, LIKE only of ASCII letters, and both compare
// any other character as it is: a row the LIKE matches always holds the pattern's runs under the
// tokenizer's fold, so the index never drops a match.
import type { Database } from 'better-sqlite3';
import { statement } from './catalogStoreContext.ts';

export const channelSearchTable = 'channel_search';

// The index keeps its own copy of the three texts, so a row can be taken out by its id alone, and
// taking out a row it never held does nothing.
const createTable = `CREATE VIRTUAL TABLE IF NOT EXISTS ${channelSearchTable} USING fts5(name, group_name, series_key, tokenize = 'trigram')`;

// Entries reach the index in bulk from the store's writers (`indexEntryRange`), never from a trigger:
// an insert trigger on channels would make SQLite keep a statement journal for every insert, which
// doubles the cost of an import. Changes and deletions, wherever they come from, follow by trigger.
const triggers = [
  `CREATE TRIGGER IF NOT EXISTS channel_search_delete AFTER DELETE ON channels BEGIN
  DELETE FROM ${channelSearchTable} WHERE rowid = old.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS channel_search_update AFTER UPDATE OF name, group_name, series_key ON channels BEGIN
  UPDATE ${channelSearchTable} SET name = new.name, group_name = new.group_name, series_key = new.series_key WHERE rowid = new.id;
END`,
];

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

/**
 * Creates the index and its triggers when missing, and fills it from the entries already there
 * (once, on the first open of a file made before it existed; entries of an unfinished import are
 * left out: they are deleted at the next start). Runs in the caller's transaction.
 */
export function ensureChannelSearchIndex(db: Database): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(channelSearchTable) !== undefined;
  if (exists) return;
  db.exec(createTable);
  for (const trigger of triggers) db.exec(trigger);
  db.exec(`${indexRowsSql} WHERE source_id NOT IN (SELECT id FROM sources WHERE origin_type = 'staging')`);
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
