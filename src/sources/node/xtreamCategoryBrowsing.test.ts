/*
 * Exercises category browsing of the Xtream client against a local fake server: category lists,
 * paged channels and films, series, episodes and details. Besides the results, the cases check the
 * requests the server recorded, which shows when an answer came from the cache or when nothing was
 * asked. Live categories get the most attention, because they have fallbacks and leave a report
 * when they stay empty. The server and the agent are shared, while the client and catalogue are
 * renewed before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';
import { XtreamAccount } from '../common/xtreamAccount.ts';
import { xtreamStableKey } from '../common/xtreamMapping.ts';
import { parseXtreamStreamUri } from '../common/xtreamStreamUri.ts';
import { XtreamClient } from './xtreamClient.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

const src = '0b6f2c4e-1d2a-4e5b-8c9d-0123456789ab';
let server: FakeXtreamServer;
let dispatcher: Agent;
let account: XtreamAccount;
let client: XtreamClient;

// Started once for all cases; the account needs the server's address, so it is made after the
// server is up.
beforeAll(async () => {
  server = await FakeXtreamServer.start();
  dispatcher = new Agent();
  account = XtreamAccount.fromFields(server.url, 'user', 'pass', 'm3u8');
});
// A new client starts with no cached answers or reports, which the request counts below depend on.
// The catalogue is rebuilt because some cases replace parts of it. It includes entries without an
// id, a category without channels and names in mixed letter case on purpose.
beforeEach(() => {
  client = new XtreamClient({ dispatcher, requestTimeoutMs: 2000, m3uTimeoutMs: 2000 });
  server.catalog = {
    liveCategories: [
      { category_id: '1', category_name: 'News' },
      { category_id: '2', category_name: 'Esportes' },
      { category_id: '3', category_name: 'Vazia' },
      { category_name: 'Sem id' },
    ],
    vodCategories: [{ category_id: '10', category_name: 'Drama', total: '3' }],
    seriesCategories: [{ category_id: '20', category_name: 'Séries BR' }],
    liveStreams: [
      { stream_id: 101, name: 'Globo News', category_id: '1', epg_channel_id: 'gn' },
      { stream_id: 102, name: 'CNN', category_id: '1' },
      { stream_id: 103, name: 'band news', category_id: '1', direct_source: 'http://cdn.example/103.m3u8' },
      { stream_id: 201, name: 'SporTV', category_id: '2' },
    ],
    vodStreams: [
      { stream_id: 1, name: 'Zeta', category_id: '10', releaseDate: '2020-01-01' },
      { stream_id: 2, name: 'alfa', category_id: '10', releaseDate: '2024-03-02' },
      { stream_id: 3, name: 'Beta', category_id: '10' },
    ],
    series: [
      { series_id: 7, name: 'Zorro', category_id: '20' },
      { series_id: 8, name: 'Alf', category_id: '20' },
      { name: 'no id', category_id: '20' },
    ],
    seriesInfo: {},
    vodInfo: {},
  };
});
// Hooks and playlists must not leak into the next case, and the request log is emptied in place so
// that counts start at zero.
afterEach(() => {
  server.hook = undefined;
  server.m3u = undefined;
  server.requests.length = 0;
});
afterAll(async () => {
  // The agent goes first, so its kept-alive connections are closed before the server shuts down.
  await dispatcher.close();
  await server.close();
});

describe('categories', () => {
  it('lists the server categories in order and caches the list', async () => {
    const categories = await client.fetchCategories(src, account, 'live');
    // The category without an id is dropped, while Vazia stays although no channel belongs to it.
    expect(categories.map((category) => category.name)).toEqual(['News', 'Esportes', 'Vazia']);
    await client.fetchCategories(src, account, 'live');
    // The second call was answered from the cache, so the server saw one request for two calls.
    expect(server.seen('/player_api.php', 'get_live_categories')).toHaveLength(1);
    // The server sends the total as the string '3'; it comes out as a number.
    expect((await client.fetchCategories(src, account, 'movies'))[0]).toEqual({ kind: 'movies', name: 'Drama', itemCount: 3 });
  });

  it('finds a category by its exact name only', async () => {
    // A category's id is needed to ask for its entries, so one without an id counts as not found
    // even when its name matches.
    expect(await client.findCategory(src, account, 'live', 'News')).toEqual({ id: '1', name: 'News' });
    expect(await client.findCategory(src, account, 'live', 'news')).toBeUndefined();
    expect(await client.findCategory(src, account, 'live', 'Sem id')).toBeUndefined();
  });
});

describe('fetchCategoryItems', () => {
  it('sends nothing for series or without a category', async () => {
    // Series are listed by fetchCategorySeries, so this call gives an empty page for that kind.
    expect(await client.fetchCategoryItems(src, account, 'News', 'series', 10, '')).toEqual({ items: [], hasMore: false, total: 0 });
    expect((await client.fetchCategoryItems(src, account, '', 'live', 10, '')).total).toBe(0);
    expect((await client.fetchCategoryItems(src, account, undefined, 'movies', 10, '')).total).toBe(0);
    // Not even the category list was requested for these three calls.
    expect(server.requests).toHaveLength(0);
  });

  it('pages a live category from its first entry, sorted, with the "direct:" cursor', async () => {
    // Sorting ignores letter case, so 'band news' precedes 'CNN'; the server's own order would
    // begin with Globo News.
    const page = await client.fetchCategoryItems(src, account, 'News', 'live', 2, '');
    expect(page.items.map((item) => item.name)).toEqual(['band news', 'CNN']);
    // Two of three entries were given, so the cursor holds 2, the offset of the next one.
    expect(page).toMatchObject({ nextCursor: 'direct:2', hasMore: true, total: 3 });
    expect(page.items[0]?.stableKey).toBe(xtreamStableKey(src, 'live', '103'));
    // The item's address holds the source, kind and stream id instead of the login; the extension
    // is the one the account was made with.
    expect(parseXtreamStreamUri(atLeast(page.items, 1)[0].streamUrl)).toEqual({ sourceId: src, kind: 'live', streamId: '103', extension: 'm3u8' });
    // Channel 103 has a direct_source, which comes first among the playback addresses.
    expect(client.resolveXtreamPlaybackUrls(atLeast(page.items, 1)[0].streamUrl, new Map([[src, account]]))[0]).toBe('http://cdn.example/103.m3u8');
    const [seen] = atLeast(server.seen('/player_api.php', 'get_live_streams'), 1);
    expect(seen.query.get('category_id')).toBe('1');
    // The search text is trimmed and compared without regard to case, so ' NEWS ' matches two
    // names and leaves out CNN.
    const all = await client.fetchCategoryItems(src, account, 'News', 'live', 120, ' NEWS ');
    expect(all.items.map((item) => item.name)).toEqual(['band news', 'Globo News']);
    // Searching filters the list already held, so the second page cost no further request.
    expect(server.seen('/player_api.php', 'get_live_streams')).toHaveLength(1);
  });

  it('orders films by the sort word and never asks for all channels', async () => {
    // Newest release first: 2024-03-02, then 2020-01-01, and the film without a date last.
    const recent = await client.fetchCategoryItems(src, account, 'Drama', 'movies', 120, '', { sort: 'recent' });
    expect(recent.items.map((item) => item.name)).toEqual(['alfa', 'Zeta', 'Beta']);
    server.catalog.vodStreams = [{ name: 'sem id', category_id: '10' }];
    // The film list from the first call is cached and would hide the changed catalogue.
    client.responseCache.clear();
    expect((await client.fetchCategoryItems(src, account, 'Drama', 'movies', 120, '')).total).toBe(0);
    // An empty film category must not set off the fallbacks of live categories, neither the list
    // of all channels nor the playlist.
    expect(server.requests.filter((seen) => seen.query.get('action') === 'get_live_streams' || seen.path === '/get.php')).toHaveLength(0);
  });

  it('takes the channels of a live category from the list of all channels when its own entries have no id', async () => {
    // Returning false leaves a request to the fake server's normal answer. The request for one
    // category gets an entry without an id, and the request for all channels gets four usable
    // ones.
    server.hook = (_request, response, url) => {
      if (url.searchParams.get('action') !== 'get_live_streams') return false;
      const body = url.searchParams.has('category_id')
        ? [{ name: 'no id', category_id: '2' }]
        : [
            { stream_id: 1, name: 'A', category_ids: [5, '2'] },
            { stream_id: 2, name: 'B', category_id: '7, 2' },
            { stream_id: 3, name: 'C', category_name: 'ESPORTES' },
            { stream_id: 4, name: 'D', category_id: '22' },
          ];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
      return true;
    };
    const page = await client.fetchCategoryItems(src, account, 'Esportes', 'live', 120, '');
    // Membership is accepted in three forms: an array mixing numbers and strings, a
    // comma-separated string, and the category name in any letter case. D stays out because '22'
    // is compared as a whole id, not as text containing '2'.
    expect(page.items.map((item) => item.name)).toEqual(['A', 'B', 'C']);
    // The list of all channels was enough, so the playlist was not requested and no report was
    // left.
    expect(server.seen('/get.php')).toHaveLength(0);
    expect(client.fetchReports.size).toBe(0);
  });

  it('falls back to get.php for an empty live category and forgets an earlier report once channels come', async () => {
    const key = XtreamClient.reportKey(src, 'live', 'Vazia');
    client.fetchReports.set(key, 'old');
    // The group carries a prefix before the category name and still matches; the resulting item is
    // given the plain category name as its group.
    server.m3u = ['#EXTM3U', '#EXTINF:-1 group-title="BR | Vazia",Canal 9', 'live/user/pass/909.ts', ''].join('\n');
    const page = await client.fetchCategoryItems(src, account, 'Vazia', 'live', 120, '');
    expect(page.items.map((item) => [item.name, item.groupName])).toEqual([['Canal 9', 'Vazia']]);
    // A report describes a category that came out empty, so the old one has to go once a channel
    // is found.
    expect(client.fetchReports.has(key)).toBe(false);
  });

  it('stores the report of a live category that stays empty, and of one the server does not list', async () => {
    // A playlist with a header and no entries makes the last fallback come up empty too.
    server.m3u = '#EXTM3U\n';
    expect((await client.fetchCategoryItems(src, account, 'Vazia', 'live', 120, '')).total).toBe(0);
    // The key is built from 'vazia' here but the category was asked for as 'Vazia', so report keys
    // ignore letter case. In the text, 4/0 fits the four channels of the catalogue, none of them
    // in this category.
    expect(client.fetchReports.get(XtreamClient.reportKey(src, 'live', 'vazia'))).toBe(
      'Xtream Vazia: filtro 0/0; geral 4/0; M3U lida [200], grupos —, correspondências 0, canais 0, final 0.',
    );
    expect((await client.fetchCategoryItems(src, account, 'Inexistente', 'live', 120, '')).total).toBe(0);
    // A name the server does not list still gets a report, with a note that the category was not
    // found.
    expect(client.fetchReports.get(XtreamClient.reportKey(src, 'live', 'Inexistente'))).toContain('; categoria não encontrada na API.');
    expect((await client.fetchCategoryItems(src, account, 'Inexistente', 'movies', 120, '')).total).toBe(0);
    // The two are Vazia and Inexistente as live categories; the film request for the unknown name
    // added none.
    expect(client.fetchReports.size).toBe(2);
  });

  it('records a failing live category request and goes on, while a failing film request fails', async () => {
    // Requests naming a category fail, while the category list and the list of all channels still
    // work.
    server.hook = (_request, response, url) => {
      if (!url.searchParams.has('category_id')) return false;
      response.writeHead(500);
      response.end();
      return true;
    };
    const page = await client.fetchCategoryItems(src, account, 'News', 'live', 120, '');
    // The three News channels were recovered from the list of all channels, so the HTTP 500 did
    // not reach the caller.
    expect(page.total).toBe(3);
    // Films have no second list to fall back on, so the server's error is passed on.
    await expect(client.fetchCategoryItems(src, account, 'Drama', 'movies', 120, '')).rejects.toThrow('O servidor Xtream respondeu com HTTP 500.');
  });

  it('fails all three operations when the category list fails', async () => {
    // The hook answers whatever is asked, so the category list, needed to turn a name into an id,
    // fails first.
    server.hook = (_request, response) => {
      response.writeHead(502);
      response.end();
      return true;
    };
    await expect(client.fetchCategoryItems(src, account, 'News', 'live', 120, '')).rejects.toThrow('HTTP 502');
    await expect(client.fetchCategorySeries(src, account, 'Séries BR', 120, '')).rejects.toThrow('HTTP 502');
    // The caller gets the error itself, so no report is stored for it.
    expect(client.fetchReports.size).toBe(0);
  });

  it('ends with an empty page for a limit of 0 only when nothing is there', async () => {
    // A limit of 0 takes nothing while three channels remain: hasMore stays true and the cursor
    // stays at offset 0.
    expect(await client.fetchCategoryItems(src, account, 'News', 'live', 0, '')).toEqual({ items: [], nextCursor: 'direct:0', hasMore: true, total: 3 });
  });
});

describe('fetchCategorySeries', () => {
  it('lists series by title, ascending even for "recent", reversed for "alpha_desc"', async () => {
    const page = await client.fetchCategorySeries(src, account, 'Séries BR', 120, '', { sort: 'recent' });
    // The entry without a series_id is left out, and 'recent' does not change the title order.
    expect(page.items.map((folder) => folder.seriesTitle)).toEqual(['Alf', 'Zorro']);
    expect(page.items[0]?.seriesKey).toBe(`xtream:${src}:8`);
    // With a limit of 1 the reversal must happen before the page is cut, or this would give Alf.
    const desc = await client.fetchCategorySeries(src, account, 'Séries BR', 1, '', { sort: 'alpha_desc' });
    expect(desc).toMatchObject({ hasMore: true, nextCursor: 'direct:1', total: 2 });
    expect(desc.items.map((folder) => folder.seriesTitle)).toEqual(['Zorro']);
    expect((await client.fetchCategorySeries(src, account, 'Nada', 120, '')).total).toBe(0);
  });
});

describe('episodes and details', () => {
  // Runs after the outer setup, which has just reset both detail tables to empty.
  beforeEach(() => {
    server.catalog.seriesInfo = {
      '7': { info: { name: 'Zorro' }, episodes: { '2': [{ id: '72', episode_num: 1 }], '1': [{ id: '71', episode_num: 1 }] } },
    };
    server.catalog.vodInfo = { '1': { info: { audio: [{}, {}] } } };
  });

  it('loads the episodes of a series of this source once for the list and the details', async () => {
    const key = `xtream:${src}:7`;
    const episodes = await client.fetchSeriesEpisodes(src, account, key);
    // Season 1 comes first although it is written second in the fixture. Names are built from the
    // series title with season and episode padded to two digits.
    expect(episodes.map((episode) => episode.name)).toEqual(['Zorro S01E01', 'Zorro S02E01']);
    // The second episode's details are its raw record from the series answer, so the request count
    // below stays at one.
    expect(await client.fetchItemInfo(src, account, atLeast(episodes, 2)[1])).toEqual({ id: '72', episode_num: 1 });
    expect(server.seen('/player_api.php', 'get_series_info')).toHaveLength(1);
  });

  // The first key differs from this source's id in its first digit; the second has the same digits
  // without hyphens and is not accepted as equal.
  it.each([
    ['another source', `xtream:1b6f2c4e-1d2a-4e5b-8c9d-0123456789ab:7`],
    ['an id of 32 characters', 'xtream:0b6f2c4e1d2a4e5b8c9d0123456789ab:7'],
  ])('gives no episodes for a key of %s, without asking', async (_case, key) => {
    expect(await client.fetchSeriesEpisodes(src, account, key)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('accepts a key whose account id differs only in letter case', async () => {
    // The prefix is in capitals as well, and both episodes are still found.
    expect(await client.fetchSeriesEpisodes(src, account, `XTREAM:${src.toUpperCase()}:7`)).toHaveLength(2);
  });

  it('reads film details and refuses live items and foreign addresses', async () => {
    // The 'playlist' sort keeps the server's order, so a limit of 1 gives film 1, the one film
    // with details in the fixture.
    const [film] = atLeast((await client.fetchCategoryItems(src, account, 'Drama', 'movies', 1, '', { sort: 'playlist' })).items, 1);
    expect(await client.fetchItemInfo(src, account, film)).toEqual({ info: { audio: [{}, {}] } });
    // The count comes from the length of the audio array, whose two entries are empty objects.
    expect((await client.fetchTrackCapabilities(src, account, film))?.audioTrackCount).toBe(2);
    expect(server.seen('/player_api.php', 'get_vod_info')[0]?.query.get('vod_id')).toBe('1');
    const [channel] = atLeast((await client.fetchCategoryItems(src, account, 'News', 'live', 1, '')).items, 1);
    expect(await client.fetchItemInfo(src, account, channel)).toBeUndefined();
    // The film's address names another source than the one passed in, so no details are given.
    expect(await client.fetchItemInfo('other', account, film)).toBeUndefined();
  });
});
