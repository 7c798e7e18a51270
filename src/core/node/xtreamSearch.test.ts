/*
 * Runs the category-by-category Xtream search with a real client over HTTP against a fake server,
 * so ordering, limits and deadlines are seen in the requests that arrive as well as in the
 * results. One server, dispatcher and account serve all tests, while the client is replaced before
 * each. A test makes the server stay silent by adding a category id or an action name to the
 * shared hanging set, which the request hook consults. The first group calls the search of a
 * single kind and the ordering function; the second drives the loop over accounts and kinds with a
 * stub store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';
import type { CatalogItem } from '../common/catalogItem.ts';
import type { SeriesSummary } from '../common/seriesSummary.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { XtreamClient } from '../../sources/node/xtreamClient.ts';
import { deadlineAfter, orderCategoriesForSearch, searchXtreamAccounts, searchXtreamItems } from './xtreamSearch.ts';

let server: FakeXtreamServer;
let dispatcher: Agent;
let account: XtreamAccount;
let client: XtreamClient;
/**
 * Holds category ids and action names side by side. The hook looks up the category_id of a request
 * when it has one and falls back to its action, so a category list request can only be held by its
 * action name.
 */
const hanging = new Set<string>();

beforeAll(async () => {
  server = await FakeXtreamServer.start({
    catalog: {
      liveCategories: [
        { category_id: '1', category_name: 'Esportes' },
        { category_id: '2', category_name: 'Notícias' },
        { category_id: '3', category_name: 'Filmes ao vivo' },
      ],
      liveStreams: [
        { stream_id: 11, name: 'Sport news', category_id: '1' },
        { stream_id: 21, name: 'News 24', category_id: '2' },
        { stream_id: 22, name: 'Other', category_id: '2' },
        { stream_id: 31, name: 'News movies', category_id: '3' },
      ],
      seriesCategories: [{ category_id: '9', category_name: 'Séries' }],
      series: [{ series_id: 5, name: 'News room', category_id: '9' }],
    },
  });
  dispatcher = new Agent();
  account = XtreamAccount.fromFields(server.url, 'user', 'pass', 'ts');
  // Requests whose category (or action) is listed here never get an answer.
  server.hook = (_request, _response, url) => hanging.has(url.searchParams.get('category_id') ?? url.searchParams.get('action') ?? '');
});
// A new client per test keeps anything one client remembers from reaching the next test. Its own
// timeouts of 5000 ms lie far above the deadlines used below, so a search that ends early was
// ended by its deadline.
beforeEach(() => {
  client = new XtreamClient({ dispatcher, requestTimeoutMs: 5000, m3uTimeoutMs: 5000 });
});
// The tests compare exact request lists and counts, so neither recorded requests nor held ids may
// carry over into the next test.
afterEach(() => {
  hanging.clear();
  server.requests.length = 0;
});
// Closing an undici Agent waits for its requests to complete, so it is awaited while the server is
// still up.
afterAll(async () => {
  await dispatcher.close();
  await server.close();
});

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

describe('searchXtreamItems', () => {
  it('asks the categories named like the text first and stops at the wanted count', async () => {
    // No category name contains "news", so all rank equal and the lower-cased names decide:
    // esportes (1), filmes ao vivo (3), notícias (2). With a limit of 2, category 1 gives one
    // entry, category 3 is asked for the one still wanted, and before category 2 nothing is wanted
    // any more, which sets the more-flag and ends the loop. The total is the sum over the pages
    // read, 1 + 1.
    const page = await searchXtreamItems(client, 'acc', account, 'live', 'news', 2, deadlineAfter(2000), 16);
    expect(server.seen('/player_api.php', 'get_live_streams').map((seen) => seen.query.get('category_id'))).toEqual(['1', '3']);
    expect(names(page.items)).toEqual(['Sport news', 'News movies']);
    expect(page).toMatchObject({ hasMore: true, total: 2 });
    expect(page.nextCursor).toBeUndefined();
  });

  it('sets the more-flag when categories are left over the cap', async () => {
    // Three categories against a cap of 2 set the flag before the first page is read; the text
    // matches no entry, so the wanted count cannot be what stops the loop.
    const page = await searchXtreamItems(client, 'acc', account, 'live', 'zzz', 100, deadlineAfter(2000), 2);
    expect(page.hasMore).toBe(true);
    expect(server.seen('/player_api.php', 'get_live_streams')).toHaveLength(2);
  });

  it('gives what it found before the deadline, with the more-flag, and cancels the late request', async () => {
    // Category 2 sorts last, so the other two have answered by the time the search waits on it.
    // The 300 ms are shared by the category list and all pages, not granted to each request.
    hanging.add('2');
    const started = performance.now();
    const page = await searchXtreamItems(client, 'acc', account, 'live', 'news', 100, deadlineAfter(300), 16);
    expect(performance.now() - started).toBeLessThan(1500);
    expect(names(page.items)).toEqual(['Sport news', 'News movies']);
    expect(page.hasMore).toBe(true);
    expect(server.seen('/player_api.php', 'get_live_streams').map((seen) => seen.query.get('category_id'))).toEqual(['1', '3', '2']);
  });

  it('orders categories by match, then by lower-cased name', () => {
    // The text is trimmed and lower-cased to "news", so "News" and "x news" rank first; the others
    // follow by name, "a" before "b".
    const ordered = orderCategoriesForSearch(
      ['b', 'News', 'A', 'x news'].map((name) => ({ kind: 'live' as const, name, itemCount: 0 })),
      ' NEWS ',
    );
    expect(ordered.map((category) => category.name)).toEqual(['News', 'x news', 'A', 'b']);
  });
});

describe('searchXtreamAccounts', () => {
  // Collects names across the whole group and is not emptied between tests, so a test comparing it
  // as a whole must run before another one adds to it.
  const marked: string[] = [];
  // A function rather than a constant, because the group's body runs while tests are being
  // collected, before the hooks have assigned client and account.
  const host = () => ({
    xtreamClient: client,
    browsedXtreamAccounts: new Map([['acc', account]]),
    store: {
      markFavorites: async (items: readonly CatalogItem[]) => {
        marked.push(...names(items));
        return items;
      },
      markSeriesFavorites: async (series: readonly SeriesSummary[]) => series,
    },
  });

  it('reads every kind, marks favourites and names series by their account', async () => {
    // The catalog has no film categories, so "movies" adds nothing. The live entries keep the
    // order in which categories were read, 1, 3, 2, which puts "News 24" last.
    const result = await searchXtreamAccounts(host(), [['acc', account]], ['live', 'movies', 'series'], 'news', 10);
    expect(names(result.items)).toEqual(['Sport news', 'News movies', 'News 24']);
    expect(marked).toEqual(names(result.items));
    expect(result.seriesHits.map((hit) => [hit.series.seriesTitle, hit.sourceId])).toEqual([['News room', 'remote:acc']]);
    expect(result.hasMore).toBe(false);
  });

  it('gives nothing for a kind whose category list misses the deadline, sets the flag and goes on', async () => {
    // The live category list never arrives, so its TimeoutError ends the whole kind after 200 ms.
    // Series starts with a deadline of its own and still finds its one title.
    hanging.add('get_live_categories');
    const result = await searchXtreamAccounts(host(), [['acc', account]], ['live', 'series'], 'news', 10, { deadlineMs: 200 });
    expect(result.items).toEqual([]);
    expect(result.seriesHits).toHaveLength(1);
    expect(result.hasMore).toBe(true);
  });

  it('skips a kind that fails otherwise without setting the flag', async () => {
    // A wrong password fails with something other than a TimeoutError; the loop drops that kind,
    // and hasMore stays false because only a time-out or an incomplete page sets it.
    const broken = XtreamAccount.fromFields(server.url, 'user', 'wrong', 'ts');
    const result = await searchXtreamAccounts(host(), [['acc', broken]], ['live'], 'news', 10);
    expect(result).toEqual({ items: [], seriesHits: [], hasMore: false });
  });
});
