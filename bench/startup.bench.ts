// Start-up as a viewer meets it: the time from opening the page's address to the home menu with
// its first tile focused, in Chromium with the CPU slowed 4× through the DevTools protocol (as a
// TV box's would be). Also the size of the page's first script, the scripts fetched before the
// menu was focused, and whether a player engine's chunk was among them (none should be).
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.ts';
import { startLibraryApp } from '../e2e/harness/libraryApp.ts';
import { medianSeconds } from './runStatistics.ts';

const runs = 7;
const cpuSlowdown = 4;

export async function main(): Promise<void> {
  const library = await startLibraryApp({ shape: { live: 0, movies: 0, series: 0 } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const times: { seconds: number }[] = [];
    let firstScriptBytes = 0;
    let engineChunks: string[] = [];
    let scriptsBeforeMenu: { name: string; bytes: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const scripts: { url: string; bytes: number }[] = [];
      page.on('response', async (response) => {
        if (!response.url().endsWith('.js')) return;
        scripts.push({ url: response.url(), bytes: (await response.body().catch(() => Buffer.alloc(0))).length });
      });
      const started = Date.now();
      await page.goto(library.app.url);
      await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.focusLabel === 'Abrir TV ao vivo', undefined, {
        polling: 'raf',
        timeout: 30_000,
      });
      times.push({ seconds: (Date.now() - started) / 1000 });
      scriptsBeforeMenu = scripts.map((script) => ({ name: script.url.slice(script.url.lastIndexOf('/') + 1), bytes: script.bytes }));
      firstScriptBytes = scripts.find((script) => /\/index-[^/]*\.js$/.test(script.url))?.bytes ?? firstScriptBytes;
      engineChunks = scripts.map((script) => script.url).filter((url) => /(hls|dash|mpegts)Engine/.test(url));
      await context.close();
    }
    const sorted = times.map((t) => t.seconds).sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        bench: 'startup',
        cpuSlowdown,
        runs,
        medianSeconds: medianSeconds(times),
        fastestSeconds: sorted[0],
        slowestSeconds: sorted.at(-1),
        targetSeconds: 1,
        firstScriptBytes,
        scriptsBeforeMenu,
        loadAverage: loadavg(),
        engineChunksBeforeMenu: engineChunks,
      }),
    );
  } finally {
    await browser.close();
    await library.stop();
  }
}
