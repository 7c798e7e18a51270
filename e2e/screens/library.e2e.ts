/*
 * Exercises the library screen with the keyboard: sidebar, grid, paging, favourites, search,
 * refreshing and dialogs over cards. Tests begin on the home menu and go through openFilms, which
 * imports the playlist and waits until sidebar and grid are filled. What the keys did is then read
 * in two places, the focus in the page and the state mirrored by the client. The main flow starts
 * an app for each pairing of size and scale, and the later tests share one.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';

let library: LibraryApp;

test.beforeAll(async () => {
  library = await startLibraryApp({ shape: { live: 60, movies: 300, series: 40 } });
});
test.afterAll(async () => {
  await library?.stop();
});

async function importPlaylist(page: Page, app: LibraryApp): Promise<void> {
  // Takes the app as a parameter because the main flow imports from its own app and not from the
  // shared one.
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url }), app.playlistUrl);
}

/**
 * Needs a page that has just loaded the home menu. It ends with the focus on the sidebar's filter
 * for all films, from which the tests count their presses.
 */
async function openFilms(page: Page, app: LibraryApp = library): Promise<void> {
  await expectFocus(page, 'Abrir TV ao vivo');
  await importPlaylist(page, app);
  await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-section-title]')).toHaveText('Filmes');
  await expectFocus(page, 'category-tile');
  expect((await focusReport(page)).key).toBe('library-movies-filter-all');
  // The group and the first card are both awaited; an arrow sent before they exist would have
  // nowhere to go.
  await expect(page.locator('[data-key="library-movies-filter-group-0"]')).toBeVisible();
  await expect(page.locator('[data-key^="catalog-item-"]').first()).toBeVisible();
}

// The main flow at both screen sizes and at the smallest and largest interface scale.
for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  for (const scale of ['1.0', '1.2']) {
    // A describe block gives each pairing its own hooks and so its own app. The scale is a setting
    // given at start, and the flow leaves a film marked as favourite, which would break the next
    // run's check that it begins as off.
    test.describe(`${size.width}×${size.height}, scale ${scale}`, () => {
      let scaled: LibraryApp;
      test.beforeAll(async () => {
        scaled = await startLibraryApp({ shape: { live: 60, movies: 300, series: 40 }, settings: { interface_scale: scale } });
      });
      test.afterAll(async () => {
        await scaled?.stop();
      });
      test('films: sidebar and grid, paging by Down, hold to favourite, OK to open, Back to the menu', async ({ page }, testInfo) => {
        await page.setViewportSize(size);
        await page.goto(scaled.app.url);
        await openFilms(page, scaled);
        // The header counts the whole catalogue of 300, although only the first 120 items are
        // loaded at this point.
        await expect(page.locator('[data-section-header="CATÁLOGO · A–Z"]')).toContainText('300 itens');
        await snapshot(page, testInfo, 'films-library');

        // Right from the sidebar enters the grid on its first card.
        await press(page, 'ArrowRight');
        await expectFocus(page, 'catalog-first-item');
        // The items on view and the cards share their order, so index 1 is the card right of the
        // first. Its key stays with the film and can be checked again after the player closes.
        const secondKey = 'catalog-item-' + (await stableKeyAt(page, 1));
        expect((await press(page, 'ArrowRight')).key).toBe(secondKey);

        // A 650 ms hold toggles the favourite (on release) without opening; a short OK opens the film.
        const favourite = page.locator(`[data-key="${secondKey}"] [data-favorite]`);
        await expect(favourite).toHaveAttribute('data-favorite', 'off');
        await page.keyboard.down('Enter');
        // 800 ms leaves a margin over the 650 ms that make a hold.
        await page.waitForTimeout(800);
        await page.keyboard.up('Enter');
        await expect(favourite).toHaveAttribute('data-favorite', 'on');
        // The release of a long press must not count as an OK as well, so no player may have
        // opened.
        await expect(page.locator('[data-route="player"]')).toHaveCount(0);
        expect((await checkedFocus(page)).key).toBe(secondKey);
        await page.keyboard.press('Enter');
        await expect(page.locator('[data-route="player"]')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.locator('[data-route="player"]')).toHaveCount(0);
        // The focus comes back to the card that opened it.
        expect((await checkedFocus(page)).key).toBe(secondKey);

        // Down through the rows until the next page loads and its first card takes the focus.
        expect(await page.evaluate(() => window.zeltoSeam!.mirror.state!.viewItems.length)).toBe(120);
        // Stops as soon as loading has begun or more than 120 items are there; a quick page may
        // finish between two readings, so either sign counts. Another press after that could move
        // the focus off the first new card. The limit of 80 ends the walk if no page comes.
        for (let i = 0; i < 80; i++) {
          await press(page, 'ArrowDown');
          const paging = await page.evaluate(() => window.zeltoSeam!.mirror.state!.isLoadingMore || window.zeltoSeam!.mirror.state!.viewItems.length > 120);
          if (paging) break;
        }
        await expectFocus(page, 'catalog-first-new-item');
        // Two pages of 120 out of 300: exactly one further page was loaded.
        expect(await page.evaluate(() => window.zeltoSeam!.mirror.state!.viewItems.length)).toBe(240);
        await snapshot(page, testInfo, 'films-second-page');

        await page.keyboard.press('Escape');
        await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
        // The menu starts again on its first tile, not on the films tile that led into the
        // library.
        await expectFocus(page, 'Abrir TV ao vivo');
      });
    });
  }
}

async function stableKeyAt(page: Page, index: number): Promise<string> {
  return page.evaluate((i) => window.zeltoSeam!.mirror.state!.viewItems[i]!.stableKey, index);
}

test('a category chosen in the sidebar filters the grid; the section search filters after 320 ms', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(library.app.url);
  await openFilms(page);
  // The categories follow "Todos os filmes" and "Favoritos".
  await press(page, 'ArrowDown');
  // From the filter for all films, the first press reached the favourites and this one reaches the
  // first group.
  const chip = await press(page, 'ArrowDown');
  expect(chip.key).toBe('library-movies-filter-group-0');
  // The tile's text can run over several lines; the first is the group's name, which is the part
  // compared below.
  const group = await page.locator('[data-key="library-movies-filter-group-0"]').innerText();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => window.zeltoSeam!.mirror.state!.selectedGroup)).toBe(group.split('\n')[0]);
  const groups = await page.evaluate(() => [...new Set(window.zeltoSeam!.mirror.state!.viewItems.map((item) => item.groupName))]);
  // The set reduces the items to their distinct groups. An empty grid fails too, because an empty
  // list is not equal to a list with one name.
  expect(groups).toEqual([group.split('\n')[0]]);
  await expect(page.locator('[data-key="library-movies-filter-group-0"]')).toHaveAttribute('aria-pressed', 'true');

  // Up into the header, right to the search field; type, and the filter applies after the pause.
  let report = await press(page, 'ArrowUp');
  // The sidebar's tiles share one focus label, so a different label means the focus has reached
  // the header. Both walks have a limit, and the check after them reports a miss.
  for (let i = 0; i < 6 && report.label === 'category-tile'; i++) report = await press(page, 'ArrowUp');
  for (let i = 0; i < 4 && report.label !== 'library-search'; i++) report = await press(page, 'ArrowRight');
  expect(report.label).toBe('library-search');
  await page.keyboard.type('0042');
  const typedAt = Date.now();
  await expect.poll(() => page.evaluate(() => window.zeltoSeam!.mirror.state!.textFilter)).toBe('0042');
  // The clock starts after the last key has gone out, so a little of the 320 ms may already have
  // passed. The bound of 300 allows for that.
  expect(Date.now() - typedAt).toBeGreaterThanOrEqual(300);
});

test('the message bar shows the result of "Atualizar listas"', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(library.app.url);
  await openFilms(page);
  // The focus starts on the sidebar's top filter, so one press up is enough to reach the header.
  await press(page, 'ArrowUp');
  let report = await focusReport(page);
  for (let i = 0; i < 6 && report.label !== 'refresh-playlists-button'; i++) report = await press(page, 'ArrowRight');
  expect(report.label).toBe('refresh-playlists-button');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-message-bar]')).toHaveText('Listas atualizadas.');
});

test('"Cancelar" on a dialog over a card closes the dialog and does not open the card', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(library.app.url);
  await openFilms(page);
  await press(page, 'ArrowRight');
  const card = await expectFocus(page, 'catalog-first-item');
  // Not awaited here: the promise settles when the dialog is answered, and waiting for it now
  // would block the key press that answers it.
  const answer = page.evaluate(() => window.zeltoScreens!.confirm({ title: 'Remover dos favoritos?', confirmLabel: 'Remover' }));
  await expectFocus(page, 'confirm-cancel');
  // The button acts on key down; the key up of the same press reaches the card the focus went back to.
  await page.keyboard.press('Enter');
  // Cancelling resolves to false instead of rejecting, and by then the dialog has given its
  // answer.
  expect(await answer).toBe(false);
  expect((await checkedFocus(page)).key).toBe(card.key);
  await expect(page.locator('[data-route="player"]')).toHaveCount(0);
  // A press that begins on the card still opens it.
  await page.keyboard.press('Enter');
  // Shows that the card was not simply left deaf to OK by the check before it.
  await expect(page.locator('[data-route="player"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="player"]')).toHaveCount(0);
});

test("Back on a card's information button, after its details closed, leaves the library for the menu", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(library.app.url);
  await openFilms(page);
  await press(page, 'ArrowRight');
  await expectFocus(page, 'catalog-first-item');
  // The information button sits to the left of its card, so this press stays within the same item.
  const info = await press(page, 'ArrowLeft');
  expect(info.label).toMatch(/^Informações: /);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="content-details"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="content-details"]')).toHaveCount(0);
  expect((await checkedFocus(page)).label).toBe(info.label);
  // The first Escape closed the details; this one has to reach the library, with nothing left of
  // the closed screen to take it.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
});
