/*
 * Opens a series from the home page with the arrow keys and checks its overview, its season and
 * episode browser, favourites, playing and the way back. The expected texts come from small
 * playlists written here, one with two seasons and one with a single season of 80 episodes. Some
 * data is written and read through window.zeltoSeam, so that the screen can be compared with what
 * the app has stored. The steps within a test build on each other, since each key press starts
 * from the focus left by the previous one.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';

let library: LibraryApp;

// One series over two seasons and an episode without a season, listed out of order.
const playlist = `#EXTM3U
#EXTINF:-1 group-title="Séries Drama",Casa Grande S02E01 - Volta
http://127.0.0.1:9/series/casa/201.mp4
#EXTINF:-1 group-title="Séries Drama",Casa Grande S01E02 - Segredos
http://127.0.0.1:9/series/casa/102.mp4
#EXTINF:-1 group-title="Séries Drama",Casa Grande S01E01 - Piloto
http://127.0.0.1:9/series/casa/101.mp4
#EXTINF:-1 group-title="Filmes",Filme Um (2020)
http://127.0.0.1:9/movie/1.mp4
`;

// Zero generated items: the custom body supplies the whole library, so the seasons and episodes
// can be asserted exactly.
test.beforeAll(async () => {
  library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: playlist });
});
test.afterAll(async () => {
  await library?.stop();
});

/**
 * Goes from the home page to the details of the first series in the catalogue. The default for app
 * is evaluated at each call, after beforeAll has assigned library; the long season passes its own
 * app.
 */
async function openSeries(page: Page, app: LibraryApp = library): Promise<void> {
  await expectFocus(page, 'Abrir TV ao vivo');
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url }), app.playlistUrl);
  // Two steps right of the live TV tile is the tile that leads to the series. The focus checks
  // between the later presses wait for each screen, so no key goes to the previous one.
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'category-tile');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'catalog-first-item');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="series-detail"]')).toBeVisible();
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test(`a series: overview, seasons, episodes with progress, favourite and play (${size.width}×${size.height})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto(library.app.url);
    // A resume point on the second episode of the first season.
    await expect.poll(() => page.evaluate(() => window.zeltoSeam?.mirror.state?.controllerReady === true)).toBe(true);
    await openSeries(page);
    const screen = page.locator('[data-screen="series-detail"]');
    await expect(screen).toContainText('DETALHES DA SÉRIE');
    await expect(screen.locator('h1')).toHaveText('Casa Grande');
    await expectFocus(page, 'series-open-episodes');
    // The three episodes of the playlist lie in seasons 1 and 2; the film in it must not count.
    await expect(screen.locator('[data-key="series-facts"]')).toContainText('2 temporadas');
    await expect(screen.locator('[data-key="series-facts"]')).toContainText('3 episódios');
    await expect(screen.locator('[data-key="series-synopsis"]')).toHaveText('A playlist não forneceu uma sinopse para esta série.');
    await snapshot(page, testInfo, `series-overview-${size.width}`);

    // Stores a position of 40 s in a 100 s episode (40 %) directly, without playing anything. The
    // key goes back to the test, which needs it to find this episode's progress bar.
    const secondKey = await page.evaluate(async () => {
      const episodes = await window.zeltoSeam!.call('episodesForSelectedSource', { seriesTitle: 'Casa Grande', seriesKey: null });
      const item = episodes.find((episode) => episode.season === 1 && episode.episode === 2)!;
      await window.zeltoSeam!.call('saveProgress', { item, durationMs: 100_000, positionMs: 40_000 });
      // Has to follow the awaited save, or the reload could miss the new position.
      await window.zeltoSeam!.call('reloadProgress', {});
      return item.stableKey;
    });

    // Into the browser: the first season's chip, Right to its first episode.
    await page.keyboard.press('Enter');
    // Overview and episodes are two panes of the same screen element, so the attribute changes
    // while the locator stays valid.
    await expect(screen).toHaveAttribute('data-pane', 'episodes');
    await expectFocus(page, 'series-first-season');
    await expect(screen).toContainText('TEMPORADAS E EPISÓDIOS');
    await expect(screen.locator('[data-key="series-season-1"]')).toHaveAttribute('aria-pressed', 'true');
    // The keys of the hearts also begin with "episode-", so they are excluded by hand. Without
    // that each episode with a heart would count twice.
    await expect(screen.locator('[data-key^="episode-"][data-focus-label]:not([data-key^="episode-favorite-"])')).toHaveCount(2);
    // Piloto is S01E01 but is listed last of the three, so this also shows that the order comes
    // from the episode numbers and not from the playlist.
    await expect(screen.locator('[data-key="series-first-episode"], [data-focus-label="series-first-episode"]')).toContainText('Piloto');
    await expect(screen.locator(`[data-key="episode-progress-${secondKey}"]`)).toBeVisible();
    await snapshot(page, testInfo, `series-episodes-${size.width}`);

    // Season 2 chosen; Right from the first chip still leads to the chosen folder's first episode.
    expect((await press(page, 'ArrowDown')).key).toBe('series-season-2');
    await page.keyboard.press('Enter');
    await expect(screen.locator('[data-key="series-season-2"]')).toHaveAttribute('aria-pressed', 'true');
    // Moving onto the first season's chip only focuses it; season 2 stays chosen because OK wasn't
    // pressed.
    expect((await press(page, 'ArrowUp')).label).toBe('series-first-season');
    expect((await press(page, 'ArrowRight')).label).toBe('series-first-episode');
    await expect(page.locator(':focus')).toContainText('Volta');
    await expect(page.locator(':focus')).toContainText('T2 · E1');

    // The heart shows the value written.
    let report = await press(page, 'ArrowRight');
    // The heart lies somewhere to the right of the tile, so at most three more presses look for it
    // by its label prefix.
    for (let i = 0; i < 3 && !report.label?.startsWith('episode-favorite-'); i++) report = await press(page, 'ArrowRight');
    // A locator is resolved anew at each use, so this means whatever has the focus at that moment.
    // It stands for the heart only as long as the focus stays there.
    const heart = page.locator(':focus');
    await expect(heart).toHaveAttribute('title', 'Adicionar episódio aos favoritos');
    await page.keyboard.press('Enter');
    await expect(heart).toHaveAttribute('title', 'Remover episódio dos favoritos');
    // Two presses without a wait between them: the second can arrive before the title has caught
    // up with the first. The outcome isn't fixed here; only the agreement of title and store is
    // checked.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Asks the app for the episodes again on every poll. Season 2 has a single episode, so the
    // season number is enough to find it.
    const stored = () =>
      page.evaluate(
        async () =>
          (await window.zeltoSeam!.call('episodesForSelectedSource', { seriesTitle: 'Casa Grande', seriesKey: null })).find((episode) => episode.season === 2)!
            .isFavorite,
      );
    // Both quick presses wrote the opposite of what was shown; the heart shows what the store holds.
    await expect.poll(async () => (await stored()) === ((await heart.getAttribute('title')) === 'Remover episódio dos favoritos')).toBe(true);

    // Play: OK on the episode opens it above the series screen; Back returns to the tile.
    await press(page, 'ArrowLeft');
    report = await press(page, 'ArrowLeft');
    expect(report.label).toBe('series-first-episode');
    await page.keyboard.press('Enter');
    // Hidden is also true for an element that was removed, so the check leaves open how the series
    // screen gives way.
    await expect(screen).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(screen).toBeVisible();
    expect((await checkedFocus(page)).label).toBe('series-first-episode');

    // Back in the browser goes to the overview, a second Back leaves.
    await page.keyboard.press('Escape');
    await expect(screen).toHaveAttribute('data-pane', 'overview');
    await expectFocus(page, 'series-open-episodes');
    // (Back presses within 220 ms of the last one are ignored: press until one is taken.)
    await expect(async () => {
      // Presses only while the screen is there, so that a retry can't send one Back too many to
      // the catalogue. The 400 ms below outlast the 220 ms in which presses are ignored, so the
      // next attempt counts.
      if ((await screen.count()) > 0) await page.keyboard.press('Escape');
      await expect(screen).toHaveCount(0, { timeout: 400 });
    }).toPass();
    expect((await checkedFocus(page)).text).toContain('Casa Grande');
  });
}

test.describe('a long season', () => {
  let long: LibraryApp;
  test.beforeAll(async () => {
    const lines = ['#EXTM3U'];
    // The number is padded to two digits, so the titles run from S01E01 to S01E80 in order.
    for (let e = 1; e <= 80; e++)
      lines.push(`#EXTINF:-1 group-title="Séries Drama",Longa Viagem S01E${String(e).padStart(2, '0')}`, `http://127.0.0.1:9/series/longa/${e}.mp4`);
    long = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: `${lines.join('\n')}\n` });
  });
  test.afterAll(async () => {
    await long?.stop();
  });
  for (const size of [
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ]) {
    test(`80 episodes: only those near the viewport are drawn, the arrows walk the list and back (${size.width}×${size.height})`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto(long.app.url);
      await openSeries(page, long);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'series-first-season');
      expect((await press(page, 'ArrowRight')).label).toBe('series-first-episode');
      const tiles = page.locator('[data-screen="series-detail"] [data-key^="episode-"][data-focus-label]:not([data-key^="episode-favorite-"])');
      // Half of the 80 episodes is a generous limit: it allows for a margin around the viewport
      // but fails if the whole season is drawn.
      expect(await tiles.count()).toBeLessThan(40);
      for (let i = 0; i < 30; i++) await press(page, 'ArrowDown');
      // Thirty steps down from episode 1 end on episode 31, so no row was skipped and no press was
      // lost while tiles came and went.
      await expect(page.locator(':focus')).toContainText('T1 · E31');
      // Counted again far down the list, since tiles that were passed have to be dropped rather
      // than pile up.
      expect(await tiles.count()).toBeLessThan(40);
      await snapshot(page, testInfo, `series-long-season-${size.width}`);
      let report = await focusReport(page);
      // Thirty presses lead back; the limit of 40 leaves some slack and ends the loop if the focus
      // gets stuck.
      for (let i = 0; i < 40 && report.label !== 'series-first-episode'; i++) report = await press(page, 'ArrowUp');
      expect(report.label).toBe('series-first-episode');
    });
  }
});
