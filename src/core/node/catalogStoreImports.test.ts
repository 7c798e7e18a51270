/*
 * Drives imports, whole-source replacements and removals through the catalog store and checks what
 * they leave in the entries, the sources, the guide and the search index. An import runs from
 * beginStaging through insertStagedItems to finishStaging or discardStaging. Entries of an
 * existing source wait in staged_entries under a staging id, while those of a new source go into
 * channels under its own id. Several cases set the store's thresholds to extremes, so that a
 * handful of entries takes the path of a large catalog. Second, read-only connections show what
 * has been committed, as opposed to what the store itself can see.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, entry, importSource, source, type StoreFixture } from '../../../test/fixtures/catalogStoreFixture.ts';
import { StateError } from '../common/errors.ts';
import type { StagingImport } from '../common/playlistImport.ts';
import type { EpgProgram } from '../common/epgProgram.ts';
import { CatalogStore } from './catalogStore.ts';
import { checkpointAside } from './catalogStoreContext.ts';
import { settleStagedWrites, stagingNotFoundMessage } from './catalogStoreImports.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: StoreFixture;
beforeEach(() => {
  fixture = createStoreFixture();
});
afterEach(() => fixture.dispose());

/**
 * Reads on the app's own connection, and so also sees rows that an open import transaction has
 * written but not committed.
 */
async function rows(sql: string, ...args: unknown[]) {
  return (await fixture.database.open()).prepare(sql).all(...args) as Record<string, unknown>[];
}

/**
 * Compared with storedIds to tell whether the search index and the channels table hold the same
 * rows.
 */
const indexedIds = async () => (await rows('SELECT rowid AS id FROM channel_search ORDER BY rowid')).map((row) => row.id);
const storedIds = async () => (await rows('SELECT id FROM channels ORDER BY id')).map((row) => row.id);
/**
 * Not limited to indexes: the table itself and its triggers carry the same tbl_name, so a test
 * trigger left on channels would make a later comparison fail.
 */
const indexDefinitions = async () => rows("SELECT name, sql FROM sqlite_master WHERE tbl_name = 'channels' ORDER BY name");

/** Entries written under a staging id (a re-import's beside the catalog, a new source's in it), once the batches handed over are. */
async function stagedCount(stagingId: string): Promise<number> {
  // insertStagedItems may return before its rows are written; a count without this wait could come
  // out too low. The sum of both tables then serves either kind of import.
  await settleStagedWrites(await fixture.database.open());
  const [row] = await rows(
    'SELECT (SELECT COUNT(*) FROM staged_entries WHERE source_id = ?) + (SELECT COUNT(*) FROM channels WHERE source_id = ?) AS n',
    stagingId,
    stagingId,
  );
  return row?.n as number;
}

/**
 * A star marks a favourite: 'live-1*' is the entry live-1 with its flag set. Playlist order makes
 * the position of each entry part of what is checked.
 */
async function keysOf(sourceId: string) {
  return (await fixture.store.queryItems({ sourceId, sortMode: 'playlistOrder' })).map((item) => `${item.stableKey}${item.isFavorite ? '*' : ''}`);
}

function program(sourceId: string, channelId: string, title: string): EpgProgram {
  return { sourceId, channelId, title, startsAt: new Date('2025-06-15T11:00:00Z'), endsAt: new Date('2025-06-15T13:00:00Z') };
}

describe('staged import', () => {
  it('writes a new source under its own id, visible as soon as the first batch is staged', async () => {
    const { store } = fixture;
    const playlist = source('manual:1');
    const staging = await store.beginStaging(playlist);
    expect(staging).toMatchObject({ stagingId: 'manual:1', isNewSource: true });
    // An empty batch is accepted and does not make the source count as having a catalog.
    await store.insertStagedItems(staging, []);
    expect(await store.hasCatalog('manual:1')).toBe(false);
    // The entries are built for a source x, yet they land under manual:1: the staging decides the
    // source, not the entry.
    await store.insertStagedItems(staging, [entry('x', 'a'), entry('x', 'b')]);
    expect(await store.hasCatalog('manual:1')).toBe(true);
    // Entries can already be read, but the source's row is still of origin type staging, which the
    // listing filters out until the import is finished.
    expect(await store.listSources()).toEqual([]);
    // Name, hash and guide URL are taken from the source passed here, not from the one the import
    // began with.
    await store.finishStaging(staging, source('manual:1', { name: 'Final', contentHash: 'h2', epgUrl: 'http://g' }));
    expect(await store.sourceById('manual:1')).toMatchObject({ name: 'Final', originType: 'url', contentHash: 'h2', epgUrl: 'http://g' });
    expect(await keysOf('manual:1')).toEqual(['a', 'b']);
    expect((await store.listSources()).map((s) => [s.id, s.channelCount])).toEqual([['manual:1', 2]]);
  });

  it('re-imports an existing source: favourites carry over by stable key and series key, the guide stays', async () => {
    const { store } = fixture;
    const playlist = source('remote:7', { originType: 'remote' });
    // Sets up the two ways a favourite can come back: live-1 returns under the same stable key,
    // while of Lost only another episode returns and has to be recognised by its series.
    await importSource(store, playlist, [
      entry('remote:7', 'live-1'),
      entry('remote:7', 'live-2'),
      entry('remote:7', 'lost-1', { kind: 'series', name: 'Lost S01E01', seriesTitle: 'Lost' }),
      entry('remote:7', 'dark-1', { kind: 'series', name: 'Dark S01E01' }),
    ]);
    const [live1] = atLeast(await store.queryItems({ sourceId: 'remote:7', kind: 'live', limit: 1 }), 1);
    await store.setFavorite(live1, true);
    await store.setSeriesFavorite('Lost', true);
    await store.replacePrograms('remote:7', [program('remote:7', 'c1', 'Jornal')], fixture.now);

    // Fixes the time that goes into the staging id, and falls within the programme stored above,
    // which runs from 11:00 to 13:00.
    fixture.now = new Date('2025-06-15T12:30:00Z');
    const staging = await store.beginStaging(playlist);
    expect(staging.isNewSource).toBe(false);
    // The clock's milliseconds times 1000 end the id, so the expected value can be worked out from
    // the fixture's clock.
    expect(staging.stagingId).toBe(`__import__:remote:7:${fixture.now.getTime() * 1000}`);
    // Marking the series made its stored episode a favourite as well, so lost-1 is among the
    // stable keys. The series key is in lower case, which lets 'LOST S01E02' match it later.
    expect([...staging.favoriteStableKeys].sort()).toEqual(['live-1', 'lost-1']);
    expect([...staging.favoriteSeriesKeys]).toEqual(['lost']);
    // One entry for each case: live-1 matches by key, live-3 claims to be a favourite by itself,
    // lost-2 matches by the series in its name, and dark-2 belongs to a series nobody marked.
    await store.insertStagedItems(staging, [
      entry('remote:7', 'live-1'),
      entry('remote:7', 'live-3', { isFavorite: true }),
      entry('remote:7', 'lost-2', { kind: 'series', name: 'LOST S01E02' }),
      entry('remote:7', 'dark-2', { kind: 'series', name: 'Dark S01E02' }),
    ]);
    // Until the swap the source answers with its old entries, and the whole catalog holds no copy of them.
    expect(await keysOf('remote:7')).toEqual(['live-1*', 'live-2', 'lost-1*', 'dark-1']);
    // The two old live entries. Were the staged live-1 and live-3 counted, this would be 4.
    expect(await store.countItems({ kind: 'live' })).toBe(2);
    expect((await store.queryItems({ text: 'live', sortMode: 'playlistOrder' })).map((item) => item.stableKey)).toEqual(['live-1', 'live-2']);
    await store.finishStaging(staging, playlist);
    // live-3 has no star although the entry came with the flag set: in a re-import, favourites
    // come from the old catalog. lost-2 gets its star through the series key 'lost'.
    expect(await keysOf('remote:7')).toEqual(['live-1*', 'live-3', 'lost-2*', 'dark-2']);
    expect(await rows("SELECT id FROM sources WHERE origin_type = 'staging'")).toEqual([]);
    // The guide belongs to the source id, which the swap keeps, so it needs no new download.
    expect(await store.nowNext(entry('remote:7', 'x', { tvgId: 'c1' }))).toMatchObject({ current: { title: 'Jornal' } });
  });

  it('shows every staged entry to other operations during the import', async () => {
    const { store } = fixture;
    const staging = await store.beginStaging(source('big'));
    // The batch number is part of each key, so no entry replaces one of an earlier batch and the
    // counts are plain sums: 5 batches give 5000, 12 give 12,000.
    const batch = (n: number) => Array.from({ length: 1000 }, (_, i) => entry('x', `k${n}-${i}`));
    for (let n = 0; n < 5; n++) await store.insertStagedItems(staging, batch(n));
    // Asked in the middle of the import, the count must still include what every earlier call
    // handed over.
    expect(await store.countItems({ sourceId: 'big' })).toBe(5000);
    for (let n = 5; n < 12; n++) await store.insertStagedItems(staging, batch(n));
    await store.finishStaging(staging, source('big'));
    expect(await store.countItems({ sourceId: 'big' })).toBe(12_000);
    expect(await rows("SELECT COUNT(*) AS n FROM sources WHERE origin_type = 'staging'")).toEqual([{ n: 0 }]);
  });

  it('keeps staged entries uncommitted until the swap, while other writes commit on their own', async () => {
    const { store } = fixture;
    // The source has to exist beforehand: that sends the new entries to staged_entries, the table
    // this test watches.
    await importSource(store, source('s'), [entry('s', 'old')]);
    const staging = await store.beginStaging(source('s'));
    await store.insertStagedItems(staging, [entry('s', 'a')]);
    // A second connection sees committed rows only, which makes it the measure of what the import
    // has really made permanent.
    const other = new BetterSqlite3(join(fixture.directory, 'zelto.db'), { readonly: true });
    try {
      const stagedSeenByOther = () => (other.prepare('SELECT COUNT(*) AS n FROM staged_entries WHERE source_id = ?').get(staging.stagingId) as { n: number }).n;
      // One entry has been handed over, but its transaction is still open.
      expect(stagedSeenByOther()).toBe(0);
      // A write of another operation commits what is staged so far, then its own change.
      await store.setSetting('k', 'v');
      expect(other.prepare("SELECT value FROM app_settings WHERE key = 'k'").get()).toEqual({ value: 'v' });
      expect(stagedSeenByOther()).toBe(1);
      // The commit caused by the setting ended one transaction; these two entries go into another,
      // so the second connection stays at 1 while the app's own counts 3.
      await store.insertStagedItems(staging, [entry('s', 'b'), entry('s', 'c')]);
      expect(stagedSeenByOther()).toBe(1);
      expect(await stagedCount(staging.stagingId)).toBe(3);
      // Takes away the entry already committed as well as the two that are not, and commits the
      // deletion, as the second connection shows.
      await store.discardStaging(staging);
      expect(stagedSeenByOther()).toBe(0);
    } finally {
      // In a finally block so that a failed expectation does not leave the second connection open
      // on the fixture's database.
      other.close();
    }
    expect(await keysOf('s')).toEqual(['old']);
    // The setting outlives the discard: it was committed along with the staged entry but is no
    // part of the import.
    expect(await store.getSetting('k')).toBe('v');
    expect(await rows('SELECT COUNT(*) AS n FROM channels')).toEqual([{ n: 1 }]);

    // The next import begins a fresh transaction and swaps normally.
    const again = await store.beginStaging(source('s'));
    // Shows that the discard left no transaction or staging state behind that would block an
    // import of the same source.
    await store.insertStagedItems(again, [entry('s', 'new')]);
    await store.finishStaging(again, source('s'));
    expect(await keysOf('s')).toEqual(['new']);
  });

  it('writes a large batch in slices, yielding to the event loop between them', async () => {
    const { store } = fixture;
    const staging = await store.beginStaging(source('big'));
    // Taken after the staging has begun, so that the comparison below counts no yield of
    // beginStaging.
    const before = fixture.yields;
    // Enough rows that writing them takes longer than one slice on any machine.
    await store.insertStagedItems(
      staging,
      Array.from({ length: 20_000 }, (_, i) => entry('big', `k${i}`)),
    );
    expect(await store.hasCatalog('big')).toBe(true);
    expect(fixture.yields).toBeGreaterThan(before);
    await store.finishStaging(staging, source('big'));
    expect(await store.countItems({ sourceId: 'big' })).toBe(20_000);
    // The WAL this leaves is checkpointed in a worker: it must be over before the files go.
    await checkpointAside(await fixture.database.open());
  });

  it('answers a call made while a large batch is written between two of its slices, not after the batch', async () => {
    // Counts the yields of the store. The read is issued from within the third one, which places
    // it in the middle of the batch without relying on timing.
    let turns = 0;
    let read: Promise<number> | undefined;
    const store = new CatalogStore(fixture.database, {
      yieldToEventLoop: () => {
        if (++turns === 3) read = store.countItems({ sourceId: 'big' });
        // setImmediate gives the event loop a real turn; the read just issued could not move
        // forward if the promise were already resolved.
        return new Promise((resolve) => setImmediate(resolve));
      },
    });
    const staging = await store.beginStaging(source('big'));
    const settled: string[] = [];
    const written = store.insertStagedItems(
      staging,
      Array.from({ length: 20_000 }, (_, i) => entry('big', `k${i}`)),
    );
    // Left unawaited on purpose: the callback merely records when the batch settles in relation to
    // the read.
    void written.then(() => settled.push('batch'));
    // Waits until the third yield has come and the read exists; before that, `read` is undefined.
    await expect.poll(() => read).toBeDefined();
    const seen = await read!;
    settled.push('read');
    await written;
    // The opposite order would mean that the read had been queued behind the whole batch.
    expect(settled).toEqual(['read', 'batch']);
    // Strictly between none and 20,000: some slices were written when the count ran and others
    // were not.
    expect(seen).toBeGreaterThan(0);
    expect(seen).toBeLessThan(20_000);
    // Once the call is over, every entry of the batch is there for the next call.
    expect(await store.countItems({ sourceId: 'big' })).toBe(20_000);
    await store.discardStaging(staging);
    await checkpointAside(await fixture.database.open());
  });

  it.each([
    ['keeping the indexes in step', 1_000_000],
    ['rebuilding the indexes', 0],
  ])(
    'swaps a large re-import in a worker thread, %s; a read asked for meanwhile sees the whole old catalog, a write waits for the swap',
    async (_, rebuildMinEntries) => {
      // An asideMinEntries of 0 sends even this small swap to the worker thread. The second
      // threshold picks the way the indexes are treated: nine entries are far below a million, and
      // not below 0.
      const store = new CatalogStore(fixture.database, { asideMinEntries: 0, rebuildMinEntries });
      const playlist = source('remote:9', { originType: 'remote' });
      const old = Array.from({ length: 10 }, (_, i) => entry('remote:9', `old-${i}`, { name: `Antigo ${i}` }));
      await importSource(store, playlist, old);
      await importSource(store, source('other'), [entry('other', 'o', { name: 'Outro' })]);
      await store.setFavorite(atLeast(await store.queryItems({ sourceId: 'remote:9', limit: 1 }), 1)[0], true);
      // Taken before the import, so that indexes dropped and made again during the swap can be
      // compared with the original definitions.
      const definitions = await indexDefinitions();
      const staging = await store.beginStaging(playlist);
      await store.insertStagedItems(staging, [
        entry('remote:9', 'old-0'),
        ...Array.from({ length: 8 }, (_, i) => entry('remote:9', `new-${i}`, { name: `Novo ${i}` })),
      ]);
      // Not awaited here: the read and the write below have to be issued while the swap is still
      // running.
      const swapped = store.finishStaging(staging, source('remote:9', { originType: 'remote', contentHash: 'h2' }));
      // Issued while the swap is under way: a read and a write.
      const settled: string[] = [];
      // Must come back with all ten old entries. A mixture of old and new ones, or an empty list,
      // would mean that a half-done swap can be seen.
      const seen = store.queryItems({ sourceId: 'remote:9', sortMode: 'playlistOrder' });
      const written = store.setSetting('durante', '1');
      void seen.then(() => settled.push('read'));
      void written.then(() => settled.push('write'));
      await swapped.then(() => settled.push('swap'));
      expect((await seen).map((item) => `${item.stableKey}${item.isFavorite ? '*' : ''}`)).toEqual([
        'old-0*',
        ...Array.from({ length: 9 }, (_, i) => `old-${i + 1}`),
      ]);
      await written;
      // Fixes the read's place alone. Whether the callback of the swap or that of the write comes
      // next is left open.
      expect(settled[0]).toBe('read');
      // old-0 is in both lists, so it keeps its star, and it comes first because the new playlist
      // names it first.
      expect(await keysOf('remote:9')).toEqual(['old-0*', ...Array.from({ length: 8 }, (_, i) => `new-${i}`)]);
      expect(await store.sourceById('remote:9')).toMatchObject({ contentHash: 'h2' });
      expect(await store.getSetting('durante')).toBe('1');
      expect(await rows("SELECT id FROM sources WHERE origin_type = 'staging'")).toEqual([]);
      // The same indexes as before, sound, and the search index in step.
      expect(await indexDefinitions()).toEqual(definitions);
      // SQLite's own check compares the indexes with the table, which matters most where they were
      // rebuilt; a sound database answers with the single row 'ok'.
      expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await indexedIds()).toEqual(await storedIds());
      expect((await store.queryItems({ text: 'novo 7', sortMode: 'playlistOrder' })).map((item) => item.stableKey)).toEqual(['new-7']);
      // Nothing is found, although old-0 is still in the catalog: the re-import gave it another
      // name, so its old text has to leave the index too.
      expect((await store.queryItems({ text: 'antigo', sortMode: 'playlistOrder' })).map((item) => item.stableKey)).toEqual([]);
      expect((await store.queryItems({ text: 'outro' })).map((item) => item.stableKey)).toEqual(['o']);
      // The worker's checkpoint has to be over before the fixture is disposed of after the test.
      await checkpointAside(await fixture.database.open());
    },
  );

  it.each([
    ['on the connection of the app', 1_000],
    ['in a worker thread', 0],
  ])('rolls back a swap that fails %s; the discard then removes the staged entries', async (_, asideMinEntries) => {
    // With a threshold of 1,000 these few entries are swapped on the app's connection, with 0 in
    // the worker; both ways must roll back alike.
    const store = new CatalogStore(fixture.database, { asideMinEntries });
    const db = await fixture.database.open();
    const playlist = source('remote:5', { originType: 'remote' });
    await importSource(
      store,
      playlist,
      Array.from({ length: 6 }, (_, i) => entry('remote:5', `old-${i}`)),
    );
    const staging = await store.beginStaging(playlist);
    await store.insertStagedItems(staging, [entry('remote:5', 'new-0'), entry('remote:5', 'new-1')]);
    // Aborts the swap when it deletes the first old entry. The trigger is part of the stored
    // schema and not TEMP, so the worker's connection meets it as well.
    db.exec("CREATE TRIGGER fail_swap BEFORE DELETE ON channels WHEN old.source_id = 'remote:5' BEGIN SELECT RAISE(ABORT, 'falhou'); END");
    await expect(store.finishStaging(staging, source('remote:5', { originType: 'remote', contentHash: 'h2' }))).rejects.toThrow('falhou');
    db.exec('DROP TRIGGER fail_swap');
    // The failed swap does not clear the staging by itself; the caller still has to discard it.
    await store.discardStaging(staging);
    expect(await keysOf('remote:5')).toEqual(Array.from({ length: 6 }, (_, i) => `old-${i}`));
    // The hash is still the empty one of the first import, so the update of the source was undone
    // together with the entries.
    expect(await store.sourceById('remote:5')).toMatchObject({ contentHash: '' });
    expect(await rows("SELECT id FROM sources WHERE origin_type = 'staging'")).toEqual([]);
    expect(await indexedIds()).toEqual(await storedIds());
  });

  it('removes a large source in a worker thread while reads go on, its entries and guide with it', async () => {
    const store = new CatalogStore(fixture.database, { asideMinEntries: 0, rebuildMinEntries: 0 });
    await importSource(
      store,
      source('big'),
      Array.from({ length: 50 }, (_, i) => entry('big', `k${i}`)),
    );
    // A second source shows that the removal takes nothing but what belongs to big.
    await importSource(store, source('small'), [entry('small', 'kept', { name: 'Fica' })]);
    await store.replacePrograms('big', [program('big', 'k1', 'Show')], fixture.now);
    const definitions = await indexDefinitions();
    // Started but not awaited, so that the count below is asked for during the removal. It must
    // give the full 50, the state before the removal.
    const removed = store.deleteSource('big');
    const seen = store.countItems({ sourceId: 'big' });
    await removed;
    expect(await seen).toBe(50);
    expect(await store.countItems({})).toBe(1);
    // The one programme stored belonged to big, so an empty table shows that the guide went with
    // its source.
    expect(await rows('SELECT COUNT(*) AS n FROM epg_programs')).toEqual([{ n: 0 }]);
    expect(await indexDefinitions()).toEqual(definitions);
    expect(await indexedIds()).toEqual(await storedIds());
    expect((await store.queryItems({ text: 'fica' })).map((item) => item.stableKey)).toEqual(['kept']);
    await checkpointAside(await fixture.database.open());
  });

  it("reports a failed write of staged entries to the import's next call and to its swap", async () => {
    const { store } = fixture;
    await importSource(store, source('s'), [entry('s', 'old')]);
    const staging = await store.beginStaging(source('s'));
    await store.insertStagedItems(staging, [entry('s', 'first')]);
    // Waits until the first batch is written, so that the failure provoked below can come from the
    // second batch alone.
    expect(await stagedCount(staging.stagingId)).toBe(1);
    // The staging row goes away; no further entry can be written (foreign key).
    (await fixture.database.open()).prepare('DELETE FROM sources WHERE id = ?').run(staging.stagingId);
    expect(await store.countItems({ sourceId: 's' })).toBe(1);
    // The batch is accepted and written after the call returns; its failure reaches the next call.
    await store.insertStagedItems(staging, [entry('s', 'more')]);
    // The error raised here stems from the batch before. The caller learns of it one call late,
    // because each call may return before its entries are written.
    await expect(store.insertStagedItems(staging, [entry('s', 'again')])).rejects.toThrow(/FOREIGN KEY/);
    // The failure is not used up by being reported once: the swap is refused too, since an entry
    // is missing from the staging.
    await expect(store.finishStaging(staging, source('s'))).rejects.toThrow(/FOREIGN KEY/);
    // Still has to work after a failed write and with the staging row gone.
    await store.discardStaging(staging);
    expect(await keysOf('s')).toEqual(['old']);
  });

  it('keeps the later of two entries with the same stable key, under a new row id', async () => {
    const { store } = fixture;
    // The first k takes id 1 and other takes id 2. The second k replaces the first under id 3,
    // which moves it behind other in playlist order.
    await importSource(store, source('s'), [entry('s', 'k', { name: 'Primeiro' }), entry('s', 'other'), entry('s', 'k', { name: 'Segundo' })]);
    const items = await store.queryItems({ sourceId: 's', sortMode: 'playlistOrder' });
    expect(items.map((item) => [item.name, item.id])).toEqual([
      ['other', 2],
      ['Segundo', 3],
    ]);
    // A re-import the same: the later entry, in its own place.
    const staging = await store.beginStaging(source('s'));
    // Here the repeat arrives in a second batch, so the rule has to hold across calls and not just
    // within one.
    await store.insertStagedItems(staging, [entry('s', 'k', { name: 'Primeiro' }), entry('s', 'other')]);
    await store.insertStagedItems(staging, [entry('s', 'k', { name: 'Segundo' }), entry('s', 'last')]);
    await store.finishStaging(staging, source('s'));
    expect((await store.queryItems({ sourceId: 's', sortMode: 'playlistOrder' })).map((item) => item.name)).toEqual(['other', 'Segundo', 'last']);
    // The swap leaves nothing staged, the replaced duplicate included.
    expect(await rows('SELECT COUNT(*) AS n FROM staged_entries')).toEqual([{ n: 0 }]);
  });

  it('a discarded or abandoned staging leaves the old catalog intact', async () => {
    const { store } = fixture;
    await importSource(store, source('s'), [entry('s', 'old')]);
    const staging = await store.beginStaging(source('s'));
    await store.insertStagedItems(staging, [entry('s', 'new')]);
    await store.discardStaging(staging);
    expect(await keysOf('s')).toEqual(['old']);

    // An app stopped in the middle of an import: the next start clears the staging rows.
    const abandoned = await store.beginStaging(source('s'));
    await store.insertStagedItems(abandoned, [entry('s', 'half')]);
    // Plays the part of the next start: it clears the staging without needing the object that
    // beginStaging returned.
    await store.deleteStagingSources();
    expect(await keysOf('s')).toEqual(['old']);
    // The one row is the old entry; together with the empty staged_entries below, this shows that
    // no half-imported entry is left in either place.
    expect(await rows('SELECT COUNT(*) AS n FROM channels')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM staged_entries')).toEqual([{ n: 0 }]);
  });

  it('keeps the search index in step through imports, re-imports, discarded and abandoned stagings', async () => {
    const { store } = fixture;
    const db = await fixture.database.open();
    const found = async (text: string) => (await store.queryItems({ text, sortMode: 'playlistOrder' })).map((item) => item.stableKey);
    // The FTS5 integrity check throws when the index does not hold together. The rank of 1 makes
    // it compare the index with the content it was built from too, not just with itself.
    const checkIndex = () => db.exec("INSERT INTO channel_search (channel_search, rank) VALUES ('integrity-check', 1)");
    const named = (key: string, name: string) => entry('s', key, { name });
    // Staged in several batches and slices; found as soon as it is staged, as the rows show it.
    const many = Array.from({ length: 7000 }, (_, i) => named(`n${i}`, i === 6999 ? 'Canal Final' : `Canal ${i}`));
    const first = await store.beginStaging(source('s'));
    for (let i = 0; i < many.length; i += 1000) await store.insertStagedItems(first, many.slice(i, i + 1000));
    // The name is that of the very last of 7000 entries, so finding it before the import ends
    // shows that the last batch is indexed as well.
    expect(await found('final')).toEqual(['n6999']);
    await store.finishStaging(first, source('s'));
    expect(await found('final')).toEqual(['n6999']);
    // Replaces the 7000 entries by two with other names, so any leftover of the old index would
    // show up in a search for 'final'.
    await importSource(store, source('s'), [named('a', 'Aurora Sul'), named('b', 'Boreal')]);
    expect(await found('final')).toEqual([]);
    expect(await found('aurora')).toEqual(['a']);
    // The swap took the old entries out of the index.
    expect(await indexedIds()).toEqual(await storedIds());

    const discarded = await store.beginStaging(source('s'));
    await store.insertStagedItems(discarded, [named('c', 'Aurora Norte')]);
    // Another write commits the staged entries first; the discard then deletes them.
    await store.setSetting('k', 'v');
    await store.discardStaging(discarded);
    // A new source this time, whose entries sit in the channels table itself; its Aurora Leste
    // must not be found once the staging is cleared.
    const abandoned = await store.beginStaging(source('t'));
    await store.insertStagedItems(abandoned, [entry('t', 'd', { name: 'Aurora Leste' })]);
    await store.deleteStagingSources();
    expect(await found('aurora')).toEqual(['a']);
    expect(checkIndex).not.toThrow();
    await store.deleteSource('s');
    expect(await found('aurora')).toEqual([]);
    expect(checkIndex).not.toThrow();
    // Runs the replacement twice: the first makes the source, and the second has to take Aurora
    // Oeste out of the index and put Boreal Oeste in.
    await store.replaceSourceItems(source('u'), [entry('u', 'e', { name: 'Aurora Oeste' })]);
    await store.replaceSourceItems(source('u'), [entry('u', 'f', { name: 'Boreal Oeste' })]);
    expect(await found('oeste')).toEqual(['f']);
    expect(await found('aurora')).toEqual([]);
    // Entries of the discarded and abandoned stagings wait for the next open's sweep.
    fixture.database.close();
    // The helper opens the database again after the close above, which is when the sweep takes
    // place.
    expect(await indexedIds()).toEqual(await storedIds());
  });

  it('drops the entries a re-import took out of the search index from its segments, so it does not grow with every import', async () => {
    const { store } = fixture;
    // Counts the blocks in which FTS5 stores the index, so that growth shows even where searches
    // still give correct answers.
    const indexPages = async () => (await rows('SELECT COUNT(*) AS n FROM channel_search_data'))[0]!.n as number;
    // The round is part of the name, so each import brings new text for the same 4000 keys and
    // nothing of an earlier round is worth keeping.
    const entries = (round: number) =>
      Array.from({ length: 4000 }, (_, i) => entry('s', `k${i}`, { name: `Canal ${round} ${i} Aurora`, groupName: `Grupo ${i % 40}` }));
    await importSource(store, source('s'), entries(0));
    const afterFirst = await indexPages();
    for (let round = 1; round <= 4; round++) await importSource(store, source('s'), entries(round));
    // Five imports have indexed 20,000 entries, of which 4000 are live. An index that kept the old
    // ones would be several times its first size, not within one and a half.
    expect(await indexPages()).toBeLessThan(afterFirst * 1.5);
    expect((await store.queryItems({ text: 'canal 4 1 aurora', sortMode: 'playlistOrder' })).map((item) => item.stableKey)).toEqual(['k1']);
  });

  it('re-creates an existing source that was deleted during its import', async () => {
    const { store } = fixture;
    await importSource(store, source('s'), [entry('s', 'old')]);
    const staging = await store.beginStaging(source('s'));
    await store.insertStagedItems(staging, [entry('s', 'new')]);
    // The source goes away between the staging and the swap. The staged entry hangs on the staging
    // id and survives.
    await store.deleteSource('s');
    // With no row left to update, the swap has to insert the source again, with the name passed
    // here.
    await store.finishStaging(staging, source('s', { name: 'De volta' }));
    expect(await store.sourceById('s')).toMatchObject({ name: 'De volta' });
    expect(await keysOf('s')).toEqual(['new']);
  });

  it.each([
    ['a new source', 'manual:new'],
    ['an existing source', 'manual:old'],
  ])('fails the swap of %s whose staging row was removed, changing nothing', async (_, id) => {
    const { store } = fixture;
    await importSource(store, source('manual:old'), [entry('manual:old', 'kept')]);
    const staging = await store.beginStaging(source(id));
    await store.insertStagedItems(staging, [entry(id, 'new')]);
    // Removes the staging row behind the back of the running import, much as a cleanup at the
    // wrong moment would.
    await store.deleteStagingSources();
    // Turns the rejection into a value, so that both class and message can be checked. If the swap
    // went through, the value would be undefined and the class check would fail.
    const error = await store.finishStaging(staging, source(id)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(stagingNotFoundMessage);
    expect(await keysOf('manual:old')).toEqual(['kept']);
    // For the new source this shows that no half-made source is listed; for the existing one, that
    // its row is still there.
    expect((await store.listSources()).map((s) => s.id)).toEqual(['manual:old']);
  });
});

describe('large first import', () => {
  // Keys and names are numbered from `from`, so successive calls continue the list without
  // repeating a stable key.
  const named = (sourceId: string, from: number, count: number) =>
    Array.from({ length: count }, (_, i) => entry(sourceId, `k${from + i}`, { name: `Canal ${from + i}` }));

  /** A new source's import past the point where it drops the entry indexes (4 entries, the catalog holding 1). */
  async function outgrowingImport(store: CatalogStore) {
    // The single entry is the size the new source has to outgrow.
    await importSource(store, source('small'), [entry('small', 'kept', { name: 'Fica' })]);
    const definitions = await indexDefinitions();
    const staging = await store.beginStaging(source('big'));
    // The sizes and the order of these calls matter: after six entries the indexes are still all
    // there, and after the third batch they are gone.
    await store.insertStagedItems(staging, named('big', 0, 3));
    await store.insertStagedItems(staging, named('big', 3, 3));
    // A read first waits for the rest of the batches handed over.
    expect(await store.hasCatalog('big')).toBe(true);
    expect(await indexDefinitions()).toEqual(definitions);
    await store.insertStagedItems(staging, named('big', 6, 4));
    // The count forces the third batch to be written, so the look at the indexes that follows does
    // not come too early.
    expect(await store.countItems({ sourceId: 'big' })).toBe(10);
    // Only the unique key's index and that of the searched texts are left.
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'channels' ORDER BY name")).toEqual([
      { name: 'idx_channels_search_texts' },
      { name: 'sqlite_autoindex_channels_1' },
    ]);
    // The import is still open, with the indexes missing. The caller has to finish, discard or
    // clear it before it compares the definitions.
    return { definitions, staging };
  }

  it('commits its entries as it goes once they are many; a discard then removes them and makes the indexes again', async () => {
    const store = new CatalogStore(fixture.database, { rebuildMinEntries: 4 });
    const { definitions, staging } = await outgrowingImport(store);
    const committed = new BetterSqlite3((await fixture.database.open()).name, { readonly: true });
    try {
      const committedEntries = () => (committed.prepare("SELECT count(*) AS n FROM channels WHERE source_id = 'big'").get() as { n: number }).n;
      // The app's connection has just counted ten entries, while nothing of them is committed yet.
      expect(committedEntries()).toBe(0);
      // 27 batches of 1000, which with the ten before make 27,010 and so pass the point of 25,000
      // once.
      for (let from = 10; from < 27_010; from += 1000) await store.insertStagedItems(staging, named('big', from, 1000));
      expect(await store.countItems({ sourceId: 'big' })).toBe(27_010);
      // Every 25,000 entries the import commits what it has written.
      expect(committedEntries()).toBeGreaterThanOrEqual(25_000);
      await store.discardStaging(staging);
      // A rollback alone could not achieve this, since at least 25,000 entries were already
      // committed; the discard has to delete them and commit that.
      expect(committedEntries()).toBe(0);
    } finally {
      committed.close();
    }
    expect(await indexDefinitions()).toEqual(definitions);
    expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await indexedIds()).toEqual(await storedIds());
    expect(await keysOf('small')).toEqual(['kept']);
  });

  it('writes the entries of a new source that outgrows the catalog without the entry indexes and makes them at its end, while reads go on', async () => {
    const store = new CatalogStore(fixture.database, { rebuildMinEntries: 4 });
    const { definitions, staging } = await outgrowingImport(store);
    // Reads see every staged entry meanwhile, a text too short for the search index included.
    expect((await store.queryItems({ text: 'canal 9' })).map((item) => item.stableKey)).toEqual(['k9']);
    // One character, which the search index cannot serve, still has to find its entry while the
    // other indexes are missing.
    expect((await store.queryItems({ text: '9' })).map((item) => item.stableKey)).toEqual(['k9']);

    // A read asked for as the import ends is answered before its entries are even committed.
    const committed = new BetterSqlite3((await fixture.database.open()).name, { readonly: true });
    const settled: string[] = [];
    // Not awaited, so that the count below arrives while the end of the import is under way.
    const finished = store.finishStaging(staging, source('big', { contentHash: 'h2' }));
    const seen = store.countItems({ sourceId: 'big' });
    // Looks at the second connection the moment the read is answered. The 1 expected there is the
    // entry of small: nothing of big is committed at that time, although the read itself counts
    // ten.
    void seen.then(() => settled.push(`read, ${(committed.prepare('SELECT count(*) AS n FROM channels').get() as { n: number }).n} committed`));
    await finished.then(() => settled.push('finish'));
    committed.close();
    expect(settled).toEqual(['read, 1 committed', 'finish']);
    expect(await seen).toBe(10);

    expect(await indexDefinitions()).toEqual(definitions);
    expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await indexedIds()).toEqual(await storedIds());
    expect(await store.sourceById('big')).toMatchObject({ originType: 'url', contentHash: 'h2' });
    expect(await rows("SELECT id FROM sources WHERE origin_type = 'staging'")).toEqual([]);
    // The playlist order has to come out whole over batches written both before and after the
    // indexes were dropped.
    expect((await store.queryItems({ sourceId: 'big', sortMode: 'playlistOrder' })).map((item) => item.stableKey)).toEqual(
      Array.from({ length: 10 }, (_, i) => `k${i}`),
    );
    await checkpointAside(await fixture.database.open());
  });

  it('keeps the entry indexes for a re-import and for a new source that stays smaller than the catalog', async () => {
    const store = new CatalogStore(fixture.database, { rebuildMinEntries: 4 });
    await importSource(store, source('s'), named('s', 0, 8));
    const definitions = await indexDefinitions();
    // s is a re-import; t is new, but its 8 entries do not exceed the 8 already stored. Neither
    // may drop the indexes, although both pass the threshold of 4.
    for (const id of ['s', 't']) {
      const staging = await store.beginStaging(source(id));
      for (let from = 0; from < 8; from += 2) await store.insertStagedItems(staging, named(id, from, 2));
      // Makes sure the entries are written before the indexes are looked at; otherwise the check
      // could pass just because the work was still waiting.
      expect(await stagedCount(staging.stagingId)).toBe(8);
      expect(await indexDefinitions()).toEqual(definitions);
      await store.finishStaging(staging, source(id));
    }
    expect(await store.countItems({})).toBe(16);
  });

  it.each([
    [
      'discarded once another write committed its entries',
      async (store: CatalogStore, staging: StagingImport) => {
        // This write commits the staged entries and the dropped indexes with them, so the discard
        // cannot simply roll back.
        await store.setSetting('k', 'v');
        await store.discardStaging(staging);
      },
    ],
    [
      'whose end fails in the worker thread, then discarded',
      async (store: CatalogStore, staging: StagingImport) => {
        // Makes the end of the import fail at its update of the source's row, after the entries
        // have been staged.
        (await fixture.database.open()).exec("CREATE TRIGGER fail_end BEFORE UPDATE ON sources BEGIN SELECT RAISE(ABORT, 'falhou'); END");
        await expect(store.finishStaging(staging, source('big'))).rejects.toThrow('falhou');
        (await fixture.database.open()).exec('DROP TRIGGER fail_end');
        await store.discardStaging(staging);
      },
    ],
    [
      'left behind by an app stopped halfway, cleared at the next start',
      async (store: CatalogStore) => {
        // Commits what is staged so far. Without it, closing the database would undo the open
        // transaction and there would be nothing to clear.
        await store.setSetting('k', 'v');
        fixture.database.close();
        // A new store knows nothing of the import, so it has to find out from the database alone
        // that indexes are missing.
        await new CatalogStore(fixture.database).deleteStagingSources();
      },
    ],
  ])('makes the dropped indexes again for an import %s, leaving the rest of the catalog as it was', async (_, end) => {
    const store = new CatalogStore(fixture.database, { rebuildMinEntries: 4 });
    const { definitions, staging } = await outgrowingImport(store);
    await end(store, staging);
    expect(await indexDefinitions()).toEqual(definitions);
    expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The entry of small is left and the ten of big are gone, whichever way the import ended.
    expect(await store.countItems({})).toBe(1);
    expect((await store.listSources()).map((s) => s.id)).toEqual(['small']);
    expect((await store.queryItems({ text: 'fica' })).map((item) => item.stableKey)).toEqual(['kept']);
    await checkpointAside(await fixture.database.open());
  });
});

describe('whole-source replacement', () => {
  it.each([
    ['on the connection of the app', 1_000],
    ['in a worker thread', 0],
  ])('replaces the entries %s, keeps favourites by key and series key and keeps the guide of an existing source', async (_, asideMinEntries) => {
    const store = new CatalogStore(fixture.database, { asideMinEntries });
    // No staging calls here: the replacement makes the source if it is not there yet.
    await store.replaceSourceItems(source('manual:1', { originType: 'file' }), [entry('manual:1', 'a'), entry('manual:1', 'b')]);
    const [a] = atLeast(await store.queryItems({ sourceId: 'manual:1', limit: 1 }), 1);
    await store.setFavorite(a, true);
    // Stored ahead of the replacement below, which must leave this programme in place.
    await store.replacePrograms('manual:1', [program('manual:1', 'a', 'Show')], fixture.now, 'http://guia');

    const episode = (key: string, name: string) => entry('manual:1', key, { kind: 'series', name, seriesTitle: 'Lost' });
    await store.replaceSourceItems(source('manual:1', { originType: 'file', name: 'Nova' }), [
      entry('manual:1', 'a'),
      entry('manual:1', 'c'),
      episode('l1', 'Lost S01E01'),
    ]);
    // a keeps its star by stable key. l1 has none, as nothing of the series has been marked so
    // far.
    expect(await keysOf('manual:1')).toEqual(['a*', 'c', 'l1']);
    const stored = await store.sourceById('manual:1');
    expect(stored?.name).toBe('Nova');
    expect(await rows('SELECT title FROM epg_programs')).toEqual([{ title: 'Show' }]);
    // Marks the single episode l1. The next replacement drops that key, so l2 can get its star
    // only through the series.
    await store.setFavorite(atLeast(await store.queryItems({ sourceId: 'manual:1', kind: 'series', limit: 1 }), 1)[0], true);
    // Every episode of a favourite series is a favourite again, the texts are found by the search index.
    await store.replaceSourceItems(source('manual:1', { originType: 'file' }), [
      episode('l2', 'LOST S01E02'),
      entry('manual:1', 'd', { name: 'Canal Aurora' }),
    ]);
    expect(await keysOf('manual:1')).toEqual(['l2*', 'd']);
    expect((await store.queryItems({ text: 'aurora' })).map((item) => item.stableKey)).toEqual(['d']);
    expect(await indexedIds()).toEqual(await storedIds());
    // A failed replacement changes nothing.
    const db = await fixture.database.open();
    // Makes the first insert fail. The old entries must still be there afterwards, so deleting
    // them and writing the new ones have to stand or fall together.
    db.exec("CREATE TRIGGER fail_replace BEFORE INSERT ON channels BEGIN SELECT RAISE(ABORT, 'falhou'); END");
    await expect(store.replaceSourceItems(source('manual:1', { originType: 'file', name: 'Outra' }), [entry('manual:1', 'e')])).rejects.toThrow('falhou');
    db.exec('DROP TRIGGER fail_replace');
    expect(await keysOf('manual:1')).toEqual(['l2*', 'd']);
    // The name given by the last replacement that succeeded, which passed none of its own; neither
    // 'Nova' nor the failed 'Outra' may appear.
    expect((await store.sourceById('manual:1'))?.name).toBe('Lista manual:1');
    await checkpointAside(db);
  });
});

describe('sources', () => {
  it('updates a source in place or inserts it, and keeps its entries and guide', async () => {
    const { store } = fixture;
    await store.upsertSource(source('s', { name: 'A' }));
    await importSource(store, source('s', { name: 'A' }), [entry('s', 'k')]);
    await store.replacePrograms('s', [program('s', 'k', 'T')], fixture.now);
    await store.upsertSource(source('s', { name: 'B', version: 4 }));
    // channelCount is 0 although one entry is stored: a source read by id carries no count, unlike
    // those of listSources.
    expect(await store.sourceById('s')).toMatchObject({ name: 'B', version: 4, channelCount: 0 });
    expect(await store.hasCatalog('s')).toBe(true);
    expect(await rows('SELECT COUNT(*) AS n FROM epg_programs')).toEqual([{ n: 1 }]);
    expect(await store.sourceById('absent')).toBeUndefined();
  });

  it.each([
    ['on the connection of the app', 1_000],
    ['in a worker thread', 0],
  ])('removes stale panel sources and the selection that named one, %s', async (_, asideMinEntries) => {
    const store = new CatalogStore(fixture.database, { asideMinEntries });
    for (const id of ['remote:1', 'remote:2', 'remote:3']) await importSource(store, source(id, { originType: 'remote' }), [entry(id, 'k')]);
    await store.upsertSource(source('manual:1'));
    // Selects a source that the second cleanup below removes, so that the setting has to go with
    // it.
    await store.saveSelectedSourceId('remote:2');
    // With every panel source in the set, nothing is removed and the result, the number of sources
    // removed, is 0.
    expect(await store.removeRemoteSourcesExcept(new Set(['remote:1', 'remote:2', 'remote:3']))).toBe(0);
    expect(await store.removeRemoteSourcesExcept(new Set(['remote:1']))).toBe(2);
    // manual:1 is not in the set and stays all the same, because the cleanup concerns sources of
    // origin type remote.
    expect((await store.listSources()).map((s) => s.id).sort()).toEqual(['manual:1', 'remote:1']);
    expect(await store.getSetting('selected_source_id')).toBeUndefined();

    await store.saveSelectedSourceId('manual:1');
    // An empty set takes the last panel source. The selection names a manual source this time and
    // must not be touched.
    expect(await store.removeRemoteSourcesExcept(new Set())).toBe(1);
    expect(await store.getSetting('selected_source_id')).toBe('manual:1');
    // Saving undefined removes the setting rather than storing an empty value.
    await store.saveSelectedSourceId(undefined);
    expect(await store.getSetting('selected_source_id')).toBeUndefined();
    // manual:1 is still stored but never had entries, so both the catalog and the search index
    // have to be empty.
    expect(await store.countItems({})).toBe(0);
    expect(await indexedIds()).toEqual([]);
    await checkpointAside(await fixture.database.open());
  });
});
