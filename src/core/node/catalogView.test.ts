/*
 * Drives a catalogue controller against the store of a fresh fixture and checks what the view
 * shows afterwards. A test seeds sources or settings in the store, usually before `initialize()`,
 * then calls controller methods and reads back both the controller's state and the stored
 * settings. Several tests replace a single store method on the instance to delay a result or make
 * a write fail, which exposes the order in which the controller works. The recurring concern is
 * overlap: late pages, deferred reloads and failed writes must not leave the view mixed between
 * two states.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

/**
 * Shared between `started` and the hook below, so the fixture is disposed even when an assertion
 * throws midway. The optional call covers a test that failed before a fixture existed.
 */
let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * Leaves `initialize()` to the caller, because sources and settings have to be in the store before
 * the controller first loads.
 */
async function started(): Promise<ControllerFixture> {
  fixture = makeControllerFixture();
  return fixture;
}

describe('catalog view', () => {
  it('pages 120 rows at a time and stops at the total', async () => {
    const { controller, store } = await started();
    // 240 is exactly two pages of 120. The last page is therefore full, and its length alone can't
    // show that the list has ended; only the total can.
    await addSource(
      store,
      'manual:1',
      Array.from({ length: 240 }, () => ({})),
    );
    await controller.initialize();
    expect([controller.viewItems.length, controller.totalCount, controller.hasMoreItems]).toEqual([120, 240, true]);
    // Kept to compare identity: appending a page must produce a new array, so code that compares
    // references notices the change.
    const first = controller.viewItems;
    await controller.loadMore();
    expect(controller.viewItems).toHaveLength(240);
    expect(controller.viewItems).not.toBe(first);
    expect(controller.hasMoreItems).toBe(false);
    // A further call at the end must add nothing and repeat no rows.
    await controller.loadMore();
    expect(controller.viewItems).toHaveLength(240);
  });

  it('keeps only the newest of overlapping reloads', async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [{ name: 'Alfa' }, { name: 'Beta' }, { name: 'Betina' }]);
    await controller.initialize();
    // The letters 'a', 'be' and 'betin' occur in three, two and one of the names, so a result left
    // over from an older call would show up as extra rows or a wrong total.
    await Promise.all([controller.setTextFilter('a'), controller.setTextFilter('be'), controller.setTextFilter('betin')]);
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Betina']);
    expect([controller.totalCount, controller.isLoading]).toEqual([1, false]);
  });

  it('drops a first page that arrives after a newer reload has finished', async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [{ name: 'Alfa' }, { name: 'Beta' }, { name: 'Betina' }]);
    await controller.initialize();
    // The older reload's first page is held until the newer reload is over.
    const query = store.queryItems.bind(store);
    // A promise executor runs synchronously, so `release` and `held` are assigned before anything
    // uses them; the `!` only tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    store.queryItems = async (options) => {
      // The rows are read before the wait, so what is held back is a complete but outdated answer.
      // Queries with other texts pass straight through.
      const items = await query(options);
      if (options?.text === 'a') {
        held();
        await gate;
      }
      return items;
    };
    const stale = controller.setTextFilter('a');
    // Makes sure the older reload already has its rows before the newer one starts; otherwise the
    // intended order would be left to timing.
    await holding;
    await controller.setTextFilter('betin');
    release();
    // The late page must have had its chance to overwrite the view before the assertions run.
    await stale;
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Betina']);
    expect([controller.totalCount, controller.isLoading]).toEqual([1, false]);
  });

  it('drops a page that arrives after a newer reload began', async () => {
    const { controller, store } = await started();
    await addSource(
      store,
      'manual:1',
      Array.from({ length: 130 }, () => ({})),
    );
    await controller.initialize();
    // Deliberately not awaited: the second page, the remaining 10 of 130 rows, is still under way
    // when the filter changes.
    const loading = controller.loadMore();
    await controller.setTextFilter('Item 0001');
    await loading;
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Item 0001']);
    // The flag must be cleared even though the page itself was thrown away, or it would stay set
    // after the load has ended.
    expect(controller.isLoadingMore).toBe(false);
  });

  it('applies sections, categories and favourites; counts cover the whole section', async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [
      { name: 'Canal A', groupName: 'Notícias' },
      { name: 'Canal B', groupName: 'Esportes' },
      { name: 'Filme A', groupName: 'Drama', kind: 'movies' },
      { name: 'Filme B', groupName: 'Coleção Marvel', kind: 'movies' },
      { name: 'Lost S01E01', kind: 'series', groupName: 'Séries', seriesTitle: 'Lost' },
      { name: 'Lost S01E02', kind: 'series', groupName: 'Séries', seriesTitle: 'Lost' },
    ]);
    await controller.initialize();
    // Marks one channel and one film, so the favourites of each kind can be told apart further
    // down.
    for (const item of await store.queryItems({ sourceId: 'manual:1' })) {
      if (item.name === 'Canal B' || item.name === 'Filme A') await controller.toggleFavorite(item);
    }
    expect(controller.groups).toEqual(['Esportes', 'Notícias']);
    await controller.selectGroup('Esportes');
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Canal B']);
    // 'Esportes' is selected, yet 'Notícias' still counts 1: the counts ignore the chosen
    // category.
    expect(controller.groupCounts).toEqual(
      new Map([
        ['Esportes', 1],
        ['Notícias', 1],
      ]),
    );
    await controller.openSection('movies');
    // Not plain alphabetical order, which would put 'Coleção Marvel' first.
    expect(controller.groups).toEqual(['Drama', 'Coleção Marvel']);
    expect(await store.getSetting('last_content_kind')).toBe('movies');
    await controller.openSection('series');
    // Two episodes with the same `seriesTitle` fold into one folder, and the entry list stays
    // empty while folders are shown.
    expect(controller.seriesFolders.map((folder) => [folder.seriesTitle, folder.episodeCount])).toEqual([['Lost', 2]]);
    expect(controller.viewItems).toEqual([]);
    // Favourites of films while the section says series: the entry view of films.
    await controller.showFavourites('movies');
    // Changes the section underneath the film favourites; the reload after it must still list
    // entries, not series folders.
    controller.view.restoreSection('series');
    await controller.reloadCatalog();
    expect(controller.isSeriesView).toBe(false);
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Filme A']);
    await controller.showFavourites('live');
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Canal B']);
  });

  it('merges reloads asked for during a synchronisation import into one pending reload', async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [{ name: 'Canal A', groupName: 'Notícias' }]);
    await controller.initialize();
    const generation = controller.viewGeneration;
    controller.panelSync.markSyncing(true);
    controller.panelSync.markImporting(true);
    // The two calls carry different options, and the pending reload must hold the union of them:
    // all four flags end up true. The unchanged generation shows that neither call ran, although
    // the list is already emptied and the groups are kept.
    await controller.reloadCatalog({ showLoading: true, keepGroups: true });
    await controller.reloadCatalog({ reloadSources: true });
    expect(controller.viewGeneration).toBe(generation);
    expect(controller.viewItems).toEqual([]);
    expect(controller.groups).toEqual(['Notícias']);
    expect([controller.reloadPending, controller.pendingReloadSources, controller.pendingShowLoading, controller.pendingKeepGroups]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Without an import running, only reloads that may wait are put off.
    controller.panelSync.markImporting(false);
    // Synchronising is still on, but choosing a group reloads at once and raises the generation by
    // exactly one.
    await controller.selectGroup('Notícias');
    expect(controller.viewGeneration).toBe(generation + 1);
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Canal A']);
  });

  it('does not wait for the section setting while a synchronisation runs', async () => {
    const { controller, store } = await started();
    await controller.initialize();
    controller.panelSync.markSyncing(true);
    const setSetting = store.setSetting.bind(store);
    // The write of this one key never settles, so an `openSection` that awaited it would hang
    // until the test timed out. Other keys reach the real method.
    store.setSetting = (key, value) => (key === 'last_content_kind' ? new Promise(() => undefined) : setSetting(key, value));
    await controller.openSection('movies');
    expect(controller.sectionKind).toBe('movies');
  });

  it('unselects a source that no longer exists', async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [{}]);
    // Names a source that was never added. Both the selection in memory and the stored key must be
    // gone after start-up.
    await store.setSetting('selected_source_id', 'manual:gone');
    await controller.initialize();
    expect(controller.selectedSourceId).toBeUndefined();
    expect(await store.getSetting('selected_source_id')).toBeUndefined();
  });

  it('goes back to the shown source when the new choice cannot be kept', async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [{ name: 'Um', groupName: 'Esportes' }]);
    await addSource(store, 'manual:2', [{ name: 'Dois' }]);
    await controller.initialize();
    await controller.selectSource('manual:1');
    await controller.selectGroup('Esportes');
    await controller.setTextFilter('um');
    // Replaced only after 'manual:1' was saved, so just the next switch fails. The error must
    // reach the caller, and source, group and text filter must return together.
    store.saveSelectedSourceId = () => Promise.reject(new Error('disco cheio'));

    await expect(controller.selectSource('manual:2')).rejects.toThrow('disco cheio');

    expect([controller.selectedSourceId, controller.selectedGroup, controller.textFilter]).toEqual(['manual:1', 'Esportes', 'um']);
    expect(controller.viewItems.map((item) => item.name)).toEqual(['Um']);
    expect(await store.getSetting('selected_source_id')).toBe('manual:1');
  });

  it('refuses to delete a panel playlist and deletes a local Xtream source before its account', async () => {
    const { controller, store } = await started();
    await addSource(store, 'remote:acc', [], { originType: 'xtream' });
    await store.setSetting('local_xtream:acc', 'protegido');
    const account = XtreamAccount.fromFields('http://x.example', 'u', 'p', 'ts');
    controller.accounts.addLocal('acc', account);
    // The account's server is not reachable here: browsing it fails, only the selection matters.
    await controller.selectSource('remote:acc').catch(() => {});
    const [source] = atLeast(await store.listSources(), 1);

    // The copy differs only in `originType`, so that field alone decides the refusal; `source`
    // stays usable for the deletions below.
    await expect(controller.deletePlaylist({ ...source, originType: 'remote' })).rejects.toThrow('Listas remotas devem ser removidas pelo painel.');

    const deleteSource = store.deleteSource.bind(store);
    // With the source deletion failing, the account and its setting must survive. This pins the
    // order: removing the account first would leave a source without its account.
    store.deleteSource = () => Promise.reject(new Error('banco ocupado'));
    await expect(controller.deletePlaylist(source)).rejects.toThrow('banco ocupado');
    expect(await store.getSetting('local_xtream:acc')).toBe('protegido');
    expect(controller.allXtreamAccounts.has('acc')).toBe(true);

    store.deleteSource = deleteSource;
    await controller.deletePlaylist(source);
    expect(await store.getSetting('local_xtream:acc')).toBeUndefined();
    expect([controller.browsedXtreamAccounts.size, controller.allXtreamAccounts.size, controller.localXtreamAccountIds.size]).toEqual([0, 0, 0]);
    expect(controller.selectedSourceId).toBeUndefined();
    expect(controller.sources).toEqual([]);
  });

  it("flips a favourite by the entry's own source, whatever the view browses", async () => {
    const { controller, store } = await started();
    await addSource(store, 'manual:1', [{ name: 'Local' }]);
    await controller.initialize();
    controller.panelSync.registerCatalogs([{ id: '42', name: 'Painel' } as never]);
    // Taken while the local list is shown, since the selection changes next.
    const [local] = atLeast(controller.viewItems, 1);
    // The view now browses the panel catalog, but the entry is a local one.
    controller.view.restoreSelectedSource('remote:42');
    await controller.toggleFavorite(local);
    controller.view.restoreSelectedSource(undefined);
    controller.panelSync.registerCatalogs([]);
    await controller.reloadCatalog();
    // The flag must be on the local row, and `favoriteItems()` must stay empty, although a panel
    // catalogue was selected during the toggle.
    expect(controller.viewItems[0]?.isFavorite).toBe(true);
    expect(await store.favoriteItems()).toEqual([]);
  });

  it('lists live channels for the guide A to Z for newest-first, ignoring the view filters', async () => {
    const { controller, store } = await started();
    // The mixed case matters: by character code 'Zeta' sorts before 'alfa', so the expected A to Z
    // order has to ignore case. The film must not appear among the channels.
    await addSource(store, 'manual:1', [
      { name: 'Zeta', groupName: 'B' },
      { name: 'alfa', groupName: 'A' },
      { name: 'Filme', kind: 'movies' },
    ]);
    await controller.initialize();
    controller.preferences.load({ ...controller.preferences.values, sortLive: 'newestFirst' });
    // Group 'B' holds only 'Zeta', yet the guide must still return both channels.
    await controller.selectGroup('B');
    expect((await controller.loadLiveChannels()).map((item) => item.name)).toEqual(['alfa', 'Zeta']);
    // Only newest-first is replaced by A to Z; a descending preference is kept.
    controller.preferences.load({ ...controller.preferences.values, sortLive: 'alphabeticalDescending' });
    expect((await controller.loadLiveChannels()).map((item) => item.name)).toEqual(['Zeta', 'alfa']);
  });
});
