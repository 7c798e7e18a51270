/*
 * Searches one directly browsed Xtream account through the controller, against a fake server
 * shared by all tests. Each test gets a new controller fixture with the account added and its
 * response cache emptied. The `stalled` set makes chosen requests hang, which lets the deadline
 * tests see partial results. The deadline is read when the fixture is built, so it has to be
 * changed before that.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import type { SearchQuery } from '../common/searchQuery.ts';

let server: FakeXtreamServer;
let dispatcher: Agent;
let fixture: ControllerFixture;
/**
 * Category ids or action names whose requests get no answer.
 */
let stalled: Set<string>;
// Searches that are not about the deadline get one no loaded machine reaches.
let searchDeadlineMs = 20_000;

const query = (overrides: Partial<SearchQuery> = {}): SearchQuery => ({
  text: 'news',
  favoritesOnly: false,
  inProgressOnly: false,
  downloadedOnly: false,
  dualAudioOnly: false,
  subtitlesOnly: false,
  includeLocal: false,
  includeRemote: true,
  limit: 10,
  ...overrides,
});

beforeAll(async () => {
  server = await FakeXtreamServer.start({
    catalog: {
      liveCategories: [
        { category_id: '1', category_name: 'News BR' },
        { category_id: '2', category_name: 'Variedades' },
      ],
      liveStreams: [
        { stream_id: 11, name: 'Globo News', category_id: '1' },
        { stream_id: 21, name: 'News Variety', category_id: '2' },
      ],
      vodCategories: [{ category_id: '3', category_name: 'Drama' }],
      vodStreams: [{ stream_id: 31, name: 'The News', category_id: '3' }],
      seriesCategories: [{ category_id: '4', category_name: 'Séries' }],
      series: [{ series_id: 41, name: 'Newsroom', category_id: '4' }],
    },
  });
  dispatcher = new Agent();
  stalled = new Set();
  // Returning true without writing a response keeps the request open. The category id is looked at
  // first, so '2' stalls the requests for that category, while an action name stalls only requests
  // that carry no category.
  server.hook = (_request, _response, url) => stalled.has(url.searchParams.get('category_id') ?? url.searchParams.get('action') ?? '');
});
beforeEach(async () => {
  fixture = makeControllerFixture({ xtreamSearchDeadlineMs: searchDeadlineMs }, (services) => ({ ...services, plainHttpClient: dispatcher }));
  await fixture.controller.initialize();
  await fixture.controller.addXtreamSource('Conta A', server.url, 'user', 'pass', 'ts');
  // Without this, a search could be answered from responses cached while the account was added,
  // and the stalls would have no effect.
  fixture.controller.xtreamClient.responseCache.clear();
});
afterEach(async () => {
  // The set is shared by all tests; a key left in it would hang the next test's setup or search.
  stalled.clear();
  await fixture.dispose();
});
afterAll(async () => {
  await dispatcher.close();
  await server.close();
});

describe('remote search of a browsed Xtream account', () => {
  it('finds entries of every kind and series with their account as source', async () => {
    const c = fixture.controller;
    const results = await c.search(query());
    expect(results.items.map((item) => item.name)).toEqual(['Globo News', 'News Variety', 'The News']);
    expect(results.seriesHits.map((hit) => [hit.series.seriesTitle, hit.sourceId])).toEqual([['Newsroom', c.selectedSourceId]]);
    expect(results.hasMore).toBe(false);
  });

  describe('with a short deadline', () => {
    // Runs before the outer `beforeEach`, so the fixtures of this block are built with 250 ms.
    beforeAll(() => {
      searchDeadlineMs = 250;
    });
    afterAll(() => {
      searchDeadlineMs = 20_000;
    });

    it('returns what came in before the deadline and sets the more-flag', async () => {
      // Category 2 holds 'News Variety' and the series categories lead to 'Newsroom', so exactly
      // these two are missing below.
      stalled.add('2');
      stalled.add('get_series_categories');
      const started = performance.now();
      const results = await fixture.controller.search(query());
      // Far above the 250 ms deadline to allow for a slow machine, yet far below the usual 20
      // seconds.
      expect(performance.now() - started).toBeLessThan(2000);
      expect(results.items.map((item) => item.name)).toEqual(['Globo News', 'The News']);
      expect(results.seriesHits).toEqual([]);
      expect(results.hasMore).toBe(true);
    });
  });

  it('asks no account for a local source and only the named account for its source', async () => {
    const c = fixture.controller;
    // Drops the requests made by the setup, so the check below sees only those of the two
    // searches.
    server.requests.length = 0;
    expect((await c.search(query({ sourceId: 'manual:1' }))).items).toEqual([]);
    expect((await c.search(query({ sourceId: 'remote:other' }))).items).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect((await c.search(query({ sourceId: c.selectedSourceId, kind: 'movies' }))).items.map((item) => item.name)).toEqual(['The News']);
  });
});
