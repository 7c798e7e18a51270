// A single file copied to "<key>.part" and renamed to "<key><extension>" when complete,
// resumed from the part file's length with a range request. An answer that turns out to
// be an HLS playlist hands over to the HLS copy.

import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { FormatError } from '../../core/common/errors.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';
import { parseContentRange } from '../common/contentRange.ts';
import { downloadFileNames, fileExtensionOf } from '../common/downloadFileNames.ts';
import type { DownloadResult, TransferRun } from './downloadContext.ts';
import { contentLengthOf, DownloadRefusedError, headerText, type DownloadResponse } from './downloadRequest.ts';
import { bodyChunks, NetworkFailure, playlistByteLimit, playlistTooLargeText, readPlaylistBody } from './downloadTask.ts';
import { copyHls } from './hlsCopy.ts';
import { PartFileWriter } from './partFileWriter.ts';

export const progressIntervalMs = 250;
const playlistMagic = '#EXTM3U';

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function startsAsPlaylist(chunk: Buffer): boolean {
  return chunk.length >= 7 && chunk.toString('latin1', 0, 7).toUpperCase() === playlistMagic;
}

/** Raised when a transfer must start again from byte 0 (the server did not honour the range). */
class RestartFromZero extends Error {}

export async function downloadDirect(run: TransferRun, url: URL): Promise<DownloadResult> {
  const extension = fileExtensionOf(url.pathname, '.mp4');
  const finalFile = join(run.directory, downloadFileNames.single(run.key, extension));
  const partFile = join(run.directory, downloadFileNames.part(run.key));
  // A server that answers a range wrongly gets one fresh attempt from byte 0.
  let restarted = false;
  for (;;) {
    try {
      return await attempt(run, url, finalFile, partFile, restarted);
    } catch (error) {
      if (!(error instanceof RestartFromZero) || restarted) throw error instanceof RestartFromZero ? new NetworkFailure('other', error) : error;
      restarted = true;
      await rm(partFile, { force: true });
    }
  }
}

async function finish(run: TransferRun, partFile: string, finalFile: string, received: number, total: number): Promise<DownloadResult> {
  run.task.throwIfCancelled();
  await rm(finalFile, { force: true });
  await rename(partFile, finalFile);
  run.progress(received, total);
  return { path: finalFile, bytesReceived: received, totalBytes: total };
}

async function attempt(run: TransferRun, url: URL, finalFile: string, partFile: string, fromZero: boolean): Promise<DownloadResult> {
  const resumeFrom = fromZero ? 0 : ((await sizeOf(partFile)) ?? 0);
  let response: DownloadResponse;
  try {
    response = await run.send(url, resumeFrom >= 1 ? resumeFrom : undefined);
  } catch (error) {
    if (error instanceof DownloadRefusedError && error.statusCode === 416 && resumeFrom >= 1) {
      // The part may already hold the whole file: "bytes */N" with N equal to its size.
      const whole = parseContentRange(error.contentRange)?.total;
      if (whole === resumeFrom) return finish(run, partFile, finalFile, resumeFrom, resumeFrom);
      throw new RestartFromZero();
    }
    throw error;
  }

  const contentType = (headerText(response, 'content-type') ?? '').toLowerCase();
  if (contentType.includes('mpegurl')) {
    const body = await readPlaylistBody(run.task, response.body);
    await rm(partFile, { force: true });
    return copyHls(run, url, body);
  }

  const range = parseContentRange(headerText(response, 'content-range'));
  if (response.statusCode === 206 && resumeFrom >= 1 && range?.start !== resumeFrom) {
    // Not the part that was asked for: appending it would corrupt the file.
    abortResponseBody(response.body);
    throw new RestartFromZero();
  }
  const append = response.statusCode === 206 && resumeFrom >= 1;
  if (!append) await rm(partFile, { force: true });
  let received = append ? resumeFrom : 0;
  const length = contentLengthOf(response);
  const total = length !== undefined ? length + received : response.statusCode === 206 && range?.total !== undefined ? range.total : -1;

  const writer = await PartFileWriter.open(partFile, append);
  let playlist: Buffer[] | undefined;
  let playlistSize = 0;
  let first = true;
  let lastReport = Number.NEGATIVE_INFINITY;
  try {
    for await (const chunk of bodyChunks(run.task, response.body)) {
      run.task.throwIfCancelled();
      if (first) {
        first = false;
        if (startsAsPlaylist(chunk)) playlist = [];
      }
      if (playlist) {
        playlistSize += chunk.length;
        if (playlistSize > playlistByteLimit) throw new FormatError(playlistTooLargeText);
        playlist.push(chunk);
        continue;
      }
      await writer.write(chunk);
      received += chunk.length;
      const now = run.now();
      if (now - lastReport >= progressIntervalMs) {
        run.progress(received, total);
        lastReport = now;
      }
    }
  } finally {
    await writer.close();
  }

  if (playlist) {
    await rm(partFile, { force: true });
    return copyHls(run, url, Buffer.concat(playlist, playlistSize));
  }
  run.task.throwIfCancelled();
  // A body that ends before the announced total is cut off, whatever the framing said.
  if (total >= 1 && received < total) throw new NetworkFailure('other', new Error(`body ended at ${received} of ${total} bytes`));
  return finish(run, partFile, finalFile, received, total >= 1 ? total : received);
}
