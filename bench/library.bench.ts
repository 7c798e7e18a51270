// Browsing a big section feels like browsing a small one. Two catalogs in the same run, imported
// through the controller from a local playlist server: 100,000 films (or the count given, 300000
// for the large run: `npm run bench -- library 300000`) and 300 films. For each:
//  - OK on the "Filmes" tile to the first cards drawn;
//  - an arrow key to the frame that draws the newly focused card, over 300 presses of Down
//    (paging included: Down from the last row loads the next page and focuses its first card),
//    as p50 and p95.
// Targets: the large catalog within 1.2× of the small one; p95 under one 60 Hz frame plus the
// 120 ms reveal. Both are measured once the app process has settled after its import.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.ts';
import { percentile } from './runStatistics.ts';
import { measureInFreshPages } from './pageRuns.ts';
import { libraryPlaylist, startLibraryApp } from '../e2e/harness/libraryApp.ts';

const presses = 300;

/**
 * Waits until the app process (this process: the benchmark runs it in-process) has finished what
 * an import leaves running (the WAL checkpoint of a large import, the guide, the counts), so the
 * presses measure browsing rather than browsing beside that work: two seconds in a row in which
 * it used less than a tenth of a core.
 */
async function appProcessSettled(): Promise<number> {
  const started = Date.now();
  let quiet = 0;
  while (quiet < 2 && Date.now() - started < 120_000) {
    const before = process.cpuUsage();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const used = process.cpuUsage(before);
    quiet = (used.user + used.system) / 1000 < 100 ? quiet + 1 : 0;
  }
  return Date.now() - started;
}

/** Installs the in-page clocks: key down to the frame after the focus moved or the first card appeared. */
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
    w.firstCards = () =>
      new Promise<number>((resolve) => {
        const check = () => (document.querySelector('[data-key^="catalog-item-"]') ? resolve(performance.now() - pressedAt) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      });
  });
}

async function measure(page: Page, url: string, playlistUrl: string, size: number) {
  await page.goto(url);
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'Abrir TV ao vivo', undefined, { timeout: 60_000 });
  const imported = await page.evaluate((playlist) => window.zeltoSeam!.call('importPlaylistUrl', { name: 'Bench', url: playlist }), playlistUrl);
  const settleMs = await appProcessSettled();
  await installClocks(page);
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => (window as any).benchPresses.length === 1);
  const firstCards = page.evaluate(() => (window as any).firstCards());
  await page.keyboard.press('Enter');
  const openMs = await firstCards;
  // Into the grid, then Down press after press; each waits for its focus change.
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'category-tile');
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.key?.startsWith('catalog-item-'));
  await page.evaluate(() => ((window as any).benchPresses = []));
  // A catalog with fewer rows than presses is walked down and up again.
  const rows = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-key^="catalog-item-"]')].map((card) => card.getBoundingClientRect().top);
    // The focused card is scaled a little: rows are told apart with a tolerance.
    const columns = cards.filter((top) => Math.abs(top - cards[0]!) < 8).length;
    return Math.ceil(window.zeltoSeam!.mirror.state!.totalCount / columns);
  });
  for (let i = 0; i < presses; i++) {
    const lap = Math.floor(i / (rows - 1));
    await page.keyboard.press(lap % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    await page
      .waitForFunction((n) => (window as any).benchPresses.length > n, i, { timeout: 30_000 })
      .catch((error: Error) => {
        throw new Error(`Press ${i} of the ${size}-entry catalog moved no focus: ${error.message}`);
      });
  }
  const times: number[] = await page.evaluate(() => (window as any).benchPresses);
  const loaded = await page.evaluate(() => window.zeltoSeam!.mirror.state!.viewItems.length);
  return {
    size,
    imported: imported.importedCount,
    settleMs,
    openMs,
    p50Ms: percentile(times, 50),
    p95Ms: percentile(times, 95),
    maxMs: Math.max(...times),
    loadedAfter: loaded,
  };
}

export async function main(args: string[]): Promise<void> {
  const films = args[0] === undefined ? 100_000 : Number(args[0]);
  if (!Number.isSafeInteger(films) || films < 1) throw new Error(`Not a count of films: ${args[0]}`);
  const large = await startLibraryApp({
    shape: { live: 0, movies: films, series: 0 },
    playlistBody: libraryPlaylist({ live: 0, movies: films, series: 0 }),
  });
  const small = await startLibraryApp({ shape: { live: 0, movies: 300, series: 0 } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const results = await measureInFreshPages(browser, [small, large], (page, app) => measure(page, app.app.url, app.playlistUrl, app === large ? films : 300));
    const [smallRun, largeRun] = results as [(typeof results)[0], (typeof results)[0]];
    console.log(
      JSON.stringify({
        bench: 'library',
        presses,
        small: smallRun,
        large: largeRun,
        openRatio: largeRun.openMs / smallRun.openMs,
        p95Ratio: largeRun.p95Ms / smallRun.p95Ms,
        targetRatio: 1.2,
        targetP95Ms: 1000 / 60 + 120,
      }),
    );
  } finally {
    await browser.close();
    await small.stop();
    await large.stop();
  }
}
