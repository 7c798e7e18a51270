/*
 * Drives the update dialog in a browser against real app processes that take their releases from a
 * local fake server. The set-up offers version 2.0.0 and starts two apps, one whose installer is a
 * script that only records its arguments and one with no installer. A test picks how the package
 * route answers through its mode, then starts the download from the keyboard; in gated mode it
 * also steps the response along by opening gates. Server, route and apps are shared by the tests
 * of a worker, so the mode and any held response are put back after each test.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { HttpClientFactory } from '../../src/core/node/httpClientFactory.ts';
import { startAppProcess, type RunningApp } from '../../src/platform/node/appProcess.ts';
import { createControllerBackend } from '../../src/platform/node/controllerBackend.ts';
import { FakeReleaseServer } from '../../test/fixtures/fakeReleaseServer.ts';
import { testCa } from '../../test/fixtures/testTls.ts';
import { expectFocus, snapshot } from '../harness/focusChecks.ts';

// A package that would leave a mark beside itself if anything ran it: 512 KiB, "0,5 MB".
const packageBytes = Buffer.alloc(512 * 1024, 0x20);
// Overwrites only the first bytes. The rest stay spaces, so the length is still 524288 and a shell
// could run the file as a script.
packageBytes.write('#!/bin/sh\ntouch "$(dirname "$0")/package-was-run"\n');
/**
 * 262144 of 524288 bytes, which is what makes the dialog stand at exactly 50% while the first gate
 * is shut.
 */
const half = packageBytes.length / 2;

type PackageMode = 'whole' | 'gated' | 'missing';

/** The package route: whole at once, in two gated halves (the body kept open after the second), or 404. */
class PackageRoute {
  /**
   * Read when a request arrives, so a test sets it before it presses the button that starts the
   * download.
   */
  mode: PackageMode = 'whole';
  /**
   * Resolvers of the responses now waiting, oldest first.
   */
  private gates: (() => void)[] = [];

  constructor(server: FakeReleaseServer) {
    server.routes.set('/releases/zelto-2.pkg', async (_request, response) => {
      if (this.mode === 'missing') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
      if (this.mode === 'whole') return void response.end(packageBytes);
      response.write(packageBytes.subarray(0, half));
      // Holds the second half back, so the 50% state lasts long enough to be checked.
      await this.gate();
      response.write(packageBytes.subarray(half));
      // All bytes are written but the response is not ended. This keeps the dialog in its
      // validating state, where the test cancels.
      await this.gate();
      response.end();
    });
  }

  private gate(): Promise<void> {
    return new Promise((resolve) => this.gates.push(resolve));
  }

  /** Lets the gated body go on to its next step. */
  async open(): Promise<void> {
    // The request may not have reached its gate yet. Without this wait, shift() could return
    // undefined and the call would throw.
    await expect.poll(() => this.gates.length).toBeGreaterThan(0);
    this.gates.shift()!();
  }

  release(): void {
    // Frees only the gates waiting now: splice empties the list first, and a response let past its
    // first gate queues again at its second.
    for (const open of this.gates.splice(0)) open();
  }
}

let server: FakeReleaseServer;
let packages: PackageRoute;
/**
 * Every started app, so that the clean-up can stop them even when the set-up fails halfway.
 */
const apps: RunningApp[] = [];
let installing: { app: RunningApp; record: string; updates: string };
let asking: RunningApp;

/**
 * Needs the release server to be running, since its origin goes into the environment. Each app
 * gets a data directory of its own, so the two share no downloaded package.
 */
async function startApp(installer?: string): Promise<{ app: RunningApp; dataDirectory: string }> {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-e2e-update-'));
  const env: NodeJS.ProcessEnv = { ZELTO_DATA_DIR: dataDirectory, ZELTO_PORT: '0', ZELTO_SERVER_URL: server.origin };
  // Left out altogether when no installer is given, which is the case the permission test relies
  // on.
  if (installer) env.ZELTO_UPDATE_INSTALLER = installer;
  const app = await startAppProcess({
    env,
    // The app's own trust, with the test authority of the local release server added.
    createBackend: (platform) => createControllerBackend(platform, { httpClientFactory: HttpClientFactory.loadTrustedCertificates(undefined, [testCa]) }),
    log: () => {},
  });
  apps.push(app);
  return { app, dataDirectory };
}

test.beforeAll(async () => {
  server = await new FakeReleaseServer().start();
  // Size and hash are computed from the same buffer the route sends, so a whole download passes
  // verification. Changing one without the other would break the install test.
  server.release({
    release: {
      id: 'r2',
      versionName: '2.0.0',
      versionCode: 2,
      sizeBytes: packageBytes.length,
      sha256: createHash('sha256').update(packageBytes).digest('hex'),
      downloadUrl: '/releases/zelto-2.pkg',
      notes: 'Guia de programação mais rápido.\nCorreções na reprodução.',
    },
  });
  packages = new PackageRoute(server);
  const folder = mkdtempSync(join(tmpdir(), 'zelto-e2e-installer-'));
  const record = join(folder, 'record');
  const installer = join(folder, 'record-installer.sh');
  // Writes the number of arguments and then the first one, a line each, so a single path gives
  // "1", a newline, the path and a newline. It never runs the package.
  writeFileSync(installer, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${record}'\n`);
  chmodSync(installer, 0o755);
  const withInstaller = await startApp(installer);
  installing = { app: withInstaller.app, record, updates: join(withInstaller.dataDirectory, 'updates') };
  asking = (await startApp()).app;
});

test.afterAll(async () => {
  // Goes first, so that no response is still held at its gate when the apps and the server stop.
  // The optional calls cover a set-up that failed before these were assigned.
  packages?.release();
  for (const app of apps) await app.stop();
  await server?.stop();
});

// A test that fails midway would otherwise leave its response hanging and its mode in force for
// the next one.
test.afterEach(() => {
  packages.release();
  packages.mode = 'whole';
});

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Nova versão disponível' });
const status = (page: Page) => dialog(page).locator('[data-update-status]');

for (const size of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]) {
  const at = `${size.width}x${size.height}`;

  test.describe(`at ${at}`, () => {
    // The config runs tests fully in parallel. Serial mode keeps the two tests of a size in order
    // in one worker, where they share the route's mode and the request count.
    test.describe.configure({ mode: 'serial' });

    test('a newer release is offered at start, downloaded with its progress, verified and handed to the installer; a cancel while validating goes back to ready', async ({
      page,
    }, testInfo) => {
      // The other size may have run in the same worker and left its record, which would break the
      // check that a cancelled update installs nothing.
      rmSync(installing.record, { force: true });
      await page.setViewportSize(size);
      await page.goto(installing.app.url);
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page)).toContainText('Zelto 2.0.0');
      await expect(dialog(page)).toContainText('Você está usando a versão 1.0.0. A nova versão tem 0,5 MB.');
      await expect(dialog(page)).toContainText('Correções na reprodução.');
      await expect(dialog(page)).toContainText('O arquivo será validado antes da instalação. O Android exibirá a confirmação final.');
      await expectFocus(page, 'install-update-button');
      await snapshot(page, testInfo, `update-ready-${at}`);

      packages.mode = 'gated';
      await page.keyboard.press('Enter');
      await expect(status(page)).toHaveText('Baixando… 50%');
      await expect(dialog(page).getByRole('progressbar')).toHaveAttribute('aria-valuetext', '50 por cento');
      await expectFocus(page, 'update-cancel');
      await snapshot(page, testInfo, `update-downloading-${at}`);

      // Sends the second half but leaves the response open, which moves the dialog from
      // downloading to validating.
      await packages.open();
      await expect(status(page)).toHaveText('Validando atualização…');
      await snapshot(page, testInfo, `update-validating-${at}`);
      await page.keyboard.press('Escape');
      await expect(status(page)).toHaveText('Cancelando download…');
      await expect(dialog(page).getByRole('button', { name: 'Cancelando…' })).toBeDisabled();
      await snapshot(page, testInfo, `update-cancelling-${at}`);
      // Ends the response. Only then does the test expect the cancel to finish and the install
      // button to return.
      await packages.open();
      await expect(dialog(page).getByRole('button', { name: 'Atualizar agora' })).toBeVisible();
      await expectFocus(page, 'install-update-button');
      expect(existsSync(installing.record)).toBe(false);

      packages.mode = 'whole';
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => existsSync(installing.record)).toBe(true);
      // Polled as well, because the shell creates the file before printf fills it, so it can exist
      // and still be empty.
      await expect.poll(() => readFileSync(installing.record, 'utf8')).toBe(`1\n${join(installing.updates, 'zelto-update.pkg')}\n`);
      // The package would have left this file in its own folder, so its absence shows that it was
      // handed over and not run.
      expect(existsSync(join(installing.updates, 'package-was-run'))).toBe(false);
      await expectFocus(page, 'Abrir TV ao vivo');
    });

    test('without an installer the dialog asks for the permission and tries again on return; a failed download can be retried; Back leaves', async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto(asking.url);
      await expectFocus(page, 'install-update-button');
      // Taken as a base because earlier tests in the worker may have downloaded too: the install
      // test alone asks twice, so a count of 2 here must become 3.
      const downloads = server.requestsTo('/releases/zelto-2.pkg').length;
      await page.keyboard.press('Enter');
      await expect(dialog(page).getByRole('note', { name: 'Autorize esta fonte no Android' })).toBeVisible();
      await expectFocus(page, 'update-open-permission');
      await snapshot(page, testInfo, `update-permission-${at}`);
      // The stand-in platform comes back at once: the installer is asked again, without a new download.
      await page.keyboard.press('Enter');
      await expect(dialog(page).getByRole('button', { name: 'Abrir autorização' })).toBeEnabled();
      await expectFocus(page, 'update-open-permission');
      expect(server.requestsTo('/releases/zelto-2.pkg').length).toBe(downloads + 1);
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await expectFocus(page, 'Abrir TV ao vivo');

      // A fresh start of the page: its start-up address again (a reload has no token).
      await page.goto(asking.url);
      await expectFocus(page, 'install-update-button');
      packages.mode = 'missing';
      await page.keyboard.press('Enter');
      const failure = dialog(page).getByRole('note', { name: 'A atualização não foi concluída' });
      await expect(failure).toContainText('O servidor não pôde baixar esta atualização.');
      await expect(dialog(page).getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
      await expectFocus(page, 'install-update-button');
      await snapshot(page, testInfo, `update-error-${at}`);
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
    });
  });
}
