/*
 * Adds sources through the import dialog of a running app, by playlist address, by file and by
 * Xtream account, at two screen sizes. Keys do all the moving and typing; only the chosen files
 * are handed over by the test. The helpers build on each other's focus: opening the dialog leaves
 * it on the name, choosing a kind starts and ends there, and submitting goes down to the buttons
 * from wherever it is. Results are read from the message bar, the dialog and the page's mirrored
 * list of sources. Each test starts its own app and Xtream server, so the list begins empty.
 */
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, press, snapshot } from '../harness/focusChecks.ts';
import { libraryPlaylist, startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { expectMessage, moveTo } from '../harness/screenSteps.ts';
import { FakeXtreamServer } from '../../test/fixtures/fakeXtreamServer.ts';

/**
 * A locator is looked up anew at each use, so the same call serves to wait for the dialog and to
 * check that it has gone.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Importar playlist' });
const sources = (page: Page) =>
  page.evaluate(() => window.zeltoSeam!.mirror.state!.sources.map((source) => ({ name: source.name, origin: source.originType, count: source.channelCount })));

/** Home menu → "Playlists" → "Importar nova lista": the add-source dialog with the focus on the name. */
async function openAddSource(page: Page): Promise<void> {
  // Keys pressed before the menu is up could go nowhere, so its appearance is awaited first.
  await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
  await moveTo(page, 'Abrir Playlists', 'ArrowRight', 8);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Playlists' })).toBeVisible();
  await moveTo(page, 'playlists-import', 'ArrowDown', 8);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  // Later steps count on this starting point: chooseKind goes up from the name.
  await expectFocus(page, 'add-source-name');
}

/** Up from the name to the kind selector, along it to the kind, and OK; back down to the name. */
async function chooseKind(page: Page, index: number): Promise<void> {
  // Needs the focus on the name field and brings it back there, so a caller can type the name at
  // once.
  await press(page, 'ArrowUp');
  // Moves only to the right, so the wanted kind must not lie left of the one where the focus
  // arrives. Index 1 is the file and 2 the Xtream account.
  await moveTo(page, `add-source-kind-${index}`, 'ArrowRight', 4);
  await page.keyboard.press('Enter');
  // The kind decides which fields the dialog shows, so the choice has to have taken effect before
  // the focus moves down.
  await expect(page.locator(`[data-focus-label="add-source-kind-${index}"]`)).toHaveAttribute('aria-checked', 'true');
  await moveTo(page, 'add-source-name', 'ArrowDown', 3);
}

/** Down to the buttons, right to "Importar lista", and OK. */
async function submit(page: Page): Promise<void> {
  // The focus is read before each press, so nothing is pressed if it is already on a button.
  // Either button ends the loop, as Down may arrive at both; an element without a label counts as
  // neither. Ten presses are the limit.
  for (let step = 0; step < 10 && !/^add-source-(cancel|submit)$/.test((await checkedFocus(page)).label ?? ''); step++) await press(page, 'ArrowDown');
  await moveTo(page, 'add-source-submit', 'ArrowRight', 2);
  await page.keyboard.press('Enter');
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    let library: LibraryApp;
    let xtream: FakeXtreamServer;
    test.beforeEach(async () => {
      // Three channels and two films give the 5 items that the first import has to report.
      library = await startLibraryApp({ shape: { live: 3, movies: 2, series: 0 } });
      // The account test types this user name, first with a wrong password and then with this one.
      xtream = await FakeXtreamServer.start({
        username: 'sala',
        password: 'segredo',
        catalog: {
          liveCategories: [{ category_id: '1', category_name: 'Notícias' }],
          liveStreams: [{ stream_id: 11, name: 'Jornal 24h', category_id: '1' }],
        },
      });
    });
    test.afterEach(async () => {
      await library?.stop();
      await xtream?.close();
    });

    test('a playlist by address and from a file (over 10 MB refused); the message bar tells the counts', async ({ page }, testInfo) => {
      // Listening from the start: the file choosers the tile opens are answered in turn.
      const choosers: FileChooser[] = [];
      // Collected in the order they open: index 0 is the refused file, index 1 the accepted one.
      page.on('filechooser', (chooser) => choosers.push(chooser));
      await page.setViewportSize(size);
      await page.goto(library.app.url);
      await expectFocus(page, 'Abrir TV ao vivo');

      await openAddSource(page);
      await snapshot(page, testInfo, 'add-source-url');
      // The validators speak first: nothing is imported without a name and an address.
      await submit(page);
      await expect(dialog(page).locator('[data-field-error="name"]')).toBeVisible();
      // The refused submit has left the focus somewhere below, so the way back to the name is
      // upwards.
      await moveTo(page, 'add-source-name', 'ArrowUp', 6);
      await page.keyboard.type('Lista da sala');
      await press(page, 'ArrowDown');
      await expectFocus(page, 'add-source-url');
      await page.keyboard.type(library.playlistUrl);
      await submit(page);
      await expectMessage(page, '5 itens importados.');
      await expect(dialog(page)).toHaveCount(0);
      expect(await sources(page)).toEqual([{ name: 'Lista da sala', origin: 'url', count: 5 }]);

      await openAddSource(page);
      await chooseKind(page, 1);
      await moveTo(page, 'add-source-file', 'ArrowDown', 3);
      // Too big: refused with its text before anything is read.
      await page.keyboard.press('Enter');
      await expect.poll(() => choosers.length).toBe(1);
      // One byte more than 10 × 1024 × 1024 = 10,485,760, so the file is only just over the limit.
      // The content is nothing but spaces.
      await choosers[0]!.setFiles({ name: 'enorme.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 0x20) });
      await expect(dialog(page).locator('[data-add-source-error]')).toHaveText('O arquivo ultrapassa o limite de 10 MB.');
      // The focus has to stay on the tile, as the next Enter opens the second chooser from there.
      await expectFocus(page, 'add-source-file');
      await snapshot(page, testInfo, 'add-source-file-too-large');
      await page.keyboard.press('Enter');
      await expect.poll(() => choosers.length).toBe(2);
      await choosers[1]!.setFiles({
        name: 'canais-do-quarto.m3u',
        mimeType: 'audio/x-mpegurl',
        buffer: Buffer.from(libraryPlaylist({ live: 4, movies: 0, series: 0 })),
      });
      // An accepted file must also clear the error left by the refused one.
      await expect(dialog(page).locator('[data-add-source-error]')).toHaveCount(0);
      await expect(dialog(page).locator('[data-focus-label="add-source-file"]')).toContainText('canais-do-quarto.m3u');
      // The name comes from the file.
      await expect(dialog(page).locator('[data-focus-label="add-source-name"]')).toHaveValue('canais-do-quarto');
      await snapshot(page, testInfo, 'add-source-file');
      await submit(page);
      await expectMessage(page, '4 itens importados.');
      await expect(dialog(page)).toHaveCount(0);
      // Sorting makes the check independent of the order of the sources. Capitals sort before
      // small letters, so "Lista" comes before "canais".
      expect((await sources(page)).map((source) => source.name).sort()).toEqual(['Lista da sala', 'canais-do-quarto']);
    });

    test('an Xtream account through the third kind: a wrong password is told in the dialog, the right one added', async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto(library.app.url);
      await expectFocus(page, 'Abrir TV ao vivo');
      await openAddSource(page);
      await chooseKind(page, 2);
      // Can type straight away because chooseKind has left the focus on the name.
      await page.keyboard.type('Conta da sala');
      await moveTo(page, 'add-source-server', 'ArrowDown', 3);
      await page.keyboard.type(xtream.url);
      // Down lands on the user or the password row beside it.
      await press(page, 'ArrowDown');
      await moveTo(page, 'add-source-user', 'ArrowLeft', 2);
      await page.keyboard.type('sala');
      await moveTo(page, 'add-source-password', 'ArrowRight', 3);
      await page.keyboard.type('errada');
      await snapshot(page, testInfo, 'add-source-xtream');
      await submit(page);
      const error = dialog(page).locator('[data-add-source-error]');
      await expect(error).toBeVisible();
      await expect(error).toHaveText('O servidor Xtream recusou o usuário ou a senha.');
      await expect(dialog(page)).toBeVisible();
      // A refused account must leave no source behind, not even an empty one.
      expect(await sources(page)).toEqual([]);
      await snapshot(page, testInfo, 'add-source-xtream-refused');

      // Up from the buttons to the account row, then along it to the password.
      const accountRow = /^add-source-(user|password|show-password)$/;
      for (let step = 0; step < 8 && !accountRow.test((await checkedFocus(page)).label ?? ''); step++) await press(page, 'ArrowUp');
      const at = (await checkedFocus(page)).label;
      // The password sits between the user and the show-password button: from the user it is to
      // the right, from the button to the left.
      await moveTo(page, 'add-source-password', at === 'add-source-user' ? 'ArrowRight' : 'ArrowLeft', 2);
      // Selects the wrong password so that typing replaces it; otherwise the field would hold
      // both, one after the other.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('segredo');
      await submit(page);
      await expectMessage(page, 'Origem Xtream adicionada com sucesso.');
      await expect(dialog(page)).toHaveCount(0);
      // Matches only the name and the origin, leaving the channel count open.
      expect(await sources(page)).toEqual([expect.objectContaining({ name: 'Conta da sala', origin: 'xtream' })]);
      // The password never reaches the page.
      expect(await page.evaluate(() => JSON.stringify(window.zeltoSeam!.mirror.state))).not.toContain('segredo');
    });
  });
}
