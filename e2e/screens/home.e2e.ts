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

test('the app opens on the home menu; Back asks before leaving', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(library.app.url);
  await expectFocus(page, 'Abrir TV ao vivo');
  expect((await press(page, 'ArrowRight')).label).toBe('Abrir Filmes');
  expect((await press(page, 'ArrowRight')).label).toBe('Abrir Séries');
  expect((await press(page, 'ArrowLeft')).label).toBe('Abrir Filmes');
  await snapshot(page, testInfo, 'home-menu');
  await page.keyboard.press('Escape');
  const opened = Date.now();
  await expect(page.getByRole('dialog', { name: 'Sair do Zelto?' })).toBeVisible();
  await expectFocus(page, 'exit-stay');
  await snapshot(page, testInfo, 'exit-dialog');
  // Back is refused for the dialog's first 1.2 s: pressing on until it closes takes that long.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Escape');
        return page.getByRole('dialog').count();
      },
      { intervals: [150], timeout: 5000 },
    )
    .toBe(0);
  expect(Date.now() - opened).toBeGreaterThanOrEqual(1200);
  await expectFocus(page, 'Abrir Filmes');
});
