// The relay as the app process wires it: the page opens a session over the seam,
// reads the stream from the relay's own listener (its origin allowed, the token in
// the session's URL), and the session ends when the page's connection closes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createControllerBackend } from '../src/platform/node/controllerBackend.ts';
import { startAppProcess, type RunningApp } from '../src/platform/node/appProcess.ts';
import { UpstreamServer } from './harness/upstreamServer.ts';

let app: RunningApp;
let upstream: UpstreamServer;

test.beforeAll(async () => {
  upstream = await new UpstreamServer().start();
  app = await startAppProcess({
    env: { ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-relay-')), ZELTO_PORT: '0' },
    createBackend: createControllerBackend,
  });
});

test.afterAll(async () => {
  await app?.stop();
  await upstream?.stop();
});

test('the page reads a stream through a relay session it opened, which ends with its connection', async ({ page }) => {
  await page.goto(app.url);
  await page.waitForFunction(() => window.zeltoSeam?.mirror.state !== undefined);
  const outcome = await page.evaluate(async (uri) => {
    const ticket = await window.zeltoSeam!.call('openRelaySession', { uri, headers: { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' } });
    const playlist = await (await fetch(ticket.url)).text();
    const status = await (await fetch(ticket.statusUrl)).json();
    const refused = await window.zeltoSeam!.call('openRelaySession', { uri: 'file:///etc/passwd', headers: {} }).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    return { ticket, playlist, status, refused, appOrigin: location.origin };
  }, upstream.url('/media/hls-vod/index.m3u8'));
  expect(outcome.playlist).toContain('#EXTM3U');
  expect(outcome.playlist).toContain(
    `${new URL(outcome.ticket.url).origin}/relay/${outcome.ticket.id}/${new URL(app.url).searchParams.get('token')}/1/_/_/stream.ts`,
  );
  expect(outcome.playlist).not.toContain('hls-vod');
  expect(outcome.status).toEqual({ status: 200, failure: null });
  expect(outcome.refused).toMatch(/http and https/);
  expect(new URL(outcome.ticket.url).origin).not.toBe(outcome.appOrigin);
  // Without the page's connection the session is gone.
  await page.close();
  await expect.poll(async () => (await fetch(outcome.ticket.statusUrl)).status, { timeout: 10_000 }).toBe(404);
});
