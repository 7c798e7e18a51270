// Sources and the staged import: new entries are written beside the source's catalog under a
// staging id and swapped in with one transaction, carrying favourites over by stable key and by
// lower-cased series key.
import type { Database } from 'better-sqlite3';
import type { CatalogItem } from '../common/catalogItem.ts';
import { StateError } from '../common/errors.ts';
import type { StagingImport } from '../common/playlistImport.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { setSetting } from './catalogStoreSettings.ts';
import { enterBulkWrites, leaveBulkWrites, statement, type StoreContext } from './catalogStoreContext.ts';

export const stagingNotFoundMessage = 'A importação temporária não foi encontrada.';
export const selectedSourceSettingKey = 'selected_source_id';

const insertChannelSql = `INSERT INTO channels (
  source_id, stable_key, name, group_name, stream_url, kind, logo_url, tvg_id, description, genre, year,
  rating, backdrop_url, duration, season, episode, series_title, series_key, is_favorite
) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const updateSourceSql = `UPDATE sources SET name = ?, origin_type = ?, content_hash = ?, version = ?,
  updated_at = ?, epg_url = ?, epg_updated_at = ? WHERE id = ?`;

const insertSourceSql = `INSERT INTO sources (id, name, origin_type, content_hash, version, updated_at, epg_url, epg_updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

interface RememberedFavorites {
  readonly favoriteStableKeys: ReadonlySet<string>;
  readonly favoriteSeriesKeys: ReadonlySet<string>;
}

function sourceValues(source: PlaylistSource, id = source.id, originType = source.originType) {
  const row = PlaylistSource.toRow(source);
  return { id, values: [row.name, originType, row.content_hash, row.version, row.updated_at, row.epg_url, row.epg_updated_at] };
}

/** Updates the source row in place (its entries and guide stay); returns the number of rows updated. */
function updateSourceRow(db: Database, source: PlaylistSource): number {
  const { id, values } = sourceValues(source);
  return statement(db, updateSourceSql).run(...values, id).changes;
}

function insertSourceRow(db: Database, source: PlaylistSource, id = source.id, originType = source.originType, orIgnore = false): void {
  const { values } = sourceValues(source, id, originType);
  const sql = orIgnore ? insertSourceSql.replace('INSERT INTO', 'INSERT OR IGNORE INTO') : insertSourceSql;
  statement(db, sql).run(id, ...values);
}

/** The stable keys and lower-cased series keys of the source's favourite entries. */
function rememberFavorites(db: Database, sourceId: string): RememberedFavorites {
  const rows = statement(db, 'SELECT stable_key, kind, series_key FROM channels WHERE source_id = ? AND is_favorite = 1').all(
    sourceId,
  ) as { stable_key: string; kind: string; series_key: string | null }[];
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

/**
 * Writes the entries by the favourite rule; the database assigns the ids. An entry whose stable
 * key is already stored under the same source replaces that row, which loses its id (as
 * insert-or-replace would; a plain insert with this rare fallback is several times faster).
 */
function writeEntries(db: Database, items: readonly CatalogItem[], favorites: RememberedFavorites, sourceId?: string): void {
  const insert = statement(db, insertChannelSql);
  for (const item of items) {
    const seriesTitle = item.kind === 'series' ? (item.seriesTitle ?? item.name) : null;
    const seriesKey = seriesTitle ?? '';
    const favorite =
      favorites.favoriteStableKeys.has(item.stableKey) ||
      (seriesKey !== '' && favorites.favoriteSeriesKeys.has(seriesKey.toLowerCase()));
    const values = [
      sourceId ?? item.sourceId,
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
    try {
      insert.run(values);
    } catch (error) {
      if (!isUniqueConflict(error)) throw error;
      statement(db, 'DELETE FROM channels WHERE source_id = ? AND stable_key = ?').run(values[0], values[1]);
      insert.run(values);
    }
  }
}

export async function deleteStagingSources(context: StoreContext): Promise<void> {
  dropHeld(context);
  const db = await context.database();
  leaveBulkWrites(db, 'import');
  statement(db, "DELETE FROM sources WHERE origin_type = 'staging'").run();
}

export async function beginStaging(context: StoreContext, source: PlaylistSource): Promise<StagingImport> {
  await deleteStagingSources(context);
  const db = await context.open();
  const staging = db.transaction((): StagingImport => {
    const exists = statement(db, 'SELECT 1 FROM sources WHERE id = ? LIMIT 1').get(source.id) !== undefined;
    const favorites = rememberFavorites(db, source.id);
    const stagingId = exists ? `__import__:${source.id}:${context.now().getTime() * 1000}` : source.id;
    insertSourceRow(db, source, stagingId, 'staging');
    return { stagingId, isNewSource: !exists, ...favorites };
  })();
  enterBulkWrites(db, 'import');
  return staging;
}

// Staged entries are committed 10,000 at a time instead of once per parser batch of 1000: each
// commit rewrites every index page it touched, and with sixteen indexes small commits cost far
// more than the rows they hold. The first batch is written at once (the source is visible from its
// first entries), and every other store operation writes what is held before it runs, so readers
// still see all staged entries. A staging that is abandoned is deleted at the next start anyway.
const stagedFlushRows = 10_000;

interface HeldEntries {
  readonly staging: StagingImport;
  items: CatalogItem[];
  written: boolean;
  failure?: unknown;
}

const heldEntries = new WeakMap<StoreContext, Map<string, HeldEntries>>();

function heldOf(context: StoreContext): Map<string, HeldEntries> {
  let held = heldEntries.get(context);
  if (!held) {
    held = new Map();
    heldEntries.set(context, held);
  }
  return held;
}

function writeHeld(db: Database, entry: HeldEntries): void {
  if (entry.failure !== undefined) throw entry.failure;
  if (entry.items.length === 0) return;
  const items = entry.items;
  entry.items = [];
  try {
    db.transaction(() => writeEntries(db, items, entry.staging, entry.staging.stagingId))();
  } catch (error) {
    // The import learns of it at its next call; the staging is then discarded.
    entry.failure = error;
    throw error;
  }
}

/** Writes the staged entries held in memory; a failure is kept for the import, not thrown here. */
export function flushStagedEntries(context: StoreContext, db: Database): void {
  const held = heldEntries.get(context);
  if (!held) return;
  for (const entry of held.values()) {
    try {
      writeHeld(db, entry);
    } catch {}
  }
}

export async function insertStagedItems(context: StoreContext, staging: StagingImport, items: readonly CatalogItem[]): Promise<void> {
  const held = heldOf(context);
  let entry = held.get(staging.stagingId);
  if (entry?.failure !== undefined) throw entry.failure;
  if (items.length === 0) return;
  const db = await context.database();
  if (!entry || entry.staging !== staging) {
    entry = { staging, items: [], written: false };
    held.set(staging.stagingId, entry);
  }
  entry.items.push(...items);
  if (!entry.written || entry.items.length >= stagedFlushRows) {
    entry.written = true;
    writeHeld(db, entry);
  }
}

function dropHeld(context: StoreContext, stagingId?: string): void {
  const held = heldEntries.get(context);
  if (!held) return;
  if (stagingId === undefined) held.clear();
  else held.delete(stagingId);
}

export async function finishStaging(context: StoreContext, staging: StagingImport, finalSource: PlaylistSource): Promise<void> {
  const db = await context.database();
  const entry = heldEntries.get(context)?.get(staging.stagingId);
  if (entry) {
    writeHeld(db, entry);
    dropHeld(context, staging.stagingId);
  }
  flushStagedEntries(context, db);
  leaveBulkWrites(db, 'import');
  db.transaction(() => {
    if (staging.isNewSource) {
      // The staging id is the source id: the row becomes the final one.
      const { values } = sourceValues(finalSource);
      const updated = statement(db, `${updateSourceSql} AND origin_type = 'staging'`).run(...values, staging.stagingId).changes;
      if (updated !== 1) throw new StateError(stagingNotFoundMessage);
      return;
    }
    // Another import or a clean-up may have removed the staging row: then nothing may be swapped.
    const stagingRow = statement(db, "SELECT 1 FROM sources WHERE id = ? AND origin_type = 'staging' LIMIT 1").get(staging.stagingId);
    if (stagingRow === undefined) throw new StateError(stagingNotFoundMessage);
    if (updateSourceRow(db, finalSource) === 0) insertSourceRow(db, finalSource);
    statement(db, 'DELETE FROM channels WHERE source_id = ?').run(finalSource.id);
    statement(db, 'UPDATE channels SET source_id = ? WHERE source_id = ?').run(finalSource.id, staging.stagingId);
    statement(db, 'DELETE FROM sources WHERE id = ?').run(staging.stagingId);
  })();
}

export async function discardStaging(context: StoreContext, staging: StagingImport): Promise<void> {
  dropHeld(context, staging.stagingId);
  const db = await context.open();
  leaveBulkWrites(db, 'import');
  statement(db, 'DELETE FROM sources WHERE id = ?').run(staging.stagingId);
}

/** Replaces all entries of a source in one transaction; the source row is updated in place so its guide stays. */
export async function replaceSourceItems(context: StoreContext, source: PlaylistSource, items: readonly CatalogItem[]): Promise<void> {
  const db = await context.open();
  db.transaction(() => {
    const favorites = rememberFavorites(db, source.id);
    if (updateSourceRow(db, source) === 0) insertSourceRow(db, source);
    statement(db, 'DELETE FROM channels WHERE source_id = ?').run(source.id);
    writeEntries(db, items, favorites);
  })();
}

export async function upsertSource(context: StoreContext, source: PlaylistSource): Promise<void> {
  const db = await context.open();
  db.transaction(() => {
    if (updateSourceRow(db, source) === 0) insertSourceRow(db, source, source.id, source.originType, true);
  })();
}

export async function sourceById(context: StoreContext, id: string): Promise<PlaylistSource | undefined> {
  const db = await context.open();
  const row = statement(db, 'SELECT * FROM sources WHERE id = ? LIMIT 1').get(id) as Record<string, unknown> | undefined;
  return row ? PlaylistSource.fromRow(row) : undefined;
}

export async function deleteSource(context: StoreContext, id: string): Promise<void> {
  const db = await context.open();
  statement(db, 'DELETE FROM sources WHERE id = ?').run(id);
}

/** Deletes the panel sources not in `keep` (and the selection when it named one); returns how many went. */
export async function removeRemoteSourcesExcept(context: StoreContext, keep: ReadonlySet<string>): Promise<number> {
  const db = await context.open();
  return db.transaction((): number => {
    const ids = (statement(db, "SELECT id FROM sources WHERE origin_type = 'remote'").all() as { id: string }[]).map((row) => row.id);
    const stale = [...new Set(ids.filter((id) => !keep.has(id)))];
    if (stale.length === 0) return 0;
    for (const id of stale) statement(db, 'DELETE FROM sources WHERE id = ?').run(id);
    const selected = statement(db, 'SELECT value FROM app_settings WHERE key = ? LIMIT 1').get(selectedSourceSettingKey) as
      | { value: string }
      | undefined;
    if (selected && stale.includes(selected.value)) {
      statement(db, 'DELETE FROM app_settings WHERE key = ?').run(selectedSourceSettingKey);
    }
    return stale.length;
  })();
}

export async function hasCatalog(context: StoreContext, id: string): Promise<boolean> {
  const db = await context.open();
  return statement(db, 'SELECT 1 FROM channels WHERE source_id = ? LIMIT 1').get(id) !== undefined;
}

export async function saveSelectedSourceId(context: StoreContext, id: string | null | undefined): Promise<void> {
  await setSetting(context, selectedSourceSettingKey, id);
}
