// Player start-up and relay throughput.
//  - For the HLS and MPEG-TS fixtures: time from the controller's `initialize` to the first
//    advancing position in Chromium, through the relay and with the same engine loading
//    the same stream directly from a local server; the ratio is the relay's overhead.
//  - Relay throughput in MB/s for a large file (args[0], else a generated 256 MB file),
//    against the same file read directly.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { HarnessServer } from '../e2e/harness/harnessServer.ts';
import { playerUserAgent, UpstreamServer } from '../e2e/harness/upstreamServer.ts';
import { findChromium } from '../scripts/findChromium.ts';
import { middleValue } from './runStatistics.ts';

const runs = 9;
const streams = [
  { name: 'hls_vod', path: '/media/hls-vod/index.m3u8' },
  { name: 'mpegts_live', path: '/live/stream.ts' },
];

async function timeToAdvance(browser: Browser, pageUrl: string, streamUrl: string): Promise<number> {
  // A fresh context each run: nothing comes from the HTTP cache.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === 'Player harness ready');
    return await page.evaluate((url) => (window as any).harness.ctl.timeToAdvance(url), streamUrl);
  } finally {
    await context.close();
  }
}

/** Reads a URL to its end; answers MB/s. */
function readAll(url: string, headers: Record<string, string> = {}): Promise<{ mbPerSecond: number; bytes: number }> {
  return new Promise((resolvePromise, reject) => {
    const started = process.hrtime.bigint();
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        resolvePromise({ mbPerSecond: bytes / 1e6 / seconds, bytes });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

export async function main(args: string[]): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'zelto-player-bench-'));
  let largeFile = args[0] ? resolve(args[0]) : join(workDir, 'large.bin');
  if (!args[0]) {
    const block = randomBytes(1 << 20);
    writeFileSync(largeFile, Buffer.concat(Array.from({ length: 256 }, () => block)));
  }
  largeFile = resolve(largeFile);
  const checked = await new UpstreamServer({ files: { 'large.bin': largeFile } }).start();
  const direct = await new UpstreamServer({ checkHeaders: false, files: { 'large.bin': largeFile } }).start();
  const harness = await new HarnessServer().start();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const stream of streams) {
      const relayed: number[] = [];
      const straight: number[] = [];
      // Alternating which goes first, so that neither profits from the other's warm-up.
      for (let i = 0; i < runs; i++) {
        const throughRelay = () => timeToAdvance(browser, `${harness.origin}/`, checked.url(stream.path)).then((ms) => relayed.push(ms));
        const directly = () => timeToAdvance(browser, `${harness.origin}/?direct`, direct.url(stream.path)).then((ms) => straight.push(ms));
        if (i % 2 === 0) await throughRelay().then(directly);
        else await directly().then(throughRelay);
      }
      const relayMs = middleValue(relayed);
      const directMs = middleValue(straight);
      console.log(
        JSON.stringify({
          bench: 'player_start',
          stream: stream.name,
          runs,
          relay_ms: Math.round(relayMs),
          direct_ms: Math.round(directMs),
          ratio: Number((relayMs / directMs).toFixed(3)),
          relay_min_ms: Math.round(Math.min(...relayed)),
          direct_min_ms: Math.round(Math.min(...straight)),
        }),
      );
    }
    const headers = { 'User-Agent': playerUserAgent, Accept: '*/*' };
    const session = await harness.relay.openSession(checked.url('/files/large.bin'), headers);
    await readAll(session.url); // warm-up
    const throughRelay = await readAll(session.url);
    const straight = await readAll(direct.url('/files/large.bin'));
    console.log(
      JSON.stringify({
        bench: 'relay_throughput',
        bytes: throughRelay.bytes,
        size_mb: Number((statSync(largeFile).size / 1e6).toFixed(1)),
        relay_mb_per_s: Number(throughRelay.mbPerSecond.toFixed(1)),
        direct_mb_per_s: Number(straight.mbPerSecond.toFixed(1)),
      }),
    );
  } finally {
    await browser.close();
    await harness.stop();
    await checked.stop();
    await direct.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}
