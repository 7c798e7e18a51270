/*
 * Checks how the page gets in and shows status, using a backend whose controller the tests hold
 * themselves. One app process serves both tests: the first opens it with the token and follows a
 * status change through a reload, the second opens it without the token and expects no connection.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startAppProcess, type RunningApp } from '../src/platform/node/appProcess.ts';
import { createStatusOnlyBackend, StatusOnlyController } from './harness/statusOnlyBackend.ts';

let app: RunningApp;
/**
 * Created here rather than inside the backend factory, so a test can change the status of the app
 * that is already running.
 */
const controller = new StatusOnlyController();

test.beforeAll(async () => {
  app = await startAppProcess({
    env: { ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-')), ZELTO_PORT: '0' },
    createBackend: () => createStatusOnlyBackend(controller),
  });
});

test.afterAll(async () => {
  await app?.stop();
});

test('the page opened with the token shows Zelto over the background and follows the status text', async ({ page }) => {
  // Start waiting before navigating, or the image response could arrive unobserved; it is awaited
  // further down.
  const background = page.waitForResponse((response) => response.url().endsWith('.png'));
  await page.goto(app.url);
  await expect(page.getByRole('heading', { name: 'Zelto' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Preparando o aplicativo…');
  expect((await background).status()).toBe(200);

  // The page stays open during this change, so the new text has to reach it without a reload.
  controller.setStatusMessage('Não foi possível sincronizar as listas: teste.');
  await expect(page.getByRole('status')).toHaveText('Não foi possível sincronizar as listas: teste.');

  // The page's client mirrors the same state.
  expect(await page.evaluate(() => window.zeltoSeam?.mirror.state?.statusMessage)).toBe('Não foi possível sincronizar as listas: teste.');

  // The token left the address bar; a reload, without it, says how to get back in.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('Para usar o Zelto, abra o endereço mostrado quando o aplicativo foi iniciado.');
  // The start-up address again reconnects and starts from a full snapshot.
  await page.goto(app.url);
  // The message was set before the reload, so seeing it again shows that the state comes from the
  // controller, not from the page.
  await expect(page.getByRole('status')).toHaveText('Não foi possível sincronizar as listas: teste.');
});

test('the page without the token says how to get in and reaches nothing', async ({ page }) => {
  const sockets: string[] = [];
  // Listen before navigating so that a socket opened during page load is recorded too.
  page.on('websocket', (socket) => sockets.push(socket.url()));
  // Resolving '/' against the start-up address keeps its origin but drops the query that carries
  // the token.
  const response = await page.goto(new URL('/', app.url).href);
  expect(response?.status()).toBe(200);
  // The page itself loads with 200 and refuses entry in its own text. Waiting for that text first
  // means the checks below run after the page has reacted.
  await expect(page.getByRole('alert')).toHaveText('Para usar o Zelto, abra o endereço mostrado quando o aplicativo foi iniciado.');
  expect(await page.evaluate(() => window.zeltoSeam === undefined)).toBe(true);
  expect(sockets).toEqual([]);
});
