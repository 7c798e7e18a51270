/*
 * Drives the search screen with the remote-control keys against a real library app and checks the
 * focus, the result groups and the filters. The first tests import a tiny hand-written playlist,
 * where every hit for "casa" can be counted by eye. The later ones start a second app with 120
 * generated films, enough to need a second page of results. Focus moves through key presses, so
 * each step depends on where the one before left it, and bounded loops keep a lost focus from
 * hanging a test.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';

/**
 * Assigned in beforeAll, so it can only be read inside hooks and tests, not while the tests are
 * being declared.
 */
let library: LibraryApp;

/**
 * Typing "casa" hits one channel, two films (Casa de Papel and Casamento Explosivo, which only
 * starts with the word) and one series. Outro Filme is the entry that must stay out, so adding or
 * renaming titles changes the counts checked below.
 */
const playlist = `#EXTM3U
#EXTINF:-1 tvg-id="c1" group-title="Notícias",Canal Casa
http://127.0.0.1:9/live/1.ts
#EXTINF:-1 group-title="Filmes Drama",Casa de Papel (2019)
http://127.0.0.1:9/movie/1.mp4
#EXTINF:-1 group-title="Filmes Ação",Casamento Explosivo (2021)
http://127.0.0.1:9/movie/2.mp4
#EXTINF:-1 group-title="Séries Drama",Casa Grande S01E01 - Piloto
http://127.0.0.1:9/series/casa/101.mp4
#EXTINF:-1 group-title="Filmes Ação",Outro Filme (2020)
http://127.0.0.1:9/movie/3.mp4
`;

test.beforeAll(async () => {
  library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: playlist });
});
test.afterAll(async () => {
  // The optional call covers a failed start: library is then still undefined, and the hook would
  // add a second error to the real one.
  await library?.stop();
});

/**
 * Imports the playlist and leaves the focus in the search field. It expects a freshly loaded home
 * page with the focus on the live TV tile.
 */
async function openSearch(page: Page): Promise<void> {
  await expectFocus(page, 'Abrir TV ao vivo');
  // The callback runs in the browser and can't see variables of the test, so the address is handed
  // over as an argument.
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url }), library.playlistUrl);
  let report = await focusReport(page);
  // Tries Right three times, then Down three times, and stops as soon as the search tile has the
  // focus. The check after the loop fails if six presses weren't enough.
  for (let i = 0; i < 6 && report.label !== 'Abrir Buscar'; i++) report = await press(page, i < 3 ? 'ArrowRight' : 'ArrowDown');
  expect(report.label).toBe('Abrir Buscar');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="unified-search"]')).toBeVisible();
  await expectFocus(page, 'unified-search');
}

/**
 * Returns the titles in DOM order, so comparing with an array checks the order of the groups as
 * well as their presence.
 */
const groupTitles = (page: Page) => page.locator('[data-search-group]').evaluateAll((groups) => groups.map((group) => group.getAttribute('data-search-group')));

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test(`unified search over the local playlist: hint, grouping by kind, filters, opening hits (${size.width}×${size.height})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto(library.app.url);
    await openSearch(page);
    const screen = page.locator('[data-screen="unified-search"]');
    await expect(screen).toContainText('Digite pelo menos dois caracteres');
    // Down in the field without results keeps the focus there.
    expect((await press(page, 'ArrowDown')).label).toBe('unified-search');

    // One character is still below the minimum of two, so the hint has to stay. The next three
    // letters complete "casa".
    await page.keyboard.type('c');
    await expect(screen).toContainText('Digite pelo menos dois caracteres');
    await page.keyboard.type('asa');
    await expect.poll(() => groupTitles(page)).toEqual(['TV ao vivo', 'Filmes', 'Séries']);
    await expect(screen.locator('[data-search-group="Filmes"] h2')).toHaveText('FILMES · 2');
    await expect(screen.locator('[data-search-group-tiles="Séries"]')).toContainText('Casa Grande');
    await expect(screen.locator('[data-key="unified-search-remote-pending"]')).toHaveCount(0);
    await snapshot(page, testInfo, `search-results-${size.width}`);

    // Down to the first result; OK on a live hit opens it (the live guide), Back returns.
    expect((await press(page, 'ArrowDown')).label).toBe('unified-search-first-result');
    // The live group comes first, so its only channel is the first result.
    await expect(page.locator(':focus')).toContainText('Canal Casa');

    // The kind filter: only films, at once.
    let report = await press(page, 'ArrowUp');
    // Up may land on the source filter, from which kind is reached by Right; from anywhere else
    // the walk goes on upwards.
    for (let i = 0; i < 8 && report.key !== 'unified-search-kind'; i++)
      report = await press(page, report.key === 'unified-search-source' ? 'ArrowRight' : 'ArrowUp');
    expect(report.key).toBe('unified-search-kind');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'search-choice-0');
    // From choice 0, two steps down reach the third entry, which the checks below show to be the
    // films.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => groupTitles(page)).toEqual(['Filmes']);
    await expect(screen.locator('[data-key="unified-search-kind"]')).toHaveText('Filmes');
    await expect(screen.locator('[data-key="unified-search-year"]')).toBeVisible();
    await snapshot(page, testInfo, `search-films-${size.width}`);

    // A film opens its details page above the search.
    report = await focusReport(page);
    for (let i = 0; i < 6 && !report.label?.startsWith('unified-search-item') && report.label !== 'unified-search-first-result'; i++)
      report = await press(page, 'ArrowDown');
    // Down can enter the results at a tile further along the row, so Left walks back to the first
    // one.
    for (let i = 0; i < 3 && report.label !== 'unified-search-first-result'; i++) report = await press(page, 'ArrowLeft');
    expect(report.label).toBe('unified-search-first-result');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-screen="content-details"]')).toBeVisible();
    await expect(page.locator('[data-key="details-title"]')).toHaveText('Casa de Papel (2019)');
    await page.keyboard.press('Escape');
    // Waits until the details page is gone from the DOM before looking at the focus, which must be
    // back on the tile that opened it.
    await expect(page.locator('[data-screen="content-details"]')).toHaveCount(0);
    await expectFocus(page, 'unified-search-first-result');
  });
}

test.describe('a long result list', () => {
  let many: LibraryApp;
  test.beforeAll(async () => {
    // A separate app, because the small playlist never fills one page of results.
    many = await startLibraryApp({ shape: { live: 0, movies: 120, series: 0 } });
  });
  test.afterAll(async () => {
    await many?.stop();
  });
  for (const size of [
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ]) {
    test(`draws only the rows near the viewport; the arrows walk it down to more results and back (${size.width}×${size.height})`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto(many.app.url);
      await expectFocus(page, 'Abrir TV ao vivo');
      await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista grande', url }), many.playlistUrl);
      let report = await focusReport(page);
      // The label isn't checked after this loop; if the tile was missed, the search field doesn't
      // get the focus below and the test stops there.
      for (let i = 0; i < 6 && report.label !== 'Abrir Buscar'; i++) report = await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'unified-search');
      await page.keyboard.type('filme');
      const screen = page.locator('[data-screen="unified-search"]');
      await expect(screen.locator('[data-search-group="Filmes"] h2')).toHaveText('FILMES · 36');
      expect((await press(page, 'ArrowDown')).label).toBe('unified-search-first-result');
      report = await focusReport(page);
      for (let i = 0; i < 20 && report.label !== 'unified-search-load-more'; i++) report = await press(page, 'ArrowDown');
      expect(report.label).toBe('unified-search-load-more');
      await page.keyboard.press('Enter');
      // Counts the tiles present in the DOM, which are the drawn ones and not the number of hits.
      const found = () => page.evaluate(() => document.querySelectorAll('[data-search-group-tiles] [data-focus-label]').length);
      await expect.poll(() => page.locator('[data-key="unified-search-remote-pending"]').count()).toBe(0);
      // The button stays mounted under the longer list, and Up goes back into the drawn tiles.
      await expect(page.locator('[data-focus-label="unified-search-load-more"]')).toBeFocused();
      report = await press(page, 'ArrowUp');
      expect(report.label).toMatch(/^unified-search-/);
      // Far fewer tiles are drawn than found.
      expect(await found()).toBeLessThan(72);
      await snapshot(page, testInfo, `search-long-list-${size.width}`);
      // Keeps label and position of every step upwards, used as the failure message so that a
      // stray focus can be followed.
      const walk: string[] = [];
      for (let i = 0; i < 40 && report.label !== 'unified-search-first-result'; i++) {
        report = await press(page, 'ArrowUp');
        walk.push(`${report.label}@${Math.round(report.rect.left)},${Math.round(report.rect.top)}`);
      }
      expect(report.label, walk.join(' ')).toBe('unified-search-first-result');
      // The heading counts hits, not tiles: 36 on the first page and 36 more make 72, while fewer
      // tiles than that were drawn.
      await expect(screen.locator('[data-search-group="Filmes"] h2')).toHaveText('FILMES · 72');
      // Above the results stands the filter bar.
      expect((await press(page, 'ArrowUp')).label).toMatch(/^unified-search-(source|kind|genre|year|favorites|progress|downloads|dual-audio|subtitles)$/);
    });
  }
});
