// The player's controls and its audio and subtitle panel in the real app process, keys only
// (arrows, Enter as OK, Escape as Back): an HLS film with two audio renditions and a WebVTT
// rendition served on 127.0.0.1; audio and subtitles switched in the panel and kept when the
// film is opened again; an .srt picked through the file input, its captions drawn by the page
// and shifted by +0,5 s; the controls hiding after the set time and coming back on a key.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { createControllerBackend } from '../src/platform/node/controllerBackend.ts';
import { startAppProcess, type RunningApp } from '../src/platform/node/appProcess.ts';
import { UpstreamServer } from './harness/upstreamServer.ts';
import { checkedFocus, expectFocus, press, snapshot } from './harness/focusChecks.ts';

let app: RunningApp;
let upstream: UpstreamServer;
let lists: Server;

const loops = 60;
const media = (kind: string) => `/media/hls-multi/${kind}`;

/** A 6 s rendition played `loops` times, each repeat after a discontinuity. */
function longRendition(kind: string, segment: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:3', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < loops; i++) {
    if (i > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const n of [0, 1, 2]) lines.push(`#EXTINF:${segment},`, `${media(kind)}/seg${n}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

const master = [
  '#EXTM3U',
  '#EXT-X-VERSION:4',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="pt",DEFAULT=YES,AUTOSELECT=YES,URI="/long/audio-pt.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="/long/audio-en.m3u8"',
  `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português",LANGUAGE="pt",DEFAULT=NO,AUTOSELECT=NO,URI="${media('subs/index.m3u8')}"`,
  '#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=160x90,CODECS="avc1.42c00c,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
  '/long/video.m3u8',
  '',
].join('\n');

/** One caption a second for ten minutes: "Fala 0", "Fala 1", … */
function srtFile(): Buffer {
  const time = (s: number) => `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  const cues = Array.from({ length: 600 }, (_, s) => `${s + 1}\n${time(s)} --> ${time(s + 1)}\nFala ${s}\n`);
  return Buffer.from(cues.join('\n'), 'utf8');
}

test.beforeAll(async () => {
  const hls = (body: string) => (_req: unknown, res: import('node:http').ServerResponse) =>
    void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
  upstream = await new UpstreamServer({
    routes: {
      '/long/master.m3u8': hls(master),
      '/long/video.m3u8': hls(longRendition('video', '2.000000')),
      '/long/audio-pt.m3u8': hls(longRendition('audio-pt', '2.005333')),
      '/long/audio-en.m3u8': hls(longRendition('audio-en', '2.005333')),
    },
  }).start();
  lists = createServer((req, res) => {
    if (req.url !== '/lista.m3u') return void res.writeHead(404).end();
    res
      .writeHead(200, { 'content-type': 'audio/x-mpegurl' })
      .end(`#EXTM3U\n#EXTINF:-1 group-title="Filmes",Filme com faixas\n${upstream.url('/long/master.m3u8')}\n`);
  });
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  app = await startAppProcess({
    env: { ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-player-controls-')), ZELTO_PORT: '0' },
    createBackend: (platform) => createControllerBackend(platform),
  });
  // A worker that comes back to this file after another one starts a new app: it imports again.
  imported = undefined;
});

test.afterAll(async () => {
  await app?.stop();
  await upstream?.stop();
  await new Promise((resolve) => lists?.close(resolve));
});

let imported: Promise<void> | undefined;

async function openFilm(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.waitForFunction(() => document.querySelector('[data-route="home"]') !== null);
  const listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/lista.m3u`;
  imported ??= page.evaluate(async (url) => {
    await window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista', url });
    await window.zeltoSeam!.call('setControlsTimeoutSeconds', { seconds: 3 });
  }, listUrl);
  await imported;
  await reopenFilm(page);
}

async function reopenFilm(page: Page): Promise<void> {
  const address = await page.evaluate(async () => {
    const client = window.zeltoSeam!;
    await client.call('openSection', { kind: 'movies' });
    const entry = client.mirror.state!.viewItems.find((item) => item.name === 'Filme com faixas')!;
    return `#/player?source=${encodeURIComponent(entry.sourceId)}&key=${encodeURIComponent(entry.stableKey)}`;
  });
  await page.evaluate((hash) => (location.hash = hash), address);
  await page.waitForFunction(() => document.querySelector('[data-route="player"]') !== null);
  // Playing: the position moves.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

const overlayShown = (page: Page) => page.evaluate(() => document.querySelector('[data-player-overlay]')?.hasAttribute('data-visible') ?? false);

/** Every drawn element of the overlay (or of the panel) lies inside the viewport. */
async function expectInsideViewport(page: Page, selector: string): Promise<void> {
  const outside = await page.evaluate((root) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(`${root} *`)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.top < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1)
        found.push(`${element.tagName} ${element.dataset.focusLabel ?? element.textContent?.slice(0, 30)} ${JSON.stringify(box)}`);
    }
    return found;
  }, selector);
  expect(outside, `elements of ${selector} outside the viewport`).toEqual([]);
}

/** From anywhere on the screen to "Áudio e legendas", by arrows, then OK opens the panel. */
async function openPanel(page: Page): Promise<void> {
  if (!(await overlayShown(page))) await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowUp');
  await expectFocus(page, 'player-tracks');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('[data-route="track-panel"]') !== null);
  await checkedFocus(page);
}

/** Moves down through the panel to the option with this text and presses OK. */
async function choose(page: Page, text: string | RegExp): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const report = await checkedFocus(page);
    if (typeof text === 'string' ? report.text === text : text.test(report.text)) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`no option ${text} in the panel`);
}

const selectedOptions = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-track-panel] [data-selected]')].map((element) => element.textContent?.trim()));

async function screenshots(page: Page, info: TestInfo, size: { width: number; height: number }, name: string, selector: string) {
  await expectInsideViewport(page, selector);
  await snapshot(page, info, `${name}-${size.width}x${size.height}`);
}

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test(`overlay and panel lie inside the screen at ${size.width}×${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openFilm(page);
    await expect.poll(() => overlayShown(page)).toBe(true);
    await screenshots(page, info, size, 'overlay', '[data-player-overlay]');
    await openPanel(page);
    await screenshots(page, info, size, 'panel', '[data-route="track-panel"]');
    // Back closes the panel, not the player.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[data-route="track-panel"]') === null);
    expect(await page.locator('[data-route="player"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[data-route="player"]') === null);
  });
}

test('audio and subtitles chosen in the panel stay for the film; an .srt from the device is drawn and shifted; the controls hide and come back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openFilm(page);

  // The controls hide after the set 3 s while playing, and come back on a key with play/pause selected.
  await expect.poll(() => overlayShown(page), { timeout: 10_000 }).toBe(false);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => overlayShown(page)).toBe(true);
  const report = await checkedFocus(page);
  expect(report.key).toBe('player-play-pause-button');

  await openPanel(page);
  // The preferred language is Brazilian Portuguese: the pt audio plays and subtitles are off.
  expect(await selectedOptions(page)).toEqual(['Português', 'Desativadas']);
  await expect(page.locator('[data-track-panel]')).toContainText('ÁUDIO');
  await choose(page, 'English · Inglês');
  await expect.poll(() => selectedOptions(page)).toEqual(['English · Inglês', 'Desativadas']);
  // Down from the audio options to the subtitle "Português" (the audio one lies above).
  await page.keyboard.press('ArrowDown');
  await choose(page, 'Português');
  await expect.poll(() => selectedOptions(page)).toEqual(['English · Inglês', 'Português']);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('[data-route="track-panel"]') === null);

  // Closed and opened again: the choice is kept.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('[data-route="player"]') === null);
  await reopenFilm(page);
  await openPanel(page);
  await expect.poll(() => selectedOptions(page), { timeout: 10_000 }).toEqual(['English · Inglês', 'Português']);

  // An .srt through the file input: it replaces the embedded subtitle and its captions are drawn.
  const chooser = page.waitForEvent('filechooser');
  await choose(page, 'Importar arquivo SRT ou WebVTT');
  await (await chooser).setFiles({ name: 'Minha legenda.srt', mimeType: 'application/x-subrip', buffer: srtFile() });
  await expect.poll(() => selectedOptions(page)).toEqual(['English · Inglês', 'Externa · Minha legenda']);
  await expect(page.locator('[data-subtitle-offset]')).toHaveText('Ajuste: 0,0 s');
  const caption = async () => {
    const text = await page.locator('[data-player-caption]').textContent({ timeout: 10_000 });
    const time = await page.evaluate(() => document.querySelector('video')!.currentTime);
    return { cue: Number(text?.replace('Fala ', '')), time };
  };
  const before = await caption();
  expect(Math.abs(before.cue - before.time)).toBeLessThan(1.6);

  // +0,5 s: the offset is stored and the captions follow it.
  for (let i = 0; i < 20 && (await checkedFocus(page)).label !== 'track-panel-offset-minus'; i++) await page.keyboard.press('ArrowDown');
  await expectFocus(page, 'track-panel-offset-minus');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'track-panel-offset-plus');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-subtitle-offset]')).toHaveText('Ajuste: +0,5 s');
  const stored = await page.evaluate(async () => {
    const client = window.zeltoSeam!;
    const entry = client.mirror.state!.viewItems.find((item) => item.name === 'Filme com faixas')!;
    return (await client.call('externalSubtitleFor', { item: entry }))?.offsetMilliseconds;
  });
  expect(stored).toBe(500);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('[data-route="track-panel"]') === null);
  // The cue shown is the one at the position plus 0.5 s.
  await expect
    .poll(async () => {
      const now = await caption();
      return now.cue === Math.floor(now.time + 0.5) || now.cue === Math.floor(now.time + 0.5) - 1;
    })
    .toBe(true);
});
