/*
 * Follows downloads from the first press to offline playback, through the details screen and the
 * downloads screen. One server offers a film whose first answer stops after a fixed number of
 * bytes, so progress, pause and resume can be checked against exact figures; a second server
 * carries an HLS film and stays up when the first is closed. The tests run in order on one app:
 * the first leaves a finished copy, the second adds a failed download and deletes it, and the
 * third counts on the finished copy being the second row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { checkedFocus, expectFocus, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { mediaDir } from '../harness/upstreamServer.ts';
import { MediaServer } from '../../test/downloads/downloadFixture.ts';

let library: LibraryApp;
let media: MediaServer;
let other: MediaServer;
/**
 * Ends the film response being held. It starts as an empty function so the closing hook can call
 * it even when the film was not requested.
 */
let release: () => void = () => {};
/**
 * Held whole in memory so the first answer and the ranged one cut the same bytes, and the test can
 * work out the percentage from the length.
 */
const movie = readFileSync(join(mediaDir, 'movie.mp4'));
/**
 * Bytes sent before the film's first answer stalls. The screen shows them as 39 KB, since 40000 /
 * 1024 is 39.06.
 */
const head = 40_000;

test.beforeAll(async () => {
  media = await MediaServer.start();
  // The film's first answer sends its head and holds the rest; a ranged answer sends the rest.
  media.routes.set('/filmes/movie.mp4', (request, response) => {
    // Matches an open-ended range only, such as "bytes=40000-". A request without the header
    // becomes an empty string here, does not match and gets the held answer below.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      // The last position in content-range is inclusive, hence the length minus one. A start of
      // 40000 leaves the total minus 40000 bytes to send.
      response.writeHead(206, {
        'content-type': 'video/mp4',
        'content-length': movie.length - start,
        'content-range': `bytes ${start}-${movie.length - 1}/${movie.length}`,
      });
      response.end(movie.subarray(start));
      return;
    }
    // Announces the full length although only the head follows for now; the client can work out a
    // percentage while the connection stays open.
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': movie.length });
    response.write(movie.subarray(0, head));
    // The promise's function runs at once, so release belongs to this response as soon as the head
    // is written. A later request without a range replaces it, and release then ends only the
    // newest held response.
    new Promise<void>((resolve) => (release = resolve)).then(
      () => response.end(movie.subarray(head)),
      () => {},
    );
  });
  // The other films stay reachable on a server of their own.
  other = await MediaServer.start();
  other.directory('/hls', join(mediaDir, 'hls-vod'));
  // "Filme Baixável" comes first both in this list and alphabetically, so the first card of the
  // films section is the one the first test downloads. Nothing here registers a route under
  // /sumiu, and the 404 the second test expects depends on that.
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="Filmes Ação",Filme Baixável (2024)',
    media.url('/filmes/movie.mp4'),
    '#EXTINF:-1 group-title="Filmes Ação",Filme em HLS (2024)',
    other.url('/hls/index.m3u8'),
    '#EXTINF:-1 group-title="Filmes Ação",Filme Indisponível (2024)',
    other.url('/sumiu/index.m3u8'),
    '',
  ].join('\n');
  // The shape is all zeros because the playlist comes ready made, with addresses of servers that
  // are already running.
  library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: playlist });
});

test.afterAll(async () => {
  // A response still held is ended before the servers close, so it does not keep its connection
  // open.
  release();
  await library?.stop();
  await media?.close();
  await other?.close();
});

async function importPlaylist(page: Page): Promise<void> {
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Filmes', url }), library.playlistUrl);
}

/** Starts a film's download as the details screen's button would. */
async function startDownloadOf(page: Page, name: string): Promise<void> {
  // Runs in the page in one go. The section has to be opened first because the lookup reads the
  // items on view, and the title must match exactly, year included. No key is pressed, so the home
  // menu keeps the focus that openTile expects next.
  await page.evaluate(async (title) => {
    const client = window.zeltoSeam!;
    await client.call('openSection', { kind: 'movies' });
    const item = client.mirror.state!.viewItems.find((entry) => entry.name === title)!;
    await client.call('startDownload', { item });
  }, name);
}

/** Moves along the home menu's tiles to the one named and opens it. */
async function openTile(page: Page, label: string, key: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight'): Promise<void> {
  // Accepts whichever tile has the focus, since the menu may have been left on another one. The
  // caller then chooses the direction: from Downloads, Filmes lies to the left.
  await expectFocus(page, /^Abrir /);
  // Reads the label before a press, so a tile already in focus costs none. After eight presses the
  // loop gives up and the focus check below reports the miss.
  for (let step = 0; step < 8 && (await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))) !== label; step++)
    await press(page, key);
  await expectFocus(page, label);
  await page.keyboard.press('Enter');
}

async function openDownloads(page: Page): Promise<void> {
  await openTile(page, 'Abrir Downloads');
  await expect(page.getByRole('heading', { name: 'DOWNLOADS' })).toBeVisible();
}

// The tests share one app process and its downloads, in this order.
test.describe.configure({ mode: 'serial' });

test.describe('1280×720', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  // Leaves one finished copy behind and the film's server closed. The tests after it need the copy
  // as a row, and their own films come from the other server.
  test("the details screen's button starts a download whose progress moves; the downloads screen lists it, pauses and resumes it from its row, and the copy plays with the host stopped", async ({
    page,
  }, testInfo) => {
    await page.goto(library.app.url);
    // The next step calls the client directly instead of going through the screen, so the
    // controller has to be ready first.
    await page.waitForFunction(() => window.zeltoSeam?.mirror.state?.controllerReady === true);
    await importPlaylist(page);
    await openDownloads(page);
    await expect(page.getByText('Nenhum filme ou episódio baixado.')).toBeVisible();
    // With no rows to land on, the focus goes to the back button.
    await expectFocus(page, 'downloads-back');
    await snapshot(page, testInfo, 'downloads-empty');
    await page.keyboard.press('Escape');

    // The film's details: its download button starts the download and shows its progress.
    await openTile(page, 'Abrir Filmes', 'ArrowLeft');
    await expectFocus(page, 'category-tile');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'catalog-first-item');
    expect((await press(page, 'ArrowLeft')).key).toMatch(/^catalog-info-/);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-screen="content-details"]')).toContainText('Filme Baixável (2024)');
    await expectFocus(page, 'details-play');
    const button = page.locator('[data-focus-label="download-button"]');
    expect((await press(page, 'ArrowRight')).label).toBe('download-button');
    await expect(button).toHaveText('Baixar');
    await page.keyboard.press('Enter');
    // The film shows as 103 KB once complete, so 40000 bytes come to about 38 percent. The server
    // holds the rest, so the figure stands still and can be compared as exact text.
    const percent = Math.round((head / movie.length) * 100);
    await expect(button).toHaveText(`Pausar ${percent}%`);
    await snapshot(page, testInfo, 'details-downloading');

    // Back to the menu, then the downloads screen lists it.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="content-details"]')).toHaveCount(0);
    expect((await checkedFocus(page)).key).toMatch(/^catalog-info-/);
    // From the card, Back on the library returns to the menu.
    await press(page, 'ArrowRight');
    await expectFocus(page, 'catalog-first-item');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
    await openDownloads(page);
    const status = page.locator('[data-download-status]').first();
    await expect(status).toHaveText(`Baixando… ${percent}% · 39 KB`);
    // The row's key names its buttons in the focus labels and later the copy's path, so it is read
    // from the page.
    const key = await page.locator('[data-download-row]').first().getAttribute('data-download-row');
    await expectFocus(page, `download-${key}-action`);
    await snapshot(page, testInfo, 'downloading');

    expect((await press(page, 'ArrowRight')).label).toBe(`download-${key}-delete`);
    // Back to the action button, because Enter on the delete button would open the question about
    // deleting.
    await press(page, 'ArrowLeft');
    await page.keyboard.press('Enter');
    // Pausing keeps the bytes already received, the same 39 KB the running download showed.
    await expect(status).toHaveText('Pausado · 39 KB baixados');
    await expect(page.locator(`[data-focus-label="download-${key}-action"]`)).toHaveText('Continuar');
    await snapshot(page, testInfo, 'paused');

    await page.keyboard.press('Enter');
    await expect(status).toHaveText('Disponível offline · 103 KB');
    await expect(page.locator(`[data-focus-label="download-${key}-action"]`)).toHaveText('Assistir');
    // Proves that the download went on from the 40000 bytes it had: the last request asks for the
    // remainder, which the ranged branch of the route sends in full.
    expect(media.requestsFor('/filmes/movie.mp4').at(-1)!.headers.range).toBe(`bytes=${head}-`);
    await snapshot(page, testInfo, 'completed');

    // With the film's server gone, the copy plays from the app process.
    await media.close();
    // The app server's routes take the launch token in their path, as the page's player host puts it.
    const token = new URL(library.app.url).searchParams.get('token')!;
    const played = await page.evaluate(
      async ([downloadKey, launchToken]) => {
        // The call gives a path without the launch token, so the token is put in front of it
        // below.
        const url = await window.zeltoSeam!.call('localDownloadPath', { key: downloadKey! });
        const video = document.createElement('video');
        // Browsers let a muted video start without a user gesture; with sound, play() could be
        // rejected.
        video.muted = true;
        video.src = `/t/${launchToken}${url}`;
        document.body.append(video);
        await video.play();
        // Waits for the position to pass half a second, since play() alone does not show that the
        // picture keeps moving. If it stalls, the promise stays open and the test ends by its
        // timeout.
        await new Promise<void>((resolve) => video.addEventListener('timeupdate', () => video.currentTime > 0.5 && resolve()));
        video.remove();
        return url;
      },
      [key, token] as const,
    );
    expect(played).toBe(`/offline/${key}/${key}.mp4`);
  });

  test('a failed download shows its sentence in red and "Tentar novamente"; delete asks first and removes the row', async ({ page }, testInfo) => {
    await page.goto(library.app.url);
    await page.waitForFunction(() => window.zeltoSeam?.mirror.state?.controllerReady === true);
    await startDownloadOf(page, 'Filme Indisponível (2024)');
    await openDownloads(page);
    // The locator is looked up afresh at each use, so the same one finds the row now and counts
    // zero after the deletion.
    const row = page.locator('[data-download-row]').filter({ hasText: 'Filme Indisponível (2024)' });
    await expect(row.locator('[data-download-status]')).toHaveText('O servidor recusou o download (código 404).');
    await expect(row.locator('[data-download-status]')).toHaveCSS('color', 'rgb(255, 114, 124)');
    await expect(row.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    const key = await row.getAttribute('data-download-row');
    // The failed download changed last: it is the first row and has the focus.
    await expectFocus(page, `download-${key}-action`);
    await snapshot(page, testInfo, 'failed');
    expect((await press(page, 'ArrowRight')).label).toBe(`download-${key}-delete`);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Excluir download?' })).toContainText('“Filme Indisponível (2024)” será removido deste aparelho.');
    // The dialog starts on its cancel button, so a second OK pressed by mistake deletes nothing.
    await expectFocus(page, 'download-delete-cancel');
    await snapshot(page, testInfo, 'delete-dialog');
    // Back counts as a refusal: the focus returns to the delete button and the row stays. The
    // second round below moves right to the confirming button.
    await page.keyboard.press('Escape');
    await expectFocus(page, `download-${key}-delete`);
    await expect(row).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'download-delete-cancel');
    await press(page, 'ArrowRight');
    await page.keyboard.press('Enter');
    await expect(row).toHaveCount(0);
    // The row that remains is the finished copy from the first test.
    await expect(page.locator('[data-download-row]')).toHaveCount(1);
  });
});

test.describe('1920×1080', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  // Relies on the copy the first test left; without it there would be no second row to move to.
  test('an HLS copy joins the list with bare local names, and the arrows move between the rows', async ({ page }, testInfo) => {
    await page.goto(library.app.url);
    await page.waitForFunction(() => window.zeltoSeam?.mirror.state?.controllerReady === true);
    await startDownloadOf(page, 'Filme em HLS (2024)');
    await openDownloads(page);
    const row = page.locator('[data-download-row]').filter({ hasText: 'Filme em HLS (2024)' });
    // The size is left open because only the finished state matters here.
    await expect(row.locator('[data-download-status]')).toHaveText(/^Disponível offline · \d+ KB$/);
    const key = await row.getAttribute('data-download-row');
    await expectFocus(page, `download-${key}-action`);
    const second = await page.locator('[data-download-row]').nth(1).getAttribute('data-download-row');
    expect((await press(page, 'ArrowDown')).label).toBe(`download-${second}-action`);
    expect((await press(page, 'ArrowUp')).label).toBe(`download-${key}-action`);
    await snapshot(page, testInfo, 'two-copies');
    const index = await page.evaluate(
      async ([downloadKey, launchToken]) => {
        const url = await window.zeltoSeam!.call('localDownloadPath', { key: downloadKey! });
        return (await fetch(`/t/${launchToken}${url}`)).text();
      },
      [key, new URL(library.app.url).searchParams.get('token')!] as const,
    );
    // In an HLS playlist the lines that are neither blank nor start with # are addresses. Bare
    // names resolve next to the index, so the copy's segments are fetched from the app and not
    // from the film's host.
    expect(index.split('\n').filter((line) => line !== '' && !line.startsWith('#'))).toEqual(['segment_000000.ts', 'segment_000001.ts']);
  });
});
