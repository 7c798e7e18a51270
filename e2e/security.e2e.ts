// The launch token stays with the app: another local web service the user opens
// after it (a development server, another tool's interface) receives none of it.
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startAppProcess, type RunningApp } from '../src/platform/node/appProcess.ts';
import { createStatusOnlyBackend, StatusOnlyController } from './harness/statusOnlyBackend.ts';

let app: RunningApp;
/**
 * What the other service was sent. URL and headers together cover a query, a cookie and a
 * referrer.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Answers every path with the same page, whose image and script make two more requests, so the
 * headers of subresources are recorded as well as those of the navigation.
 */
const otherService = createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  res
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end('<!doctype html><title>Outro serviço</title><img src="/logo.png"><script>fetch("/api/state")</script>');
});

test.beforeAll(async () => {
  app = await startAppProcess({
    env: { ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-')), ZELTO_PORT: '0' },
    createBackend: () => createStatusOnlyBackend(new StatusOnlyController()),
  });
  await new Promise<void>((resolve) => otherService.listen(0, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await app?.stop();
  otherService.close();
});

test('a local service on another port, opened after the app in the same browser, receives no token', async ({ page, context }) => {
  // Read from the launch address, because the page drops the token from its own address once
  // loaded.
  const token = new URL(app.url).searchParams.get('token')!;
  await page.goto(app.url);
  await expect(page.getByRole('status')).toHaveText('Preparando o aplicativo…');
  expect(page.url()).not.toContain(token);
  // Cookies are not kept apart by port, so one set by the app would also go to another service on
  // the same host.
  expect(await context.cookies()).toEqual([]);

  const other = `http://127.0.0.1:${(otherService.address() as AddressInfo).port}`;
  await page.goto(`${other}/`);
  // Sorted, since the image and the fetch may arrive in either order.
  await expect.poll(() => seen.map((request) => request.url).sort()).toEqual(['/', '/api/state', '/logo.png']);
  // Also a second tab of the same browser.
  const second = await context.newPage();
  await second.goto(`${other}/other`);
  // Three requests from the first tab plus at least the navigation of the second; its own image
  // and fetch may still be on their way.
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(4);
  for (const request of seen) expect(JSON.stringify(request)).not.toContain(token);
});
