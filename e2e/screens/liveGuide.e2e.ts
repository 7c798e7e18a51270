// The live guide in the real app process, keys only: a playlist of live MPEG-TS and HLS channels
// served on 127.0.0.1 and a small XMLTV guide. The preview plays, OK on a row switches it, OK on
// the preview opens the same picture full screen and Back returns to it still playing; a category
// filters the list; the columns keep their widths and stay inside the window.
import { expect, test, type Page } from '@playwright/test';
import { expectFocus, focusReport, press, snapshot } from '../harness/focusChecks.ts';
import { startLibraryApp, type LibraryApp } from '../harness/libraryApp.ts';
import { UpstreamServer } from '../harness/upstreamServer.ts';

let upstream: UpstreamServer;
let library: LibraryApp;
/**
 * Zero point of the live HLS window: the sequence number counts the 2 s steps since this moment.
 */
const startedAt = Date.now();

/**
 * The ISO text is in UTC, so the fixed +0000 is right. Without its separators it starts with year,
 * month, day, hours, minutes and seconds, 14 digits in all, and the slice drops the milliseconds
 * and the Z.
 */
const xmltvTime = (date: Date) => `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/** Now and next for the first channel. */
function guide(): string {
  // Times are relative to the call: the first programme began 30 minutes ago and ends in 30, so it
  // is the current one at whatever hour the test runs. Only "jornal" has programmes, which the
  // test uses later to see the text for a channel without a schedule.
  const now = Date.now();
  const at = (minutes: number) => xmltvTime(new Date(now + minutes * 60_000));
  return `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="jornal"><display-name>01 Jornal 24h</display-name></channel>
  <programme start="${at(-30)}" stop="${at(30)}" channel="jornal"><title>Jornal da Tarde</title><desc>As notícias do dia.</desc></programme>
  <programme start="${at(30)}" stop="${at(90)}" channel="jornal"><title>Debate Aberto</title></programme>
</tv>`;
}

/** A live HLS window over the two 2 s segments of the committed clip, moving with the clock. */
function liveHlsPlaylist(): string {
  // The window moves one segment every 2 s. At 5 s after the start, floor(5000 / 2000) gives 2, so
  // the list holds segments 2 to 5, which are the files seg0, seg1, seg0, seg1.
  const sequence = Math.floor((Date.now() - startedAt) / 2000);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${sequence}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${sequence}`];
  // Looping two files makes the timestamps jump back at each return to seg0, so a discontinuity
  // has to be declared there. It is put before every segment, which keeps the count simple: each
  // segment that leaves the window takes one discontinuity with it, and the discontinuity sequence
  // can equal the media sequence.
  for (let n = sequence; n < sequence + 4; n++) lines.push('#EXT-X-DISCONTINUITY', '#EXTINF:2.000000,', `/media/hls-vod/seg${n % 2}.ts`);
  return `${lines.join('\n')}\n`;
}

/**
 * Builds the M3U text, with the guide's address on the same host as the playlist. The entries
 * start with "Notícias", yet the tests expect "Esportes" as filter group 0 and "Notícias" as group
 * 1, so the group numbers do not follow the order here.
 */
function playlist(hostUrl: string): string {
  const u = (path: string) => upstream.url(path);
  const entries: [string, string, string, string][] = [
    ['jornal', 'Notícias', '01 Jornal 24h', u('/live/stream.ts')],
    ['esporte', 'Esportes', '02 Esporte HLS', u('/live-hls/index.m3u8')],
    ['noticias2', 'Notícias', '03 Notícias Agora', u('/live/channel')],
  ];
  // Adds 27 channels to the 3 above. The total of 30 is what openGuide waits for and what the "30
  // canais" check expects, so change them together. The list is long so that reaching the last row
  // requires scrolling.
  for (let i = 4; i <= 30; i++) entries.push([`var${i}`, 'Variedades', `${String(i).padStart(2, '0')} Variedades ${i}`, u('/live/stream.ts')]);
  const lines = [`#EXTM3U url-tvg="${hostUrl}/guia.xml"`];
  for (const [id, group, name, url] of entries) lines.push(`#EXTINF:-1 tvg-id="${id}" group-title="${group}",${name}`, url);
  return `${lines.join('\n')}\n`;
}

test.beforeAll(async () => {
  // The route calls liveHlsPlaylist on each request, so a player that reloads the list gets a
  // window that has moved on. A fixed text would stop being live. This server is assigned before
  // the app starts because playlist() takes its channel addresses from it.
  upstream = await new UpstreamServer({
    routes: { '/live-hls/index.m3u8': (_req, res) => void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(liveHlsPlaylist()) },
  }).start();
  library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 }, playlistBody: playlist, files: { '/guia.xml': guide } });
});
test.afterAll(async () => {
  await library?.stop();
  await upstream?.stop();
});

/** The preview's picture: its time, its mark and its box. */
const preview = (page: Page) =>
  page.evaluate(() => {
    // Runs in the page, so it returns plain values and not the element. Without a video inside the
    // preview it gives undefined, which the polling callers turn into time 0 and try again.
    const video = document.querySelector<HTMLVideoElement>('[data-key="live-guide-preview"] video');
    if (!video) return undefined;
    const box = video.getBoundingClientRect();
    return { time: video.currentTime, mark: video.dataset.testMark, width: box.width };
  });

/**
 * Checks in two steps that the picture moves: the time must pass 0.2 s, then grow by more than 0.3
 * s from a fresh reading. With a first reading of 0.25 it has to pass 0.55, so a stream that shows
 * a first frame and freezes fails.
 */
async function expectPreviewAdvancing(page: Page): Promise<number> {
  await expect.poll(async () => (await preview(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.2);
  const first = (await preview(page))!.time;
  await expect.poll(async () => (await preview(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(first + 0.3);
  return (await preview(page))!.time;
}

/** Home → TV ao vivo → all channels → OK on the first card opens the guide. */
async function openGuide(page: Page): Promise<void> {
  await page.goto(library.app.url);
  await expectFocus(page, 'Abrir TV ao vivo');
  // Imports through the app's own call channel instead of the dialog, and waits for the answer, so
  // the playlist is in place before the live section is opened.
  await page.evaluate((url) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista ao vivo', url }), library.playlistUrl);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'category-tile');
  let report = await focusReport(page);
  // Each press returns the new focus report, so the loop stops as soon as the "all" filter is
  // reached. It does not assert that it got there.
  for (let i = 0; i < 3 && report.key !== 'library-live-filter-all'; i++) report = await press(page, 'ArrowUp');
  await page.keyboard.press('Enter');
  // This catches a walk that ended on a playlist group, since those hold only 2, 1 and 27
  // channels.
  await expect.poll(() => page.evaluate(() => window.zeltoSeam!.mirror.state!.viewItems.length)).toBe(30);
  await press(page, 'ArrowRight');
  await expectFocus(page, 'catalog-first-item');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route="live-guide"]')).toBeVisible();
  await expectFocus(page, 'live-preview');
}

/**
 * Measures all columns in one evaluate call, so their boxes belong to the same layout, and
 * compares them with the window's size read at that moment.
 */
async function expectColumnsInside(page: Page, widths: { sidebar: number; channels: number }): Promise<void> {
  const columns = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route="live-guide"] [data-live-guide-column]')].map((column) => {
      const r = column.getBoundingClientRect();
      return {
        name: column.dataset.liveGuideColumn,
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: r.width,
        view: [innerWidth, innerHeight],
      };
    }),
  );
  expect(columns.map((c) => c.name)).toEqual(['sidebar', 'channels', 'right']);
  for (const c of columns) {
    expect(c.left, `${c.name} inside the window`).toBeGreaterThanOrEqual(0);
    expect(c.top).toBeGreaterThanOrEqual(0);
    // Half a pixel of slack absorbs fractional layout positions.
    expect(c.right, `${c.name} inside the window`).toBeLessThanOrEqual(c.view[0]! + 0.5);
    expect(c.bottom, `${c.name} inside the window`).toBeLessThanOrEqual(c.view[1]! + 0.5);
  }
  // The two left columns have exact widths. The right one is held only by its name, its place in
  // the order and the window's edges.
  expect(columns[0]!.width).toBe(widths.sidebar);
  expect(columns[1]!.width).toBe(widths.channels);
  // Nothing inside a column reaches past it.
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route="live-guide"] [data-live-guide-column] > *')]
      .filter((child) => child.scrollWidth > child.clientWidth + 1)
      .map((child) => child.parentElement?.dataset.liveGuideColumn),
  );
  // The list holds the names of columns with a direct child wider than its box, so a failure tells
  // which column it was. The extra pixel in the filter allows for both widths being rounded to
  // whole numbers.
  expect(overflowing).toEqual([]);
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test(`guide: preview, channel switch, full screen and back with the same picture, category filter (${size.width}×${size.height})`, async ({
    page,
  }, testInfo) => {
    // The test waits for moving pictures four times, and each wait may poll for up to 35 s, more
    // than Playwright's default limit for a whole test.
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await openGuide(page);
    await expect(page.locator('[data-key="live-guide-title"]')).toHaveText('01 Jornal 24h');
    await expectPreviewAdvancing(page);
    await expectColumnsInside(page, { sidebar: 224, channels: 336 });
    // Now and next from the guide.
    const schedule = page.locator('[data-key="live-guide-schedule"]');
    await expect(schedule.locator('[data-programme="now"]')).toContainText('Jornal da Tarde');
    await expect(schedule.locator('[data-programme="now"]')).toContainText('AGORA');
    await expect(schedule).toContainText('Debate Aberto');
    // The guide opens on the channel's category.
    await expect(page.locator('[data-channel-count]')).toHaveText('2 canais');
    // Group 1 is "Notícias", with the two channels "jornal" and "noticias2"; this is why the count
    // above is 2.
    await expect(page.locator('[data-key="live-guide-filter-group-1"]')).toHaveAttribute('aria-pressed', 'true');
    await snapshot(page, testInfo, `live-guide-${size.width}`);

    // Left into the list, down one row: moving never changes the preview; OK switches it.
    let report = await press(page, 'ArrowLeft');
    expect(report.key).toMatch(/^live-guide-channel-focus-/);
    // Goes to the first row so the next step has a known start. The list is filtered to
    // "Notícias", so one row down is channel 03 and not 02.
    for (let i = 0; i < 3 && !report.text.includes('01 Jornal 24h'); i++) report = await press(page, 'ArrowUp');
    report = await press(page, 'ArrowDown');
    expect(report.text).toContain('03 Notícias Agora');
    await expect(page.locator('[data-key="live-guide-title"]')).toHaveText('01 Jornal 24h');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-key="live-guide-title"]')).toHaveText('03 Notícias Agora');
    await expectFocus(page, 'live-preview');
    await expectPreviewAdvancing(page);
    await expect(schedule).toContainText('Programação ainda não disponível para este canal.');

    // Full screen takes the very element, still advancing; Back brings it back, still playing.
    await page.evaluate(() => (document.querySelector<HTMLVideoElement>('[data-key="live-guide-preview"] video')!.dataset.testMark = 'preview'));
    // The mark sits on the DOM element itself, so a video newly created for the player would not
    // carry it. The time read here is the lower bound for the one in the player.
    const before = (await preview(page))!.time;
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route="player"]')).toBeVisible();
    const fullScreen = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="player"] video');
        return video ? { time: video.currentTime, mark: video.dataset.testMark, width: video.getBoundingClientRect().width } : undefined;
      });
    await expect.poll(async () => (await fullScreen())?.mark).toBe('preview');
    const inPlayer = (await fullScreen())!;
    expect(inPlayer.time).toBeGreaterThanOrEqual(before);
    // The picture must span the whole window width, which tells the player apart from the same
    // element still at preview size.
    expect(inPlayer.width).toBe(size.width);
    await expect.poll(async () => (await fullScreen())?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(inPlayer.time + 0.3);
    // Read just before Back, as the lower bound for the preview's time afterwards: the return must
    // not restart the stream.
    const leaving = (await fullScreen())!.time;
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="player"]')).toHaveCount(0);
    await expectFocus(page, 'live-preview');
    expect((await preview(page))?.mark).toBe('preview');
    expect((await preview(page))!.time).toBeGreaterThanOrEqual(leaving);
    await expectPreviewAdvancing(page);

    // The sidebar: "Esportes" shows only its HLS channel, which OK then previews.
    report = await press(page, 'ArrowLeft');
    for (let i = 0; i < 3 && report.label !== 'category-tile'; i++) report = await press(page, 'ArrowLeft');
    expect(report.label).toBe('category-tile');
    // Going up to "all" first gives a fixed start whichever filter had the focus. Group 0 is
    // expected two rows below it.
    for (let i = 0; i < 6 && report.key !== 'live-guide-filter-all'; i++) report = await press(page, 'ArrowUp');
    await press(page, 'ArrowDown');
    report = await press(page, 'ArrowDown');
    expect(report.key).toBe('live-guide-filter-group-0');
    expect(report.text).toMatch(/^Esportes/);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-channel-count]')).toHaveText('1 canal');
    // A single pattern makes Playwright require exactly one matching element, so this also proves
    // that the list has one row.
    await expect(page.locator('[data-key^="live-guide-channel-focus-"]')).toHaveText(/02 Esporte HLS/);
    report = await press(page, 'ArrowRight');
    expect(report.label).toBe('live-guide-first-channel');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-key="live-guide-title"]')).toHaveText('02 Esporte HLS');
    await expectFocus(page, 'live-preview');
    await expectPreviewAdvancing(page);
    await snapshot(page, testInfo, `live-guide-category-${size.width}`);

    // "Todos os canais": every channel, and the list scrolls down to the last one.
    report = await press(page, 'ArrowLeft');
    // The focus is on the preview again, with the channel list between it and the sidebar, so more
    // than one Left may be needed.
    for (let i = 0; i < 3 && report.label !== 'category-tile'; i++) report = await press(page, 'ArrowLeft');
    for (let i = 0; i < 6 && report.key !== 'live-guide-filter-all'; i++) report = await press(page, 'ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-channel-count]')).toHaveText('30 canais');
    report = await press(page, 'ArrowRight');
    // The limit of 40 presses is above the 30 rows, so the last one is within reach from any
    // start, and a stuck focus ends in the assertion below instead of an endless loop.
    for (let i = 0; i < 40 && !report.text.includes('30 Variedades 30'); i++) report = await press(page, 'ArrowDown');
    expect(report.text).toContain('30 Variedades 30');
    // Measured again with the list at its end, as a long scrolled list must not push the columns
    // out of the window.
    await expectColumnsInside(page, { sidebar: 224, channels: 336 });
  });
}

test('narrow window: the smaller sidebar and channel list', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 600 });
  await openGuide(page);
  // At 1024 pixels both fixed columns are narrower than the 224 and 336 expected at the two larger
  // sizes.
  await expectColumnsInside(page, { sidebar: 176, channels: 268 });
});
