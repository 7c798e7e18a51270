/*
 * Tests browsing of catalogs whose rows are fetched from servers page by page. The first groups
 * drive a full controller against fake Xtream and panel servers; the last calls the loading
 * functions directly on a hand-made host, where a generation number decides whether an answer
 * still counts. The two Xtream servers and the dispatcher live for the whole run, while their
 * catalogs and the controller fixture are set anew before each test. Pages hold 120 rows, and the
 * form of remoteCursor tells which way of paging was taken.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer, type Json } from '../../../test/fixtures/fakeXtreamServer.ts';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { Deferred } from '../../player_bridge/common/deferred.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { XtreamClient } from '../../sources/node/xtreamClient.ts';
import { loadMoreOnDemand, loadOnDemandView, type OnDemandHost, type OnDemandViewChanges } from './onDemandCatalog.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

/**
 * Builds numbered streams whose three-digit padding keeps text order equal to number order. Ids
 * start at from + 1, so the two sports channels made with 1000 get 1001 and 1002 and do not
 * collide with ids 1 to 300 of the news category.
 */
function channels(count: number, prefix: string, categoryId: string, from = 0): Json[] {
  return Array.from({ length: count }, (_, index) => ({
    stream_id: from + index + 1,
    name: `${prefix} ${String(index + 1).padStart(3, '0')}`,
    category_id: categoryId,
  }));
}

let first: FakeXtreamServer;
let second: FakeXtreamServer;
let dispatcher: Agent;
let fixture: ControllerFixture;

beforeAll(async () => {
  first = await FakeXtreamServer.start({ username: 'ana', password: 'a-pass' });
  second = await FakeXtreamServer.start({ username: 'bia', password: 'b-pass' });
  dispatcher = new Agent();
});
beforeEach(async () => {
  // Assigned afresh before each test, because a test may change the catalog of a server that
  // outlives it, as the empty-category test does.
  first.catalog = {
    ...first.catalog,
    liveCategories: [
      { category_id: '5', category_name: 'Notícias' },
      { category_id: '6', category_name: 'Esportes' },
    ],
    liveStreams: [...channels(300, 'Canal A', '5'), ...channels(2, 'Esporte A', '6', 1000)],
    vodCategories: [{ category_id: '50', category_name: 'Drama' }],
    vodStreams: [{ stream_id: 501, name: 'Filme', category_id: '50' }],
    seriesCategories: [{ category_id: '70', category_name: 'Séries' }],
    series: [
      { series_id: 1, name: 'Zorro', category_id: '70' },
      { series_id: 2, name: 'Alf', category_id: '70' },
    ],
  };
  second.catalog = {
    ...second.catalog,
    liveCategories: [{ category_id: '9', category_name: 'Notícias' }],
    liveStreams: channels(50, 'Canal B', '9'),
  };
  fixture = makeControllerFixture({}, (services) => ({ ...services, plainHttpClient: dispatcher }));
  await fixture.controller.initialize();
});
afterEach(async () => {
  // The servers are shared, so a hook, a playlist text or logged requests left behind would reach
  // the next test and spoil its request counts.
  first.hook = undefined;
  first.m3u = undefined;
  first.requests.length = 0;
  second.requests.length = 0;
  await fixture.dispose();
});
afterAll(async () => {
  await dispatcher.close();
  await first.close();
  await second.close();
});

describe('browsing an added Xtream account', () => {
  it('opens its first category and pages it by the mix cursor', async () => {
    const c = fixture.controller;
    await c.addXtreamSource('Conta A', first.url, 'ana', 'a-pass', 'ts');
    expect(c.browsesOnDemandSource).toBe(true);
    // The server lists Notícias before Esportes while the group list is sorted, so the category
    // opened is the server's first and not the first one displayed.
    expect(c.selectedGroup).toBe('Notícias');
    expect(c.groups).toEqual(['Esportes', 'Notícias']);
    expect(c.viewItems).toHaveLength(120);
    expect(c.viewItems[0]?.name).toBe('Canal A 001');
    expect([c.totalCount, c.remoteCursor, c.hasMoreItems, c.isLoading]).toEqual([300, 'mix:120', true, false]);
    await c.loadMore();
    expect([c.viewItems.length, c.remoteCursor]).toEqual([240, 'mix:240']);
    expect(c.viewItems[120]?.name).toBe('Canal A 121');
    await c.loadMore();
    // The third page holds the remaining 60 of 300 rows; reaching the total clears the cursor and
    // ends paging.
    expect([c.viewItems.length, c.remoteCursor, c.hasMoreItems]).toEqual([300, undefined, false]);
    // Every page is cut again from the category's first row; the answer cache keeps it off the network.
    expect(first.seen('/player_api.php', 'get_live_streams')).toHaveLength(1);
    expect(c.groupCounts.get('Notícias')).toBe(300);
  });

  it('lists series folders of the open category and the episodes of one', async () => {
    const c = fixture.controller;
    // Keyed by series id: 2 is Alf, which the server lists after Zorro, so the folder order
    // expected below also proves the sorting.
    first.catalog.seriesInfo = { '2': { info: { name: 'Alf' }, episodes: { '1': [{ id: '21', episode_num: 1 }] } } };
    await c.addXtreamSource('Conta A', first.url, 'ana', 'a-pass', 'ts');
    await c.openSection('series');
    expect(c.seriesFolders.map((folder) => folder.seriesTitle)).toEqual(['Alf', 'Zorro']);
    const [alf] = atLeast(c.seriesFolders, 1);
    const episodes = await c.episodesForSelectedSource(alf.seriesTitle, alf.seriesKey);
    expect(episodes.map((episode) => episode.name)).toEqual(['Alf S01E01']);
    const urls = await c.playbackUrlsFor(atLeast(episodes, 1)[0]);
    // The episode names no file extension and the account was added with ts, yet the address ends
    // in mp4: the account's live format must not leak into episode addresses.
    expect(urls).toEqual([`${first.url}/series/ana/a-pass/21.mp4`]);
  });

  it('merges two accounts behind one cursor, sorted before the cut', async () => {
    const c = fixture.controller;
    await c.addXtreamSource('Conta A', first.url, 'ana', 'a-pass', 'ts');
    await c.addXtreamSource('Conta B', second.url, 'bia', 'b-pass', 'ts');
    // No selected source means all of them, so both accounts answer for the category name they
    // share, although its id is 5 on one server and 9 on the other.
    await c.selectSource(undefined);
    await c.selectGroup('Notícias');
    expect(c.totalCount).toBe(350);
    expect(c.viewItems.slice(0, 2).map((item) => item.name)).toEqual(['Canal A 001', 'Canal A 002']);
    expect(c.remoteCursor).toBe('mix:120');
    await c.loadMore();
    expect([c.viewItems.length, c.remoteCursor]).toEqual([240, 'mix:240']);
    await c.loadMore();
    expect([c.viewItems.length, c.remoteCursor, c.hasMoreItems]).toEqual([350, undefined, false]);
    // The 300 rows of Canal A sort before the 50 of Canal B, so the second account first appears
    // at index 300, within the last page of 110 rows.
    expect(c.viewItems.slice(300, 302).map((item) => item.name)).toEqual(['Canal B 001', 'Canal B 002']);
    // Both servers number their streams from 1, so ids 1 to 50 occur twice; the keys stay distinct
    // only if they also tell the accounts apart.
    expect(new Set(c.viewItems.map((item) => item.stableKey)).size).toBe(350);
    expect(second.seen('/player_api.php', 'get_live_streams')).toHaveLength(1);
  });

  it('does not let a stale reload write its first category into a newer view', async () => {
    const c = fixture.controller;
    await c.addXtreamSource('Conta A', first.url, 'ana', 'a-pass', 'ts');
    // With the category lists still cached, the reloads could finish without a request and the
    // gates below would not hold them.
    c.xtreamClient.responseCache.clear();
    // Each category list is answered only when the test lets it go.
    const held = { get_live_categories: [new Deferred(), new Deferred()], get_vod_categories: [new Deferred(), new Deferred()] };
    // The first deferred of a pair reports that the request has arrived, the second holds back its
    // answer. Requests for other actions pass without waiting.
    first.hook = async (_request, _response, url) => {
      const gates = held[url.searchParams.get('action') as keyof typeof held];
      if (gates) {
        const [asked, answer] = atLeast(gates, 2);
        asked.resolve();
        await answer.promise;
      }
      return false;
    };
    // Not awaited, as it cannot finish before its gate opens. Waiting for the request to arrive
    // makes sure this reload is under way before the films section overtakes it.
    const liveReload = c.selectSource(c.selectedSourceId);
    await atLeast(held.get_live_categories, 2)[0].promise;
    const filmsReload = c.openSection('movies');
    await atLeast(held.get_vod_categories, 2)[0].promise;
    // The live categories come in while the films reload still waits for its own.
    atLeast(held.get_live_categories, 2)[1].resolve();
    await liveReload;
    atLeast(held.get_vod_categories, 2)[1].resolve();
    await filmsReload;
    // The live answer came first but belonged to the older reload. Had it been written, Notícias
    // would have become the selected group of the films section; the single request for category
    // 50 shows that the films loaded with their own category.
    expect(c.sectionKind).toBe('movies');
    expect(c.selectedGroup).toBe('Drama');
    expect(c.viewItems.map((item) => item.name)).toEqual(['Filme']);
    expect(first.seen('/player_api.php', 'get_vod_streams').map((seen) => seen.query.get('category_id'))).toEqual(['50']);
  });

  it('hides favourites of accounts that are gone in the favourites view, without asking for rows', async () => {
    const c = fixture.controller;
    await c.addXtreamSource('Conta A', first.url, 'ana', 'a-pass', 'ts');
    const [firstShown, secondShown] = atLeast(c.viewItems, 2);
    await c.toggleFavorite(firstShown);
    // Written straight to the store, past the controller, so the favourites view has to read what
    // is stored and not just the rows it had marked itself.
    await c.store.setRemoteFavorite(secondShown.copyWith({ isFavorite: false }), true);
    // Emptied here so that the count below covers the favourites view alone, without the request
    // that opening the account made.
    first.requests.length = 0;
    await c.showFavourites('live');
    expect(c.viewItems.map((item) => item.name)).toEqual(['Canal A 001', 'Canal A 002']);
    expect(first.seen('/player_api.php', 'get_live_streams')).toHaveLength(0);
    // The ids are copied into an array first, so removing accounts cannot disturb the loop.
    for (const id of [...c.localXtreamAccountIds]) c.accounts.removeLocal(id);
    await c.reloadCatalog();
    expect(c.viewItems).toEqual([]);
  });
});

describe('panel catalogs beside Xtream accounts', () => {
  let panel: FakePanelServer;
  const panelItem = (index: number) => ({
    id: index,
    playlist_id: '42',
    name: `Painel ${String(index).padStart(3, '0')}`,
    category: 'Notícias',
    play_url: `/api/device/catalog/items/${index}/play`,
    kind: 'live',
  });

  beforeEach(async () => {
    panel = await new FakePanelServer().start();
    // 250 rows, given 200 at a time behind the panel's own cursor.
    panel.routes.set('/api/device/catalog/items', (request, response) => {
      // The cursor is the row offset as text. With a limit of 200, no cursor gives rows 1 to 200
      // and next cursor 200; cursor 200 gives rows 201 to 250, a null cursor and has_more false.
      const offset = Number(request.query.get('cursor') ?? '0');
      const limit = Number(request.query.get('limit'));
      const end = Math.min(250, offset + limit);
      const items = Array.from({ length: end - offset }, (_, index) => panelItem(offset + index + 1));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ items, next_cursor: end < 250 ? String(end) : null, has_more: end < 250, total: 250 }));
    });
    panel.json('/api/device/catalog/categories', { categories: [{ kind: 'live', name: 'Notícias', item_count: 250 }] });
    // The outer set-up has already made a fixture. It is disposed before the variable is
    // overwritten, since the clean-up after the test reaches just the newest one.
    await fixture.dispose();
    // The panel client gets its own HTTP client: the controller closes it when disposed.
    fixture = makeControllerFixture({}, (services) => ({
      ...services,
      plainHttpClient: dispatcher,
      panelClient: new PanelApiClient(new Agent(), panel.baseUrl),
    }));
    await addSource(fixture.store, 'remote:42', [], { originType: 'remote', name: 'Painel' });
    // Session and catalog are in place before initialize, so the controller starts with the panel
    // playlist already known.
    fixture.controller.panelSync.setSession({ token: 'painel' });
    fixture.controller.panelSync.registerCatalogs([{ id: '42', name: 'Painel' } as never]);
    await fixture.controller.initialize();
  });
  const itemRequests = () => panel.requestsTo('/api/device/catalog/items').filter((request) => request.query.get('category') === 'Notícias');
  afterEach(async () => {
    await panel.stop();
  });

  it('merges the panel rows and an account rows alphabetically, totals summed, panel read in steps of 200', async () => {
    const c = fixture.controller;
    await c.addXtreamSource('Conta B', second.url, 'bia', 'b-pass', 'ts');
    await c.selectSource(undefined);
    await c.selectGroup('Notícias');
    // 250 panel rows plus 50 account rows. The account's names sort first and fill indexes 0 to
    // 49, which puts the first panel row at index 50.
    expect(c.totalCount).toBe(300);
    expect(c.groupCounts.get('Notícias')).toBe(300);
    expect(c.viewItems.slice(0, 2).map((item) => item.name)).toEqual(['Canal B 001', 'Canal B 002']);
    expect(c.viewItems[50]?.name).toBe('Painel 001');
    expect(itemRequests().map((request) => [request.query.get('limit'), request.query.get('cursor'), request.authorization])).toEqual([
      ['200', null, 'Bearer painel'],
    ]);
    await c.loadMore();
    expect([c.viewItems.length, c.remoteCursor]).toEqual([240, 'mix:240']);
    // The second merged page starts over: the panel is read again without a cursor and then from
    // 200, because a merged view is cut from the beginning and does not continue at a panel
    // cursor.
    expect(
      itemRequests()
        .slice(1)
        .map((request) => request.query.get('cursor')),
    ).toEqual([null, '200']);
  });

  it('passes the panel its own cursor when the panel serves the scope alone', async () => {
    const c = fixture.controller;
    await c.selectSource('remote:42');
    await c.selectGroup('Notícias');
    // The cursor has no mix prefix here: with one server behind the scope nothing needs merging,
    // so the panel's own value is kept and handed back unchanged. The limit is then the page size
    // of 120 and not the 200-row step.
    expect([c.viewItems.length, c.remoteCursor]).toEqual([120, '120']);
    await c.loadMore();
    expect(itemRequests().map((request) => [request.query.get('limit'), request.query.get('cursor'), request.query.get('playlist_id')])).toEqual([
      ['120', null, '42'],
      ['120', '120', '42'],
    ]);
    expect(c.viewItems).toHaveLength(240);
  });
});

describe('empty live categories', () => {
  it('reports the fetch diagnostics of an empty live category to the panel, but not while searching', async () => {
    const reports: Array<{ token: string; report: unknown }> = [];
    const reporter = { reportDevice: async (token: string, report: unknown) => void reports.push({ token, report }) };
    await fixture.dispose();
    fixture = makeControllerFixture({}, (services) => ({ ...services, plainHttpClient: dispatcher, diagnosticsReporter: reporter as never }));
    await fixture.controller.initialize();
    const c = fixture.controller;
    first.catalog.liveCategories = [...first.catalog.liveCategories, { category_id: '8', category_name: 'Vazia' }];
    // A playlist with its header and no entries, so the M3U attempt is answered but finds no
    // channels either, as the zeros at the end of the expected message show.
    first.m3u = '#EXTM3U\n';
    await c.addXtreamSource('Conta A', first.url, 'ana', 'a-pass', 'ts');
    c.panelSync.setSession({ token: 'painel' });
    await c.selectGroup('Vazia');
    expect(c.viewItems).toEqual([]);
    const accountId = c.selectedSourceId!.slice('remote:'.length);
    // The 302 is the server's whole live list, 300 news and 2 sports channels, none of which
    // belongs to category 8. The report is made although no error was thrown: its status is
    // completed and the findings travel in lastError.
    expect(reports).toEqual([
      {
        token: 'painel',
        report: {
          status: 'completed',
          stage: 'catalog',
          playlistId: accountId,
          playlistName: 'Xtream',
          receivedBytes: 0,
          processedItems: 0,
          lastError: 'Xtream Vazia: filtro 0/0; geral 302/0; M3U lida [200], grupos —, correspondências 0, canais 0, final 0.',
        },
      },
    ]);
    // A search that matches nothing is an ordinary result, so the empty view must not add a second
    // report.
    await c.setTextFilter('x');
    expect(reports).toHaveLength(1);
  });
});

describe('on-demand paging rules', () => {
  /** A host over one account whose server claims more rows than it ever gives. */
  type ShownHost = OnDemandHost & {
    totalCount: number;
    recentMoviesInView: number;
    isLoading: boolean;
    isLoadingMore: boolean;
    remoteCursor: string | undefined;
    remoteHasMore: boolean;
  };
  function claimingHost(): ShownHost {
    const client = new XtreamClient({ dispatcher });
    // These replacements answer without the network. The page promises 500 rows and a next cursor
    // yet brings none, which is the contradiction the paging rules have to survive.
    client.fetchCategoryItems = async () => ({ items: [], nextCursor: 'direct:0', hasMore: true, total: 500 });
    client.fetchCategories = async () => [{ kind: 'live', name: 'Notícias', itemCount: 500 }];
    const account = XtreamAccount.fromFields(first.url, 'ana', 'a-pass', 'ts');
    return {
      selectedSourceId: 'remote:acc',
      panelCatalogs: new Map(),
      browsedXtreamAccounts: new Map([['acc', account]]),
      localXtreamAccountIds: new Set(['acc']),
      selectedGroup: 'Notícias',
      textFilter: '',
      categoryCounts: new Map(),
      groupCounts: new Map(),
      panelSession: undefined,
      services: {},
      store: {
        markFavorites: async (items) => items,
        markSeriesFavorites: async (series) => series,
        favoriteItems: async () => [],
        favoriteSeries: async () => [],
      },
      xtreamClient: client,
      sectionKind: 'live',
      favoritesOnly: false,
      favoritesKind: undefined,
      viewItems: [],
      seriesFolders: [],
      totalCount: 0,
      recentMoviesInView: 0,
      groups: [],
      isLoading: true,
      isLoadingMore: false,
      remoteCursor: undefined,
      remoteHasMore: false,
      viewGeneration: 1,
      disposed: false,
      currentYear: 2026,
      effectiveSortMode: 'alphabeticalAscending',
      recentMovieCount: 0,
      isSeriesView: false,
      // Written as a method so that this is the host itself: the changes land on the object whose
      // fields the tests read afterwards.
      showOnDemand(changes: OnDemandViewChanges) {
        Object.assign(this, changes);
      },
      notify: () => {},
    };
  }

  it('ends paging when a further page adds no rows', async () => {
    const host = claimingHost();
    await loadOnDemandView(host, 1, false);
    // An empty first page does not end paging by itself; the server's claim of more rows is still
    // believed, with the cursor at zero rows shown.
    expect([host.remoteCursor, host.remoteHasMore, host.totalCount]).toEqual(['mix:0', true, 500]);
    await loadMoreOnDemand(host, 1);
    // The further page added nothing, so cursor and flag are cleared despite the claim. Otherwise
    // each later call would ask again without getting anywhere.
    expect([host.remoteCursor, host.remoteHasMore, host.isLoadingMore]).toEqual([undefined, false, false]);
    await loadMoreOnDemand(host, 1);
    expect(host.viewItems).toEqual([]);
  });

  it('drops a page whose reload is no longer the newest', async () => {
    const host = claimingHost();
    host.xtreamClient.fetchCategoryItems = async () => {
      // Stands for a newer reload starting while this one waits for its rows: the call below was
      // given generation 1 and finds 2 when the answer arrives.
      (host as { viewGeneration: number }).viewGeneration = 2;
      return { items: [], hasMore: false, total: 9 };
    };
    await loadOnDemandView(host, 1, true);
    // The total of 9 is dropped and isLoading stays true, because ending the loading state is up
    // to the newer reload.
    expect([host.totalCount, host.isLoading]).toEqual([0, true]);
  });
});
