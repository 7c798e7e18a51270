// The embedded video view in Chromium: a second view takes over a playing element and gives it
// back without the video ever pausing (the live guide's preview handed to the player screen).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('../', import.meta.url));
let server: Server;
let origin = '';

// Builds the harness page with Vite and serves the result from a plain HTTP server on a free
// loopback port.
test.beforeAll(async () => {
  // The process id keeps parallel workers from emptying each other's output.
  const outDir = join(tmpdir(), `zelto-view-harness-${process.pid}`);
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: join(root, 'e2e/viewHarness'),
    configFile: false,
    logLevel: 'error',
    base: '/',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mp4': 'video/mp4' };
  server = createServer((req, res) => {
    // The request URL is only a path, so the parser needs some base; its host is not used.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // The film comes from the test fixtures, as it is not part of the build. The root path maps to
    // index.html and the rest to built files.
    const file = path === '/movie.mp4' ? join(root, 'test/fixtures/media/movie.mp4') : join(outDir, path === '/' ? 'index.html' : path.replace(/\.\./g, ''));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-length': body.length }).end(body);
    } catch {
      // Reached when the file cannot be read, for example a path the build did not produce.
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close() calls back only when all connections have ended, so open ones are cut first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

const state = (page: Page) => page.evaluate(() => (window as any).viewHarness.state());
/**
 * evaluate passes a single argument to the page, hence the pair.
 */
const show = (page: Page, guide: boolean, player: boolean) => page.evaluate(([g, p]) => (window as any).viewHarness.show(g, p), [guide, player] as const);

test('a second view takes over a playing element and hands it back without pausing it', async ({ page }) => {
  await page.goto(`${origin}/`);
  // The harness sets this title as its last step, so window.viewHarness exists from here on.
  await expect(page).toHaveTitle('View harness ready');
  await show(page, true, false);
  await page.evaluate(() => (window as any).viewHarness.play());
  // Waits for real playback, so that the hand-overs below happen to a moving video.
  await expect.poll(async () => (await state(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
  expect(await state(page)).toMatchObject({ place: 'guide', paused: false });

  // Both views are now mounted, and the later one must hold the element. The pause count also
  // reveals a pause that was followed by a new play.
  await show(page, true, true);
  expect(await state(page)).toMatchObject({ place: 'player', paused: false, pauses: 0 });

  await show(page, true, false);
  expect(await state(page)).toMatchObject({ place: 'guide', paused: false, pauses: 0 });

  // With no view left, the element must wait in a holder that is still in the document, and its
  // time must go on growing.
  await show(page, false, false);
  const parked = await state(page);
  expect(parked).toMatchObject({ place: 'embedded-element-holder', paused: false, pauses: 0, connected: true });
  await expect.poll(async () => (await state(page)).time, { timeout: 10_000 }).toBeGreaterThan(parked.time);
  expect((await state(page)).pauses).toBe(0);
});
