/*
 * Runs the favourites operations through a catalog store built by the fixture, checking both what
 * the store returns and what lies in the table. The local group imports sources first, because
 * those favourites are flags on imported rows. The on-demand group imports nothing: its favourites
 * are JSON copies written straight from the entries handed in. Each test gets a new fixture, whose
 * clock can be moved to check time stamps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, entry, importSource, source, type StoreFixture } from '../../../test/fixtures/catalogStoreFixture.ts';
import { SeriesSummary } from '../common/seriesSummary.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: StoreFixture;
beforeEach(() => {
  fixture = createStoreFixture();
});
afterEach(() => fixture.dispose());

/**
 * No series key is set unless `fields` brings one, so by default the favourite key comes from the
 * title. `fields` is spread last and can override every default here.
 */
const series = (title: string, fields: Partial<Parameters<typeof SeriesSummary.create>[0]> = {}) =>
  SeriesSummary.create({ seriesTitle: title, groupName: 'Séries', episodeCount: 3, seasonCount: 1, isFavorite: false, ...fields });

/**
 * Reads the table directly, so assertions see the stored columns rather than what the listings
 * make of them. Ordering by key fixes the row positions: item keys come before series keys.
 */
async function favoriteRows() {
  return (await fixture.database.open())
    .prepare('SELECT favorite_key, favorite_type, kind, source_id, group_name, payload FROM catalog_favorites ORDER BY favorite_key')
    .all() as Record<string, unknown>[];
}

describe('local favourites', () => {
  it('marks only the row whose id, source and stable key all match the entry', async () => {
    const { store } = fixture;
    await importSource(store, source('a'), [entry('a', 'one'), entry('a', 'two')]);
    await importSource(store, source('b'), [entry('b', 'three')]);
    // The row ids come from a query after the import, since the update matches on the id the
    // database gave each row.
    const [one] = atLeast(await store.queryItems({ sourceId: 'a', limit: 1, sortMode: 'playlistOrder' }), 1);
    const [three] = atLeast(await store.queryItems({ sourceId: 'b', limit: 1 }), 1);
    // An entry of source b that carries the row id of "one" (ids from another listing).
    await store.setFavorite(entry('b', 'three', { id: one.id }), true);
    // The id belongs to "one" but source and stable key belong to "three", so the update matches
    // no row and neither entry is marked.
    expect(await store.countItems({ favoritesOnly: true })).toBe(0);
    await store.setFavorite(three, true);
    // Marks nothing: an entry without an id returns early, and source a has no row with this
    // stable key in any case.
    await store.setFavorite(entry('a', 'no-id'), true);
    expect((await store.queryItems({ favoritesOnly: true })).map((item) => item.stableKey)).toEqual(['three']);
  });

  it('marks a whole series under NOCASE, in one source or in all of them', async () => {
    const { store } = fixture;
    const episode = (sourceId: string, key: string, title: string) => entry(sourceId, key, { kind: 'series', seriesTitle: title });
    await importSource(store, source('a'), [episode('a', 'e1', 'Lost'), episode('a', 'e2', 'LOST'), episode('a', 'x', 'Dark')]);
    await importSource(store, source('b'), [episode('b', 'e1', 'lost')]);
    // Matches "Lost" and "LOST" in source a. "Dark" has another key, and "lost" in source b is
    // excluded by the source condition.
    await store.setSeriesFavorite('lost', true, 'a');
    expect((await store.queryItems({ favoritesOnly: true })).map((item) => `${item.sourceId}/${item.stableKey}`)).toEqual(['a/e1', 'a/e2']);
    // Without a source the update reaches b/e1 too, so the count goes from two to three.
    await store.setSeriesFavorite('Lost', true);
    expect(await store.countItems({ favoritesOnly: true })).toBe(3);
    await store.setSeriesFavorite('LOST', false, '');
    expect(await store.countItems({ favoritesOnly: true })).toBe(0);
  });
});

describe('on-demand favourites', () => {
  // Shared by the tests below, which store copies of it. The accented name serves the text filter
  // and the year 2020 the recent-first order.
  const film = entry('remote:p1', 'f1', { kind: 'movies', name: 'Ação Total', groupName: 'Filmes', year: 2020 });

  it('stores item and series copies and reads them back as favourites', async () => {
    const { store } = fixture;
    await store.setRemoteFavorite(film, true);
    await store.setRemoteSeriesFavorite(series('Dark', { seriesKey: 'xtream:DARK' }), true);
    await store.setRemoteSeriesFavorite(series('Lost'), true);
    const rows = await favoriteRows();
    // An item key joins source and stable key. A series key is lower-cased and falls back to the
    // title when the summary has no key, as for "Lost". Series rows have no source.
    expect(rows.map((row) => [row.favorite_key, row.favorite_type, row.kind, row.source_id, row.group_name])).toEqual([
      ['item|remote:p1|f1', 'item', 'movies', 'remote:p1', 'Filmes'],
      ['series|lost', 'series', 'series', null, 'Séries'],
      ['series|xtream:dark', 'series', 'series', null, 'Séries'],
    ]);
    // The film was not flagged when passed in; the flag is set on the copy as it is stored.
    expect(JSON.parse(rows[0]?.payload as string)).toMatchObject({ is_favorite: 1, stable_key: 'f1' });
    // The second row is "Lost": its missing series key is stored as null, not filled in with the
    // title used for the favourite key.
    expect(JSON.parse(rows[1]?.payload as string).series_key).toBeNull();
    const [item] = atLeast(await store.favoriteItems({ kind: 'movies' }), 1);
    expect(item.isFavorite).toBe(true);
    expect(item.toRow()).toEqual(film.copyWith({ isFavorite: true }).toRow());
    expect((await store.favoriteSeries()).map((s) => [s.seriesTitle, s.isFavorite])).toEqual([
      ['Dark', true],
      ['Lost', true],
    ]);
    await store.setRemoteFavorite(film, false);
    await store.setRemoteSeriesFavorite(series('Lost'), false);
    // Removal works out the key again from the summary, so "Lost" goes without any stored id and
    // "Dark" stays.
    expect((await favoriteRows()).map((row) => row.favorite_key)).toEqual(['series|xtream:dark']);
  });

  it('flags server pages from the stored keys, by kind, source and lower-cased series key', async () => {
    const { store } = fixture;
    await store.setRemoteFavorite(film, true);
    await store.setRemoteSeriesFavorite(series('Lost', { seriesKey: 'LOST' }), true);
    const empty: never[] = [];
    // `toBe` checks that an empty page comes back as the very same array.
    expect(await store.markFavorites(empty)).toBe(empty);
    const marked = await store.markFavorites([
      entry('remote:p1', 'f1', { kind: 'movies' }),
      entry('remote:p2', 'f1', { kind: 'movies' }),
      entry('remote:p1', 'c1', { kind: 'live', isFavorite: true }),
    ]);
    // The second entry shares the stable key but not the source. The third arrives flagged without
    // a stored favourite, so its flag is cleared.
    expect(marked.map((item) => item.isFavorite)).toEqual([true, false, false]);
    const summaries = await store.markSeriesFavorites([series('Outra', { seriesKey: 'lost' }), series('lost'), series('Dark')]);
    // "Outra" matches through its series key "lost", the second through its title; both give the
    // key stored for "LOST".
    expect(summaries.map((s) => s.isFavorite)).toEqual([true, true, false]);
  });

  it('lists item favourites by kind, group, source and plain lower-case text, in the given order', async () => {
    const { store } = fixture;
    await store.setRemoteFavorite(film, true);
    await store.setRemoteFavorite(entry('remote:p1', 'f2', { kind: 'movies', name: 'Zebra', groupName: 'Filmes', year: 2025 }), true);
    await store.setRemoteFavorite(entry('remote:p2', 'c1', { kind: 'live', name: 'Canal', groupName: 'TV' }), true);
    const keys = async (options: Parameters<typeof store.favoriteItems>[0]) => (await store.favoriteItems(options)).map((item) => item.stableKey);
    // The default order is alphabetical by name: Ação Total, Canal, Zebra.
    expect(await keys({})).toEqual(['f1', 'c1', 'f2']);
    // Zebra, from 2025, comes ahead of the 2020 film, the reverse of the plain alphabetical order.
    expect(await keys({ kind: 'movies', sortMode: 'recentMoviesThenAlphabetical', currentYear: 2025 })).toEqual(['f2', 'f1']);
    expect(await keys({ sourceId: 'remote:p2' })).toEqual(['c1']);
    expect(await keys({ group: 'Filmes', sortMode: 'alphabeticalDescending' })).toEqual(['f2', 'f1']);
    expect(await keys({ text: ' AÇÃO ' })).toEqual(['f1']);
    // Accents are not folded by this filter.
    expect(await keys({ text: 'acao' })).toEqual([]);
    // Found through its group "TV"; the name "Canal" does not contain the text.
    expect(await keys({ text: 'tv' })).toEqual(['c1']);
  });

  it('lists series favourites by group and text, sorted by title, descending only when asked', async () => {
    const { store } = fixture;
    for (const title of ['Lost', 'Dark', 'Barry'])
      await store.setRemoteSeriesFavorite(series(title, { groupName: title === 'Dark' ? 'Drama' : 'Séries' }), true);
    const titles = async (options: Parameters<typeof store.favoriteSeries>[0]) => (await store.favoriteSeries(options)).map((s) => s.seriesTitle);
    // Series favourites have no order by date, so this mode gives the ascending title order.
    expect(await titles({ sortMode: 'newestFirst' })).toEqual(['Barry', 'Dark', 'Lost']);
    expect(await titles({ sortMode: 'alphabeticalDescending' })).toEqual(['Lost', 'Dark', 'Barry']);
    expect(await titles({ group: 'Drama' })).toEqual(['Dark']);
    expect(await titles({ text: 'ARR' })).toEqual(['Barry']);
  });

  it('reads a series payload without group and counts with their defaults', async () => {
    const db = await fixture.database.open();
    db.prepare("INSERT INTO catalog_favorites VALUES ('series|x', 'series', 'series', NULL, 'Séries', '{\"title\":\"X\"}', 'now')").run();
    // The group comes from the payload reader's default, not from the row's own column: the
    // listing selects the key and the payload alone.
    expect(await fixture.store.favoriteSeries()).toEqual([{ seriesTitle: 'X', groupName: 'Séries', episodeCount: 0, seasonCount: 0, isFavorite: true }]);
  });

  it('skips and deletes unreadable payloads instead of failing every listing', async () => {
    const { store } = fixture;
    await store.setRemoteFavorite(film, true);
    await store.setRemoteSeriesFavorite(series('Lost'), true);
    const db = await fixture.database.open();
    const insert = db.prepare("INSERT INTO catalog_favorites VALUES (?, ?, 'movies', 'remote:p1', 'Filmes', ?, 'now')");
    insert.run('item|broken-json', 'item', '{não é json');
    insert.run('item|not-object', 'item', '[1]');
    // `JSON.stringify` drops undefined fields, so this payload is a valid object that lacks a
    // name.
    insert.run('item|missing-name', 'item', JSON.stringify({ ...film.toRow(), name: undefined }));
    insert.run('series|bad-title', 'series', '{"title": 5}');
    expect((await store.favoriteItems()).map((item) => item.stableKey)).toEqual(['f1']);
    expect((await store.favoriteSeries()).map((s) => s.seriesTitle)).toEqual(['Lost']);
    // Each listing deletes the damaged rows of its own type, so both have to run before the four
    // inserted rows are gone.
    expect((await favoriteRows()).map((row) => row.favorite_key)).toEqual(['item|remote:p1|f1', 'series|lost']);
  });

  it('re-keys a favourite in one step, refreshing it when the key stays', async () => {
    const { store } = fixture;
    await store.setRemoteFavorite(film, true);
    const renamed = entry('remote:p1', 'f1-new', { kind: 'movies', name: 'Novo' });
    await store.rekeyFavorite(film, renamed);
    expect((await favoriteRows()).map((row) => row.favorite_key)).toEqual(['item|remote:p1|f1-new']);
    fixture.now = new Date('2025-07-01T00:00:00Z');
    // The key is the same before and after, so the row is replaced in place with the new payload
    // and the moved clock's time.
    await store.rekeyFavorite(renamed, entry('remote:p1', 'f1-new', { kind: 'movies', name: 'Renovado' }));
    const [row] = atLeast(
      (await fixture.database.open()).prepare('SELECT payload, updated_at FROM catalog_favorites').all() as {
        payload: string;
        updated_at: string;
      }[],
      1,
    );
    expect(JSON.parse(row.payload).name).toBe('Renovado');
    expect(row.updated_at).toBe('2025-07-01T00:00:00.000Z');
  });
});
