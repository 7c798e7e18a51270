/*
 * Runs the real app process against a local fake panel whose one playlist reports a catalog that
 * is still being built, then goes by keys from the home screen to the films section and checks the
 * empty state shown there. The panel's answers are registered before the app starts, because the
 * app receives the panel's origin in its environment and may ask at once. Panel and app are shared
 * through module variables and stopped in reverse order, the app first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { HttpClientFactory } from '../../src/core/node/httpClientFactory.ts';
import { startAppProcess, type RunningApp } from '../../src/platform/node/appProcess.ts';
import { createControllerBackend } from '../../src/platform/node/controllerBackend.ts';
import { FakeReleaseServer } from '../../test/fixtures/fakeReleaseServer.ts';
import { testCa } from '../../test/fixtures/testTls.ts';
import { expectFocus, press, snapshot } from '../harness/focusChecks.ts';

// A control panel on 127.0.0.1 that assigns one on-demand catalog it is still building: its
// catalog endpoints answer empty pages meanwhile.
let panel: FakeReleaseServer;
let app: RunningApp;

const json = (value: unknown) => JSON.stringify(value);

test.beforeAll(async () => {
  panel = await new FakeReleaseServer().start();
  panel.raw(
    '/api/device/config',
    json({
      config_version: 1,
      playlists: [
        {
          id: '41',
          name: 'Catálogo do painel',
          version: 1,
          content_hash: 'h1',
          download_url: '/api/device/playlists/41',
          catalog: { available: true, status: 'running', revision: 'r1' },
        },
      ],
    }),
    200,
    { 'content-type': 'application/json' },
  );
  // These answer 200 with empty lists, not errors, so what the app sees is a reachable panel with
  // nothing to list yet.
  panel.raw('/api/device/catalog/items', json({ items: [] }), 200, { 'content-type': 'application/json' });
  panel.raw('/api/device/catalog/series', json({ series: [] }), 200, { 'content-type': 'application/json' });
  panel.raw('/api/device/catalog/categories', json({ categories: [] }), 200, { 'content-type': 'application/json' });
  // The data directory is new for each run, so no earlier library can fill the screen. The port is
  // left open with 0, which is why the test reads app.url.
  app = await startAppProcess({
    env: {
      ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-preparing-')),
      ZELTO_PORT: '0',
      ZELTO_SERVER_URL: panel.origin,
      ZELTO_PANEL_TOKEN: 'sessao-do-painel',
    },
    createBackend: (platform) => createControllerBackend(platform, { httpClientFactory: HttpClientFactory.loadTrustedCertificates(undefined, [testCa]) }),
    log: () => {},
  });
});
test.afterAll(async () => {
  // If beforeAll throws halfway, these variables are still unset; the optional calls keep the
  // teardown from adding a second error.
  await app?.stop();
  await panel?.stop();
});

test('an empty library says the panel is still preparing its catalog, with no import button', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(app.url);
  await expectFocus(page, 'Abrir TV ao vivo');
  // Waits until the panel has really been asked for its config, so the empty state is judged after
  // contact with the panel.
  await expect.poll(() => panel.requestsTo('/api/device/config').length).toBeGreaterThan(0);
  await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-section-title]')).toHaveText('Filmes');

  const empty = page.locator('[data-empty-state]');
  await expect(empty).toHaveAttribute('data-empty-state', 'preparing');
  await expect(empty).toContainText('Atualização do catálogo em andamento');
  await expect(empty).toContainText('O conteúdo aparecerá automaticamente assim que o servidor concluir a atualização.');
  // A count of 0 is also true of a screen that has not rendered, so this follows the checks that
  // the empty state is there.
  await expect(page.locator('[data-focus-label="library-import-first"]')).toHaveCount(0);
  await snapshot(page, testInfo, 'library-preparing');

  await page.keyboard.press('Escape');
  await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
});
