import BetterSqlite3, { type Database } from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { entry, source, tempDirectory } from '../../../test/fixtures/catalogStoreFixture.ts';
import { AppDatabase, newerSchemaMessage } from './appDatabase.ts';
import { CatalogStore } from './catalogStore.ts';

const directories: string[] = [];
const databases: AppDatabase[] = [];

// Databases are closed before their directories are removed, so no handle is still open on a file
// being deleted. Calling splice(0) empties the arrays while handing over their contents, so the
// next test starts with nothing registered. Closing twice is harmless: close returns early when no
// handle is held and skips a handle that is already closed.
afterEach(() => {
  for (const database of databases.splice(0)) database.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function newDirectory(): string {
  const directory = tempDirectory('zelto-db-');
  directories.push(directory);
  return directory;
}

/**
 * The instance is registered before anything opens it, so cleanup also covers a test whose open
 * rejects. Two calls with the same directory give two instances that resolve to the same path and
 * therefore share one handle.
 */
function appDatabase(directory: string): AppDatabase {
  const database = new AppDatabase({ databasesDirectory: () => directory });
  databases.push(database);
  return database;
}

/**
 * Leaves out SQLite's own objects, such as sqlite_sequence, which AUTOINCREMENT creates, and the
 * automatic indexes behind UNIQUE and PRIMARY KEY constraints. The binary name order agrees with
 * JavaScript's default sort for these ASCII names, so results can be compared with sorted arrays
 * directly.
 */
function names(db: Database, type: 'table' | 'index'): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[]).map(
    (row) => row.name,
  );
}

/** The ids of the search index's entries, in order. */
function indexedIds(db: Database): number[] {
  return (db.prepare('SELECT rowid AS id FROM channel_search ORDER BY rowid').all() as { id: number }[]).map((row) => row.id);
}

function columns(db: Database, table: string): string[] {
  // The table name is put into the text because SQLite cannot bind an identifier as a parameter;
  // callers pass fixed names.
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name);
}

/**
 * An FTS5 table keeps its data in shadow tables that sqlite_master lists like ordinary ones. An
 * index storing its own copy of the text would add channel_search_content, so the exact table
 * comparison also fails for that form.
 */
const searchIndexTables = ['channel_search', 'channel_search_config', 'channel_search_data', 'channel_search_docsize', 'channel_search_idx'];
/**
 * Kept in the binary order that names returns, because the comparisons are by position:
 * "channel_search" comes before "channels" since an underscore sorts before a lower-case letter.
 */
const tables = [
  'app_settings',
  'catalog_favorites',
  ...searchIndexTables,
  'channels',
  'epg_programs',
  'offline_downloads',
  'playback_progress',
  'sources',
  'staged_entries',
];
const indexes = [
  'idx_channels_favorite',
  'idx_channels_group',
  'idx_channels_group_series_key',
  'idx_channels_kind',
  'idx_channels_kind_group_name',
  'idx_channels_kind_name',
  'idx_channels_kind_year_name',
  'idx_channels_series_key',
  'idx_channels_series_title',
  'idx_channels_source_group_series_key',
  'idx_channels_source_kind_group_name',
  'idx_channels_source_kind_name',
  'idx_channels_source_kind_year_name',
  'idx_channels_source_series_key',
  'idx_channels_source_series_title',
  'idx_epg_lookup',
  'idx_offline_downloads_updated',
  'idx_playback_progress_updated',
];
/**
 * Held apart from the other indexes because these come from statements run on every real open,
 * whatever the stored version. The tests drop them one at a time from a version-9 file and expect
 * them back.
 */
const additiveIndexes = ['idx_epg_channel_lower', 'idx_channels_source_series_year', 'idx_channels_search_texts', 'idx_staged_entries_source'];

// The tables of a version-1 file: the columns that later upgrade blocks do not add.
function buildVersion1(db: Database): void {
  // The user_version at the end decides the route on opening: 1 leads to upgradeSchema, while 0,
  // the value of a fresh file, would lead to createSchema and its full set of tables.
  db.exec(`
    CREATE TABLE sources (id TEXT PRIMARY KEY, name TEXT NOT NULL, origin_type TEXT NOT NULL,
      content_hash TEXT NOT NULL DEFAULT '', version INTEGER NOT NULL DEFAULT 1, updated_at TEXT NOT NULL);
    CREATE TABLE channels (id INTEGER PRIMARY KEY AUTOINCREMENT,
      source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE, stable_key TEXT NOT NULL, name TEXT NOT NULL,
      group_name TEXT NOT NULL, stream_url TEXT NOT NULL, kind TEXT NOT NULL, logo_url TEXT, tvg_id TEXT,
      duration INTEGER NOT NULL DEFAULT -1, season INTEGER, episode INTEGER, is_favorite INTEGER NOT NULL DEFAULT 0,
      UNIQUE(source_id, stable_key));
    CREATE INDEX idx_channels_kind ON channels(kind);
    CREATE INDEX idx_channels_group ON channels(group_name);
    CREATE INDEX idx_channels_favorite ON channels(is_favorite);
    PRAGMA user_version = 1;`);
}

// Version 4: version 1 plus the settings table, the guide and metadata columns and the name/group indexes.
function buildVersion4(db: Database): void {
  // This leaves user_version at 1; the last statement of the block below raises it to 4, so the
  // upgrade starts from there.
  buildVersion1(db);
  db.exec(`
    CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    ALTER TABLE sources ADD COLUMN epg_url TEXT;
    ALTER TABLE sources ADD COLUMN epg_updated_at TEXT;
    ALTER TABLE channels ADD COLUMN description TEXT;
    ALTER TABLE channels ADD COLUMN genre TEXT;
    ALTER TABLE channels ADD COLUMN year INTEGER;
    ALTER TABLE channels ADD COLUMN rating TEXT;
    ALTER TABLE channels ADD COLUMN backdrop_url TEXT;
    CREATE TABLE epg_programs (id INTEGER PRIMARY KEY AUTOINCREMENT,
      source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE, channel_id TEXT NOT NULL, title TEXT NOT NULL,
      description TEXT, category TEXT, icon_url TEXT, episode_label TEXT, starts_at TEXT NOT NULL, ends_at TEXT NOT NULL);
    CREATE INDEX idx_epg_lookup ON epg_programs(source_id, channel_id, starts_at, ends_at);
    CREATE INDEX idx_channels_kind_name ON channels(kind, name COLLATE NOCASE, id);
    CREATE INDEX idx_channels_kind_group_name ON channels(kind, group_name COLLATE NOCASE);
    CREATE INDEX idx_channels_source_kind_name ON channels(source_id, kind, name COLLATE NOCASE, id);
    CREATE INDEX idx_channels_source_kind_group_name ON channels(source_id, kind, group_name COLLATE NOCASE);
    PRAGMA user_version = 4;`);
}

/**
 * The source row is inserted between the two callbacks because channel rows refer to s1 through a
 * foreign key. It names columns that version 1 already has, so it fits both builders. This
 * connection is not in AppDatabase's map of shared handles, and closing it lets the later open
 * start from a finished file.
 */
function withOldFile(directory: string, build: (db: Database) => void, rows: (db: Database) => void = () => {}): void {
  const db = new BetterSqlite3(join(directory, 'zelto.db'));
  build(db);
  db.prepare("INSERT INTO sources (id, name, origin_type, updated_at) VALUES ('s1', 'Lista', 'url', '2020-01-01T00:00:00Z')").run();
  rows(db);
  db.close();
}

/**
 * Fills no series_title or series_key, since those columns do not exist before the upgrade;
 * whatever they hold afterwards was worked out from the name, season and episode given here.
 */
function insertSeriesRow(db: Database, key: string, name: string, season: number | null, episode: number | null): void {
  db.prepare(
    "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, season, episode) VALUES ('s1', ?, ?, 'Séries', 'http://x', 'series', ?, ?)",
  ).run(key, name, season, episode);
}

describe('AppDatabase', () => {
  it('creates version 9 with its tables and indexes, foreign keys on and the WAL journal', async () => {
    const directory = newDirectory();
    const db = await appDatabase(directory).open();
    expect(db.name).toBe(join(directory, 'zelto.db'));
    // The number is written out instead of taken from schemaVersion, so raising the version fails
    // here until the expectations are brought up to date.
    expect(db.pragma('user_version', { simple: true })).toBe(9);
    expect(names(db, 'table')).toEqual(tables);
    // The two lists are merged and sorted again because the additive indexes fall in between the
    // others by name.
    expect(names(db, 'index')).toEqual([...indexes, ...additiveIndexes].sort());
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports synchronous as a number, with 1 meaning NORMAL; busy_timeout is in
    // milliseconds. Like foreign_keys, these belong to the connection and not to the file, so they
    // must be set on every open.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('shares one handle between overlapping opens and opens again after closing', async () => {
    const directory = newDirectory();
    const database = appDatabase(directory);
    // The second call arrives while the first is still pending and gets the same promise, so the
    // file is opened and migrated once.
    const [first, second] = await Promise.all([database.open(), database.open()]);
    expect(first).toBe(second);
    // A different instance finds the handle through the map keyed by path. The close that follows
    // therefore ends it for both instances, and it also removes the map entry, which is why the
    // next open makes a new connection.
    expect(await appDatabase(directory).open()).toBe(first);
    database.close();
    expect(first.open).toBe(false);
    const reopened = await database.open();
    expect(reopened).not.toBe(first);
    expect(reopened.open).toBe(true);
  });

  it('upgrades a version-1 file to the full schema, keeping and converting its rows', async () => {
    const directory = newDirectory();
    withOldFile(directory, buildVersion1, (db) => {
      // One series row and one live row show both outcomes of the conversion: the first gets title
      // and key "Lost", the second keeps a null title and an empty key.
      insertSeriesRow(db, 'e1', 'Lost S01E05', 1, 5);
      db.prepare(
        "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind) VALUES ('s1', 'c1', 'Canal', 'TV', 'http://c', 'live')",
      ).run();
    });
    const db = await appDatabase(directory).open();
    expect(db.pragma('user_version', { simple: true })).toBe(9);
    expect(names(db, 'table')).toEqual(tables);
    expect(names(db, 'index')).toEqual([...indexes, ...additiveIndexes].sort());
    expect(columns(db, 'sources')).toEqual(expect.arrayContaining(['epg_url', 'epg_updated_at']));
    expect(columns(db, 'channels')).toEqual(expect.arrayContaining(['description', 'genre', 'year', 'rating', 'backdrop_url', 'series_title', 'series_key']));
    expect(db.prepare('SELECT stable_key, series_title, series_key FROM channels ORDER BY id').all()).toEqual([
      { stable_key: 'e1', series_title: 'Lost', series_key: 'Lost' },
      { stable_key: 'c1', series_title: null, series_key: '' },
    ]);
  });

  // Columns are name, season, episode, expected title and expected key. The title is the text
  // before an episode marker that agrees with the stored numbers: "Lost S01E05" with 1 and 5 gives
  // "Lost", but "Lost - s01e05" with season 2 gives null. A null season also gives null, as does a
  // marker at the very start, while "- s01e05" leaves an empty title once the separator is
  // trimmed. In these null and empty cases the key falls back to the whole name, so the row still
  // has one.
  it.each([
    ['Lost S01E05', 1, 5, 'Lost', 'Lost'],
    // Only the search is lower-cased; the cut keeps the stored letters.
    ['Grey’s Anatomy - T02E10', 2, 10, 'Grey’s Anatomy', 'Grey’s Anatomy'],
    ['The Office temporada 2 episódio 3', 2, 3, 'The Office', 'The Office'],
    ['S01E05 Piloto', 1, 5, null, 'S01E05 Piloto'],
    ['Lost - s01e05', 2, 5, null, 'Lost - s01e05'],
    ['- s01e05', 1, 5, '', '- s01e05'],
    ['Lost S01E05', null, 5, null, 'Lost S01E05'],
  ])('upgrading version 4 backfills %j (season %s, episode %s) to title %j and key %j', async (name, season, episode, title, key) => {
    const directory = newDirectory();
    withOldFile(directory, buildVersion4, (db) => insertSeriesRow(db, 'e1', name, season, episode));
    const db = await appDatabase(directory).open();
    expect(db.prepare('SELECT series_title, series_key FROM channels').get()).toEqual({ series_title: title, series_key: key });
  });

  it('builds the search index on the first open of a file made without it, and keeps it in step with the entries', async () => {
    const directory = newDirectory();
    withOldFile(directory, buildVersion1, (db) => {
      db.prepare(
        "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind) VALUES ('s1', 'c1', 'Canal Aurora', 'TV', 'http://c', 'live')",
      ).run();
    });
    const database = appDatabase(directory);
    const store = new CatalogStore(database);
    const found = async (text: string) => (await store.queryItems({ text, limit: 10 })).map((item) => item.name);
    expect(await found('aurora')).toEqual(['Canal Aurora']);
    const db = await database.open();
    // Changes the row with plain SQL instead of through the store, so the index can follow only by
    // its trigger on channels.
    db.prepare("UPDATE channels SET name = 'Canal Boreal' WHERE stable_key = 'c1'").run();
    expect(await found('aurora')).toEqual([]);
    expect(await found('boreal')).toEqual(['Canal Boreal']);
    await store.deleteSource('s1');
    expect(await found('boreal')).toEqual([]);
    expect(indexedIds(db)).toEqual([]);
    // FTS5 takes this insert as a command, not as a row, and raises an error when the index is
    // inconsistent. The rank of 1 asks it to compare an external content table as well.
    expect(() => db.exec("INSERT INTO channel_search (channel_search, rank) VALUES ('integrity-check', 1)")).not.toThrow();
  });

  it('replaces an index of the earlier form once, leaving out an unfinished import, with the same results', async () => {
    const directory = newDirectory();
    const database = appDatabase(directory);
    const store = new CatalogStore(database);
    const db = await database.open();
    // Rebuilds the earlier form by hand: an index with its own copy of the text, plus delete and
    // update triggers. Its three entries get ids 1, 2 and 3, the last belonging to s2, whose
    // origin type "staging" marks the unfinished import. Entry b matches "aurora" through its
    // group name alone, so the search must cover more than names.
    db.exec(`
      INSERT INTO sources (id, name, origin_type, updated_at) VALUES ('s1', 'Lista', 'url', 'x'), ('s2', 'Nova', 'staging', 'x');
      INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, series_key) VALUES
        ('s1', 'a', 'Canal Aurora', 'TV', 'u', 'live', ''),
        ('s1', 'b', 'Filme', 'Aurora Filmes', 'u', 'movies', ''),
        ('s2', 'c', 'Aurora Staged', 'TV', 'u', 'live', '');
      DROP TRIGGER channel_search_update;
      DROP TABLE channel_search;
      CREATE VIRTUAL TABLE channel_search USING fts5(name, group_name, series_key, tokenize = 'trigram');
      CREATE TRIGGER channel_search_delete AFTER DELETE ON channels BEGIN
        DELETE FROM channel_search WHERE rowid = old.id;
      END;
      CREATE TRIGGER channel_search_update AFTER UPDATE OF name, group_name, series_key ON channels BEGIN
        UPDATE channel_search SET name = new.name, group_name = new.group_name, series_key = new.series_key WHERE rowid = new.id;
      END;
      INSERT INTO channel_search (rowid, name, group_name, series_key) SELECT id, name, group_name, series_key FROM channels;`);
    const found = async () => (await store.queryItems({ text: 'aurora', sortMode: 'playlistOrder' })).map((item) => item.stableKey);
    expect(await found()).toEqual(['a', 'b', 'c']);
    // Without this close the next open would return the held handle and the index would not be
    // looked at again.
    database.close();

    const reopened = await database.open();
    // An exact match shows that the old index's channel_search_content table is gone; the trigger
    // check below shows the same for the delete trigger.
    expect(names(reopened, 'table')).toEqual(tables);
    expect((reopened.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]).map((row) => row.name)).toEqual([
      'channel_search_update',
    ]);
    // The unfinished import's entry is left out: the next start deletes it.
    expect(indexedIds(reopened)).toEqual([1, 2]);
    expect(await found()).toEqual(['a', 'b']);
    reopened.prepare("UPDATE channels SET name = 'Canal Boreal' WHERE stable_key = 'a'").run();
    expect(await found()).toEqual(['b']);
    // Opened again: the index is kept as it is.
    reopened.exec("INSERT INTO sources (id, name, origin_type, updated_at) VALUES ('s3', 'Outra', 'url', 'x')");
    // Inserted with plain SQL and no insert trigger, this row, id 4, stays out of the index. A
    // rebuild on the next open would pick it up, so finding [1, 2] afterwards proves that the
    // index was left alone.
    reopened.exec(
      "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, series_key) VALUES ('s3', 'd', 'Aurora', 'TV', 'u', 'live', '')",
    );
    database.close();
    expect(indexedIds(await database.open())).toEqual([1, 2]);
  });

  it('takes out at the next open the index entries of rows deleted without a sweep', async () => {
    const directory = newDirectory();
    const database = appDatabase(directory);
    const store = new CatalogStore(database);
    await store.replaceSourceItems(source('remote:1', { originType: 'remote' }), [entry('remote:1', 'a', { name: 'Canal Aurora' })]);
    await store.replaceSourceItems(source('url:2'), [entry('url:2', 'b', { name: 'Aurora Sul' })]);
    // Entries deleted by cascade with nothing swept after them (as an earlier version left them).
    (await database.open()).prepare("DELETE FROM sources WHERE id = 'remote:1'").run();
    // This open returns the held handle and runs no upkeep, so id 1 is still indexed although its
    // row is gone. The search below must nevertheless leave it out; the entry itself goes at the
    // real open after the close.
    expect(indexedIds(await database.open())).toEqual([1, 2]);
    expect((await store.queryItems({ text: 'aurora' })).map((item) => item.stableKey)).toEqual(['b']);
    database.close();
    expect(indexedIds(await database.open())).toEqual([2]);
  });

  it('leaves the old version and its data in place when an upgrade step fails', async () => {
    const directory = newDirectory();
    withOldFile(directory, (db) => {
      buildVersion4(db);
      // A column that the version-5 block adds already exists: its ALTER TABLE fails.
      db.exec('ALTER TABLE channels ADD COLUMN series_title TEXT');
    });
    // The failed open closes its connection and never enters it in the shared map, so the file can
    // be inspected below with a separate one.
    await expect(appDatabase(directory).open()).rejects.toThrow(/duplicate column/);
    const db = new BetterSqlite3(join(directory, 'zelto.db'));
    // The schema steps and the version number share one transaction, so the failure undoes them
    // together. A version above 4 with columns missing would make the next open skip the steps
    // that add them.
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(names(db, 'table')).not.toContain('catalog_favorites');
    expect(columns(db, 'channels')).not.toContain('series_key');
    expect(db.prepare('SELECT COUNT(*) AS n FROM sources').get()).toEqual({ n: 1 });
    db.close();
  });

  it('refuses a file whose stored version is newer than 9 and leaves it untouched', async () => {
    const directory = newDirectory();
    const file = new BetterSqlite3(join(directory, 'zelto.db'));
    // Version 10 is one above the supported 9. The check comes before any schema statement, so the
    // lone table must still be the only one afterwards.
    file.exec('CREATE TABLE future (x TEXT); PRAGMA user_version = 10;');
    file.close();
    await expect(appDatabase(directory).open()).rejects.toThrow(newerSchemaMessage);
    const db = new BetterSqlite3(join(directory, 'zelto.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(10);
    expect(names(db, 'table')).toEqual(['future']);
    db.close();
  });

  it.each(additiveIndexes)('adds %s to a file that is already at version 9', async (index) => {
    const directory = newDirectory();
    const database = appDatabase(directory);
    // With the stored version already 9, neither creation nor upgrade runs on the next open; the
    // index can come back only through the additive statements.
    (await database.open()).exec(`DROP INDEX ${index}`);
    database.close();
    expect(names(await database.open(), 'index')).toContain(index);
  });

  it('adds the table of staged entries, with its index, to a file that is already at version 9', async () => {
    const directory = newDirectory();
    const database = appDatabase(directory);
    // Dropping a table drops its indexes too, so the reopen has to restore both, with the table
    // first.
    (await database.open()).exec('DROP TABLE staged_entries');
    database.close();
    const db = await database.open();
    expect(names(db, 'table')).toContain('staged_entries');
    expect(names(db, 'index')).toContain('idx_staged_entries_source');
  });

  it('cascades a source deletion to its entries and programmes, never to favourites or resume records', async () => {
    const directory = newDirectory();
    const database = appDatabase(directory);
    const db = await database.open();
    // The favourite and resume rows mention s1 in their keys, yet must outlive it. Those two
    // inserts list no columns, so they must supply a value for every column in table order and
    // need changing when a column is added.
    db.exec(`
      INSERT INTO sources (id, name, origin_type, updated_at) VALUES ('s1', 'Lista', 'url', 'x');
      INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, series_key) VALUES ('s1', 'k', 'n', 'g', 'u', 'live', '');
      INSERT INTO epg_programs (source_id, channel_id, title, starts_at, ends_at) VALUES ('s1', 'c', 't', 'a', 'b');
      INSERT INTO catalog_favorites VALUES ('item|s1|k', 'item', 'live', 's1', 'g', '{}', 'x');
      INSERT INTO playback_progress VALUES ('["s1","k"]', '{}', 1, 2, 'x');`);
    await new CatalogStore(database).deleteSource('s1');
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('channels'), count('epg_programs'), count('catalog_favorites'), count('playback_progress')]).toEqual([0, 0, 1, 1]);
  });
});

describe('settings', () => {
  it('writes, replaces, deletes and reads values; deleting an absent key succeeds', async () => {
    const store = new CatalogStore(appDatabase(newDirectory()));
    // Both undefined and null mean deletion, and a missing value reads back as undefined, never
    // null.
    await store.setSetting('absent', undefined);
    expect(await store.getSetting('absent')).toBeUndefined();
    await store.setSetting('sort_live', 'playlistOrder');
    await store.setSetting('sort_live', 'newestFirst');
    expect(await store.getSetting('sort_live')).toBe('newestFirst');
    await store.setSetting('sort_live', null);
    expect(await store.getSetting('sort_live')).toBeUndefined();
  });

  it('lists only the track-count records', async () => {
    const store = new CatalogStore(appDatabase(newDirectory()));
    await store.setSetting('media_track_capabilities:abc', '{"audio":2}');
    // This key shares the wanted prefix up to the colon, where it has an underscore, so a match
    // that ignored the colon would wrongly include it. The values come back as the stored text,
    // not parsed.
    await store.setSetting('media_track_capabilities_other', 'x');
    await store.setSetting('external_subtitle:abc', '{}');
    expect(await store.trackCapabilityRecords()).toEqual(new Map([['media_track_capabilities:abc', '{"audio":2}']]));
  });
});
