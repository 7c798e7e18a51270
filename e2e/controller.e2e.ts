/*
 * Runs the real controller backend in an app process and drives it through a browser page,
 * importing a playlist from a small HTTP server on the loopback address. Setup starts the playlist
 * server first, then the app, and keeps both for teardown. The test imports through the page's
 * client, then reads the mirrored state to check counts, selection and paging.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createControllerBackend } from '../src/platform/node/controllerBackend.ts';
import { startAppProcess, type RunningApp } from '../src/platform/node/appProcess.ts';

let app: RunningApp;
let playlists: Server;
let playlistUrl: string;

/**
 * Builds `count` playable entries plus one with an ftp address, which the import is expected to
 * skip. With 150, the result should be 150 imported and 1 skipped. Numbers are padded to three
 * digits, so the first name is "Canal 001".
 */
function playlist(count: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 1; i <= count; i++) lines.push(`#EXTINF:-1 group-title="Notícias",Canal ${String(i).padStart(3, '0')}`, `http://stream.example/${i}.ts`);
  lines.push('#EXTINF:-1 group-title="Notícias",Sem endereço', 'ftp://stream.example/x.ts');
  return `${lines.join('\n')}\n`;
}

test.beforeAll(async () => {
  const body = playlist(150);
  playlists = createServer((request, response) => {
    if (request.url !== '/lista.m3u') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': Buffer.byteLength(body) }).end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => playlists.listen(0, '127.0.0.1', resolve));
  playlistUrl = `http://127.0.0.1:${(playlists.address() as AddressInfo).port}/lista.m3u`;
  app = await startAppProcess({
    env: { ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-e2e-controller-')), ZELTO_PORT: '0' },
    createBackend: createControllerBackend,
  });
});

test.afterAll(async () => {
  // Teardown also runs when setup failed, and `app` may then be unset.
  await app?.stop();
  await new Promise((resolve) => playlists?.close(resolve));
});

test('a playlist added by URL through the page reaches the mirror', async ({ page }) => {
  await page.goto(app.url);
  // The splash shows the controller's status until its start-up has loaded the settings; then the home menu.
  await expect(page.locator('[data-home-mode="menu"]')).toBeVisible();
  // The mirror has no state at first; the code below dereferences it without a check, so wait
  // here.
  await page.waitForFunction(() => window.zeltoSeam?.mirror.state !== undefined);

  // This callback runs in the browser and can't see the test's variables, so the address goes in
  // as an argument and only serializable values come back.
  const outcome = await page.evaluate(async (url) => {
    const client = window.zeltoSeam!;
    const stages: string[] = [];
    const result = await client.call('importPlaylistUrl', { name: 'Lista de teste', url }, { onProgress: (progress) => stages.push(progress.stage) });
    const state = client.mirror.state!;
    const [first] = state.viewItems;
    return {
      result,
      stages: [...new Set(stages)],
      totalCount: state.totalCount,
      shown: state.viewItems.length,
      first: first?.name,
      // Entries arrive as real catalog entries: their derived keys work on the page.
      firstKeyLength: first?.storageKey.length,
      statusMessage: state.statusMessage,
      sources: state.sources.map((source) => source.name),
      selected: state.selectedSourceId === state.sources[0]?.id,
      importProgress: state.importProgress,
      hasMoreItems: state.hasMoreItems,
    };
  }, playlistUrl);

  // Of the 150 entries only the first 120 are shown, which is why more items must be reported.
  expect(outcome).toMatchObject({
    result: { importedCount: 150, skippedCount: 1 },
    totalCount: 150,
    shown: 120,
    first: 'Canal 001',
    firstKeyLength: 64,
    statusMessage: 'Preparando o aplicativo…',
    sources: ['Lista de teste'],
    selected: true,
    hasMoreItems: true,
  });
  expect(outcome.importProgress).toBeUndefined();
  expect(outcome.stages).toContain('finalizing');

  // One more call brings the remaining 30, and the mirror must already hold all 150 when it
  // resolves.
  const more = await page.evaluate(async () => {
    await window.zeltoSeam!.call('loadMore', {});
    return window.zeltoSeam!.mirror.state!.viewItems.length;
  });
  expect(more).toBe(150);
});
