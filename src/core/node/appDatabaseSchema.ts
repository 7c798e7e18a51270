// The catalog database's schema at version 9, and the upgrade blocks that bring older files to it.
import type { Database } from 'better-sqlite3';

export const schemaVersion = 9;

const createSources = `CREATE TABLE sources (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  origin_type TEXT NOT NULL,
  content_hash TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 1,
  epg_url TEXT,
  epg_updated_at TEXT,
  updated_at TEXT NOT NULL
)`;

/** The columns of a catalog entry after its source; the staged copy of a re-import has the same. */
const entryFieldColumns = `  stable_key TEXT NOT NULL,
  name TEXT NOT NULL,
  group_name TEXT NOT NULL,
  stream_url TEXT NOT NULL,
  kind TEXT NOT NULL,
  logo_url TEXT,
  tvg_id TEXT,
  description TEXT,
  genre TEXT,
  year INTEGER,
  rating TEXT,
  backdrop_url TEXT,
  duration INTEGER NOT NULL DEFAULT -1,
  season INTEGER,
  episode INTEGER,
  series_title TEXT,
  series_key TEXT NOT NULL,
  is_favorite INTEGER NOT NULL DEFAULT 0`;

const createChannels = `CREATE TABLE channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  ${entryFieldColumns},
  UNIQUE(source_id, stable_key)
)`;

/**
 * The entries a re-import writes beside the source's catalog until its swap moves them into
 * `channels`, in the order they came: without the entry indexes an entry costs its row and little
 * more (in `channels`, sixteen index inserts at random places), and its commit writes few pages.
 * Its only index follows the staging id, written in order.
 */
export const stagedEntriesTable = 'staged_entries';
const createStagedEntries = [
  `CREATE TABLE IF NOT EXISTS ${stagedEntriesTable} (
  id INTEGER PRIMARY KEY,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  ${entryFieldColumns}
)`,
  `CREATE INDEX IF NOT EXISTS idx_staged_entries_source ON ${stagedEntriesTable}(source_id)`,
];

const singleColumnIndexes = [
  'CREATE INDEX idx_channels_kind ON channels(kind)',
  'CREATE INDEX idx_channels_group ON channels(group_name)',
  'CREATE INDEX idx_channels_favorite ON channels(is_favorite)',
];

const nameAndGroupIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_channels_kind_name ON channels(kind, name COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_kind_group_name ON channels(kind, group_name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_channels_source_kind_name ON channels(source_id, kind, name COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_source_kind_group_name ON channels(source_id, kind, group_name COLLATE NOCASE)',
];

const seriesTitleIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_channels_series_title ON channels(kind, series_title COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_source_series_title ON channels(source_id, kind, series_title COLLATE NOCASE, id)',
];

const seriesKeyIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_channels_series_key ON channels(kind, series_key COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_source_series_key ON channels(source_id, kind, series_key COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_group_series_key ON channels(kind, group_name, series_key COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_source_group_series_key ON channels(source_id, kind, group_name, series_key COLLATE NOCASE, id)',
];

const yearIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_channels_kind_year_name ON channels(kind, year DESC, name COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS idx_channels_source_kind_year_name ON channels(source_id, kind, year DESC, name COLLATE NOCASE, id)',
];

const createSettings = `CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/** The columns of a guide programme after its source; the staging copy of a refresh has the same. */
export const programFieldColumns = `channel_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT,
  icon_url TEXT,
  episode_label TEXT,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL`;

const createPrograms = [
  `CREATE TABLE IF NOT EXISTS epg_programs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  ${programFieldColumns}
)`,
  'CREATE INDEX IF NOT EXISTS idx_epg_lookup ON epg_programs(source_id, channel_id, starts_at, ends_at)',
];

const createFavorites = `CREATE TABLE IF NOT EXISTS catalog_favorites (
  favorite_key TEXT PRIMARY KEY,
  favorite_type TEXT NOT NULL,
  kind TEXT NOT NULL,
  source_id TEXT,
  group_name TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const createOfflineDownloads = [
  `CREATE TABLE IF NOT EXISTS offline_downloads (
  download_key TEXT PRIMARY KEY,
  item_payload TEXT NOT NULL,
  status TEXT NOT NULL,
  file_path TEXT NOT NULL DEFAULT '',
  temp_path TEXT NOT NULL DEFAULT '',
  bytes_received INTEGER NOT NULL DEFAULT 0,
  total_bytes INTEGER NOT NULL DEFAULT -1,
  error_message TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_offline_downloads_updated ON offline_downloads(updated_at DESC)',
];

const createProgress = [
  `CREATE TABLE IF NOT EXISTS playback_progress (
  playback_key TEXT PRIMARY KEY,
  item_payload TEXT NOT NULL,
  position_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_playback_progress_updated ON playback_progress(updated_at DESC)',
];

/**
 * Guide lookups match LOWER(channel_id); this index serves them directly instead of scanning all
 * programmes of a source. Created on every open, so databases already at version 9 get it too.
 */
export const guideChannelIndex = 'CREATE INDEX IF NOT EXISTS idx_epg_channel_lower ON epg_programs(source_id, lower(channel_id), starts_at)';

/**
 * Newest-first folder pages walk a source's series rows by year, highest first, reading each row's
 * series key; this index of series rows only holds both, so the walk never visits the table.
 */
export const seriesYearIndex = "CREATE INDEX IF NOT EXISTS idx_channels_source_series_year ON channels(source_id, year DESC, series_key) WHERE kind = 'series'";

/**
 * A text filter too short for the search index tests the searched texts of every row of a section;
 * this index holds only those texts, so the test reads a few megabytes instead of whole rows.
 */
export const searchTextsIndexName = 'idx_channels_search_texts';
export const searchTextsIndex = `CREATE INDEX IF NOT EXISTS ${searchTextsIndexName} ON channels(kind, source_id, id, name, group_name, series_key)`;
/** Tables and indexes beyond those of version 9, created on every open (no schema version change). */
export const additiveSchema = [...createStagedEntries, guideChannelIndex, seriesYearIndex, searchTextsIndex];

/**
 * Every index of the entries table, each made only when it is missing: a large first import
 * writes its entries without them and makes them at its end.
 */
export const entryIndexes = [
  ...singleColumnIndexes.map((sql) => sql.replace('CREATE INDEX ', 'CREATE INDEX IF NOT EXISTS ')),
  ...nameAndGroupIndexes,
  ...seriesTitleIndexes,
  ...seriesKeyIndexes,
  ...yearIndexes,
  seriesYearIndex,
  searchTextsIndex,
];

function run(db: Database, statements: readonly string[]): void {
  for (const statement of statements) db.exec(statement);
}

/** Creates every table and index of version 9 in a file without schema. */
export function createSchema(db: Database): void {
  run(db, [createSources, createChannels, ...singleColumnIndexes]);
  run(db, nameAndGroupIndexes);
  run(db, seriesTitleIndexes);
  run(db, seriesKeyIndexes);
  run(db, yearIndexes);
  run(db, [createSettings]);
  run(db, createPrograms);
  run(db, [createFavorites]);
  run(db, createOfflineDownloads);
  run(db, createProgress);
}

// The markers an old series name may carry, built from the row's own season and episode numbers.
const seriesMarkers = [
  "printf('s%02de%02d', season, episode)",
  "printf('s%de%d', season, episode)",
  "printf('t%02de%02d', season, episode)",
  "printf('t%de%d', season, episode)",
  "printf('%02dx%02d', season, episode)",
  "printf('%dx%d', season, episode)",
  "printf('temporada %d episódio %d', season, episode)",
  "printf('temporada %d episodio %d', season, episode)",
  "printf('season %d episode %d', season, episode)",
];

/** Position (1-based) of the first marker that starts after the first character of the name, else 0. */
const markerPosition = `CASE ${seriesMarkers
  .map((marker) => `WHEN instr(lower(name), ${marker}) > 1 THEN instr(lower(name), ${marker})`)
  .join(' ')} ELSE 0 END`;

/** Fills `series_title` of old series rows with the part of the name in front of its episode marker. */
export function backfillSeriesTitles(db: Database): void {
  db.exec(`UPDATE channels
SET series_title = trim(substr(name, 1, (${markerPosition}) - 1), ' -–—|:·._/\\[]()')
WHERE kind = 'series' AND (series_title IS NULL OR series_title = '')
  AND season IS NOT NULL AND episode IS NOT NULL
  AND (${markerPosition}) > 1`);
}

/** Brings a database of version 1 to 8 to version 9; each block runs when the stored version is below its own. */
export function upgradeSchema(db: Database, from: number): void {
  if (from < 2) run(db, [createSettings]);
  if (from < 3) {
    run(db, [
      'ALTER TABLE sources ADD COLUMN epg_url TEXT',
      'ALTER TABLE sources ADD COLUMN epg_updated_at TEXT',
      'ALTER TABLE channels ADD COLUMN description TEXT',
      'ALTER TABLE channels ADD COLUMN genre TEXT',
      'ALTER TABLE channels ADD COLUMN year INTEGER',
      'ALTER TABLE channels ADD COLUMN rating TEXT',
      'ALTER TABLE channels ADD COLUMN backdrop_url TEXT',
      ...createPrograms,
    ]);
  }
  if (from < 4) run(db, nameAndGroupIndexes);
  if (from < 5) {
    run(db, ['ALTER TABLE channels ADD COLUMN series_title TEXT']);
    backfillSeriesTitles(db);
    run(db, seriesTitleIndexes);
  }
  if (from < 6) {
    run(db, [
      "ALTER TABLE channels ADD COLUMN series_key TEXT NOT NULL DEFAULT ''",
      `UPDATE channels SET series_key = CASE
         WHEN trim(coalesce(series_title, ''), ' ') != '' THEN trim(series_title, ' ')
         ELSE name END
       WHERE kind = 'series'`,
      ...seriesKeyIndexes,
      ...yearIndexes,
    ]);
  }
  if (from < 7) run(db, [createFavorites]);
  if (from < 8) run(db, createOfflineDownloads);
  if (from < 9) run(db, createProgress);
}
