/*
 * Tests the store's playback progress and its two catalog migrations against a fixture database
 * that is built anew for each test. Progress is written through the store and then checked both
 * through loadProgress and by reading the table directly, since loading itself removes rows. The
 * migration tests import or insert rows in an outdated form, run the migration and compare the
 * columns, the returned count and the revision setting. A further run then shows whether the
 * revision or the row contents prevent more changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, entry, importSource, source, type StoreFixture } from '../../../test/fixtures/catalogStoreFixture.ts';
import type { CatalogItem } from '../common/catalogItem.ts';
import { PlaybackProgress } from '../common/playbackProgress.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: StoreFixture;
beforeEach(() => {
  // The fixed clock makes the age limits below exact; fixture.now is also the default update time
  // of a record.
  fixture = createStoreFixture(new Date('2025-06-15T12:00:00Z'));
});
afterEach(() => fixture.dispose());

const film = (key: string) => entry('s', key, { kind: 'movies', name: `Filme ${key}` });
const minutes = (count: number) => count * 60_000;

/**
 * The defaults are evaluated on each call, so updatedAt takes the clock of the current test's
 * fixture.
 */
function progressOf(item: CatalogItem, position: number, duration = minutes(100), updatedAt = fixture.now): PlaybackProgress {
  return new PlaybackProgress(item.playbackKey, item, position, duration, updatedAt);
}

/**
 * Reads the keys straight from the table, newest first, so that checking them doesn't trigger the
 * cleanup done by loadProgress.
 */
async function storedKeys(): Promise<string[]> {
  const rows = (await fixture.database.open()).prepare('SELECT playback_key FROM playback_progress ORDER BY updated_at DESC').all() as {
    playback_key: string;
  }[];
  return rows.map((row) => row.playback_key);
}

describe('playback progress', () => {
  it('stores resumable records and removes the stored row for any other', async () => {
    const { store } = fixture;
    // Each case fails for its own reason: a live channel, a film only 10 seconds in, and a film at
    // minute 97 of 100.
    const cases: [CatalogItem, number, number][] = [
      [entry('s', 'live', { kind: 'live' }), minutes(5), minutes(60)],
      [film('early'), 10_000, minutes(100)],
      [film('done'), minutes(97), minutes(100)],
    ];
    // Every item is first saved at minute 30 of 100, so the two films have rows that the second
    // save must remove.
    for (const [item] of cases) await store.saveProgress(progressOf(item, minutes(30)));
    expect(await storedKeys()).toHaveLength(2); // the live channel is never stored
    for (const [item, position, duration] of cases) await store.saveProgress(progressOf(item, position, duration));
    expect(await storedKeys()).toEqual([]);

    // The extra 0.6 ms checks that fractions are cut off, not rounded up: 1,800,000.6 comes back
    // as 1,800,000.
    const record = progressOf(film('ok'), minutes(30) + 0.6);
    await store.saveProgress(record);
    const [loaded] = atLeast(await store.loadProgress(), 1);
    expect(loaded.playbackKey).toBe(record.playbackKey);
    expect([loaded.position, loaded.duration, loaded.updatedAt]).toEqual([minutes(30), minutes(100), fixture.now]);
    // The film is built again here, so the row has to be found by its key and not by object
    // identity.
    await store.deleteProgress(film('ok'));
    expect(await store.loadProgress()).toEqual([]);
  });

  it('prunes to the 60 most recent rows and drops rows older than 180 days', async () => {
    const { store } = fixture;
    // Each record is one minute older than the one before, which makes f60 the oldest of the 61
    // and the one beyond the limit of 60.
    for (let i = 0; i < 61; i++) {
      await store.saveProgress(progressOf(film(`f${i}`), minutes(10), minutes(100), new Date(fixture.now.getTime() - i * 60_000)));
    }
    await store.saveProgress(progressOf(film('old'), minutes(10), minutes(100), new Date(fixture.now.getTime() - 181 * 86_400_000)));
    await store.pruneProgress();
    const keys = await storedKeys();
    expect(keys).toHaveLength(60);
    expect(keys).not.toContain(film('f60').playbackKey);
    expect(keys).not.toContain(film('old').playbackKey);

    // Removing f0 offsets this added row and leaves 60, so the row limit alone would not drop it.
    // Only its age of 181 days does.
    await store.saveProgress(progressOf(film('recent-old'), minutes(10), minutes(100), new Date(fixture.now.getTime() - 181 * 86_400_000)));
    await store.deleteProgress(film('f0'));
    await store.pruneProgress();
    expect(await storedKeys()).not.toContain(film('recent-old').playbackKey);
  });

  it('loads newest first and deletes unreadable or useless rows', async () => {
    const { store } = fixture;
    await store.saveProgress(progressOf(film('a'), minutes(10), minutes(100), new Date('2025-06-10T00:00:00Z')));
    await store.saveProgress(progressOf(film('b'), minutes(10), minutes(100), new Date('2025-06-12T00:00:00Z')));
    const db = await fixture.database.open();
    // Direct inserts get around the checks in saveProgress, which would not store rows like these.
    const insert = db.prepare('INSERT INTO playback_progress VALUES (?, ?, ?, ?, ?)');
    insert.run('empty-list', '[]', 60_000, 6_000_000, '2025-06-14T00:00:00.000Z');
    insert.run('bad-time', JSON.stringify(film('c').toRow()), 60_000, 6_000_000, 'ontem');
    // Only 10 seconds remain of 6,000,000 ms, so the row is readable but no longer worth resuming.
    insert.run('finished', JSON.stringify(film('d').toRow()), 5_990_000, 6_000_000, '2025-06-13T00:00:00.000Z');
    expect((await store.loadProgress()).map((record) => record.item.stableKey)).toEqual(['b', 'a']);
    // The three bad rows must be gone from the table too, not merely left out of the loaded list.
    expect(await storedKeys()).toEqual([film('b').playbackKey, film('a').playbackKey]);
  });
});

describe('catalog data migrations', () => {
  it('files entries of mixed film-and-series groups as live, once', async () => {
    const { store } = fixture;
    await importSource(store, source('s'), [
      entry('s', 'm1', { kind: 'movies', groupName: 'Filmes e Séries', year: 2020 }),
      entry('s', 'e1', { kind: 'series', groupName: 'Filmes e Séries', name: 'Lost S01E02', season: 1, episode: 2 }),
      entry('s', 'm2', { kind: 'movies', groupName: 'Filmes' }),
    ]);
    expect(await store.migrateLiveGroups()).toBe(2);
    const db = await fixture.database.open();
    expect(db.prepare('SELECT stable_key, kind, season, episode, series_title, series_key FROM channels ORDER BY id').all()).toEqual([
      { stable_key: 'm1', kind: 'live', season: null, episode: null, series_title: null, series_key: '' },
      { stable_key: 'e1', kind: 'live', season: null, episode: null, series_title: null, series_key: '' },
      { stable_key: 'm2', kind: 'movies', season: null, episode: null, series_title: null, series_key: '' },
    ]);
    expect(await store.getSetting('catalog_live_movies_and_series_revision')).toBe('1');
    // This puts back a row that the migration would match, so the 0 that follows shows that the
    // stored revision stops the second run.
    db.prepare("UPDATE channels SET kind = 'movies' WHERE stable_key = 'm1'").run();
    expect(await store.migrateLiveGroups()).toBe(0);
  });

  it('writes the live-group revision also when no group matches', async () => {
    expect(await fixture.store.migrateLiveGroups()).toBe(0);
    expect(await fixture.store.getSetting('catalog_live_movies_and_series_revision')).toBe('1');
  });

  it('re-derives series titles, keys, seasons and episodes in batches, yielding between reads', async () => {
    const { store } = fixture;
    // Importing first registers source s, which the rows inserted below refer to.
    await importSource(store, source('s'), [entry('s', 'placeholder')]);
    const db = await fixture.database.open();
    const insert = db.prepare(
      "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, season, episode, series_title, series_key) VALUES ('s', ?, ?, 'G', 'u', 'series', ?, ?, ?, ?)",
    );
    // The title only repeats the name, so "Lost" is derived from it, and season 1 and episode 5
    // come from the name's marker.
    insert.run('marker', 'Lost S01E05', null, null, 'Lost S01E05', 'Lost S01E05');
    // The title is already right, but the key differs from it, so this row counts as changed.
    insert.run('held', 'Lost - Piloto', 1, 1, 'Lost', 'Lost - Piloto');
    // With an empty title the key supplies "The Office"; neither text has a marker, so season and
    // episode stay null.
    insert.run('from-key', 'Episódio especial', null, null, '', 'The Office');
    insert.run('settled', 'Dark S01E01', 1, 1, 'Dark', 'Dark');
    fixture.yields = 0;
    expect(await store.migrateSeriesGrouping()).toBe(3);
    const row = (key: string) => db.prepare('SELECT series_title, series_key, season, episode FROM channels WHERE stable_key = ?').get(key);
    expect(row('marker')).toEqual({ series_title: 'Lost', series_key: 'Lost', season: 1, episode: 5 });
    expect(row('held')).toEqual({ series_title: 'Lost', series_key: 'Lost', season: 1, episode: 1 });
    expect(row('from-key')).toEqual({ series_title: 'The Office', series_key: 'The Office', season: null, episode: null });
    expect(row('settled')).toEqual({ series_title: 'Dark', series_key: 'Dark', season: 1, episode: 1 });
    // All the rows fit in one batch, and the empty read that ends the loop returns before
    // yielding.
    expect(fixture.yields).toBe(1);
    expect(await store.getSetting('catalog_series_grouping_revision')).toBe('2');
    expect(await store.migrateSeriesGrouping()).toBe(0);
    // With the revision cleared the rows are examined again, and 0 shows that migrated rows are
    // already in their final form.
    await store.setSetting('catalog_series_grouping_revision', null);
    expect(await store.migrateSeriesGrouping()).toBe(0);
  });

  it('walks more than one batch of 1000 rows by id', async () => {
    const { store } = fixture;
    await importSource(
      store,
      source('s'),
      Array.from({ length: 2100 }, (_, i) => entry('s', `e${i}`, { kind: 'series', name: `Show ${i} S01E0${(i % 9) + 1}` })),
    );
    // Setting title and key to the full name, marker included, makes every row need a rewrite.
    (await fixture.database.open()).prepare('UPDATE channels SET series_title = name, series_key = name').run();
    fixture.yields = 0;
    expect(await store.migrateSeriesGrouping()).toBe(2100);
    // 2100 rows make batches of 1000, 1000 and 100, with one yield after each.
    expect(fixture.yields).toBe(3);
    expect(await store.countSeriesFolders()).toBe(2100);
  });
});
