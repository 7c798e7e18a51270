/*
 * Checks the home menu from start to exit: moving between tiles, the question before leaving, the
 * return from a section, and opening straight into the last section. Escape plays the part of the
 * Back key. The tests on ordinary behaviour share one app, while the reopening and leaving tests
 * start their own, the first because it needs settings present at start and the second because it
 * ends the application.
 */
import { expect, test } from '@playwright/test';
import { expectFocus, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';

let library: LibraryApp;

test.beforeAll(async () => {
  library = await startLibraryApp({ shape: { live: 60, movies: 300, series: 40 } });
});
test.afterAll(async () => {
  await library?.stop();
});

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test(`the app opens on the home menu; Back asks before leaving (${size.width}×${size.height})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto(library.app.url);
    await expectFocus(page, 'Abrir TV ao vivo');
    expect((await press(page, 'ArrowRight')).label).toBe('Abrir Filmes');
    expect((await press(page, 'ArrowRight')).label).toBe('Abrir Séries');
    // Stops on the second tile on purpose: when the dialog closes, the focus must come back here,
    // which a reset to the first tile would not satisfy.
    expect((await press(page, 'ArrowLeft')).label).toBe('Abrir Filmes');
    await snapshot(page, testInfo, 'home-menu');
    // Taken before the key goes out, so the dialog cannot have opened before it.
    const opened = Date.now();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Sair do Zelto?' })).toBeVisible();
    await expectFocus(page, 'exit-stay');
    await snapshot(page, testInfo, 'exit-dialog');
    // Back is refused for the dialog's first 1.2 s: pressing on until it closes takes that long.
    await expect
      .poll(
        async () => {
          // Early presses are refused, so the poll repeats them about every 150 ms. The dialogs
          // are counted right after a press, and the first zero ends the poll before another
          // Escape could reach the menu and ask again.
          await page.keyboard.press('Escape');
          return page.getByRole('dialog').count();
        },
        { intervals: [150], timeout: 5000 },
      )
      .toBe(0);
    // The clock started before the dialog opened, so the measured time cannot be shorter than the
    // time it really stood open.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1200);
    await expectFocus(page, 'Abrir Filmes');
  });
}

test('series open as folders; Back from the library lands on the menu, a second Back within 320 ms does nothing', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(library.app.url);
  await expectFocus(page, 'Abrir TV ao vivo');
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url }), library.playlistUrl);
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-section-title]')).toHaveText('Séries');
  // The number comes from the 40 series in the shape of the shared app.
  await expect(page.locator('[data-section-header="SÉRIES · A–Z"]')).toContainText('40 séries');
  await expect(page.locator('[data-key^="series-folder-"]').first()).toContainText('1 temporada · 3 episódios');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'catalog-first-item');
  await snapshot(page, testInfo, 'series-folders');
  // The two presses follow each other with no check between them, because waiting could use up the
  // 320 ms. If the second one counted, it would open the exit dialog on the menu, which the last
  // line rules out.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('with the last section reopened at start', () => {
  let reopening: LibraryApp;
  test.beforeAll(async () => {
    // The settings are handed over as text, so the flag is the word true and not a boolean.
    reopening = await startLibraryApp({ shape: { live: 10, movies: 10, series: 4 }, settings: { open_last_section: 'true', last_content_kind: 'series' } });
  });
  test.afterAll(async () => {
    await reopening?.stop();
  });

  test('the home opens in the library on series, once the controller has loaded its settings', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(reopening.app.url);
    await expect(page.locator('[data-home-mode="library"]')).toBeVisible();
    await expect(page.locator('[data-section-title]')).toHaveText('Séries');
    // No key was pressed: the focus must find the sidebar by itself when the library opens
    // directly.
    await expectFocus(page, 'category-tile');
  });
});

test.describe('leaving the app', () => {
  let leaving: LibraryApp;
  test.beforeAll(async () => {
    // An app of its own, since the test below ends it and a shared one would be gone for the
    // others.
    leaving = await startLibraryApp({ shape: { live: 3, movies: 3, series: 1 } });
  });
  test.afterAll(async () => {
    await leaving?.stop();
  });

  test('"Sair" ends the application in order and the page says so', async ({ page }) => {
    await page.goto(leaving.app.url);
    await expectFocus(page, 'Abrir TV ao vivo');
    await page.keyboard.press('Escape');
    await expectFocus(page, 'exit-stay');
    // The dialog opens on the button for staying; one press to the right reaches "Sair".
    await press(page, 'ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('O Zelto foi encerrado. Você pode fechar esta janela.');
    // The application was disposed before the page heard back; then the app process was told to exit.
    await expect.poll(() => leaving.exits()).toBe(1);
  });
});
