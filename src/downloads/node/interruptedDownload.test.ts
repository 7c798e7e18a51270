/*
 * Checks that a download survives the sudden death of its process. A child process downloads from
 * a local server that stops sending partway, and is killed once the received bytes are on disk. A
 * controller in this process then opens the same data directory, finds the paused record and
 * finishes the file with a ranged request. The data directory is all that the two processes share.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { film } from '../../../test/fixtures/catalogItems.ts';
import { controllerOnDataDirectory } from '../../../test/downloads/downloadingApp.ts';
import { MediaServer, mediaBytes } from '../../../test/downloads/downloadFixture.ts';
import type { ControllerFixture } from '../../../test/core/controllerFixture.ts';

const child = join(import.meta.dirname, '../../../test/downloads/interruptedDownload.child.ts');
const cleanups: (() => Promise<void> | void)[] = [];
// Cleanups run in reverse order, so the controller and the child are gone before their directory
// is deleted and the server closes.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('keeps the record and the part file when the app process is killed mid-download, and resumes from the part size', async () => {
  const server = await MediaServer.start();
  cleanups.push(() => server.close());
  const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-killed-'));
  cleanups.push(() => rmSync(dataDirectory, { recursive: true, force: true }));
  const bytes = mediaBytes(400_000);
  // The first answer sends 150 000 bytes and then holds; ranged answers send the rest at once.
  server.routes.set('/f.mp4', (request, response) => {
    // For bytes=150000- the answer is 206 with a length of 250,000 and the range
    // 150000-399999/400000.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      response.writeHead(206, { 'content-length': bytes.length - start, 'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` });
      response.end(Buffer.from(bytes.subarray(start)));
      return;
    }
    response.writeHead(200, { 'content-length': bytes.length });
    // The response is left open on purpose: 400,000 bytes are announced, so the child keeps
    // waiting for the rest.
    response.write(Buffer.from(bytes.subarray(0, 150_000)));
  });
  const url = server.url('/f.mp4');

  const running = spawn(process.execPath, ['--import', 'tsx', child, dataDirectory, url], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => void running.kill('SIGKILL'));
  await new Promise<void>((resolve, reject) => {
    // Output is collected because one progress line may arrive split over two chunks.
    let seen = '';
    running.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('progress 150000')) resolve();
    });
    // Once the promise has resolved this rejection has no effect, so the deliberate kill below
    // does not fail the test.
    running.once('exit', (code) => reject(new Error(`the download process ended first (${code})`)));
  });
  // Killed once the received bytes have reached the file.
  const part = join(dataDirectory, 'support', 'downloads', `${film().storageKey}.part`);
  // Progress can be reported before the bytes show in the file, so the size is polled; a file not
  // there yet counts as 0.
  await expect.poll(() => statSync(part, { throwIfNoEntry: false })?.size ?? 0).toBe(150_000);
  // The listener is attached before the kill so that the exit cannot be missed. SIGKILL cannot be
  // caught, which leaves the child no chance to tidy up.
  const exited = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGKILL');
  await exited;

  const kept = statSync(part).size;
  expect(kept).toBe(150_000);
  const restarted: ControllerFixture = controllerOnDataDirectory(dataDirectory);
  cleanups.push(() => restarted.controller.dispose());
  await restarted.controller.start();
  // The row holds the last report whose write landed before the kill.
  const restored = restarted.controller.findDownload(film())!;
  expect(restored.status).toBe('paused');
  expect(restored.bytesReceived).toBeLessThanOrEqual(150_000);

  await restarted.controller.startDownload(restarted.controller.findDownload(film())!.item);
  await expect.poll(() => restarted.controller.findDownload(film())?.status).toBe('completed');
  // The resume offset must equal the size of the part file, since the stored count may lag behind
  // it.
  expect(server.seen.at(-1)!.headers.range).toBe(`bytes=${kept}-`);
  // Equality over the whole file shows that the 150,000 old and 250,000 new bytes join without gap
  // or overlap.
  expect(readFileSync(restarted.controller.findDownload(film())!.filePath)).toEqual(Buffer.from(bytes));
  expect(existsSync(part)).toBe(false);
  // A second process compiling the controller from its sources can be slow on a busy machine.
}, 90_000);
