// Player session benchmark, in Chromium against the real app process:
//  - time from opening the player screen to the first advancing position, through the whole
//    road (the controller call for the addresses, the relay, the host), against the bridge
//    alone on the same file in the same run (the player harness); the ratio is what the
//    session adds;
//  - time to recover from a forced upstream drop of a live channel: from the drop to the
//    picture moving again.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { HarnessServer } from '../e2e/harness/harnessServer.ts';
import { UpstreamServer } from '../e2e/harness/upstreamServer.ts';
import { createControllerBackend } from '../src/platform/node/controllerBackend.ts';
import { startAppProcess } from '../src/platform/node/appProcess.ts';
import { findChromium } from '../scripts/findChromium.ts';
import { middleValue } from './runStatistics.ts';

/**
 * With seven runs, `middleValue` sorts the times and takes index 3, so three runs lie on each side
 * of the reported figure.
 */
const runs = 7;
/**
 * `name` is both the playlist title and what `timeScreen` looks the entry up by, and `section` has
 * to be the one that lists that entry, or the lookup finds nothing.
 */
const streams = [
  { name: 'hls_vod', path: '/media/hls-vod/index.m3u8', group: 'Filmes', section: 'movies' },
  { name: 'mpegts_live', path: '/live/stream.ts', group: 'Notícias', section: 'live' },
] as const;

/** Opens the player for an entry by name and answers the milliseconds to the first advancing position. */
async function timeScreen(page: Page, name: string, section: string): Promise<number> {
  // The callback runs inside the page and can't see this function's variables, so both values go
  // in as an argument. Both clock readings are the page's own, which keeps the round trips to
  // Chromium out of the result.
  return page.evaluate(
    async ({ wanted, kind }) => {
      const client = window.zeltoSeam!;
      await client.call('openSection', { kind: kind as 'movies' | 'live' });
      const entry = client.mirror.state!.viewItems.find((item) => item.name === wanted)!;
      // The clock starts once the section is loaded and the entry found, so neither counts towards
      // the start-up time.
      const started = performance.now();
      location.hash = `#/player?source=${encodeURIComponent(entry.sourceId)}&key=${encodeURIComponent(entry.stableKey)}`;
      // Holds the position first seen once the video has metadata. A live stream need not begin at
      // zero: if it is first seen at 12.0, the loop ends at the first reading above 12.0.
      let first: number | undefined;
      for (;;) {
        const video = document.querySelector<HTMLVideoElement>('[data-focus-label="player"] video');
        if (video && first === undefined && video.readyState > 0) first = video.currentTime;
        if (video && first !== undefined && video.currentTime > first) break;
        if (performance.now() - started > 30_000) throw new Error('did not advance');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Read before the player is closed, so closing isn't timed. The wait below lets the old
      // player leave the page; otherwise the next run could find its video still there and measure
      // that one.
      const elapsed = performance.now() - started;
      document.querySelector<HTMLElement>('[data-focus-label="player"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      while (document.querySelector('[data-focus-label="player"]')) await new Promise((resolve) => setTimeout(resolve, 5));
      return elapsed;
    },
    { wanted: name, kind: section },
  );
}

/**
 * Each call gets a new browser context, closed even on failure, whereas the screen runs all share
 * one page. The time itself is taken by the harness page.
 */
async function harnessTime(browser: Browser, origin: string, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.title === 'Player harness ready');
    return await page.evaluate((u) => (window as any).harness.ctl.timeToAdvance(u), url);
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  // Open connections of the drop channel, filled by the route below and destroyed by the recovery
  // runs. Each socket leaves the set when it closes, so only current connections are cut.
  const sockets = new Set<Socket>();
  const upstream = await new UpstreamServer({
    routes: {
      // A live feed whose connections the benchmark cuts.
      '/live/drop.ts': (req, res, server) => {
        sockets.add(req.socket);
        req.socket.once('close', () => sockets.delete(req.socket));
        server.live(req, res);
      },
    },
  }).start();
  // The drop channel is added here rather than to `streams`, so it can be played without being
  // timed in the start-up loop.
  const entries = [...streams.map((s) => [s.group, s.name, upstream.url(s.path)]), ['Notícias', 'drop', upstream.url('/live/drop.ts')]];
  const body = `#EXTM3U\n${entries.map(([group, name, url]) => `#EXTINF:-1 group-title="${group}",${name}\n${url}`).join('\n')}\n`;
  const lists: Server = createServer((_req, res) => void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body));
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-bench-session-'));
  const app = await startAppProcess({ env: { ZELTO_DATA_DIR: dataDir, ZELTO_PORT: '0' }, createBackend: createControllerBackend, log: () => {} });
  const harness = await new HarnessServer().start();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => window.zeltoSeam?.mirror.state !== undefined);
    // The import is awaited inside the page, so the entries are there before the first run looks
    // one up. `void` discards the result, so nothing has to be serialised back.
    await page.evaluate(
      async (url) => void (await window.zeltoSeam!.call('importPlaylistUrl', { name: 'Bench', url })),
      `http://127.0.0.1:${(lists.address() as AddressInfo).port}/`,
    );
    for (const stream of streams) {
      const screen: number[] = [];
      const bridge: number[] = [];
      for (let i = 0; i < runs; i++) {
        const throughScreen = async () => screen.push(await timeScreen(page, stream.name, stream.section));
        const throughBridge = async () => bridge.push(await harnessTime(browser, harness.origin, upstream.url(stream.path)));
        // Even runs start with the screen and odd ones with the bridge, so over seven runs the
        // screen goes first four times, and neither side always follows the other.
        if (i % 2 === 0) await throughScreen().then(throughBridge);
        else await throughBridge().then(throughScreen);
      }
      const screenMs = middleValue(screen);
      const bridgeMs = middleValue(bridge);
      console.log(
        JSON.stringify({
          bench: 'player_session_start',
          stream: stream.name,
          runs,
          screen_ms: Math.round(screenMs),
          bridge_ms: Math.round(bridgeMs),
          ratio: Number((screenMs / bridgeMs).toFixed(3)),
        }),
      );
    }

    // Recovery from a dropped upstream connection.
    const recoveries: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate(async () => {
        const client = window.zeltoSeam!;
        await client.call('openSection', { kind: 'live' });
        const entry = client.mirror.state!.viewItems.find((item) => item.name === 'drop')!;
        location.hash = `#/player?source=${encodeURIComponent(entry.sourceId)}&key=${encodeURIComponent(entry.stableKey)}`;
      });
      // Playback has to pass two seconds before the cut, so an established stream is dropped and
      // not one still starting. A missing video counts as position 0 and keeps the wait going.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-focus-label="player"] video')?.currentTime ?? 0) > 2, undefined, {
        timeout: 30_000,
      });
      // Both ends of a recovery are read from this process's clock, so the figure includes the
      // calls to the page and up to about 20 ms of polling.
      const dropAt = Date.now();
      for (const socket of sockets) socket.destroy();
      // The player's id and position are read after the cut, as the baseline for telling a
      // reopened player from one that carried on.
      const before = await page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-focus-label="player"] video')!;
        return { id: video.dataset.playerId, time: video.currentTime };
      });
      // Moving again: a reopened player past its start, or the same one well past the drop.
      await page.waitForFunction(
        (old) => {
          const video = document.querySelector<HTMLVideoElement>('[data-focus-label="player"] video');
          if (!video) return false;
          // If the old player stood at 2.4, the same player must pass 3.4, while one with another
          // id only has to pass 0.2. The one-second margin keeps a short stretch of already
          // buffered video from counting as recovery.
          return video.dataset.playerId !== old.id ? video.currentTime > 0.2 : video.currentTime > old.time + 1;
        },
        before,
        { timeout: 60_000, polling: 20 },
      );
      recoveries.push(Date.now() - dropAt);
      await page.keyboard.press('Escape');
      // The old player must be gone before the next pass, or its position, already past two
      // seconds, would satisfy that pass's first wait at once.
      await page.waitForFunction(() => !document.querySelector('[data-focus-label="player"]'));
    }
    console.log(
      JSON.stringify({
        bench: 'player_session_recovery',
        runs: recoveries.length,
        median_ms: Math.round(middleValue(recoveries)),
        max_ms: Math.max(...recoveries),
      }),
    );
    await context.close();
  } finally {
    // Clients stop before the servers they use: `lists.close` calls back only when its connections
    // have ended, and the data directory is removed after the app that uses it has stopped.
    await browser.close();
    await harness.stop();
    await app.stop();
    await upstream.stop();
    await new Promise((resolve) => lists.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
