/*
 * Drives the details screen of a live channel and of a film with the keyboard, in a browser page
 * on an app started once for both tests and both screen sizes. The app gets a playlist whose
 * header points at a programme guide on the same host, so the channel has something to show for
 * now and next. A test goes from the home menu through openSection to the first card, then through
 * openDetailsOfFocusedCard to the details. The app outlives a single test, so the film test takes
 * back the favourite it sets before it ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { libraryPlaylist, startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';

let library: LibraryApp;

/** XMLTV time of a moment, in UTC. */
const xmltvTime = (date: Date) => `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/** A guide whose programme for "canal1" runs now, and one that follows it. */
function guide(): string {
  // One clock reading feeds the three moments, so the programmes touch without gap or overlap. If
  // now is 12:00, the first runs from 11:40 to 12:40 and the second from 12:40 to 13:40, which
  // leaves forty minutes before "now" would change under a running test.
  const now = Date.now();
  const start = new Date(now - 20 * 60_000);
  const middle = new Date(now + 40 * 60_000);
  const end = new Date(now + 100 * 60_000);
  // The XML declaration has to be the first thing in the document, so the text begins right after
  // the backtick. The stamps keep the fourteen digits from year to second; the cut drops
  // milliseconds and the Z, and +0000 is right because toISOString gives UTC.
  return `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="canal1"><display-name>Canal 0001</display-name></channel>
  <programme start="${xmltvTime(start)}" stop="${xmltvTime(middle)}" channel="canal1"><title>Jornal da Manhã</title><desc>As notícias do dia.</desc></programme>
  <programme start="${xmltvTime(middle)}" stop="${xmltvTime(end)}" channel="canal1"><title>Esporte Total</title></programme>
</tv>`;
}

test.beforeAll(async () => {
  library = await startLibraryApp({
    shape: { live: 4, movies: 4, series: 1 },
    // The guide's address needs the host, which is why the body is a function of it. A string
    // pattern replaces the first match only, so just the header line gains the attribute.
    playlistBody: (host) => libraryPlaylist({ live: 4, movies: 4, series: 1 }).replace('#EXTM3U', `#EXTM3U url-tvg="${host}/guia.xml"`),
    files: { '/guia.xml': guide },
  });
});
test.afterAll(async () => {
  // After a failed start the variable is still undefined; the optional call keeps this hook from
  // adding an error of its own.
  await library?.stop();
});

/**
 * Needs a freshly loaded home menu with the focus on its first tile. The count of right presses
 * picks the section: 0 stays on live TV, 1 reaches the films. It ends with the focus on the first
 * card of the grid.
 */
async function openSection(page: Page, rightPresses: number): Promise<void> {
  await expectFocus(page, 'Abrir TV ao vivo');
  // The function runs inside the page and cannot see the test's variables, so the address goes in
  // as an argument. evaluate waits for the promise the call returns, so the keys go out after the
  // import has answered.
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista local', url }), library.playlistUrl);
  for (let i = 0; i < rightPresses; i++) await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'category-tile');
  // TV ao vivo opens on its favourites: choose every channel first.
  let report = await focusReport(page);
  // The focus is read once before the loop, so nothing is pressed when it already rests on the
  // filter for everything. Three presses are the limit, which keeps a missing filter from looping
  // on.
  for (let i = 0; i < 3 && report.key !== 'library-live-filter-all' && report.key !== 'library-movies-filter-all'; i++) report = await press(page, 'ArrowUp');
  if (report.key === 'library-live-filter-all') {
    await page.keyboard.press('Enter');
    // Right can enter the grid only when a card is there, so wait for the chosen filter to deliver
    // items.
    await expect.poll(() => page.evaluate(() => window.zeltoSeam!.mirror.state!.viewItems.length)).toBeGreaterThan(0);
  }
  await press(page, 'ArrowRight');
  await expectFocus(page, 'catalog-first-item');
}

/** Left from the focused card to its information button, then OK. */
async function openDetailsOfFocusedCard(page: Page): Promise<void> {
  const report = await press(page, 'ArrowLeft');
  // Enter on the card itself would open the player, so make sure the focus is on the information
  // button first.
  expect(report.key).toMatch(/^catalog-info-/);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="content-details"]')).toBeVisible();
  await expectFocus(page, 'details-play');
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  // The size is part of the title because Playwright refuses two tests of the same title in one
  // file.
  test(`a live channel's details show now and next from the guide (${size.width}×${size.height})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto(library.app.url);
    await openSection(page, 0);
    await openDetailsOfFocusedCard(page);
    const screen = page.locator('[data-screen="content-details"]');
    await expect(screen.locator('[data-key="details-title"]')).toHaveText('Canal 0001');
    await expect(screen.locator('[data-key="details-kind-line"]')).toHaveText(/^AO VIVO · /);
    await expect(screen).toContainText('INFORMAÇÕES DO CANAL');
    // This programme counts as current because it began 20 minutes before the guide was built and
    // ends 40 minutes after.
    await expect(screen.locator('[data-program="AGORA"]')).toContainText('Jornal da Manhã');
    await expect(screen.locator('[data-program="AGORA"]')).toContainText('As notícias do dia.');
    await expect(screen.locator('[data-program="A SEGUIR"]')).toContainText('Esporte Total');
    await expect(screen).toContainText('PROGRAMAÇÃO');
    await expect(screen.getByRole('button', { name: 'Assistir ao canal' })).toBeVisible();
    await snapshot(page, testInfo, `details-live-${size.width}`);

    // Arrows walk the buttons and the back button; Back returns to the card that opened it.
    expect((await press(page, 'ArrowRight')).label).toBe('details-favorite');
    expect((await press(page, 'ArrowUp')).label).toBe('details-back');
    await page.keyboard.press('Escape');
    // The screen must be gone before the focus is read, or the reading could still fall on one of
    // its buttons.
    await expect(page.locator('[data-screen="content-details"]')).toHaveCount(0);
    expect((await checkedFocus(page)).key).toMatch(/^catalog-info-/);
  });

  test(`a film's details: badges, play, download and favourite (${size.width}×${size.height})`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto(library.app.url);
    await openSection(page, 1);
    await openDetailsOfFocusedCard(page);
    const screen = page.locator('[data-screen="content-details"]');
    await expect(screen).toContainText('DETALHES');
    await expect(screen.locator('[data-key="details-badges"]')).toContainText('2019');
    await expect(screen.locator('[data-key="details-description"]')).toHaveText('A playlist não forneceu uma sinopse para este conteúdo.');
    // The guide is loaded in this app too, yet a film must show no programme rows.
    await expect(screen.locator('[data-program]')).toHaveCount(0);
    await snapshot(page, testInfo, `details-film-${size.width}`);

    // Favourite: the label follows each completed toggle, and the stored flag with it.
    const item = await page.evaluate(() => window.zeltoSeam!.mirror.state!.viewItems[0]!.stableKey);
    // Looks the film up by its key on each call, so a reordered list does no harm. If the film
    // left the list the result is undefined, which satisfies neither the wait for true nor the one
    // for false.
    const stored = () => page.evaluate((key) => window.zeltoSeam!.mirror.state!.viewItems.find((entry) => entry.stableKey === key)?.isFavorite, item);
    // A film has the download button between play and favourite; on a channel one press to the
    // right goes straight to favourite.
    expect((await press(page, 'ArrowRight')).label).toBe('download-button');
    expect((await press(page, 'ArrowRight')).label).toBe('details-favorite');
    const favourite = screen.locator('[data-key="details-favorite"]');
    await expect(favourite).toHaveText('Adicionar aos favoritos');
    await page.keyboard.press('Enter');
    await expect(favourite).toHaveText('Remover dos favoritos');
    await expect.poll(stored).toBe(true);
    await page.keyboard.press('Enter');
    await expect(favourite).toHaveText('Adicionar aos favoritos');
    // Ending with the flag off matters: the run at the next size uses the same app and expects the
    // label for adding.
    await expect.poll(stored).toBe(false);

    // Download: the button starts the film's download (its host refuses, the record stays).
    await press(page, 'ArrowLeft');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate((key) => window.zeltoSeam!.mirror.state!.downloads.some((download) => download.item.stableKey === key), item))
      .toBe(true);

    // Play opens the title above the details; Back comes back to the play button.
    await press(page, 'ArrowLeft');
    expect((await focusReport(page)).label).toBe('details-play');
    await page.keyboard.press('Enter');
    // Hidden rather than absent: the check passes whether the details stay in the page beneath the
    // player or are taken out.
    await expect(page.locator('[data-screen="content-details"]')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="content-details"]')).toBeVisible();
    await expectFocus(page, 'details-play');
  });
}
