// The live guide opens as fast on a big source as on a small one. Two sources in the same run,
// imported through the controller from a local playlist server, every channel a live MPEG-TS feed
// from 127.0.0.1: 20,000 channels and 200 channels. For each:
//  - OK on the first channel of the live section to the first rows of the guide drawn, and to the
//    preview playing (its picture advancing);
//  - an arrow key in the channel list to the frame that draws the newly focused row, over 200
//    presses of Down (a short list is walked down and up again), as p50 and p95.
// Targets: the large source within 1.2× of the small one; p95 under one 60 Hz frame plus the
// 120 ms reveal.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.ts';
import { percentile } from './runStatistics.ts';
import { measureInFreshPages } from './pageRuns.ts';
import { startLibraryApp } from '../e2e/harness/libraryApp.ts';
import { UpstreamServer } from '../e2e/harness/upstreamServer.ts';

const presses = 200;
const groups = ['Notícias', 'Esportes', 'Variedades'];

/** Channels that all play the upstream's live feed; every third one in the first group. */
function livePlaylist(count: number, streamUrl: string): string {
  const lines = ['#EXTM3U'];
  for (let i = 1; i <= count; i++)
    lines.push(`#EXTINF:-1 tvg-id="canal${i}" group-title="${groups[i % groups.length]}",Canal ${String(i).padStart(5, '0')}`, `${streamUrl}?canal=${i}`);
  return `${lines.join('\n')}\n`;
}

/** In-page clocks: key down to the frame after the focus moved; OK to the first rows and to the preview playing. */
async function installClocks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.benchPresses = [];
    let pressedAt = 0;
    addEventListener('keydown', (event) => (pressedAt = event.timeStamp), true);
    addEventListener('focusin', () => {
      const at = pressedAt;
      requestAnimationFrame(() => w.benchPresses.push(performance.now() - at));
    });
    const when = (test: () => boolean) =>
      new Promise<number>((resolve) => {
        const check = () => (test() ? resolve(performance.now() - pressedAt) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      });
    w.guideOpened = () =>
      Promise.all([
        when(() => document.querySelector('[data-key^="live-guide-channel-focus-"]') !== null),
        when(() => (document.querySelector<HTMLVideoElement>('[data-key="live-guide-preview"] video')?.currentTime ?? 0) > 0),
      ]);
  });
}

const focusedLabel = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel ?? '');

async function measure(page: Page, url: string, playlistUrl: string, size: number) {
  await page.goto(url);
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'Abrir TV ao vivo', undefined, { timeout: 60_000 });
  const imported = await page.evaluate((playlist) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Bench', url: playlist }), playlistUrl);
  // TV ao vivo, "Todos os canais", the first card.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'category-tile', undefined, { timeout: 60_000 });
  for (let i = 0; i < 3; i++) {
    if (await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key === 'library-live-filter-all')) break;
    await page.keyboard.press('ArrowUp');
  }
  await page.keyboard.press('Enter');
  await page.waitForFunction((n) => window.zeltoSeam!.mirror.state!.totalCount === n, size, { timeout: 60_000 });
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'catalog-first-item');
  await installClocks(page);
  const opened = page.evaluate(() => (window as any).guideOpened() as Promise<[number, number]>);
  await page.keyboard.press('Enter');
  const [firstRowsMs, previewPlayingMs] = await opened;
  // Into the list, then Down press after press.
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'live-preview');
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.key?.startsWith('live-guide-channel-focus-'));
  // Up to the first row, where the walk starts.
  for (let i = 0; i < 20 && (await focusedLabel(page)) !== 'live-guide-first-channel'; i++) {
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => !document.documentElement.dataset.revealing);
  }
  if ((await focusedLabel(page)) !== 'live-guide-first-channel')
    throw new Error(`The first row of the list never took the focus (${await focusedLabel(page)}).`);
  await page.evaluate(() => ((window as any).benchPresses = []));
  const rows = await page.evaluate(() => Number.parseInt(document.querySelector('[data-channel-count]')!.textContent!, 10));
  for (let i = 0; i < presses; i++) {
    const lap = Math.floor(i / (rows - 1));
    await page.keyboard.press(lap % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    await page
      .waitForFunction((n) => (window as any).benchPresses.length > n, i, { timeout: 30_000 })
      .catch(async (error: Error) => {
        const at = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key ?? document.activeElement?.tagName);
        throw new Error(`Press ${i} in the guide of ${size} channels moved no focus from ${at}: ${error.message}`);
      });
  }
  const times: number[] = await page.evaluate(() => (window as any).benchPresses);
  return {
    size,
    imported: imported.importedCount,
    rowsInList: rows,
    firstRowsMs,
    previewPlayingMs,
    p50Ms: percentile(times, 50),
    p95Ms: percentile(times, 95),
    maxMs: Math.max(...times),
  };
}

export async function main(): Promise<void> {
  const upstream = await new UpstreamServer().start();
  const stream = upstream.url('/live/stream.ts');
  const large = await startLibraryApp({ shape: { live: 20_000, movies: 0, series: 0 }, playlistBody: livePlaylist(20_000, stream) });
  const small = await startLibraryApp({ shape: { live: 200, movies: 0, series: 0 }, playlistBody: livePlaylist(200, stream) });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const runs = [
      [small, 200],
      [large, 20_000],
    ] as const;
    const results = await measureInFreshPages(browser, runs, (page, [app, size]) => measure(page, app.app.url, app.playlistUrl, size));
    const [smallRun, largeRun] = results as [(typeof results)[0], (typeof results)[0]];
    console.log(
      JSON.stringify({
        bench: 'liveGuide',
        presses,
        small: smallRun,
        large: largeRun,
        firstRowsRatio: largeRun.firstRowsMs / smallRun.firstRowsMs,
        previewRatio: largeRun.previewPlayingMs / smallRun.previewPlayingMs,
        p95Ratio: largeRun.p95Ms / smallRun.p95Ms,
        targetRatio: 1.2,
        targetP95Ms: 1000 / 60 + 120,
      }),
    );
  } finally {
    await browser.close();
    await small.stop();
    await large.stop();
    await upstream.stop();
  }
}
