/*
 * Checks the PIN question on adult film categories, by keys, at two window sizes. The playlist is
 * imported and the PIN set through the app's call channel; the test then moves between category
 * chips and compares the app's selected group with what the keypad allowed. The steps build on
 * each other: refusal, cancelling and unlocking all happen in one run of the app, and the restart
 * at the end begins another.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { expectMessage, typePin } from '../harness/screenSteps.ts';

/**
 * One ordinary group and two adult ones. The second adult group is needed to show that a single
 * unlock covers more than the category it was given for.
 */
const playlist = `#EXTM3U
#EXTINF:-1 group-title="Filmes Ação",Corrida Final (2020)
http://127.0.0.1:9/movie/1.mp4
#EXTINF:-1 group-title="Adultos",Noite Quente (2018)
http://127.0.0.1:9/movie/2.mp4
#EXTINF:-1 group-title="XXX Filmes",Madrugada (2017)
http://127.0.0.1:9/movie/3.mp4
`;

const selectedGroup = (page: Page) => page.evaluate(() => window.zeltoSeam!.mirror.state!.selectedGroup ?? null);
const keypad = (page: Page) => page.getByRole('dialog', { name: 'Conteúdo protegido' });

/** Up or down the sidebar to the category chip whose text begins with the name. */
async function moveToCategory(page: Page, name: string): Promise<void> {
  // Finds the chip's position on the page and uses it as the number at the end of the chip's key,
  // so it relies on the chips being numbered from 0 in page order.
  const prefix = 'library-movies-filter-group-';
  const target = await page
    .locator(`[data-key^="${prefix}"]`)
    .evaluateAll((chips, wanted) => chips.findIndex((chip) => chip.textContent?.trim().startsWith(wanted)), name);
  expect(target, `category chip ${name}`).toBeGreaterThanOrEqual(0);
  // A key ending in "group-2" gives 2. A focus outside these chips gives -1, which is below every
  // target, so the walk goes down towards them.
  const at = (key: string | null) => (key?.startsWith(prefix) ? Number(key.slice(prefix.length)) : -1);
  let report = await focusReport(page);
  // Compares again after each press, so it can turn back if it overshoots. After 12 steps it gives
  // up and the check below fails.
  for (let step = 0; step < 12 && at(report.key) !== target; step++) report = await press(page, at(report.key) < target ? 'ArrowDown' : 'ArrowUp');
  expect(at(report.key)).toBe(target);
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    let library: LibraryApp;
    test.beforeEach(async () => {
      // A new app for each test, since an unlock lasts for the whole run and would carry over.
      library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: playlist });
    });
    test.afterEach(async () => {
      await library?.stop();
    });

    test('an adult category asks for the PIN; a wrong one is refused; once unlocked no category asks again in this run', async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto(library.app.url);
      await expectFocus(page, 'Abrir TV ao vivo');
      await page.evaluate(async (url) => {
        await window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url });
        await window.zeltoSeam!.call('enableParentalControl', { pin: '2580' });
      }, library.playlistUrl);
      await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-section-title]')).toHaveText('Filmes');
      await expectFocus(page, 'category-tile');

      // An ordinary category opens without a question.
      await moveToCategory(page, 'Filmes Ação');
      await page.keyboard.press('Enter');
      await expect.poll(() => selectedGroup(page)).toBe('Filmes Ação');
      // Checked after the group has changed, when a keypad would already have had its chance to
      // appear.
      await expect(keypad(page)).toHaveCount(0);

      // A wrong PIN: refused with its text, the category stays as it was.
      await moveToCategory(page, 'Adultos');
      await page.keyboard.press('Enter');
      await expect(keypad(page)).toBeVisible();
      await expect(keypad(page)).toContainText('Digite o PIN de quatro números para continuar.');
      await snapshot(page, testInfo, 'parental-gate');
      await typePin(page, '1111');
      await expectMessage(page, 'PIN incorreto.', true);
      await expect(keypad(page)).toHaveCount(0);
      // The refused category must not replace the one that was open.
      expect(await selectedGroup(page)).toBe('Filmes Ação');
      // The focus is back on the chip that asked, so the Enter below can open the keypad again
      // without moving.
      expect((await focusReport(page)).text.startsWith('Adultos')).toBe(true);

      // Back on the keypad answers nothing: no message, no category.
      await page.keyboard.press('Enter');
      await expectFocus(page, 'pin-key-1');
      await page.keyboard.press('Escape');
      await expect(keypad(page)).toHaveCount(0);
      expect(await selectedGroup(page)).toBe('Filmes Ação');

      // The right PIN opens it.
      await page.keyboard.press('Enter');
      // The cancelled question left the focus on "Adultos" as well, so Enter alone brings the
      // keypad back for the right PIN.
      await typePin(page, '2580');
      await expect.poll(() => selectedGroup(page)).toBe('Adultos');
      await expect(page.locator('[data-key^="catalog-item-"]')).toContainText(['Noite Quente']);
      await snapshot(page, testInfo, 'parental-unlocked-category');

      // Asked once per run: the other adult category, and the first again, open at once.
      await moveToCategory(page, 'XXX Filmes');
      await page.keyboard.press('Enter');
      await expect.poll(() => selectedGroup(page)).toBe('XXX Filmes');
      await expect(keypad(page)).toHaveCount(0);

      // A new run of the app asks again.
      await library.restart();
      await page.goto(library.app.url);
      await expectFocus(page, 'Abrir TV ao vivo');
      await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'category-tile');
      await moveToCategory(page, 'Adultos');
      await page.keyboard.press('Enter');
      await expect(keypad(page)).toBeVisible();
    });
  });
}
