/*
 * Drives the playlists manager by keys through choosing one playlist, choosing all, deleting and a
 * selection that cannot be saved, and checks its empty state in a separate test. Rows are found by
 * source id, and the app's mirrored state tells which source is selected, with null for all. In
 * the main test each step starts from the selection and focus the previous one left, so the order
 * of the steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, press, snapshot } from '../harness/focusChecks.ts';
import { libraryPlaylist, startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { failSettingWrites } from '../harness/storeFaults.ts';
import { expectMessage, moveTo } from '../harness/screenSteps.ts';

const sourceRow = (page: Page, id: string) => page.locator(`[data-playlist-row="${id}"]`);
/**
 * Returns the ids in page order, so comparing with a list checks both which playlists are shown
 * and how they are sorted.
 */
const rowIds = (page: Page) => page.locator('[data-playlist-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-playlist-row')));
const selectedId = (page: Page) => page.evaluate(() => window.zeltoSeam!.mirror.state!.selectedSourceId ?? null);

/** From the home menu's tiles to "Playlists", and OK. */
async function openManager(page: Page): Promise<void> {
  await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
  // Stops at the tile or after 8 presses; the focus check that follows is what reports a tile that
  // was not reached.
  for (let step = 0; step < 8 && (await checkedFocus(page)).label !== 'Abrir Playlists'; step++) await press(page, 'ArrowRight');
  await expectFocus(page, 'Abrir Playlists');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Playlists' })).toBeVisible();
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    let library: LibraryApp;
    test.beforeEach(async () => {
      // The main playlist has 2 + 2 = 4 entries, which the row text "4 itens" checks later. The
      // second is served as an extra file on the same host, which is why its address is made by
      // swapping the file name.
      library = await startLibraryApp({
        shape: { live: 2, movies: 2, series: 0 },
        files: { '/outra.m3u': libraryPlaylist({ live: 3, movies: 0, series: 0 }) },
      });
    });
    test.afterEach(async () => {
      await library?.stop();
    });

    test('the playlists manager selects one playlist, then all; deleting asks first; a failed selection keeps it open', async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto(library.app.url);
      await expectFocus(page, 'Abrir TV ao vivo');
      // An import selects the playlist it brings in, so each id is read from the state right after
      // its own import. Reading both at the end would give the second id twice.
      const [first, second] = (await page.evaluate(
        async (urls) => {
          const seam = window.zeltoSeam!;
          await seam.call('importPlaylistUrl', { name: 'Lista da sala', url: urls[0]! });
          const a = seam.mirror.state!.selectedSourceId;
          await seam.call('importPlaylistUrl', { name: 'Lista do quarto', url: urls[1]! });
          return [a, seam.mirror.state!.selectedSourceId];
        },
        [library.playlistUrl, library.playlistUrl.replace('/lista.m3u', '/outra.m3u')],
      )) as [string, string];

      await openManager(page);
      // The selected playlist has the focus and the chip; the newest comes first.
      await expectFocus(page, `playlists-source-${second}`);
      // The second import is on top, so the order is the reverse of importing.
      expect(await rowIds(page)).toEqual([second, first]);
      await expect(page.locator('[data-focus-label="playlists-all"] [data-row-subtitle]')).toHaveText('Reunir o conteúdo de 2 listas');
      await expect(sourceRow(page, second).locator('[data-chip]')).toHaveText('Playlist ativa');
      await expect(sourceRow(page, first)).toContainText('4 itens · Importada neste aparelho');
      await expect(sourceRow(page, first).locator('[data-chip]')).toHaveCount(0);
      await snapshot(page, testInfo, 'playlists-manager');

      // One playlist: the message, the library, the new selection.
      await moveTo(page, `playlists-source-${first}`, 'ArrowDown');
      await page.keyboard.press('Enter');
      await expectMessage(page, 'Playlist “Lista da sala” selecionada.');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('[data-home-mode="library"]')).toBeVisible();
      // The message alone would not prove the choice was applied, so the state is compared too.
      expect(await selectedId(page)).toBe(first);

      // All playlists.
      await page.keyboard.press('Escape');
      await openManager(page);
      // The manager opens on the row of the current selection, here the playlist chosen in the
      // step before.
      await expectFocus(page, `playlists-source-${first}`);
      await moveTo(page, 'playlists-all', 'ArrowUp');
      await page.keyboard.press('Enter');
      await expectMessage(page, 'Exibindo todas as playlists.');
      await expect(page.locator('[data-home-mode="library"]')).toBeVisible();
      // Having all playlists selected means no source id, which selectedId reports as null.
      expect(await selectedId(page)).toBeNull();

      // Delete: cancelled first (nothing changes), then confirmed.
      await page.keyboard.press('Escape');
      await openManager(page);
      await expectFocus(page, 'playlists-all');
      await expect(page.locator('[data-focus-label="playlists-all"] [data-chip]')).toHaveText('Seleção ativa');
      await moveTo(page, `playlists-source-${first}`, 'ArrowDown');
      // The delete button is a focus stop of its own to the right of the row, so OK on the row
      // selects and never deletes.
      expect((await press(page, 'ArrowRight')).label).toBe(`playlists-delete-${first}`);
      await page.keyboard.press('Enter');
      const question = page.getByRole('dialog', { name: 'Excluir playlist?' });
      await expect(question).toContainText('“Lista da sala” e seus itens serão removidos deste aparelho. Esta ação não afeta o arquivo original.');
      // The question opens with the focus on cancel, so a second OK pressed by habit changes
      // nothing. The Enter below relies on this.
      await expectFocus(page, 'confirm-cancel');
      await snapshot(page, testInfo, 'playlists-delete-question');
      await page.keyboard.press('Enter');
      await expect(question).toHaveCount(0);
      // Cancelling gives the focus back to the same delete button, and the next Enter asks again
      // from there.
      await expectFocus(page, `playlists-delete-${first}`);
      expect(await rowIds(page)).toEqual([second, first]);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'confirm-cancel');
      await press(page, 'ArrowRight');
      await expectFocus(page, 'confirm-accept');
      await page.keyboard.press('Enter');
      await expectMessage(page, 'Playlist excluída.');
      // Polled because the row may disappear a little after the message is shown.
      await expect.poll(() => rowIds(page)).toEqual([second]);
      await expect(page.getByRole('dialog', { name: 'Playlists' })).toBeVisible();
      // The focused row is gone with its playlist, so the focus must land on something that still
      // exists: the "all" row, which is also the current selection.
      await expectFocus(page, 'playlists-all');
      await expect(page.locator('[data-focus-label="playlists-all"] [data-row-subtitle]')).toHaveText('Reunir o conteúdo de 1 lista');

      // A selection whose write fails is shown, and the manager stays open with its rows.
      const restore = failSettingWrites(library.dataDirectory, ['selected_source_id']);
      // The fault is limited to the key that stores the selected source. The finally block lifts
      // it even when an assertion fails, so it cannot outlast this step.
      try {
        await moveTo(page, `playlists-source-${second}`, 'ArrowDown');
        await page.keyboard.press('Enter');
        await expectMessage(page, 'Não foi possível salvar os dados no aparelho.', true);
        await snapshot(page, testInfo, 'playlists-selection-failed');
        await expect(page.getByRole('dialog', { name: 'Playlists' })).toBeVisible();
        expect(await rowIds(page)).toEqual([second]);
        // The focus stays on the row whose selection failed, so it can be tried again at once.
        await expectFocus(page, `playlists-source-${second}`);
      } finally {
        restore();
      }
      // Back closes it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

test('with no playlist the manager shows its empty state; "Importar nova lista" opens the add-source dialog in its place', async ({ page }, testInfo) => {
  // This test needs an app with no playlist, so it starts its own instead of using the one from
  // the hooks above, and has to stop it itself in the finally block.
  const library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 } });
  try {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(library.app.url);
    await expectFocus(page, 'Abrir TV ao vivo');
    await openManager(page);
    await expectFocus(page, 'playlists-all');
    const dialog = page.getByRole('dialog', { name: 'Playlists' });
    await expect(dialog).toContainText('Reunir o conteúdo de 0 listas');
    await expect(dialog).toContainText('Nenhuma playlist disponível.');
    await expect(dialog).toContainText('Importe uma lista ou vincule uma pelo painel.');
    await snapshot(page, testInfo, 'playlists-empty');
    await moveTo(page, 'playlists-import', 'ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Importar playlist' })).toBeVisible();
    // Exactly one dialog: the import dialog must replace the manager, not open on top of it.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expectFocus(page, 'add-source-name');
  } finally {
    await library.stop();
  }
});
