// Read side of the local catalog: pages of entries in the five orders, counts, category counts,
// series folders and the episodes of one series.
import type { Database } from 'better-sqlite3';
import { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogSortMode } from '../common/catalogSortMode.ts';
import { contentKinds, type ContentKind } from '../common/contentKind.ts';
import { SeriesSummary } from '../common/seriesSummary.ts';
import { sortCatalogItems } from '../common/sortCatalogItems.ts';
import { searchTextsIndexName } from './appDatabaseSchema.ts';
import { asciiLowerCase, clamp, compareNoCase, sqlInteger, statement, type StoreContext } from './catalogStoreContext.ts';
import { searchIndexCondition, searchMatchQuery, shortTextCandidates, textMatchCondition, type ShortTextScope } from './channelSearchIndex.ts';
import { keptAggregate } from './entryAggregateCache.ts';

export const maxReadRows = 5000;

type Row = Record<string, unknown>;

export interface SqlFilter {
  readonly conditions: string[];
  readonly args: unknown[];
  /** A text without a run long enough for the search index: its rows are looked up before a read (`narrowed`). */
  readonly shortText?: ShortText;
  /**
   * The filter tests a common short text on every row of its scope: an aggregate reads the index of
   * the searched texts rather than the rows.
   */
  readonly scansTexts?: boolean;
  /** The number of rows the filter lets through, when a short text's lookup already tells it. */
  readonly rowCount?: number;
}

interface ShortText {
  readonly pattern: string;
  readonly columns: readonly string[];
  readonly scope: ShortTextScope;
  /** Where the text's condition and its arguments stand in the filter. */
  readonly conditionAt: number;
  readonly argsAt: number;
  /** Whether the filter has no condition beyond the text and its scope, so the lookup finds exactly its rows. */
  readonly scopeOnly?: boolean;
}

export interface EntryFilterOptions {
  kind?: ContentKind;
  sourceId?: string;
  text?: string;
  group?: string;
  favoritesOnly?: boolean;
  /** Count only. */
  yearFrom?: number;
  /** Count only. */
  yearTo?: number;
}

export interface QueryItemsOptions extends Omit<EntryFilterOptions, 'yearFrom' | 'yearTo'> {
  sortMode?: CatalogSortMode;
  limit?: number;
  offset?: number;
  currentYear?: number;
}

export interface SeriesFilterOptions {
  favoritesOnly?: boolean;
  group?: string;
  text?: string;
  sourceId?: string;
}

export interface QuerySeriesFoldersOptions extends SeriesFilterOptions {
  limit: number;
  offset?: number;
  sortMode?: CatalogSortMode;
}

function likePattern(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : `%${trimmed.toLowerCase()}%`;
}

/**
 * Adds the text condition over the columns, narrowed by the search index where the pattern allows;
 * a shorter pattern is given back, for `narrowed` to look up.
 */
function addTextCondition(conditions: string[], args: unknown[], pattern: string, columns: readonly string[], scope: ShortTextScope): ShortText | undefined {
  const match = searchMatchQuery(pattern, columns);
  if (match !== undefined) {
    conditions.push(searchIndexCondition);
    args.push(match);
  }
  const at = { conditionAt: conditions.length, argsAt: args.length };
  conditions.push(textMatchCondition(columns));
  args.push(...columns.map(() => pattern));
  return match === undefined ? { pattern, columns, scope, ...at } : undefined;
}

/**
 * The filter ready to read. A short text's matching rows are looked up in the index of the
 * searched texts first; when they are few, the text's condition becomes the list of their ids
 * (the lookup tested the same texts with the same pattern), or a condition no row meets when none
 * match. A text matching more rows keeps its test, which a walk in any order meets early.
 */
function narrowed(db: Database, filter: SqlFilter): SqlFilter {
  const short = filter.shortText;
  if (short === undefined) return filter;
  const ids = shortTextCandidates(db, short.pattern, short.columns, short.scope);
  if (ids === undefined) return { ...filter, scansTexts: true };
  const rowCount = short.scopeOnly ? ids.length : undefined;
  // Tested against each row met, never used to look rows up in an index one id at a time.
  if (ids.length > 0) return { ...replacingText(filter, short, '+channels.id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]), rowCount };
  return { ...replacingText(filter, short, '0', []), rowCount };
}

/** The filter with its short text's condition replaced by another, with that one's arguments. */
function replacingText(filter: SqlFilter, short: ShortText, condition: string, args: readonly unknown[]): SqlFilter {
  const conditions = filter.conditions.slice();
  const allArgs = filter.args.slice();
  conditions.splice(short.conditionAt, 1, condition);
  allArgs.splice(short.argsAt, short.columns.length, ...args);
  return { conditions, args: allArgs };
}

function present(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

function whereOf(filter: SqlFilter): string {
  return filter.conditions.length === 0 ? '' : ` WHERE ${filter.conditions.join(' AND ')}`;
}

export function entryFilter(options: EntryFilterOptions): SqlFilter {
  const conditions: string[] = [];
  const args: unknown[] = [];
  if (options.kind !== undefined) {
    conditions.push('kind = ?');
    args.push(options.kind);
  }
  if (options.favoritesOnly) conditions.push('is_favorite = 1');
  const pattern = likePattern(options.text);
  const scope = { kind: options.kind, sourceId: present(options.sourceId) ? options.sourceId : undefined };
  const shortText = pattern === undefined ? undefined : addTextCondition(conditions, args, pattern, ['name', 'group_name'], scope);
  if (present(options.group)) {
    conditions.push('group_name = ?');
    args.push(options.group);
  }
  if (present(options.sourceId)) {
    conditions.push('source_id = ?');
    args.push(options.sourceId);
  }
  if (options.yearFrom !== undefined) {
    conditions.push('year >= ?');
    args.push(options.yearFrom);
  }
  if (options.yearTo !== undefined) {
    conditions.push('year <= ?');
    args.push(options.yearTo);
  }
  // Favourite entries are few and read through their own index: a lookup of the text would cost more.
  if (shortText === undefined || options.favoritesOnly) return { conditions, args };
  const scopeConditions = [scope.kind, scope.sourceId].filter((value) => value !== undefined).length;
  return { conditions, args, shortText: { ...shortText, scopeOnly: conditions.length === scopeConditions + 1 } };
}

const orderSql: Record<Exclude<CatalogSortMode, 'recentMoviesThenAlphabetical'>, string> = {
  alphabeticalAscending: 'name COLLATE NOCASE ASC, id ASC',
  alphabeticalDescending: 'name COLLATE NOCASE DESC, id ASC',
  playlistOrder: 'id ASC',
  // SQLite sorts NULL below every number, so a descending year puts entries without one last.
  newestFirst: 'year DESC, name COLLATE NOCASE ASC, id ASC',
};

function withCondition(filter: SqlFilter, condition: string): SqlFilter {
  return { ...filter, conditions: [...filter.conditions, condition], rowCount: undefined };
}

/**
 * Reads rows (or the given columns) of the entry order; the recent order (entries of the current or
 * last year first, newest first, then the rest by name) reads its two parts with one index-ordered
 * statement each.
 */
function readEntryRows(db: Database, filter: SqlFilter, mode: CatalogSortMode, currentYear: number, limit: number, offset: number, columns = '*'): Row[] {
  if (mode !== 'recentMoviesThenAlphabetical') {
    return statement(db, `SELECT ${columns} FROM channels${whereOf(filter)} ORDER BY ${orderSql[mode]} LIMIT ? OFFSET ?`).all(
      ...filter.args,
      limit,
      offset,
    ) as Row[];
  }
  const from = sqlInteger(currentYear - 1);
  const to = sqlInteger(currentYear);
  const recentFilter = withCondition(filter, `year BETWEEN ${from} AND ${to}`);
  const recent = statement(
    db,
    `SELECT ${columns} FROM channels${whereOf(recentFilter)} ORDER BY year DESC, name COLLATE NOCASE ASC, id ASC LIMIT ? OFFSET ?`,
  ).all(...recentFilter.args, limit, offset) as Row[];
  if (recent.length === limit) return recent;
  const recentTotal =
    recent.length > 0
      ? offset + recent.length
      : (statement(db, `SELECT COUNT(*) AS total FROM channels${whereOf(recentFilter)}`).get(...recentFilter.args) as { total: number }).total;
  const restFilter = withCondition(filter, `(year IS NULL OR year < ${from} OR year > ${to})`);
  const rest = statement(db, `SELECT ${columns} FROM channels${whereOf(restFilter)} ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT ? OFFSET ?`).all(
    ...restFilter.args,
    limit - recent.length,
    Math.max(0, offset - recentTotal),
  ) as Row[];
  return recent.concat(rest);
}

/** The rows with the given ids, in the order of the ids; ids no longer stored are left out. */
function rowsByIds(db: Database, ids: readonly number[]): Row[] {
  const found = statement(db, 'SELECT * FROM channels WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as Row[];
  const byId = new Map(found.map((row) => [row.id as number, row]));
  return ids.flatMap((id): Row[] => {
    const row = byId.get(id);
    return row === undefined ? [] : [row];
  });
}

/**
 * Every matching row in the entry order. The ids come first, in one statement (the order is read
 * from an index or sorted on the ids alone), then the rows a slice at a time with a turn of the
 * event loop between slices: paging by offset would sort or walk the catalog again for every page.
 */
async function readAllEntryRows(context: StoreContext, filter: SqlFilter, mode: CatalogSortMode, currentYear: number): Promise<Row[]> {
  const db = await context.read();
  const ids = readEntryRows(db, narrowed(db, filter), mode, currentYear, Number.MAX_SAFE_INTEGER, 0, 'id').map((row) => row.id as number);
  const rows: Row[] = [];
  for (let start = 0; start < ids.length; start += maxReadRows) {
    if (start > 0) await context.yieldToEventLoop();
    for (const row of rowsByIds(await context.read(), ids.slice(start, start + maxReadRows))) rows.push(row);
  }
  return rows;
}

function localYear(context: StoreContext): number {
  return context.now().getFullYear();
}

/** A page of entries (limit clamped to 1..5000), or every matching entry when no limit is given. */
export async function queryItems(context: StoreContext, options: QueryItemsOptions = {}): Promise<CatalogItem[]> {
  const mode = options.sortMode ?? 'alphabeticalAscending';
  const currentYear = options.currentYear ?? localYear(context);
  const filter = entryFilter(options);
  let rows: Row[];
  if (options.limit !== undefined) {
    const db = await context.read();
    const limit = clamp(Math.trunc(options.limit), 1, maxReadRows);
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    rows = readEntryRows(db, narrowed(db, filter), mode, currentYear, limit, offset);
  } else {
    rows = await readAllEntryRows(context, filter, mode, currentYear);
  }
  return sortCatalogItems(
    rows.map((row) => CatalogItem.fromRow(row)),
    currentYear,
    mode,
  ).slice();
}

export async function countItems(context: StoreContext, options: EntryFilterOptions = {}): Promise<number> {
  const db = await context.read();
  const filter = entryFilter(options);
  // Kept under the filter as asked (a short text's list of ids can be long).
  const key = `SELECT COUNT(*) FROM channels${whereOf(filter)}${JSON.stringify(filter.args)}`;
  return keptAggregate(db, key, options.favoritesOnly === true, () => {
    const ready = narrowed(db, filter);
    if (ready.rowCount !== undefined) return ready.rowCount;
    const row = statement(db, `SELECT COUNT(*) AS total FROM channels${whereOf(ready)}`).get(...ready.args) as { total: number | null };
    return row?.total ?? 0;
  });
}

/** Category name to entry count (series: distinct series), ordered by name under NOCASE; empty names skipped. */
export async function groupCounts(context: StoreContext, kind: ContentKind, sourceId?: string): Promise<Map<string, number>> {
  const db = await context.read();
  const filter = entryFilter({ kind, sourceId });
  const counted = kind === 'series' ? "COUNT(DISTINCT CASE WHEN series_key = '' THEN lower(name) ELSE series_key END)" : 'COUNT(*)';
  const sql = `SELECT group_name, ${counted} AS item_count FROM channels${whereOf(filter)}
     GROUP BY group_name ORDER BY group_name COLLATE NOCASE`;
  const rows = keptAggregate(
    db,
    sql + JSON.stringify(filter.args),
    false,
    () => statement(db, sql).all(...filter.args) as { group_name: string; item_count: number | null }[],
  );
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.group_name === '') continue;
    counts.set(row.group_name, row.item_count ?? 0);
  }
  return counts;
}

/**
 * Counts every section and its categories (of the source and of all sources) and the series
 * folders right after a catalog has been swapped in: the import pays for the scans, and the first
 * view after it finds its counts kept.
 */
export async function countSectionsAhead(context: StoreContext, sourceId: string): Promise<void> {
  // A turn of the loop before each step: the first follows the commit of a large import.
  for (const scope of [sourceId, undefined]) {
    for (const kind of contentKinds) {
      await context.yieldToEventLoop();
      await countItems(context, { kind, sourceId: scope });
      await groupCounts(context, kind, scope);
    }
    await context.yieldToEventLoop();
    await countSeriesFolders(context, { sourceId: scope });
  }
}

export function seriesFilter(options: SeriesFilterOptions): SqlFilter {
  const conditions = ['kind = ?'];
  const args: unknown[] = ['series'];
  if (options.favoritesOnly) {
    const bySource = present(options.sourceId) ? ' AND favorite.source_id = ?' : '';
    conditions.push(
      `EXISTS (SELECT 1 FROM channels AS favorite WHERE favorite.kind = ? AND favorite.is_favorite = 1
        AND favorite.series_key = channels.series_key COLLATE NOCASE${bySource})`,
    );
    args.push('series');
    if (present(options.sourceId)) args.push(options.sourceId);
  }
  const pattern = likePattern(options.text);
  const scope = { kind: 'series', sourceId: present(options.sourceId) ? options.sourceId : undefined };
  const shortText = pattern === undefined ? undefined : addTextCondition(conditions, args, pattern, ['series_key', 'name', 'group_name'], scope);
  if (present(options.group)) {
    conditions.push('group_name = ?');
    args.push(options.group);
  }
  if (present(options.sourceId)) {
    conditions.push('source_id = ?');
    args.push(options.sourceId);
  }
  return { conditions, args, shortText };
}

const folderColumns = `series_key AS series_title,
  MIN(group_name) AS group_name,
  MAX(NULLIF(logo_url, '')) AS logo_url,
  MAX(NULLIF(backdrop_url, '')) AS backdrop_url,
  MAX(NULLIF(description, '')) AS description,
  MAX(NULLIF(genre, '')) AS genre,
  MAX(year) AS year,
  MAX(NULLIF(rating, '')) AS rating,
  COUNT(*) AS episode_count,
  CASE WHEN COUNT(season) = 0 THEN 1 ELSE COUNT(DISTINCT season) END AS season_count,
  MAX(is_favorite) AS is_favorite,
  MIN(id) AS first_id`;

export async function countSeriesFolders(context: StoreContext, options: SeriesFilterOptions = {}): Promise<number> {
  const db = await context.read();
  const filter = seriesFilter(options);
  // The number of distinct keys under NOCASE is the number of folders; counted without building the groups.
  const count = (table: string, of: SqlFilter) => `SELECT COUNT(DISTINCT series_key COLLATE NOCASE) AS total FROM ${table}${whereOf(of)}`;
  const total = (table: string, of: SqlFilter) => (statement(db, count(table, of)).get(...of.args) as { total: number | null } | undefined)?.total ?? 0;
  return keptAggregate(db, count('channels', filter) + JSON.stringify(filter.args), options.favoritesOnly === true, () => {
    const ready = narrowed(db, filter);
    const short = ready.shortText;
    if (!ready.scansTexts || short === undefined) return total('channels', ready);
    // A common short text: the folders whose key matches (all their rows do), read in key order
    // from the index of keys, and the folders of rows matching by name or category alone, from the
    // index of the searched texts. Keys of one folder differ only in the case of ASCII letters,
    // which LIKE ignores, so no folder is counted twice.
    const [key, ...others] = short.columns as [string, ...string[]];
    const byKey = replacingText(ready, short, `${key} LIKE ?`, [short.pattern]);
    const byOthers = replacingText(ready, short, `NOT ${key} LIKE ? AND ${textMatchCondition(others)}`, [short.pattern, ...others.map(() => short.pattern)]);
    return total('channels', byKey) + total(`channels INDEXED BY ${searchTextsIndexName}`, byOthers);
  });
}

// Largest key list passed to one grouped read; beyond it the folders come from one grouped read
// over every filtered row, ordered in SQL.
const maxKeyedFolders = 2000;

function readFolders(db: Database, filter: SqlFilter, keys: readonly string[]): Map<string, SeriesSummary> {
  const keyed = withCondition(filter, `series_key COLLATE NOCASE IN (${keys.map(() => '?').join(', ')})`);
  const rows = statement(db, `SELECT ${folderColumns} FROM channels${whereOf(keyed)} GROUP BY series_key COLLATE NOCASE`).all(...keyed.args, ...keys) as Row[];
  // NOCASE folds ASCII letters only, so folders are matched to their keys by the same fold.
  const folders = new Map<string, SeriesSummary>();
  for (const row of rows) {
    const folder = SeriesSummary.fromRow(row);
    folders.set(asciiLowerCase(folder.seriesTitle), folder);
  }
  return folders;
}

function foldersInKeyOrder(folders: Map<string, SeriesSummary>, keys: readonly string[]): SeriesSummary[] {
  const page: SeriesSummary[] = [];
  for (const key of keys) {
    const folder = folders.get(asciiLowerCase(key));
    if (folder) page.push(folder);
  }
  return page;
}

function groupedFolderPage(db: Database, filter: SqlFilter, order: string, limit: number, offset: number): SeriesSummary[] {
  const rows = statement(
    db,
    `SELECT ${folderColumns} FROM channels${whereOf(filter)} GROUP BY series_key COLLATE NOCASE ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(...filter.args, limit, offset) as Row[];
  return rows.map((row) => SeriesSummary.fromRow(row));
}

/**
 * Playlist order: folders by their first row id. Walking the filtered rows in id order meets
 * each folder first at its smallest id, so the page's keys are the distinct keys met, in order;
 * only those folders are then aggregated.
 */
function playlistFolderPage(db: Database, filter: SqlFilter, limit: number, offset: number): SeriesSummary[] {
  const wanted = offset + limit;
  if (wanted > maxKeyedFolders) return groupedFolderPage(db, filter, 'first_id ASC', limit, offset);
  const seen = new Set<string>();
  const keys: string[] = [];
  const walk = statement(db, `SELECT series_key FROM channels${whereOf(filter)} ORDER BY id ASC`);
  for (const row of walk.iterate(...filter.args) as Iterable<{ series_key: string }>) {
    const folded = asciiLowerCase(row.series_key);
    if (seen.has(folded)) continue;
    seen.add(folded);
    keys.push(row.series_key);
    if (keys.length >= wanted) break;
  }
  const pageKeys = keys.slice(offset);
  if (pageKeys.length === 0) return [];
  return foldersInKeyOrder(readFolders(db, filter, pageKeys), pageKeys);
}

/**
 * Newest first: folders by their greatest year (none last), then title. Walking the filtered rows
 * by year, highest first, meets each folder first at its greatest year; once enough folders are
 * met and the year of the last needed one is complete, the order of that prefix is final.
 */
function newestFolderPage(db: Database, filter: SqlFilter, limit: number, offset: number): SeriesSummary[] {
  const wanted = offset + limit;
  const seen = new Set<string>();
  const met: { key: string; year: number | null }[] = [];
  let boundaryYear: number | null | undefined;
  // The literal kind lets the walk use the index of series rows by source and year.
  const walk = statement(db, `SELECT series_key, year FROM channels${whereOf(withCondition(filter, "kind = 'series'"))} ORDER BY year DESC`);
  for (const row of walk.iterate(...filter.args) as Iterable<{ series_key: string; year: number | null }>) {
    if (boundaryYear !== undefined && row.year !== boundaryYear) break;
    const folded = asciiLowerCase(row.series_key);
    if (seen.has(folded)) continue;
    seen.add(folded);
    // The first row met of a folder carries the folder's greatest year.
    met.push({ key: row.series_key, year: row.year });
    if (met.length > maxKeyedFolders) break;
    if (met.length === wanted) boundaryYear = row.year;
  }
  if (met.length > maxKeyedFolders) {
    return groupedFolderPage(db, filter, 'year IS NULL, year DESC, series_title COLLATE NOCASE ASC', limit, offset);
  }
  met.sort((a, b) => {
    if (a.year !== b.year) {
      if (a.year === null) return 1;
      if (b.year === null) return -1;
      return b.year - a.year;
    }
    return compareNoCase(a.key, b.key);
  });
  const pageKeys = met.slice(offset, offset + limit).map((folder) => folder.key);
  if (pageKeys.length === 0) return [];
  return foldersInKeyOrder(readFolders(db, filter, pageKeys), pageKeys);
}

/** A page of series folders in the given order. */
export async function querySeriesFolders(context: StoreContext, options: QuerySeriesFoldersOptions): Promise<SeriesSummary[]> {
  const db = await context.read();
  const filter = narrowed(db, seriesFilter(options));
  const limit = clamp(Math.trunc(options.limit), 1, maxReadRows);
  const offset = Math.max(0, Math.trunc(options.offset ?? 0));
  const mode = options.sortMode ?? 'alphabeticalAscending';
  if (mode === 'playlistOrder') return playlistFolderPage(db, filter, limit, offset);
  if (mode === 'newestFirst') return newestFolderPage(db, filter, limit, offset);
  // Alphabetical orders: the page's keys first, then only those folders.
  const direction = mode === 'alphabeticalDescending' ? 'DESC' : 'ASC';
  const keys = (
    statement(
      db,
      `SELECT DISTINCT series_key COLLATE NOCASE AS series_title FROM channels${whereOf(filter)}
       ORDER BY series_title COLLATE NOCASE ${direction} LIMIT ? OFFSET ?`,
    ).all(...filter.args, limit, offset) as { series_title: string }[]
  ).map((row) => row.series_title);
  if (keys.length === 0) return [];
  return foldersInKeyOrder(readFolders(db, filter, keys), keys);
}

/** The episodes of one series, by season, episode (unnumbered last), name and id. */
export async function episodesOf(context: StoreContext, seriesKey: string, sourceId?: string): Promise<CatalogItem[]> {
  const db = await context.read();
  const bySource = present(sourceId) ? ' AND source_id = ?' : '';
  const args: unknown[] = ['series', seriesKey];
  if (present(sourceId)) args.push(sourceId);
  const rows = statement(
    db,
    `SELECT * FROM channels WHERE kind = ? AND series_key = ? COLLATE NOCASE${bySource}
     ORDER BY season IS NULL, season ASC, episode IS NULL, episode ASC, name COLLATE NOCASE ASC, id ASC`,
  ).all(...args) as Row[];
  return rows.map((row) => CatalogItem.fromRow(row));
}
