// Favourites: the `is_favorite` flag of local rows, and `catalog_favorites` copies for entries and
// series of sources served on demand.
import type { Database } from 'better-sqlite3';
import { CatalogItem } from '../common/catalogItem.ts';
import type { CatalogSortMode } from '../common/catalogSortMode.ts';
import type { ContentKind } from '../common/contentKind.ts';
import { toUtcIsoText } from '../common/isoTime.ts';
import { encodeJsonText, tryDecodeJsonObject } from '../common/jsonText.ts';
import { SeriesSummary, seriesFavoriteKey } from '../common/seriesSummary.ts';
import { sortCatalogItems } from '../common/sortCatalogItems.ts';
import { statement, type StoreContext } from './catalogStoreContext.ts';
import { writeBesideEntries, writeFavoriteMarks } from './entryAggregateCache.ts';

/**
 * Kind, group and source are matched in SQL against the row's columns; the text is looked for in
 * the name and the group after the payloads are read. The year matters to the sort and defaults to
 * the store clock's.
 */
export interface FavoriteItemsOptions {
  kind?: ContentKind;
  text?: string;
  sourceId?: string;
  sortMode?: CatalogSortMode;
  currentYear?: number;
  group?: string;
}

/**
 * There is no source option because series copies are stored without a source. Of the sort modes,
 * descending alphabetical is the one that changes the order.
 */
export interface FavoriteSeriesOptions {
  text?: string;
  sortMode?: CatalogSortMode;
  group?: string;
}

/** Marks the entry's own row; the id must belong to the entry's source and stable key. */
export async function setFavorite(context: StoreContext, item: CatalogItem, on: boolean): Promise<void> {
  // An entry that has no row id cannot name a local row, so the call ends before the database is
  // opened.
  if (item.id === undefined) return;
  const db = await context.open();
  writeFavoriteMarks(db, () =>
    statement(db, 'UPDATE channels SET is_favorite = ? WHERE id = ? AND source_id = ? AND stable_key = ?').run(
      on ? 1 : 0,
      item.id,
      item.sourceId,
      item.stableKey,
    ),
  );
}

/** Marks every episode of the series (key under NOCASE), in one source when one is given. */
export async function setSeriesFavorite(context: StoreContext, seriesKey: string, on: boolean, sourceId?: string): Promise<void> {
  const db = await context.open();
  // The values follow the order of the placeholders in the SQL, so a condition added to the end of
  // the text must push its value last.
  const args: unknown[] = [on ? 1 : 0, seriesKey];
  let sql = "UPDATE channels SET is_favorite = ? WHERE kind = 'series' AND series_key = ? COLLATE NOCASE";
  if (sourceId !== undefined && sourceId !== '') {
    sql += ' AND source_id = ?';
    args.push(sourceId);
  }
  // The SQL takes one of two texts, with or without the source condition, so the statement cache
  // holds at most two entries for it per connection.
  writeFavoriteMarks(db, () => statement(db, sql).run(...args));
}

/**
 * Saving a key that is already there replaces its row, payload and time included. Both callers
 * pass their values in this column order.
 */
const writeFavoriteSql = `INSERT OR REPLACE INTO catalog_favorites
  (favorite_key, favorite_type, kind, source_id, group_name, payload, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * The payload holds the whole entry, so it can be listed later without asking its source. Kind,
 * source and group are also written as columns, which is what the listing filters on.
 */
function writeItemFavorite(db: Database, context: StoreContext, item: CatalogItem): void {
  const payload = encodeJsonText(item.copyWith({ isFavorite: true }).toRow());
  writeBesideEntries(db, () =>
    statement(db, writeFavoriteSql).run(item.favoriteItemKey, 'item', item.kind, item.sourceId, item.groupName, payload, toUtcIsoText(context.now())),
  );
}

/**
 * Deleting a key that is not stored changes nothing, so clearing a favourite twice does no harm.
 */
function deleteFavorite(db: Database, key: string): void {
  writeBesideEntries(db, () => statement(db, 'DELETE FROM catalog_favorites WHERE favorite_key = ?').run(key));
}

/**
 * Needs no row id, unlike `setFavorite`: the row is found by the key built from the entry itself.
 */
export async function setRemoteFavorite(context: StoreContext, item: CatalogItem, on: boolean): Promise<void> {
  const db = await context.open();
  if (on) writeItemFavorite(db, context, item);
  else deleteFavorite(db, item.favoriteItemKey);
}

export async function setRemoteSeriesFavorite(context: StoreContext, summary: SeriesSummary, on: boolean): Promise<void> {
  const db = await context.open();
  // `markSeriesFavorites` builds its lookup key with the same function; if the two differed,
  // stored series would no longer be flagged.
  const key = seriesFavoriteKey(summary);
  if (!on) {
    deleteFavorite(db, key);
    return;
  }
  const payload = encodeJsonText(SeriesSummary.toFavoritePayload(summary));
  writeBesideEntries(db, () => statement(db, writeFavoriteSql).run(key, 'series', 'series', null, summary.groupName, payload, toUtcIsoText(context.now())));
}

/** Moves an item favourite to the entry's new identity; both writes commit or neither. */
export async function rekeyFavorite(context: StoreContext, oldItem: CatalogItem, newItem: CatalogItem): Promise<void> {
  const db = await context.open();
  // The callback has to stay synchronous: better-sqlite3 commits when it returns, so a write after
  // an await would fall outside the transaction.
  db.transaction(() => {
    // With an unchanged key the write below replaces the row by itself. With a changed one, such
    // as f1 becoming f1-new, the old row would remain as a second favourite.
    if (oldItem.favoriteItemKey !== newItem.favoriteItemKey) deleteFavorite(db, oldItem.favoriteItemKey);
    writeItemFavorite(db, context, newItem);
  })();
}

/**
 * Uses the reading connection, so flags can be looked up while a re-import is swapping its entries
 * in.
 */
export async function favoriteItemKeys(context: StoreContext, kind: ContentKind): Promise<Set<string>> {
  const db = await context.read();
  const rows = statement(db, "SELECT favorite_key FROM catalog_favorites WHERE favorite_type = 'item' AND kind = ?").all(kind) as {
    favorite_key: string;
  }[];
  return new Set(rows.map((row) => row.favorite_key));
}

export async function favoriteSeriesKeys(context: StoreContext): Promise<Set<string>> {
  const db = await context.read();
  const rows = statement(db, "SELECT favorite_key FROM catalog_favorites WHERE favorite_type = 'series'").all() as {
    favorite_key: string;
  }[];
  return new Set(rows.map((row) => row.favorite_key));
}

/** The entries flagged from the stored item favourite keys, one read per kind present. */
export async function markFavorites(context: StoreContext, items: readonly CatalogItem[]): Promise<CatalogItem[]> {
  // An empty page is returned as it came, without a database read.
  if (items.length === 0) return items as CatalogItem[];
  const keysByKind = new Map<ContentKind, Set<string>>();
  for (const item of items) {
    // A page of 200 films and one live channel makes two reads, one after the other.
    if (!keysByKind.has(item.kind)) keysByKind.set(item.kind, await favoriteItemKeys(context, item.kind));
  }
  return items.map((item) => {
    const favorite = keysByKind.get(item.kind)!.has(item.favoriteItemKey);
    // The stored keys decide both ways: a missing flag is set and an outdated one is cleared.
    // Entries that already agree are passed on as the same object.
    return item.isFavorite === favorite ? item : item.copyWith({ isFavorite: favorite });
  });
}

export async function markSeriesFavorites(context: StoreContext, summaries: readonly SeriesSummary[]): Promise<SeriesSummary[]> {
  if (summaries.length === 0) return summaries as SeriesSummary[];
  const keys = await favoriteSeriesKeys(context);
  return summaries.map((summary) => SeriesSummary.withFavorite(summary, keys.has(seriesFavoriteKey(summary))));
}

/**
 * Blank text gives undefined, which the listings take as no filter. Accents are kept, so "acao"
 * does not find "Ação".
 */
function textFilterOf(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim().toLowerCase();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Reads the payloads of the chosen favourite rows; a row whose payload cannot be read is deleted
 * and left out, so one damaged copy does not hide every other favourite.
 */
function readPayloads<T>(db: Database, sql: string, args: unknown[], read: (payload: Record<string, unknown>) => T): T[] {
  const rows = statement(db, sql).all(...args) as { favorite_key: string; payload: unknown }[];
  const values: T[] = [];
  const unreadable: string[] = [];
  for (const row of rows) {
    const payload = typeof row.payload === 'string' ? tryDecodeJsonObject(row.payload) : undefined;
    try {
      // Thrown so that text that is not a JSON object takes the same path as a payload that `read`
      // rejects.
      if (!payload) throw new Error('unreadable');
      values.push(read(payload));
    } catch {
      unreadable.push(row.favorite_key);
    }
  }
  // The deletions wait until all rows have been read and then share one transaction. Callers must
  // therefore pass a connection that can write.
  if (unreadable.length > 0) {
    db.transaction(() => {
      for (const key of unreadable) deleteFavorite(db, key);
    })();
  }
  return values;
}

export async function favoriteItems(context: StoreContext, options: FavoriteItemsOptions = {}): Promise<CatalogItem[]> {
  // Opened for writing although this is a listing, because unreadable rows are deleted on the way.
  const db = await context.open();
  let sql = "SELECT favorite_key, payload FROM catalog_favorites WHERE favorite_type = 'item'";
  const args: unknown[] = [];
  if (options.kind !== undefined) {
    sql += ' AND kind = ?';
    args.push(options.kind);
  }
  if (options.group) {
    sql += ' AND group_name = ?';
    args.push(options.group);
  }
  if (options.sourceId) {
    sql += ' AND source_id = ?';
    args.push(options.sourceId);
  }
  let items = readPayloads(db, sql, args, (payload) => CatalogItem.fromRow(payload).copyWith({ isFavorite: true }));
  const text = textFilterOf(options.text);
  if (text !== undefined) {
    // Filtered here rather than in SQL because SQLite's own LOWER folds ASCII letters only: "AÇÃO"
    // would not become "ação" there.
    items = items.filter((item) => item.name.toLowerCase().includes(text) || item.groupName.toLowerCase().includes(text));
  }
  return sortCatalogItems(items, options.currentYear ?? context.now().getFullYear(), options.sortMode ?? 'alphabeticalAscending').slice();
}

export async function favoriteSeries(context: StoreContext, options: FavoriteSeriesOptions = {}): Promise<SeriesSummary[]> {
  const db = await context.open();
  let sql = "SELECT favorite_key, payload FROM catalog_favorites WHERE favorite_type = 'series'";
  const args: unknown[] = [];
  if (options.group) {
    sql += ' AND group_name = ?';
    args.push(options.group);
  }
  // The group condition above uses the row's column, while the text filter below uses the group
  // read from the payload.
  let summaries = readPayloads(db, sql, args, (payload) => SeriesSummary.fromFavoritePayload(payload));
  const text = textFilterOf(options.text);
  if (text !== undefined) {
    summaries = summaries.filter((summary) => summary.seriesTitle.toLowerCase().includes(text) || summary.groupName.toLowerCase().includes(text));
  }
  const direction = options.sortMode === 'alphabeticalDescending' ? -1 : 1;
  // Titles are lower-cased once each, then compared by code unit, so "Élite" sorts after "Zebra".
  // Equal titles keep the order in which the rows were read.
  return summaries
    .map((summary) => ({ summary, title: summary.seriesTitle.toLowerCase() }))
    .sort((a, b) => direction * (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .map(({ summary }) => summary);
}
