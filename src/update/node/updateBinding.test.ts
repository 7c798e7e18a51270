/*
 * Drives the update contract from a connected page, through the seam, to a real update client that
 * downloads from a local fake server into a temporary directory. The package route sends its first
 * 1024 bytes and then waits at a gate, so a test can cancel, disconnect or look at the progress
 * while the download is surely unfinished. Server, client and harness are built anew for each test
 * and closed in the reverse order.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UpdateCancelledError, UpdateError } from '../../core/common/errors.ts';
import { AppUpdateHost, updatePackageFileName } from '../../platform/node/appUpdateHost.ts';
import { SeamRegistry } from '../../platform/node/seamRegistry.ts';
import { FakeReleaseServer } from '../../../test/fixtures/fakeReleaseServer.ts';
import { testTrustingClient } from '../../../test/fixtures/testTls.ts';
import { startSeamHarness, type SeamHarness } from '../../../test/platform/seamFixture.ts';
import { AppRelease } from '../common/appRelease.ts';
import { updateContract } from '../common/updateContract.ts';
import { installerText, releaseUnknownText } from '../common/updateTexts.ts';
import { bindUpdateClient } from './updateBinding.ts';
import { UpdateClient } from './updateClient.ts';

const packageBytes = Buffer.alloc(256 * 1024, 0x41);
/**
 * Size and digest are computed from the served bytes, so an undisturbed download passes
 * verification.
 */
const releaseJson = {
  id: 'r7',
  versionName: '1.1.0',
  versionCode: 7,
  sizeBytes: packageBytes.length,
  sha256: createHash('sha256').update(packageBytes).digest('hex'),
  downloadUrl: '/p.pkg',
};

let server: FakeReleaseServer;
let harness: SeamHarness;
let client: UpdateClient;
let updateDirectory: string;
let openGate: () => void;

beforeEach(async () => {
  server = await new FakeReleaseServer().start();
  server.release({ release: releaseJson });
  // A promise runs its executor at once, so openGate is set before any request can reach the
  // route.
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  server.routes.set('/p.pkg', async (_request, response) => {
    response.writeHead(200);
    response.write(packageBytes.subarray(0, 1024));
    await gate;
    // The client may have dropped the connection while the gate was shut; the rest is sent only if
    // the response still stands.
    if (!response.destroyed) response.end(packageBytes.subarray(1024));
  });
  // Only the parent directory exists at this point; "updates" itself has not been created here.
  updateDirectory = join(mkdtempSync(join(tmpdir(), 'zelto-update-seam-')), 'updates');
  client = UpdateClient.create(server.origin, testTrustingClient(), testTrustingClient, new AppUpdateHost({ updateDirectory }));
  harness = await startSeamHarness(new SeamRegistry().bind(bindUpdateClient(client)));
});

afterEach(async () => {
  // Opened first, so that a test which failed before opening the gate does not leave the route
  // waiting. Opening it a second time has no effect.
  openGate();
  await harness.close();
  await client.close();
  await server.stop();
});

/**
 * A function, because the directory changes with each test.
 */
const partPath = () => join(updateDirectory, `${updatePackageFileName}.part`);

describe('the update client over the seam', () => {
  it('downloads a fetched release with progress frames and installs only what it verified', async () => {
    const page = harness.connect(updateContract).client;
    const { installed, release } = await page.call('fetchRelease', {});
    expect(installed.versionCode).toBe(1);
    // The release crossed the seam as plain fields and must arrive as a class instance again,
    // since the download call's schema asks for one.
    expect(release).toBeInstanceOf(AppRelease);
    const progress: (number | null)[] = [];
    const download = page.call('downloadRelease', { downloadId: 'd1', release: release! }, { onProgress: (value) => progress.push(value) });
    // Progress has to arrive while the gate is still shut, which shows that it is reported during
    // the download and not just at its end.
    await expect.poll(() => progress.length).toBeGreaterThan(0);
    openGate();
    const path = await download;
    expect(readFileSync(path)).toEqual(packageBytes);
    expect(progress.at(-1)).toBe(1);
    expect(await page.call('installUpdate', { path })).toBe('permissionRequired');
    // This path was not returned by a download, so the binding refuses it before the client is
    // asked.
    await expect(page.call('installUpdate', { path: '/etc/passwd' })).rejects.toEqual(new UpdateError(installerText));
  });

  it('downloads only a release it fetched, with the size and digest it fetched', async () => {
    const page = harness.connect(updateContract).client;
    const { release } = await page.call('fetchRelease', {});
    // Differs from the fetched release in its digest alone, which is enough for the field-by-field
    // comparison to fail.
    const forged = new AppRelease({ ...release!.fields, sha256: 'F'.repeat(64) });
    await expect(page.call('downloadRelease', { downloadId: 'd1', release: forged })).rejects.toEqual(new UpdateError(releaseUnknownText));
    // The refusal must come before any request for the package.
    expect(server.requestsTo('/p.pkg')).toEqual([]);
  });

  it('stops a download when its cancel call arrives, and when its page goes away', async () => {
    const page = harness.connect(updateContract).client;
    const { release } = await page.call('fetchRelease', {});
    let started!: () => void;
    const firstChunk = new Promise<void>((resolve) => (started = resolve));
    const download = page.call('downloadRelease', { downloadId: 'd1', release: release! }, { onProgress: () => started() });
    // The cancel calls must wait for this: a cancel is recorded only for a download that is
    // already running.
    await firstChunk;
    // A cancel for another download changes nothing; this one's stops it at the next chunk.
    await page.call('cancelReleaseDownload', { downloadId: 'other' });
    await page.call('cancelReleaseDownload', { downloadId: 'd1' });
    // The stop is noticed when more data arrives, so the gate has to open for the download to end.
    openGate();
    const failure = await download.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UpdateCancelledError);
    expect(existsSync(partPath())).toBe(false);
  });

  it('cancels the download of a page that disconnects', async () => {
    const page = harness.connect(updateContract).client;
    const { release } = await page.call('fetchRelease', {});
    // The rejection is caught right away, because closing the page makes this call fail before the
    // test awaits it.
    const download = page.call('downloadRelease', { downloadId: 'd1', release: release! }).catch(() => undefined);
    await expect.poll(() => existsSync(partPath())).toBe(true);
    page.close();
    await download;
    // The host must have noticed the disconnect before the gate opens; otherwise the remaining
    // bytes could complete the download.
    await expect.poll(() => harness.seam.connectionCount).toBe(0);
    openGate();
    await expect.poll(() => existsSync(partPath())).toBe(false);
    // Neither the partial file nor one under the final name may remain.
    expect(existsSync(join(updateDirectory, updatePackageFileName))).toBe(false);
  });
});
