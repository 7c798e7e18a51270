/*
 * Runs the catalog's read side against a real SQLite database that is built anew for each test:
 * entry pages, counts, category counts, series folders and episode lists. Data goes in through the
 * store's import, or through raw SQL where a test needs a state the store would not produce, and
 * is read back through the store. Expected results are either written out by hand or computed by a
 * plain LIKE query over the same rows, so that the indexed search paths are held to the simple
 * ones. Several tests read a count before a write on purpose, because the kept value is what they
 * examine.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, entry, importSource, source, type StoreFixture } from '../../../test/fixtures/catalogStoreFixture.ts';
import type { CatalogItem, CatalogItemFields } from '../common/catalogItem.ts';
import type { CatalogSortMode } from '../common/catalogSortMode.ts';
import { PlaybackProgress } from '../common/playbackProgress.ts';
import { maxShortTextCandidates } from './channelSearchIndex.ts';
import { writeBesideEntries } from './entryAggregateCache.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: StoreFixture;
beforeEach(() => {
  // The clock is fixed in 2025, so a query without a currentYear takes 2024 and 2025 as its recent
  // years.
  fixture = createStoreFixture(new Date('2025-06-15T12:00:00Z'));
});
afterEach(() => fixture.dispose());

const names = (items: readonly CatalogItem[]) => items.map((item) => item.name);

// Films of several years (stored in this order), two live channels and a series in another source.
const films: [string, number | undefined][] = [
  ['Zorro', 2025],
  ['alfa', 2023],
  ['Beta', 2024],
  ['Gama', undefined],
  ['Delta', 2026],
  ['Épico', 2024],
  ['beta', 2025],
];

/**
 * Source a gets seven films and two live channels, source b one film and one live channel. Films
 * at odd positions (alfa, Gama, Épico) fall into 'Ação', the others into 'Drama'. Entries given no
 * kind are live.
 */
async function seedCatalog(): Promise<void> {
  await importSource(fixture.store, source('a'), [
    ...films.map(([name, year], i) => entry('a', `f${i}`, { name, year, kind: 'movies', groupName: i % 2 ? 'Ação' : 'Drama' })),
    entry('a', 'l1', { name: 'Canal Um', groupName: 'Abertos' }),
    entry('a', 'l2', { name: 'canal dois', groupName: 'Esportes' }),
  ]);
  await importSource(fixture.store, source('b'), [
    entry('b', 'm1', { name: 'Filme B', year: 2025, kind: 'movies', groupName: 'Drama' }),
    entry('b', 'l3', { name: 'Canal B', groupName: 'Abertos' }),
  ]);
}

describe('queryItems', () => {
  // The SQL order alone does not give these lists: NOCASE would put 'Épico' after 'Zorro', and its
  // tie-break by id would keep 'Beta' before 'beta' when descending. The final in-memory sort of
  // the rows read settles both. In the recent order 'Delta' stands among the rest by name, since
  // 2026 lies past the current year; in the newest order it leads, and 'Gama', without a year,
  // comes last.
  it.each<[CatalogSortMode, string[]]>([
    ['alphabeticalAscending', ['alfa', 'Beta', 'beta', 'Delta', 'Épico', 'Gama', 'Zorro']],
    ['alphabeticalDescending', ['Zorro', 'Gama', 'Épico', 'Delta', 'beta', 'Beta', 'alfa']],
    ['playlistOrder', ['Zorro', 'alfa', 'Beta', 'Gama', 'Delta', 'Épico', 'beta']],
    ['recentMoviesThenAlphabetical', ['beta', 'Zorro', 'Beta', 'Épico', 'alfa', 'Delta', 'Gama']],
    ['newestFirst', ['Delta', 'beta', 'Zorro', 'Beta', 'Épico', 'alfa', 'Gama']],
  ])('orders films of one source by %s', async (sortMode, expected) => {
    await seedCatalog();
    // The limit exceeds the seven films, so this takes the single-statement path; the call below
    // it collects ids first and then reads the rows in slices.
    expect(names(await fixture.store.queryItems({ kind: 'movies', sourceId: 'a', sortMode, limit: 120 }))).toEqual(expected);
    // Without a limit every matching row is read, in the same order.
    expect(names(await fixture.store.queryItems({ kind: 'movies', sourceId: 'a', sortMode }))).toEqual(expected);
  });

  it('pages the recent order across its two parts', async () => {
    await seedCatalog();
    // Four films are recent (beta, Zorro, Beta, Épico) and three are not (alfa, Delta, Gama), so
    // pages of three cross the border inside the second page.
    const page = (offset: number, limit: number) =>
      fixture.store.queryItems({ kind: 'movies', sourceId: 'a', sortMode: 'recentMoviesThenAlphabetical', limit, offset });
    const all = names(await page(0, 100));
    const pieces: string[] = [];
    // The page at offset 3 finds one recent row, Épico, and fills its other two places from the
    // start of the rest: alfa and Delta.
    for (let offset = 0; offset < all.length; offset += 3) pieces.push(...names(await page(offset, 3)));
    expect(pieces).toEqual(all);
    // Offset 5 lies past the recent part, so no recent row comes back and their number has to be
    // counted: 4. The rest is then read from offset 5 - 4 = 1, which gives Delta and Gama.
    expect(names(await page(5, 10))).toEqual(all.slice(5));
  });

  it('filters by kind, source, group, favourites and text, and counts the same rows', async () => {
    await seedCatalog();
    const { store } = fixture;
    // The text is trimmed and lower-cased, so '  CANAL u ' searches for '%canal u%'. 'esport'
    // appears in no name and finds 'canal dois' through its category 'Esportes'. The last case
    // shows that blank text and empty strings for group and source mean no filter at all.
    const cases: [Parameters<typeof store.countItems>[0], string[]][] = [
      [{ kind: 'live' }, ['Canal B', 'canal dois', 'Canal Um']],
      [{ kind: 'live', sourceId: 'b' }, ['Canal B']],
      [{ kind: 'movies', group: 'Ação' }, ['alfa', 'Épico', 'Gama']],
      [{ text: '  CANAL u ' }, ['Canal Um']],
      [{ text: 'esport' }, ['canal dois']],
      [{ text: '   ', group: '', sourceId: '' }, names(await store.queryItems({}))],
    ];
    for (const [filter, expected] of cases) {
      expect(names(await store.queryItems({ ...filter, limit: 50 }))).toEqual(expected);
      expect(await store.countItems(filter)).toBe(expected.length);
    }
    // Both ends of the year range are included: Zorro and beta of 2025, Beta and Épico of 2024.
    // Gama has no year, and a comparison with NULL lets no row through.
    expect(await store.countItems({ kind: 'movies', sourceId: 'a', yearFrom: 2024, yearTo: 2025 })).toBe(4);
    // The first live entry of source a by name is 'canal dois'; once marked, it has to be the only
    // favourite across all kinds and sources.
    const [canal] = atLeast(await store.queryItems({ kind: 'live', sourceId: 'a', limit: 1 }), 1);
    await store.setFavorite(canal, true);
    expect(names(await store.queryItems({ favoritesOnly: true }))).toEqual([canal.name]);
  });

  it('matches text through the search index exactly as a plain LIKE over the rows does', async () => {
    const { store } = fixture;
    const named = ['Ünïcode Sport', 'ünïcode sport', 'Sport "Clube"', 'Esporte 100%', 'axb', 'a_b', 'TV', 'Coração Valente', 'CORAÇÃO'];
    await importSource(store, source('a'), [
      ...named.map((name, i) => entry('a', `l${i}`, { name, groupName: i === 0 ? 'Kids 12345' : 'Geral' })),
      entry('a', 's1', { name: 'Dark S01E01', kind: 'series', seriesTitle: 'Dark', groupName: 'Séries' }),
    ]);
    const db = await fixture.database.open();
    // The cases cover accents in both cases, a quoted word, a category match, texts without a
    // match and 'tv', which is shorter than three characters. The % and _ in a text keep their
    // LIKE meaning: 'a_b' finds 'axb' as well as 'a_b'.
    const cases = ['ünïcode', 'ÜNÏCODE SPORT', 'sport', 'kids 12345', '"clube"', '100%', 'a_b', 'tv', 'coração', 'ção', 'zzqx', 'dark', 'séries'];
    for (const text of cases) {
      // Built the same way as the store's own pattern, so a difference in the results can only
      // come from how the rows are searched.
      const pattern = `%${text.trim().toLowerCase()}%`;
      const plain = (
        db.prepare('SELECT name FROM channels WHERE lower(name) LIKE ? OR lower(group_name) LIKE ? ').all(pattern, pattern) as {
          name: string;
        }[]
      ).map((row) => row.name);
      // Both sides are sorted because only the set of rows is compared here; the text is passed
      // along to name the failing case.
      expect(names(await store.queryItems({ text, limit: 50 })).sort(), text).toEqual(plain.sort());
      expect(await store.countItems({ text }), text).toBe(plain.length);
    }
    // Folder search also looks at the series key, here 'Dark'.
    expect((await store.querySeriesFolders({ limit: 10, text: 'dark' })).map((folder) => folder.seriesTitle)).toEqual(['Dark']);
  });

  it('matches texts too short for the search index as the plain LIKE does, whether none, few or many rows match', async () => {
    const { store } = fixture;
    // More episodes of one source matching "a" than the short texts' candidate list holds.
    const deep = maxShortTextCandidates - 10;
    const many = Array.from({ length: maxShortTextCandidates + 50 }, (_, i) => {
      // The word and the number run on different cycles: index 0 gives 'Rede 0', index 900 would
      // give 'Canal 0'. Index 77 gives 'Rede 77' in 'Xy', which has no 'a' in its name or
      // category, so even the common text leaves rows out.
      const seriesTitle = `${i % 7 ? 'Canal' : 'Rede'} ${i % 900}`;
      return entry('a', `e${i}`, { kind: 'series', name: `${seriesTitle} E${i}`, seriesTitle, groupName: i % 11 ? 'Geral' : 'Xy' });
    });
    await importSource(store, source('a'), [
      ...many,
      entry('a', 'l1', { name: 'Rede Sul' }),
      entry('a', 'l2', { name: 'TV Ç', groupName: 'Abertos' }),
      entry('a', 'm1', { name: 'Ação xy', kind: 'movies', year: 2020 }),
      entry('a', 'm2', { name: 'AÇÃO', kind: 'movies', year: 2024 }),
      entry('a', 'm3', { name: 'Nada', kind: 'movies', groupName: 'Ação' }),
    ]);
    await importSource(store, source('b'), [
      entry('b', 'l1', { name: 'Canal XY' }),
      entry('b', 'm1', { name: 'ç', kind: 'movies' }),
      entry('b', 's1', { name: 'Dark S01E01', kind: 'series', seriesTitle: 'Dark', groupName: 'Séries' }),
    ]);
    const db = await fixture.database.open();
    // Entries match by name or category; folders by series key too.
    const plain = (column: string, kind: string, sourceId: string | undefined, text: string, order: string) =>
      (
        db
          .prepare(
            `SELECT ${column} AS value FROM channels WHERE kind = $kind AND ($source IS NULL OR source_id = $source)
             AND (lower(name) LIKE $pattern OR lower(group_name) LIKE $pattern ${column === 'series_key' ? 'OR lower(series_key) LIKE $pattern' : ''})
             ORDER BY ${order}`,
          )
          .all({ kind, source: sourceId ?? null, pattern: `%${text.toLowerCase()}%` }) as { value: string }[]
      ).map((row) => row.value);
    // Each store order is paired with the SQL order that decides which rows belong to a page.
    const orders: [CatalogSortMode, string][] = [
      ['alphabeticalAscending', 'name COLLATE NOCASE, id'],
      ['playlistOrder', 'id'],
    ];
    // 'qz' matches nothing and 'a' matches most episodes. In 'l_' the underscore stands for one
    // character: 'Canal 5' meets it with the l and the space, while the final l of 'Geral' does
    // not.
    for (const text of ['XY', 'ç', 'qz', 'a', 'l_']) {
      for (const sourceId of ['a', undefined]) {
        for (const kind of ['live', 'movies', 'series'] as const) {
          // Only the episodes are many enough to page deep in either order.
          for (const [sortMode, order] of kind === 'series' ? orders : orders.slice(0, 1)) {
            // The whole ordered list is read once and sliced, so the store's offsets are checked
            // against a result that involved no paging.
            const expected = plain('name', kind, sourceId, text, order);
            const label = `${text} ${kind} ${sourceId} ${sortMode}`;
            // The page holds the rows of the SQL order; within a page the store orders names its own way.
            const page = async (offset: number) => names(await store.queryItems({ kind, sourceId, text, sortMode, limit: 40, offset })).sort();
            expect(await page(0), label).toEqual(expected.slice(0, 40).sort());
            // For live channels and films the lists end long before this offset, so the page has
            // to be empty, just as the slice is.
            expect(await page(deep), label).toEqual(expected.slice(deep, deep + 40).sort());
            expect(await store.countItems({ kind, sourceId, text }), label).toBe(expected.length);
          }
        }
        // No two titles in this data differ only by case, so an exact Set finds the same folders
        // as the grouping under NOCASE. It keeps the order of first appearance, which is the key
        // order of the query.
        const keys = [...new Set(plain('series_key', 'series', sourceId, text, 'series_key COLLATE NOCASE'))];
        const folderPage = async (offset: number) =>
          (await store.querySeriesFolders({ limit: 40, offset, text, sourceId })).map((folder) => folder.seriesTitle).sort();
        expect(await folderPage(0), text).toEqual(keys.slice(0, 40).sort());
        expect(await folderPage(880), text).toEqual(keys.slice(880, 920).sort());
        // For a text with too many candidates the folder count is the sum of two: folders matching
        // by key, such as 'Canal 8', and those matching only by name or category, such as 'Rede
        // 7', which has its 'a' from 'Geral'. A folder counted in both would make the total too
        // high.
        expect(await store.countSeriesFolders({ text, sourceId }), text).toBe(keys.length);
      }
    }
    // Favourites only: the few favourite rows are tested as they are.
    const [tv] = atLeast(await store.queryItems({ kind: 'live', sourceId: 'a', text: 'tv', limit: 5 }), 1);
    await store.setFavorite(tv, true);
    // With favouritesOnly the filter carries no short text to look up, so the LIKE condition
    // itself runs on the marked rows.
    expect(names(await store.queryItems({ favoritesOnly: true, text: 'v' }))).toEqual(['TV Ç']);
    expect(await store.countItems({ favoritesOnly: true, text: 'qz' })).toBe(0);
    // Looked-up rows are not kept past a change of the entries.
    expect(await store.countItems({ kind: 'movies', text: 'qz' })).toBe(0);
    // Runs as a plain statement and not through writeBesideEntries, so it stands for a real change
    // of the entries. Only source a has an 'm3', the film 'Nada'.
    db.prepare("UPDATE channels SET name = 'Qzar' WHERE stable_key = 'm3'").run();
    expect(names(await store.queryItems({ kind: 'movies', text: 'qz', limit: 10 }))).toEqual(['Qzar']);
    expect(await store.countItems({ kind: 'movies', text: 'qz' })).toBe(1);
  });

  it('answers counts afresh after any change: own writes, cascades and other connections', async () => {
    await seedCatalog();
    const { store } = fixture;
    // These first reads leave kept counts behind; without them the later checks would prove
    // nothing about stale values.
    expect(await store.countItems({ kind: 'live' })).toBe(3);
    expect([...(await store.groupCounts('live'))]).toEqual([
      ['Abertos', 2],
      ['Esportes', 1],
    ]);
    // A second connection to the same file writes without the store's own connection taking part,
    // so the store has to notice the change by itself.
    const other = new BetterSqlite3(join(fixture.directory, 'zelto.db'));
    other
      .prepare(
        "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, series_key) VALUES ('b', 'x', 'Outro', 'Abertos', 'u', 'live', '')",
      )
      .run();
    other.close();
    expect(await store.countItems({ kind: 'live' })).toBe(4);
    expect([...(await store.groupCounts('live'))]).toEqual([
      ['Abertos', 3],
      ['Esportes', 1],
    ]);
    // Removing source b takes its 'Canal B' and the row added by the other connection with it: 4 -
    // 2 = 2.
    await store.deleteSource('b');
    expect(await store.countItems({ kind: 'live' })).toBe(2);
    expect([...(await store.groupCounts('live'))]).toEqual([
      ['Abertos', 1],
      ['Esportes', 1],
    ]);
  });

  it('keeps counts across writes that leave the entries alone, and only favourite counts see favourite marks', async () => {
    await seedCatalog();
    const { store } = fixture;
    const db = await fixture.database.open();
    // The first live entry of source a by name is 'canal dois'; it is marked further down.
    const [canal] = atLeast(await store.queryItems({ kind: 'live', sourceId: 'a', limit: 1 }), 1);
    // Reads three separately kept results: a plain count, a favourites count and the category
    // counts. Only the favourites count is kept with the flag that ties it to favourite marks.
    const counts = async () => ({
      live: await store.countItems({ kind: 'live' }),
      favorites: await store.countItems({ kind: 'live', favoritesOnly: true }),
      groups: [...(await store.groupCounts('live'))],
    });
    // Fills the kept results before anything is written.
    const before = await counts();
    expect(before).toEqual({
      live: 3,
      favorites: 0,
      groups: [
        ['Abertos', 2],
        ['Esportes', 1],
      ],
    });
    // A row removed behind the store's back, booked as a write beside the entries: a count that is
    // still kept does not see it, one that is counted again does.
    writeBesideEntries(db, () => db.prepare("DELETE FROM channels WHERE stable_key = 'l3'").run());
    // None of the next writes touches a catalog entry: a setting, a progress record, a favourite
    // mark for an entry of a remote source and an empty programme list. If one of them dropped the
    // kept counts, the recount would show 2 live entries instead of 3.
    await store.setSetting('qualquer', '1');
    const film = entry('a', 'f0', { kind: 'movies' });
    // Whether the record counts as resumable does not matter here, since saveProgress books both
    // its insert and its delete as writes beside the entries.
    await store.saveProgress(new PlaybackProgress(film.playbackKey, film, 600_000, 5_400_000, fixture.now));
    await store.setRemoteFavorite(entry('remote:x', 'r1'), true);
    await store.replacePrograms('a', [], fixture.now);
    expect(await counts()).toEqual(before);

    // The mark changes the favourites count from 0 to 1, while live stays at 3 although the table
    // now holds two live rows: the plain counts were not taken again.
    await store.setFavorite(canal, true);
    expect(await counts()).toEqual({ ...before, favorites: 1 });

    // Deleting a source changes the entries, so all three results are counted again and the row
    // removed earlier finally disappears from them.
    await store.deleteSource('b');
    expect(await counts()).toEqual({
      live: 2,
      favorites: 1,
      groups: [
        ['Abertos', 1],
        ['Esportes', 1],
      ],
    });
    // The callback has to finish its writes before it returns; one that hands back a promise could
    // still be writing afterwards, so it is refused.
    expect(() => writeBesideEntries(db, () => Promise.resolve())).toThrow(TypeError);
  });

  it('counts the sections and categories of a freshly swapped catalog during the swap', async () => {
    await seedCatalog();
    const { store } = fixture;
    // The import itself has to leave the counts of source c kept, since no count is read between
    // it and the delete below.
    await importSource(store, source('c'), [entry('c', 'c1', { groupName: 'Abertos' }), entry('c', 'c2', { groupName: 'Infantil' })]);
    const db = await fixture.database.open();
    // Empties source c while booking the delete as a write beside the entries. Counts taken from
    // now on would find nothing for c, so the numbers expected below can only come from the swap.
    writeBesideEntries(db, () => db.prepare("DELETE FROM channels WHERE source_id = 'c'").run());
    expect([...(await store.groupCounts('live', 'c'))]).toEqual([
      ['Abertos', 1],
      ['Infantil', 1],
    ]);
    // The counts over all sources were taken ahead too: 'Abertos' has Canal Um, Canal B and the
    // first entry of c.
    expect([...(await store.groupCounts('live'))]).toEqual([
      ['Abertos', 3],
      ['Esportes', 1],
      ['Infantil', 1],
    ]);
    expect(await store.countItems({ kind: 'live', sourceId: 'c' })).toBe(2);
    expect(await store.countItems({ kind: 'live' })).toBe(5);
  });

  // 'b ' has two characters but is trimmed to one, and 'É' is lower-cased to 'é' before the
  // search.
  it.each(['u', 'Um', 'xy', 'ç', 'É', 'é', 'b '])('finds for a word shorter than three characters (%j) what a walk over every entry finds', async (word) => {
    await seedCatalog();
    const db = await fixture.database.open();
    // A name changed after the import: the texts kept for the search follow it.
    db.prepare("UPDATE channels SET name = 'Sexy Ação' WHERE stable_key = 'l2'").run();
    // After the rename 'xy' has exactly one match, 'Sexy Ação'; if the search texts had kept the
    // old name it would have none.
    const pattern = `%${word.trim().toLowerCase()}%`;
    const walked = db.prepare('SELECT name FROM channels WHERE lower(name) LIKE ? OR lower(group_name) LIKE ?').all(pattern, pattern) as { name: string }[];
    expect(names(await fixture.store.queryItems({ text: word, limit: 100 })).sort()).toEqual(walked.map((row) => row.name).sort());
    expect(await fixture.store.countItems({ text: word })).toBe(walked.length);
  });

  it('clamps limits and offsets', async () => {
    await seedCatalog();
    const { store } = fixture;
    // A limit of 0 does not mean no limit: it is raised to 1. In the next check the negative
    // offset becomes 0.
    expect(await store.queryItems({ limit: 0 })).toHaveLength(1);
    expect(names(await store.queryItems({ limit: 2, offset: -5 }))).toEqual(names(await store.queryItems({ limit: 2 })));
  });

  it('reads every row 5000 at a time in the order asked for, yielding between the slices', async () => {
    // Names count down while the keys count up: k00000 is 'Canal 10000' and k10000 is 'Canal
    // 00000'. Alphabetical order is therefore the exact reverse of the stored order, and rows
    // returned in id order would be noticed.
    const items = Array.from({ length: 10_001 }, (_, i) =>
      entry('big', `k${String(i).padStart(5, '0')}`, { name: `Canal ${String(10_000 - i).padStart(5, '0')}` }),
    );
    await importSource(fixture.store, source('big'), items);
    // Reset after the import, which may yield too, so that only the read below is counted.
    fixture.yields = 0;
    const all = await fixture.store.queryItems({ sourceId: 'big' });
    // 10,001 ids make slices of 5000, 5000 and 1, with one yield between each pair.
    expect(fixture.yields).toBe(2);
    expect(all.map((item) => item.stableKey)).toEqual(items.map((item) => item.stableKey).reverse());
    expect((await fixture.store.queryItems({ sourceId: 'big', sortMode: 'playlistOrder' })).map((item) => item.stableKey)).toEqual(
      items.map((item) => item.stableKey),
    );
    // Adds one more row to the same source; the next full read collects its ids afresh and has to
    // include it.
    await fixture.store.insertStagedItems({ stagingId: 'big', isNewSource: true, favoriteStableKeys: new Set(), favoriteSeriesKeys: new Set() }, [
      entry('big', 'extra'),
    ]);
    expect(await fixture.store.queryItems({ sourceId: 'big', sortMode: 'playlistOrder' })).toHaveLength(10_002);
  });

  // The year is the one value of the recent order that is written into the SQL text and not bound
  // as an argument, so nothing but an integer may get that far.
  it('refuses a current year that is not an integer instead of writing it into the statement', async () => {
    await seedCatalog();
    // The cast gets a string past the type check. Subtracting 1 from it gives NaN, so the lower
    // bound is already refused.
    await expect(
      fixture.store.queryItems({ sortMode: 'recentMoviesThenAlphabetical', currentYear: '2025) OR (1=1' as unknown as number, limit: 5 }),
    ).rejects.toThrow(TypeError);
    // A fraction is refused and not rounded: 2025.5 - 1 gives 2024.5.
    await expect(fixture.store.queryItems({ sortMode: 'recentMoviesThenAlphabetical', currentYear: 2025.5, limit: 5 })).rejects.toThrow(TypeError);
  });
});

describe('groupCounts', () => {
  it('counts entries per category, or distinct series, ordered by name without case and skipping empty names', async () => {
    // No series title is given, so 'Lost S01E01' and 'Lost S01E02' count as one series only if the
    // key is taken from their names.
    const episode = (key: string, fields: Partial<CatalogItemFields>) => entry('s', key, { kind: 'series', ...fields });
    await importSource(fixture.store, source('s'), [
      entry('s', 'l1', { groupName: 'esportes' }),
      entry('s', 'l2', { groupName: 'Abertos' }),
      entry('s', 'l3', { groupName: 'Abertos' }),
      entry('s', 'l4', { groupName: '' }),
      episode('e1', { name: 'Lost S01E01', groupName: 'Drama' }),
      episode('e2', { name: 'Lost S01E02', groupName: 'Drama' }),
      episode('e3', { name: 'Dark S01E01', groupName: 'Drama' }),
      episode('e4', { name: 'Dark S01E02', groupName: 'Suspense' }),
    ]);
    // Four live entries were stored but the counts add up to 3: the one with the empty category is
    // left out.
    expect([...(await fixture.store.groupCounts('live', 's'))]).toEqual([
      ['Abertos', 2],
      ['esportes', 1],
    ]);
    // Dark has an episode in each category and counts once in both, so category counts of series
    // may add up to more than the number of series.
    expect([...(await fixture.store.groupCounts('series'))]).toEqual([
      ['Drama', 2],
      ['Suspense', 1],
    ]);
  });

  it('counts series rows without a key by their lower-cased names', async () => {
    // Creates source s for the raw inserts below. The placeholder is live and does not enter the
    // series counts.
    await importSource(fixture.store, source('s'), [entry('s', 'placeholder')]);
    const db = await fixture.database.open();
    const insert = db.prepare(
      "INSERT INTO channels (source_id, stable_key, name, group_name, stream_url, kind, series_key) VALUES ('s', ?, ?, ?, 'u', 'series', '')",
    );
    // In G1 'Ep 1' and 'ep 1' fold to one name and count as 1; in G2 'Ep 1' and 'Ep 2' stay apart
    // and count as 2.
    insert.run('a', 'Ep 1', 'G1');
    insert.run('b', 'ep 1', 'G1');
    insert.run('c', 'Ep 1', 'G2');
    insert.run('d', 'Ep 2', 'G2');
    expect([...(await fixture.store.groupCounts('series', 's'))]).toEqual([
      ['G1', 1],
      ['G2', 2],
    ]);
  });
});

describe('series folders', () => {
  // The category is set before the fields are spread, so an episode can bring its own.
  const episode = (key: string, fields: Partial<CatalogItemFields>) => entry('s', key, { kind: 'series', groupName: 'Séries', ...fields });

  async function seedSeries(): Promise<void> {
    // 'Lost' and 'LOST' differ only in ASCII case, 'Ação' and 'AÇÃO' also in accented letters.
    // Dark and Barry have no series title of their own. The stored order follows neither title nor
    // year, which sets the folder orders apart.
    await importSource(fixture.store, source('s'), [
      episode('l1', { name: 'Lost S01E01', seriesTitle: 'Lost', season: 1, episode: 1, year: 2004, logoUrl: '' }),
      episode('l2', { name: 'LOST S02E01', seriesTitle: 'LOST', season: 2, episode: 1, logoUrl: 'http://logo/lost', groupName: 'Drama' }),
      episode('a1', { name: 'Ação 1', seriesTitle: 'Ação' }),
      episode('a2', { name: 'AÇÃO 1', seriesTitle: 'AÇÃO' }),
      episode('a3', { name: 'AÇÃO 2', seriesTitle: 'AÇÃO' }),
      episode('d1', { name: 'Dark S01E01', year: 2017, season: 1, episode: 1 }),
      episode('b1', { name: 'Barry S01E01', year: 2018 }),
    ]);
  }

  it('groups keys under NOCASE, which folds ASCII letters only', async () => {
    await seedSeries();
    const folders = await fixture.store.querySeriesFolders({ limit: 10 });
    // 'Lost' and 'LOST' share a folder, while 'ã' and 'Ã' remain different letters and keep two
    // folders. Either spelling may come back as the title of the merged folder, hence the match
    // without case.
    expect(folders.map((folder) => [folder.seriesTitle, folder.episodeCount])).toEqual([
      ['AÇÃO', 2],
      ['Ação', 1],
      ['Barry', 1],
      ['Dark', 1],
      [expect.stringMatching(/^lost$/i), 2],
    ]);
    const lost = folders[4];
    // The folder gathers values from both rows: 'Drama' is the smaller category name, the seasons
    // are 1 and 2, the year comes from the only row that has one, and the empty logo counts as
    // missing beside the real one.
    expect(lost).toMatchObject({ groupName: 'Drama', seasonCount: 2, year: 2004, logoUrl: 'http://logo/lost' });
    // A folder whose episodes have no season number reports one season, not zero.
    expect(folders[1]?.seasonCount).toBe(1);
    expect(await fixture.store.countSeriesFolders()).toBe(5);
  });

  // The recent order has no meaning of its own for folders and falls back to the ascending one. In
  // the newest order the two folders without a year come last, by title.
  it.each<[CatalogSortMode, string[]]>([
    ['alphabeticalAscending', ['AÇÃO', 'Ação', 'Barry', 'Dark', 'LOST']],
    ['recentMoviesThenAlphabetical', ['AÇÃO', 'Ação', 'Barry', 'Dark', 'LOST']],
    ['alphabeticalDescending', ['LOST', 'Dark', 'Barry', 'Ação', 'AÇÃO']],
    ['playlistOrder', ['LOST', 'Ação', 'AÇÃO', 'Dark', 'Barry']],
    ['newestFirst', ['Barry', 'Dark', 'LOST', 'AÇÃO', 'Ação']],
  ])('pages folders in %s', async (sortMode, expected) => {
    await seedSeries();
    const titles = (await fixture.store.querySeriesFolders({ limit: 10, sortMode })).map((folder) => folder.seriesTitle.replace(/^lost$/i, 'LOST'));
    expect(titles).toEqual(expected);
    // Pages from the middle must equal the same stretch of the whole list.
    const second = (await fixture.store.querySeriesFolders({ limit: 2, offset: 2, sortMode })).map((folder) => folder.seriesTitle.replace(/^lost$/i, 'LOST'));
    expect(second).toEqual(expected.slice(2, 4));
  });

  it('pages the playlist and newest folder orders consistently across offsets', async () => {
    // 40 series with 1 to 3 episodes each, years shared among many of them, some without a year,
    // stored interleaved so first ids and years do not follow the titles.
    const items = [];
    for (let i = 0; i < 100; i++) {
      // 17 and 40 have no common factor, so the first 40 items meet each show once, in the order
      // 0, 17, 34, 11 and so on.
      const show = (i * 17) % 40;
      // A show's year can vary between its episodes: show 17 has 2001 at i = 1 and i = 41 but 2002
      // at i = 81, and the folder has to rank by 2002.
      const year = show % 5 === 0 ? undefined : 2000 + (show % 4) + (i % 3 === 0 ? 1 : 0);
      items.push(entry('s', `e${i}`, { kind: 'series', seriesTitle: `Show ${String(show).padStart(2, '0')}`, year }));
    }
    await importSource(fixture.store, source('s'), items);
    // By source the newest walk reads the index of series rows by year; without one, the table.
    for (const sourceId of [undefined, 's']) {
      for (const sortMode of ['playlistOrder', 'newestFirst'] as const) {
        const all = (await fixture.store.querySeriesFolders({ limit: 100, sortMode, sourceId })).map((f) => f.seriesTitle);
        expect(all).toHaveLength(40);
        const paged: string[] = [];
        // Offsets run from 0 to 35 and the last page holds 5 folders. Each page walks the rows
        // anew, so folders of equal year must be ordered the same way every time, or one would be
        // repeated and another lost.
        for (let offset = 0; offset < 40; offset += 7) {
          paged.push(...(await fixture.store.querySeriesFolders({ limit: 7, offset, sortMode, sourceId })).map((f) => f.seriesTitle));
        }
        expect(paged).toEqual(all);
      }
    }
    const newest = await fixture.store.querySeriesFolders({ limit: 100, sortMode: 'newestFirst' });
    // A missing year becomes -1, which sorts it below every real year as the folder order does.
    const ranks = newest.map((f) => [f.year ?? -1, f.seriesTitle] as const);
    expect(ranks).toEqual([...ranks].sort((a, b) => b[0] - a[0] || (a[1] < b[1] ? -1 : 1)));
    // The items were imported in this order, so the first appearance of a title is also its
    // folder's smallest id.
    const firstSeen = [...new Set(items.map((item) => item.heldSeriesTitle))];
    expect((await fixture.store.querySeriesFolders({ limit: 100, sortMode: 'playlistOrder' })).map((f) => f.seriesTitle)).toEqual(firstSeen);
  });

  it('filters by text and favourites, counting every episode of a favourite series', async () => {
    await seedSeries();
    const { store } = fixture;
    expect((await store.querySeriesFolders({ limit: 10, text: 'dar' })).map((f) => f.seriesTitle)).toEqual(['Dark']);
    expect(await store.querySeriesFolders({ limit: 10, text: 'nada' })).toEqual([]);
    // The text 'lost s01' fits only the first of the two Lost episodes.
    const [firstLost] = atLeast(await store.queryItems({ kind: 'series', text: 'lost s01', limit: 1 }), 1);
    await store.setFavorite(firstLost, true);
    const favorites = await store.querySeriesFolders({ limit: 10, favoritesOnly: true });
    // Only one episode was marked, yet both are counted: the filter accepts each row whose series
    // key matches that of a favourite, ignoring ASCII case, so 'LOST' belongs to it too.
    expect(favorites.map((f) => [f.seriesTitle.toLowerCase(), f.episodeCount, f.isFavorite])).toEqual([['lost', 2, true]]);
    expect(await store.countSeriesFolders({ favoritesOnly: true })).toBe(1);
    expect(await store.countSeriesFolders({ favoritesOnly: true, sourceId: 'other' })).toBe(0);
  });

  it('lists the episodes of a series by season and episode, unnumbered ones last', async () => {
    // The name defaults to the key; only the two entries for season 1, episode 1 set their own, to
    // test the tie-break by name.
    const ep = (key: string, season: number | undefined, number: number | undefined, name = key) =>
      entry('s', key, { kind: 'series', name, seriesTitle: 'Show', season, episode: number });
    await importSource(fixture.store, source('s'), [
      ep('none', undefined, 1),
      ep('s2e1', 2, 1),
      ep('s1-none', 1, undefined),
      ep('s1e2', 1, 2),
      ep('s1e1-b', 1, 1, 'b'),
      ep('s1e1-a', 1, 1, 'A'),
    ]);
    await importSource(fixture.store, source('t'), [entry('t', 'other', { kind: 'series', seriesTitle: 'SHOW' })]);
    // 'show' finds 'Show' without regard to case, and source t is left out. The entry without a
    // season comes last although it has episode number 1, because season is compared before
    // episode.
    expect((await fixture.store.episodesOf('show', 's')).map((item) => item.stableKey)).toEqual(['s1e1-a', 's1e1-b', 's1e2', 's1-none', 's2e1', 'none']);
    // Without a source the 'SHOW' entry of t joins the six of s.
    expect(await fixture.store.episodesOf('Show')).toHaveLength(7);
  });
});
