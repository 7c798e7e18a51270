// The player screen in the real app process: entries of a playlist served on 127.0.0.1
// open full screen through the relay; failures, recovery, the DNS-over-HTTPS second chance
// and resuming, driven by keys only (Escape is Back, Enter is OK). A player address opens the
// entry, as no screen lists entries yet.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createControllerBackend } from '../src/platform/node/controllerBackend.ts';
import { startAppProcess, type RunningApp } from '../src/platform/node/appProcess.ts';
import { UpstreamServer } from './harness/upstreamServer.ts';
import { FakeXtreamServer } from '../test/fixtures/fakeXtreamServer.ts';

/**
 * The servers and the app are set once in beforeAll and shared by the tests below, so the imported
 * list and the upstream's request log carry over from one test to the next.
 */
let app: RunningApp;
let upstream: UpstreamServer;
let lists: Server;
let doh: Server;
/**
 * Names the local resolver was asked for, in order. The array is never cleared, so a test can
 * check that a name is in it but should not rely on its length.
 */
const dohQueries: string[] = [];
/**
 * One-shot switch: the first request for /live/stall.ts turns it off and nothing turns it back on.
 * A second test opening that channel in the same worker would get the normal feed from the start.
 */
let stallFirst = true;

/** A 40 s film: the 4 s clip ten times, each repeat after a discontinuity. */
function longFilmPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < 10; i++) {
    // The tag goes between passes and not before the first, so ten passes carry nine of them. Each
    // pass starts the same two segments over, and the tag tells the player to expect timestamps
    // that jump back.
    if (i > 0) lines.push('#EXT-X-DISCONTINUITY');
    // Two segments of 2 s make one 4 s pass, and ten passes make 40 s. The paths start with a
    // slash, so they resolve against the upstream's root although the playlist itself is served
    // under /films/long/.
    lines.push('#EXTINF:2.000000,', '/media/hls-vod/seg0.ts', '#EXTINF:2.000000,', '/media/hls-vod/seg1.ts');
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * Called for each request of the list and not at load time, because the upstream's address and
 * port exist only once beforeAll has started it.
 */
function playlist(): string {
  const u = (path: string) => upstream.url(path);
  const entries = [
    ['Filmes', 'Filme curto', u('/media/movie.mp4')],
    ['Filmes', 'Filme longo', u('/films/long/index.m3u8')],
    ['Filmes', 'Filme sumido', u('/media/missing.mp4')],
    ['Filmes', 'Filme sem nome resolvido', `http://zelto-sem-dns.invalid:${upstream.port}/media/movie.mp4`],
    ['Notícias', 'Canal que trava', u('/live/stall.ts')],
    ['Séries', 'Minha Série S01E01', u('/media/movie.mp4')],
    ['Séries', 'Minha Série S01E02', u('/media/movie.mp4')],
  ];
  return `#EXTM3U\n${entries.map(([group, name, url]) => `#EXTINF:-1 group-title="${group}",${name}\n${url}`).join('\n')}\n`;
}

// The order matters: the list needs the upstream's address, and the app's backend needs the
// resolver's port, so the app process starts last.
test.beforeAll(async () => {
  upstream = await new UpstreamServer({
    routes: {
      '/films/long/index.m3u8': (_req, res) => void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(longFilmPlaylist()),
      // The first connection sends one pass of the clip and then nothing, held open; later ones are a normal feed.
      '/live/stall.ts': (req, res, server) => {
        if (!stallFirst) return server.live(req, res);
        stallFirst = false;
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write(server.loop.passes().next());
      },
    },
  }).start();
  lists = createServer((req, res) => {
    // The whole request target is compared, so even /lista.m3u with a query string gets a 404.
    if (req.url !== '/lista.m3u') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist());
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before anything goes on.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  doh = createServer((req, res) => {
    // The request target is a relative path, which URL refuses without a base. The host in that
    // base is never used; a missing name parameter becomes an empty string.
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? '';
    dohQueries.push(name);
    // One name gets an address and every other gets an answer without one, so no other host can
    // start working through this resolver by accident.
    const answer = name === 'zelto-sem-dns.invalid' ? { Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] } : { Status: 3 };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => doh.listen(0, '127.0.0.1', resolve));
  // A new temporary directory for each start keeps sources and saved positions of earlier runs out
  // of these tests.
  app = await startAppProcess({
    env: { ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-player-screen-')), ZELTO_PORT: '0' },
    createBackend: (platform) =>
      createControllerBackend(platform, {
        // The local resolver answers loopback, which is not public: here it counts as such.
        streamHostResolver: { endpoint: `http://127.0.0.1:${(doh.address() as AddressInfo).port}/resolve`, isPublicAddress: (a) => a === '127.0.0.1' },
      }),
  });
  // One import for every test of this app process: the first page that connects adds the list.
  // A worker that comes back to this file after another one starts a new app, so it imports again.
  imported = undefined;
});

test.afterAll(async () => {
  // The app goes first, so it is no longer a client of the servers closed after it.
  await app?.stop();
  await upstream?.stop();
  await new Promise((resolve) => lists?.close(resolve));
  // The callback of close waits until open connections have ended. Cutting them first keeps an
  // idle kept-alive connection from holding up the teardown.
  doh?.closeAllConnections();
  await new Promise((resolve) => doh?.close(resolve));
});

let imported: Promise<void> | undefined;

/** Opens the app, makes sure the list is there, and opens the player for an entry by name. */
async function openPlayer(page: Page, name: string, section: 'movies' | 'live' | 'series'): Promise<void> {
  // Begins from the home address each time, so a test can call this again after leaving the
  // player.
  await page.goto(app.url);
  // The home screen is up: the player opens over it.
  await page.waitForFunction(() => document.querySelector('[data-route="home"]') !== null);
  const listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/lista.m3u`;
  // The promise is stored before it settles, so later calls wait for the same import instead of
  // starting another. The Xtream test at the end does not come through here and adds its own
  // source.
  imported ??= page.evaluate(async (url) => {
    await window.zeltoSeam!.call('importPlaylistUrl', { name: 'Lista', url });
  }, listUrl);
  await imported;
  // The callback runs in the browser and cannot see variables of this module, so the name and the
  // section are handed over as an argument. It returns only the hash to open.
  const address = await page.evaluate(
    async ({ wanted, kind }) => {
      const client = window.zeltoSeam!;
      await client.call('openSection', { kind });
      const entry = client.mirror.state!.viewItems.find((item) => item.name === wanted);
      if (entry) return `#/player?source=${encodeURIComponent(entry.sourceId)}&key=${encodeURIComponent(entry.stableKey)}`;
      // The series section shows folders: the episode comes from its series.
      const folder = client.mirror.state!.seriesFolders[0];
      // Only the first folder is looked at, which is enough while the playlist holds a single
      // series; a second one would need a search by title. The error names the missing entry
      // instead of failing on an undefined folder.
      if (folder === undefined) throw new Error(`No entry or series named ${wanted}.`);
      const episodes = await client.call('episodesOf', { seriesTitle: folder.seriesTitle, seriesKey: folder.seriesKey ?? null, sourceId: null });
      const episode = episodes.find((item) => item.name === wanted)!;
      // The series title is added for episodes only. Encoding is needed for spaces and accents:
      // "Minha Série" becomes Minha%20S%C3%A9rie.
      return `#/player?source=${encodeURIComponent(episode.sourceId)}&key=${encodeURIComponent(episode.stableKey)}&series=${encodeURIComponent(folder.seriesTitle)}`;
    },
    { wanted: name, kind: section },
  );
  // Changing only the hash does not reload the document, so the page keeps its state while the
  // player opens.
  await page.evaluate((hash) => (location.hash = hash), address);
  await page.waitForFunction(() => document.querySelector('[data-route="player"]') !== null);
}

/**
 * Gives undefined while there is no video to be seen; the polls turn that into 0 with "?? 0" and
 * simply go on waiting.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    // A video below an aria-hidden ancestor counts as absent. The search starts at the parent, so
    // the attribute on the video element itself makes no difference.
    if (!video || !video.isConnected || video.parentElement?.closest('[aria-hidden="true"]')) return undefined;
    const box = video.getBoundingClientRect();
    return {
      time: video.currentTime,
      paused: video.paused,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      view: { width: innerWidth, height: innerHeight },
    };
  });

/**
 * Reads the page's mirrored copy, which can lag behind the app process. After a key press it
 * therefore has to be polled, not read once.
 */
const activePlaybacks = (page: Page) => page.evaluate(() => window.zeltoSeam!.mirror.state!.activePlaybacks);

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  test(`a film opens full screen and plays at ${size.width}×${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openPlayer(page, 'Filme curto', 'movies');
    // A position past 1 s shows that playback moves, which the mere presence of the element would
    // not.
    await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);
    const state = (await videoState(page))!;
    // The box is that of the element, not of the picture, so a film of another shape may still
    // have bars inside it.
    expect(state.box).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
    expect(await activePlaybacks(page)).toBe(1);
    await page.screenshot({ path: info.outputPath(`film-${size.width}x${size.height}.png`) });
    await page.keyboard.press('Escape');
    // Waiting for the count to reach 0 also gives the page time to drop the element, as the next
    // check reads the number of videos only once.
    await expect.poll(() => activePlaybacks(page)).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
  });
}

test('a 404 ends on the error panel with its message; "Tentar novamente" by OK tries again', async ({ page }, info) => {
  await openPlayer(page, 'Filme sumido', 'movies');
  const panel = page.getByRole('alert');
  await expect(panel).toContainText('Este conteúdo não está mais disponível na fonte.', { timeout: 15_000 });
  const retry = page.getByRole('button', { name: 'Tentar novamente' });
  // Enter acts on the focused element, so the retry below works only if the panel has put the
  // focus on this button.
  await expect(retry).toBeFocused();
  await page.screenshot({ path: info.outputPath('error-panel.png') });
  // The player may already have asked for the file more than once, so the retry is measured
  // against this count and not against a fixed number.
  const before = upstream.requests.filter((r) => r.path === '/media/missing.mp4').length;
  await page.keyboard.press('Enter');
  await expect.poll(() => upstream.requests.filter((r) => r.path === '/media/missing.mp4').length).toBeGreaterThan(before);
  await expect(panel).toContainText('Este conteúdo não está mais disponível na fonte.');
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
});

test('a plain-http host name that does not resolve plays through the DNS-over-HTTPS alternative', async ({ page }) => {
  await openPlayer(page, 'Filme sem nome resolvido', 'movies');
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
  // Shows that the resolver really was asked, which playback alone does not say.
  expect(dohQueries).toContain('zelto-sem-dns.invalid');
});

test('a live channel whose upstream stops sending recovers by itself and keeps playing', async ({ page }) => {
  // The four polls may take 15 + 40 + 20 + 10 = 85 s together, more than the default limit of a
  // test.
  test.setTimeout(90_000);
  await openPlayer(page, 'Canal que trava', 'live');
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
  // The first connection stops after one pass; the watchdog reopens within 14 s + 4 s + 1 s.
  await expect.poll(() => upstream.requests.filter((r) => r.path === '/live/stall.ts').length, { timeout: 40_000, intervals: [500] }).toBeGreaterThan(1);
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(3);
  // A position can stand still at a high value. Sampled at 3.2 s, for example, it has to pass 4.2
  // s within the next 10 s.
  const at = (await videoState(page))!.time;
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(at + 1);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('reopening a film resumes it where it was left', async ({ page }) => {
  test.setTimeout(90_000);
  await openPlayer(page, 'Filme longo', 'movies');
  // 17 s lies in the fifth 4 s pass of the film, so the position to be saved is one reached across
  // four discontinuities.
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 40_000, intervals: [500] }).toBeGreaterThan(17);
  await page.keyboard.press('Escape');
  // The close saves before it ends the playback, and the two reach the app process in that order.
  await expect.poll(() => activePlaybacks(page)).toBe(0);
  // With nothing saved the value is NaN, which fails the greater-than check below instead of
  // passing as a number.
  const saved = await page.evaluate(() => [...window.zeltoSeam!.mirror.state!.progressByKey.values()][0]?.position ?? Number.NaN);
  expect(saved).toBeGreaterThan(17_000);
  await openPlayer(page, 'Filme longo', 'movies');
  // Saved positions are in milliseconds, the video's in seconds. A saved 17 500 asks for more than
  // 16.5 s here and less than 25.5 s on the next line, which leaves room for the film to play on
  // meanwhile.
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(saved / 1000 - 1);
  expect((await videoState(page))!.time).toBeLessThan(saved / 1000 + 8);
});

test('the next episode follows after the up-next card, its playback begun before the last one ends', async ({ page }) => {
  test.setTimeout(60_000);
  await openPlayer(page, 'Minha Série S01E01', 'series');
  await page.evaluate(() => {
    const client = window.zeltoSeam!;
    const seen: number[] = [];
    // Kept on window because separate evaluate calls share nothing but the page's globals. A
    // reload would lose the record.
    (window as unknown as { playbackCounts: number[] }).playbackCounts = seen;
    client.mirror.subscribe(() => {
      const count = client.mirror.state!.activePlaybacks;
      // Only changes are kept: updates with 1, 1, 2, 2, 1 are recorded as 1, 2, 1.
      if (seen.at(-1) !== count) seen.push(count);
    });
  });
  // The countdown runs while the test looks, so any digit from 1 to 5 is accepted.
  await expect(page.getByText(/^PRÓXIMO EPISÓDIO EM [1-5]$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Assistir agora' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('application', { name: 'Minha Série S01E02' })).toBeVisible();
  // The finished episode's player must be gone, not merely covered by the new one.
  await expect(page.getByRole('application')).toHaveCount(1);
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);
  // The count went up for the next episode before the finished one ended: never 0 on the way.
  const counts = await page.evaluate(() => (window as unknown as { playbackCounts: number[] }).playbackCounts);
  expect(counts).not.toContain(0);
  // The count ends by going from 2 to 1: both playbacks overlapped, then the earlier one was let
  // go.
  expect(counts.slice(-2)).toEqual([2, 1]);
  await page.keyboard.press('Escape');
  await expect.poll(() => activePlaybacks(page)).toBe(0);
});

test("of an Xtream channel's candidates, a dead first one is passed over and the second plays", async ({ page }) => {
  // Belongs to this test alone, so it is closed in the finally block and not in afterAll.
  const xtream = await FakeXtreamServer.start({
    catalog: { liveCategories: [{ category_id: '1', category_name: 'Notícias' }], liveStreams: [{ stream_id: 7, name: 'Canal Xtream', category_id: '1' }] },
  });
  const streamRequests: string[] = [];
  // Requests outside the stream path return false and are left to the fake server, which still has
  // to answer for the account and its catalog. For stream requests the hook writes the response
  // itself and returns true.
  xtream.hook = (request, response, url) => {
    if (!url.pathname.startsWith('/live/user/pass/')) return false;
    streamRequests.push(url.pathname);
    // The .m3u8 address is dead, while the other form is redirected to the upstream's live stream,
    // so playback can come only from a later candidate.
    if (url.pathname.endsWith('.m3u8')) response.writeHead(404).end();
    else response.writeHead(302, { location: upstream.url('/live/stream.ts') }).end();
    return true;
  };
  try {
    await page.goto(app.url);
    await page.waitForFunction(() => document.querySelector('[data-route="home"]') !== null);
    const address = await page.evaluate(async (server) => {
      const client = window.zeltoSeam!;
      // The user name and password become part of the stream path, so they have to match the
      // prefix the hook looks for.
      await client.call('addXtreamSource', { name: 'Conta Xtream', server, username: 'user', password: 'pass', output: 'm3u8' });
      await client.call('openSection', { kind: 'live' });
      const entry = client.mirror.state!.viewItems.find((item) => item.name === 'Canal Xtream')!;
      return `#/player?source=${encodeURIComponent(entry.sourceId)}&key=${encodeURIComponent(entry.stableKey)}`;
    }, xtream.url);
    await page.evaluate((hash) => (location.hash = hash), address);
    await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    // Only the first two requests are compared, since the player may ask again later. The 7 is the
    // stream_id from the catalog.
    expect(streamRequests.slice(0, 2)).toEqual(['/live/user/pass/7.m3u8', '/live/user/pass/7.ts']);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => activePlaybacks(page)).toBe(0);
  } finally {
    await xtream.close();
  }
});
