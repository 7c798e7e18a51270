// The streaming playlist parser, run in its own worker thread ("zelto-m3u-stream-parser"): reads the
// file chunk by chunk, hands entries over in acknowledged batches and reports progress.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { MessageChannel, workerData, type MessagePort } from 'node:worker_threads';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { CatalogRowBatchWriter } from '../common/catalogRowBatch.ts';
import { M3uLineParser } from '../common/m3uLineParser.ts';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { noPlayableItemsText } from '../common/parsePlaylistText.ts';
import { PlaylistLineSplitter } from '../common/playlistLineSplitter.ts';
import {
  batchNotSavedText,
  playlistUnreadableText,
  streamParserReadBytes,
  type StreamParserMessage,
  type StreamParserStart,
} from './playlistStreamProtocol.ts';

/** Waits for the one reply on an acknowledgement port; a port closed without reply counts as a refusal. */
function firstReply(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    port.once('message', resolve);
    port.once('close', () => resolve(false));
  });
}

function closeQuietly(file: number): void {
  try {
    closeSync(file);
  } catch {
    // The parse has failed already; that failure is the one to report.
  }
}

export async function runStreamParserWorker(start: StreamParserStart): Promise<void> {
  const port = start.sendPort;
  let file: number | undefined;
  try {
    file = openSync(start.path, 'r');
    const totalBytes = fstatSync(file).size;
    const parser = new M3uLineParser({
      sourceId: start.sourceId,
      baseUri: parseUrlOrNone(start.baseUri),
      baseUriText: start.baseUri,
      fallbackName: start.fallbackName ?? undefined,
      streaming: true,
    });
    const batch = new CatalogRowBatchWriter(start.batchSize);

    const flushBatch = async (): Promise<void> => {
      if (batch.size === 0) return;
      const items = batch.take();
      const { port1, port2 } = new MessageChannel();
      port.postMessage({ type: 'batch', items, ack: port2 } satisfies StreamParserMessage, [port2, items.lengths.buffer, items.numbers.buffer]);
      const reply = await firstReply(port1);
      port1.close();
      if (reply !== true) throw new FormatError(batchNotSavedText);
      parser.importedCount += items.count;
    };

    const parseLines = async (lines: string[]): Promise<void> => {
      for (const line of lines) {
        const fields = parser.parseLineFields(line);
        if (fields === undefined) continue;
        batch.add(new CatalogItem(fields).toRow());
        if (batch.size >= start.batchSize) await flushBatch();
      }
    };

    let bytesRead = 0;
    let reportedBytes = 0;
    let reportedAt = performance.now();
    const splitter = new PlaylistLineSplitter();
    // One buffer serves every read: the splitter decodes each chunk before the next read. The reads block
    // only this worker, and reading stops while a batch waits for its acknowledgement.
    const buffer = Buffer.allocUnsafe(streamParserReadBytes);
    try {
      for (;;) {
        const length = readSync(file, buffer, 0, buffer.length, null);
        if (length === 0) break;
        bytesRead += length;
        const now = performance.now();
        if (bytesRead - reportedBytes >= start.progressBytes || now - reportedAt >= start.progressIntervalMs) {
          reportedBytes = bytesRead;
          reportedAt = now;
          port.postMessage({
            type: 'progress',
            bytesRead,
            totalBytes,
            itemsParsed: parser.importedCount + batch.size,
          } satisfies StreamParserMessage);
        }
        await parseLines(splitter.push(buffer.subarray(0, length)));
      }
      await parseLines(splitter.finish());
    } finally {
      closeSync(file);
      file = undefined;
    }

    const hlsEntry = parser.finish();
    if (hlsEntry) {
      // The stream's own entry takes the place of everything not yet stored.
      batch.take();
      batch.add(hlsEntry.toRow());
    }
    await flushBatch();
    if (parser.importedCount === 0) throw new FormatError(noPlayableItemsText);
    port.postMessage({ type: 'progress', bytesRead: totalBytes, totalBytes, itemsParsed: parser.importedCount } satisfies StreamParserMessage);
    port.postMessage({
      type: 'done',
      imported: parser.importedCount,
      skipped: parser.skippedCount,
      directHls: parser.directHls,
      epgUrls: [...parser.guideUrls],
    } satisfies StreamParserMessage);
  } catch (error) {
    if (file !== undefined) closeQuietly(file);
    port.postMessage({ type: 'error', message: error instanceof FormatError ? error.message : playlistUnreadableText } satisfies StreamParserMessage);
  } finally {
    port.close();
  }
}

if (workerData && typeof workerData === 'object' && 'sendPort' in workerData) {
  await runStreamParserWorker(workerData as StreamParserStart);
}
