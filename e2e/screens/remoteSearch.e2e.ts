import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { FakeXtreamServer } from '../../test/fixtures/fakeXtreamServer.ts';

const playlist = `#EXTM3U
#EXTINF:-1 group-title="Filmes Ação",Corrida Local (2020)
http://127.0.0.1:9/movie/1.mp4
`;

interface SeenSearch {
  text: string;
  kind: string | null;
  remote: boolean;
  settled: boolean;
  names: string[];
}

declare global {
  interface Window {
    seenSearches?: SeenSearch[];
  }
}

/** Records every search call the page makes, and what its answer held once it came. */
async function watchSearchCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seam = window.zeltoSeam!;
    const call = seam.call.bind(seam);
    window.seenSearches = [];
    seam.call = ((method: string, args: unknown, options?: unknown) => {
      const answer = (call as (m: string, a: unknown, o?: unknown) => Promise<unknown>)(method, args, options);
      if (method === 'search') {
        const query = (args as { query: { text: string; kind?: string; includeRemote: boolean } }).query;
        const seen: SeenSearch = { text: query.text, kind: query.kind ?? null, remote: query.includeRemote, settled: false, names: [] };
        window.seenSearches!.push(seen);
        answer.then(
          (result) => Object.assign(seen, { settled: true, names: (result as { items: { name: string }[] }).items.map((item) => item.name) }),
          () => Object.assign(seen, { settled: true }),
        );
      }
      return answer;
    }) as typeof seam.call;
  });
}

const seenSearch = (page: Page, text: string, kind: string) =>
  page.evaluate(([t, k]) => window.seenSearches!.find((seen) => seen.text === t && seen.kind === k && seen.remote) ?? null, [text, kind] as const);
const tileNames = (page: Page) => page.locator('[data-search-group-tiles="Filmes"] [data-focus-label]').allInnerTexts();

/** Opens the app with the local playlist and the Xtream account added, and watches the search calls. */
async function openWithSources(page: Page, library: LibraryApp, xtream: FakeXtreamServer): Promise<void> {
  await page.goto(library.app.url);
  await expectFocus(page, 'Abrir TV ao vivo');
  await page.evaluate(
    async ({ url, server }) => {
      await window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url });
      await window.zeltoSeam!.call('addXtreamSource', { name: 'Conta Xtream', server, username: 'user', password: 'pass', output: 'ts' });
    },
    { url: library.playlistUrl, server: xtream.url },
  );
  await watchSearchCalls(page);
}

/** From the home menu to the search field, by keys. */
async function openSearch(page: Page) {
  let report = await focusReport(page);
  for (let i = 0; i < 6 && report.label !== 'Abrir Buscar'; i++) report = await press(page, 'ArrowRight');
  expect(report.label).toBe('Abrir Buscar');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'unified-search');
  return page.locator('[data-screen="unified-search"]');
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    let library: LibraryApp;
    let xtream: FakeXtreamServer;
    test.beforeEach(async () => {
      library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: playlist });
      xtream = await FakeXtreamServer.start({
        catalog: {
          vodCategories: [{ category_id: '5', category_name: 'Filmes Xtream' }],
          vodStreams: [
            { stream_id: 51, name: 'Corrida Noturna', category_id: '5', container_extension: 'mp4' },
            { stream_id: 52, name: 'Comédia Romântica', category_id: '5', container_extension: 'mp4' },
          ],
        },
      });
    });
    test.afterEach(async () => {
      await library?.stop();
      await xtream?.close();
    });

    test('remote results merge in as they come; a slow answer to an older query is dropped', async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      await openWithSources(page, library, xtream);

      // The server holds its first film category list until the test lets it go.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      xtream.hook = async (_request, _response, url) => {
        if (url.searchParams.get('action') === 'get_vod_categories' && first) {
          first = false;
          await held;
        }
        return false;
      };

      const screen = await openSearch(page);

      // "co": the local hit shows while the films of the account are still being asked for.
      await page.keyboard.type('co');
      await expect.poll(() => xtream.seen('/player_api.php', 'get_vod_categories').length).toBe(1);
      await expect(screen.locator('[data-search-group-tiles="Filmes"]')).toContainText('Corrida Local');
      await expect(screen.locator('[data-key="unified-search-remote-pending"]')).toBeVisible();
      await snapshot(page, testInfo, 'search-remote-pending');

      // "cor" while "co" waits: its remote answer merges in after the local one.
      await page.keyboard.type('r');
      await expect.poll(() => tileNames(page)).toEqual([expect.stringContaining('Corrida Local'), expect.stringContaining('Corrida Noturna')]);
      await expect(screen.locator('[data-key="unified-search-remote-pending"]')).toHaveCount(0);
      await expect(screen.locator('[data-search-group="Filmes"] h2')).toHaveText('FILMES · 2');

      // The older answer comes at last, with a film "cor" does not match: it is dropped.
      release();
      await expect.poll(async () => (await seenSearch(page, 'co', 'movies'))?.settled).toBe(true);
      expect((await seenSearch(page, 'co', 'movies'))!.names).toContain('Comédia Romântica');
      await expect(screen.locator('[data-search-group="Filmes"] h2')).toHaveText('FILMES · 2');
      expect(await tileNames(page)).not.toContainEqual(expect.stringContaining('Comédia'));
      expect((await press(page, 'ArrowDown')).label).toBe('unified-search-first-result');
      await snapshot(page, testInfo, 'search-remote-merged');
    });

    test('remote answers lost with the connection to the app say so, beside the local results or alone', async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      // The page's connection to the app process passes through here, so the test can cut it.
      const connections: WebSocketRoute[] = [];
      await page.routeWebSocket(/\/seam/, (socket) => {
        socket.connectToServer();
        connections.push(socket);
      });
      await openWithSources(page, library, xtream);

      // The account's film list is held, so its answer is still on the way when the connection goes.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      xtream.hook = async (_request, _response, url) => {
        if (url.searchParams.get('action') === 'get_vod_categories') await held;
        return false;
      };
      const cutConnectionDuring = async (text: string) => {
        await expect.poll(async () => (await seenSearch(page, text, 'movies'))?.settled).toBe(false);
        const before = connections.length;
        await connections.at(-1)!.close();
        await expect.poll(() => connections.length).toBeGreaterThan(before);
      };

      const screen = await openSearch(page);

      // A word with a local hit: the hit stays, and the lost remote answer is told beside it.
      await page.keyboard.type('corrida');
      await expect(screen.locator('[data-search-group-tiles="Filmes"]')).toContainText('Corrida Local');
      await cutConnectionDuring('corrida');
      await expect(screen.getByText('Algumas playlists remotas não responderam.')).toBeVisible();
      await expect(screen.locator('[data-search-group-tiles="Filmes"]')).toContainText('Corrida Local');
      await snapshot(page, testInfo, 'search-remote-some-failed');

      // The page connects again; a word nothing local matches, its remote answer lost as well.
      await expect.poll(() => page.evaluate(() => window.zeltoSeam!.mirror.connection)).toBe('open');
      for (let i = 0; i < 'corrida'.length; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('noturna');
      await cutConnectionDuring('noturna');
      await expect(screen.getByText('Não foi possível consultar as playlists remotas.')).toBeVisible();
      await expect(screen.locator('[data-search-group-tiles="Filmes"]')).toHaveCount(0);
      await snapshot(page, testInfo, 'search-remote-failed');

      // Once the account answers again, the same word finds its film.
      release();
      await expect.poll(() => page.evaluate(() => window.zeltoSeam!.mirror.connection)).toBe('open');
      await expectFocus(page, 'unified-search');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('a');
      await expect(screen.locator('[data-search-group-tiles="Filmes"]')).toContainText('Corrida Noturna');
    });
  });
}
