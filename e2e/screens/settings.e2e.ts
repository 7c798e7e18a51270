/*
 * Changes settings with the keys and checks that the screen, the message bar and the stored state
 * agree. The parental control tests and the restart test use one shared app and run serially, so
 * what one leaves behind is the start of the next. The tests with refused writes start an app of
 * their own, because they count on default values and break the store on purpose. Steps shared by
 * all of them, opening the settings and reading the focus, go through openSettings and the harness
 * helpers.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, press, snapshot } from '../harness/focusChecks.ts';
import { confirmPin, expectMessage, moveTo, typePin } from '../harness/screenSteps.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { failSettingWrites } from '../harness/storeFaults.ts';

let library: LibraryApp;

test.beforeAll(async () => {
  library = await startLibraryApp({ shape: { live: 3, movies: 3, series: 1 } });
});

test.afterAll(async () => {
  await library?.stop();
});

// The tests share one app process and its settings, in this order.
test.describe.configure({ mode: 'serial' });

/**
 * Loads the page anew and ends with the focus on the back button of the settings, the starting
 * point the tests rely on. Waiting for controllerReady comes first, so that no key is pressed
 * before the app has its state.
 */
async function openSettings(page: Page, app: LibraryApp = library): Promise<void> {
  await page.goto(app.app.url);
  await page.waitForFunction(() => window.zeltoSeam?.mirror.state?.controllerReady === true);
  await expectFocus(page, /^Abrir /);
  // Reads the focus before each press, so nothing is pressed if the tile already has it. The
  // pattern above accepts any home tile as the start.
  for (let step = 0; step < 10 && (await checkedFocus(page)).label !== 'Abrir Configurações'; step++) await press(page, 'ArrowRight');
  await expectFocus(page, 'Abrir Configurações');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'settings-back');
}

for (const viewport of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    // Both sizes run against the same app, so the test has to end with the control turned off: the
    // next run begins by looking for the button that creates a PIN.
    test('parental control: a PIN made on the keypad, changed, refused when wrong, turned off', async ({ page }, testInfo) => {
      await openSettings(page);
      await snapshot(page, testInfo, 'settings');
      await moveTo(page, 'parental-create-pin');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Criar PIN parental' })).toBeVisible();
      await expectFocus(page, 'pin-key-1');
      const indicator = page.locator('[data-pin-indicator]');
      // There is nothing to delete while no digit has been entered.
      await expect(page.locator('[data-focus-label="pin-key-delete"]')).toHaveAttribute('aria-disabled', 'true');
      // Types 1, the key that has the focus at the start. Right leads to 2, Right again to 3 and
      // Down to 6, which makes the PIN 1236 that is repeated below.
      await page.keyboard.press('Enter');
      await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect(indicator).toHaveAttribute('aria-label', '2 de 4 números informados');
      await expect(indicator).toHaveText('●  ●  ○  ○');
      await press(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      // Three digits aren't enough to confirm; the fourth follows by moving down from 3 to 6.
      await expect(page.locator('[data-focus-label="pin-confirm"]')).toBeDisabled();
      await press(page, 'ArrowDown');
      await page.keyboard.press('Enter');
      await snapshot(page, testInfo, 'pin-keypad');
      // A fifth digit changes nothing.
      await page.keyboard.press('Enter');
      await expect(indicator).toHaveText('●  ●  ●  ●');
      await confirmPin(page);
      await expect(page.getByRole('dialog', { name: 'Confirmar PIN' })).toBeVisible();
      // The second entry has to repeat the digits walked on the keypad before the control is
      // turned on.
      await typePin(page, '1236');
      await expectMessage(page, 'Controle parental ativado.');
      // The button that opened the keypad went with the state: the focus stays in the card.
      await expectFocus(page, 'parental-change-pin');
      // Found by role and name, so the same locator serves while the subtitle changes with the
      // state of the control.
      const card = page.getByRole('region', { name: 'Controle parental' });
      await expect(card.locator('[data-card-subtitle]')).toHaveText('Conteúdo adulto protegido por um PIN de quatro números.');
      await expect(page.locator('[data-focus-label="adult-lock-switch"]')).toHaveAttribute('aria-checked', 'true');

      // Changing with a wrong current PIN is refused after both new entries.
      await page.keyboard.press('Enter');
      // Changing asks three times: for the current PIN, the new one and the new one again. Here
      // only the first is wrong, and 1236 stays valid, as the next round shows.
      await typePin(page, '0000');
      await typePin(page, '4444');
      await typePin(page, '4444');
      await expectMessage(page, 'O PIN atual está incorreto.', true);
      await expectFocus(page, 'parental-change-pin');
      await page.keyboard.press('Enter');
      await typePin(page, '1236');
      await typePin(page, '4444');
      await typePin(page, '4444');
      await expectMessage(page, 'PIN alterado.');
      // The right current PIN unlocked protected content: "Bloquear agora" locks it again.
      await expect(card.locator('[data-card-subtitle]')).toHaveText('Conteúdo protegido desbloqueado nesta sessão.');
      await snapshot(page, testInfo, 'parental-unlocked');
      // The button to lock again is to the left of the one that changes the PIN, and after locking
      // the focus returns to the latter.
      await moveTo(page, 'parental-lock-now', 'ArrowLeft', 3);
      await page.keyboard.press('Enter');
      await expectMessage(page, 'Conteúdo protegido bloqueado novamente.');
      await expectFocus(page, 'parental-change-pin');
      await expect(card.locator('[data-card-subtitle]')).toHaveText('Conteúdo adulto protegido por um PIN de quatro números.');

      await moveTo(page, 'parental-disable', 'ArrowRight', 3);
      await page.keyboard.press('Enter');
      // The PIN is 4444 by now, so the old 1236 has to be refused, and the control stays on.
      await typePin(page, '1236');
      await expectMessage(page, 'PIN incorreto.', true);
      await expectFocus(page, 'parental-disable');
      await page.keyboard.press('Enter');
      // Back closes the keypad without an answer.
      await expectFocus(page, 'pin-key-1');
      await page.keyboard.press('Escape');
      await expectFocus(page, 'parental-disable');
      await page.keyboard.press('Enter');
      // The new PIN turns the control off and brings back the button that creates one, as at the
      // start of the test.
      await typePin(page, '4444');
      await expectMessage(page, 'Controle parental desativado.');
      await expectFocus(page, 'parental-create-pin');
      await expect(card.locator('[data-card-subtitle]')).toHaveText('Proteja categorias e conteúdos adultos neste aparelho.');
    });
  });
}

// Leaves the shared app with changed settings, so a later test that needs the defaults has to
// start its own app, as the ones below do.
test('every setting changed once is still changed after the app process restarts', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openSettings(page);
  /** Down to the segments of the row, along them to the one wanted, and OK. */
  const choose = async (name: string, index: number) => {
    // The prefix matches any segment of the row, because Down can land on one in the middle. Only
    // Down is pressed, so the calls below have to follow the order of the rows on the screen.
    for (let step = 0; step < 40 && !(await checkedFocus(page)).label?.startsWith(`${name}-`); step++) await press(page, 'ArrowDown');
    // Cuts the name and the hyphen off the label: "display-mode-2" without its first 13 characters
    // is "2", so 2.
    const at = () => checkedFocus(page).then((report) => Number(report.label!.slice(name.length + 1)));
    while ((await at()) < index) await press(page, 'ArrowRight');
    while ((await at()) > index) await press(page, 'ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(page.locator(`[data-focus-label="${name}-${index}"]`)).toHaveAttribute('aria-checked', 'true');
  };
  // Chooses an entry by its visible text. The search only goes down and at most six steps, so the
  // entry must not lie above the one focused when the list opens.
  const pick = async (dropdown: string, entry: string) => {
    await moveTo(page, dropdown);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toBeVisible();
    await snapshot(page, testInfo, `dropdown-${dropdown}`);
    for (let step = 0; step < 6 && (await checkedFocus(page)).text !== entry; step++) await press(page, 'ArrowDown');
    expect((await checkedFocus(page)).text).toBe(entry);
    await page.keyboard.press('Enter');
    await expect(page.locator(`[data-focus-label="${dropdown}"]`)).toHaveText(entry);
  };
  await choose('display-mode', 2);
  await choose('controls-timeout', 2);
  await pick('playback-language-dropdown', 'Espanhol');
  await pick('live-sort-dropdown', 'Ordem da playlist');
  await pick('movie-sort-dropdown', 'Ano mais recente');
  await pick('series-sort-dropdown', 'Nome (Z–A)');
  await choose('interface-scale', 1);
  // Checked before the restart as well, since the scale and the padding below have to take effect
  // at once and not only be stored.
  await expect(page.locator('[data-zelto-app]')).toHaveCSS('--zelto-text-scale', '1.12');
  await choose('safe-area', 1);
  await expect(page.locator('[data-screen="settings"]')).toHaveCSS('padding-left', '16px');
  for (const name of ['reduce-motion-switch', 'open-last-section-switch', 'confirm-exit-switch', 'epg-switch']) {
    await moveTo(page, name);
    // Read before the press, so that the check below asks for the opposite, whatever the switch
    // showed.
    const before = await page.locator(`[data-focus-label="${name}"]`).getAttribute('aria-checked');
    await page.keyboard.press('Enter');
    await expect(page.locator(`[data-focus-label="${name}"]`)).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  }
  await snapshot(page, testInfo, 'settings-changed');
  // All values are strings, so the state read after the restart has to be brought into the same
  // form. The last four are the result of one flip each, so they also fix the defaults:
  // reduce_motion and open_last_section start off, confirm_exit and epg_enabled start on.
  const expected = {
    video_display_mode: 'zoom',
    controls_timeout_seconds: '8',
    preferred_playback_language: 'spanish',
    sort_live: 'playlistOrder',
    sort_movies: 'newestFirst',
    sort_series: 'alphabeticalDescending',
    interface_scale: '1.12',
    safe_area_padding: '16.0',
    reduce_motion: 'true',
    open_last_section: 'true',
    confirm_exit: 'false',
    epg_enabled: 'false',
  };

  // Nothing but stored data can survive this. The address is read from library again afterwards,
  // and the page is loaded anew, so no old page state can satisfy the comparison.
  await library.restart();
  await page.goto(library.app.url);
  await page.waitForFunction(() => window.zeltoSeam?.mirror.state?.controllerReady === true);
  const state = await page.evaluate(() => {
    const m = window.zeltoSeam!.mirror.state!;
    // Numbers and booleans become strings to match the expected values. The padding needs
    // toFixed(1), as String would turn 16 into "16" and not "16.0".
    return {
      video_display_mode: m.videoDisplayMode,
      controls_timeout_seconds: String(m.controlsTimeoutSeconds),
      preferred_playback_language: m.preferredPlaybackLanguage,
      sort_live: m.sortLive,
      sort_movies: m.sortMovies,
      sort_series: m.sortSeries,
      interface_scale: String(m.interfaceScale),
      safe_area_padding: m.safeAreaPadding.toFixed(1),
      reduce_motion: String(m.reduceMotion),
      open_last_section: String(m.openLastSection),
      confirm_exit: String(m.confirmExitEnabled),
      epg_enabled: String(m.epgEnabled),
    };
  });
  expect(state).toEqual(expected);
});

for (const viewport of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`a refused write at ${viewport.width}×${viewport.height}`, () => {
    let own: LibraryApp;
    // A new app for each test: the first segment must be the chosen one, and the refused writes
    // must not touch the settings of the shared app.
    test.beforeEach(async () => {
      own = await startLibraryApp({ shape: { live: 1, movies: 0, series: 0 } });
    });
    test.afterEach(async () => {
      await own?.stop();
    });
    test.use({ viewport });

    test('a setting whose write fails is told in the message bar and shows its stored value again', async ({ page }, testInfo) => {
      await openSettings(page, own);
      const checked = (name: string) => page.locator(`[data-focus-label="${name}"]`);
      await moveTo(page, 'display-mode-0');
      await expect(checked('display-mode-0')).toHaveAttribute('aria-checked', 'true');
      // Starts only after the screen has shown the stored value, and covers the two keys this test
      // tries to change. The returned function ends the refusal.
      const restore = failSettingWrites(own.dataDirectory, ['video_display_mode', 'reduce_motion']);
      try {
        // Moving along the segments doesn't choose anything; the write is tried with the OK that
        // follows.
        await moveTo(page, 'display-mode-2', 'ArrowRight', 3);
        await page.keyboard.press('Enter');
        await expectMessage(page, 'Não foi possível salvar os dados no aparelho.', true);
        // The choice goes back to segment 0, while the focus stays on segment 2, so the user isn't
        // thrown elsewhere by the failure.
        await expect(checked('display-mode-0')).toHaveAttribute('aria-checked', 'true');
        await expect(checked('display-mode-2')).toHaveAttribute('aria-checked', 'false');
        await expectFocus(page, 'display-mode-2');
        await snapshot(page, testInfo, 'settings-write-refused');
        await moveTo(page, 'reduce-motion-switch');
        await page.keyboard.press('Enter');
        await expectMessage(page, 'Não foi possível salvar os dados no aparelho.', true);
        await expect(checked('reduce-motion-switch')).toHaveAttribute('aria-checked', 'false');
        // The state behind the screen must not have moved either: "fit" belongs to segment 0, as
        // "zoom" belongs to segment 2 in the restart test.
        expect(await page.evaluate(() => window.zeltoSeam!.mirror.state!.videoDisplayMode)).toBe('fit');
      } finally {
        // In finally, so that writes work again even if a check above fails, before afterEach
        // stops the app.
        restore();
      }
      // Once the store takes writes again the same choice is kept.
      await page.keyboard.press('Enter');
      // The focus never left the switch, so one more OK repeats the refused choice, and this time
      // it holds.
      await expect(checked('reduce-motion-switch')).toHaveAttribute('aria-checked', 'true');
    });
  });
}
