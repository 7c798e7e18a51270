// Writes of catalog entries under the favourite rule, shared by the staged import on the app's
// connection and the rewrites of a whole source's entries (on it or in a worker thread).
import type { Database } from 'better-sqlite3';
import type { CatalogItem } from '../common/catalogItem.ts';
import { statement } from './catalogStoreContext.ts';

/** The columns of an entry after its source, in the order of `entryValues` (after the source id). */
export const entryFieldNames = `stable_key, name, group_name, stream_url, kind, logo_url, tvg_id, description, genre, year,
  rating, backdrop_url, duration, season, episode, series_title, series_key, is_favorite`;

export const entryValuePlaceholders = '?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?';
const insertChannelSql = `INSERT INTO channels (source_id, ${entryFieldNames}) VALUES (${entryValuePlaceholders})`;

export interface RememberedFavorites {
  readonly favoriteStableKeys: ReadonlySet<string>;
  readonly favoriteSeriesKeys: ReadonlySet<string>;
}

/** The stable keys and lower-cased series keys of the source's favourite entries. */
export function rememberFavorites(db: Database, sourceId: string): RememberedFavorites {
  const rows = statement(db, 'SELECT stable_key, kind, series_key FROM channels WHERE source_id = ? AND is_favorite = 1').all(sourceId) as {
    stable_key: string;
    kind: string;
    series_key: string | null;
  }[];
  const favoriteStableKeys = new Set<string>();
  const favoriteSeriesKeys = new Set<string>();
  for (const row of rows) {
    favoriteStableKeys.add(row.stable_key);
    const seriesKey = (row.series_key ?? '').toLowerCase();
    if (row.kind === 'series' && seriesKey !== '') favoriteSeriesKeys.add(seriesKey);
  }
  return { favoriteStableKeys, favoriteSeriesKeys };
}

function isUniqueConflict(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The row values of one entry under the favourite rule; the database assigns the id. */
export function entryValues(item: CatalogItem, favorites: RememberedFavorites, sourceId: string): unknown[] {
  const seriesTitle = item.kind === 'series' ? (item.seriesTitle ?? item.name) : null;
  const seriesKey = seriesTitle ?? '';
  const favorite = favorites.favoriteStableKeys.has(item.stableKey) || (seriesKey !== '' && favorites.favoriteSeriesKeys.has(seriesKey.toLowerCase()));
  return [
    sourceId,
    item.stableKey,
    item.name,
    item.groupName,
    item.streamUrl,
    item.kind,
    item.logoUrl ?? null,
    item.tvgId ?? null,
    item.description ?? null,
    item.genre ?? null,
    item.year ?? null,
    item.rating ?? null,
    item.backdropUrl ?? null,
    item.duration,
    item.season ?? null,
    item.episode ?? null,
    seriesTitle,
    seriesKey,
    favorite ? 1 : 0,
  ];
}

/**
 * Writes one entry. An entry whose stable key is already stored under the same source replaces
 * that row, which loses its id (as insert-or-replace would; a plain insert with this rare fallback
 * is several times faster).
 */
export function writeEntry(db: Database, values: unknown[]): void {
  const insert = statement(db, insertChannelSql);
  try {
    insert.run(values);
  } catch (error) {
    if (!isUniqueConflict(error)) throw error;
    statement(db, 'DELETE FROM channels WHERE source_id = ? AND stable_key = ?').run(values[0], values[1]);
    insert.run(values);
  }
}

export function writeEntries(db: Database, items: readonly CatalogItem[], favorites: RememberedFavorites): void {
  for (const item of items) writeEntry(db, entryValues(item, favorites, item.sourceId));
}
