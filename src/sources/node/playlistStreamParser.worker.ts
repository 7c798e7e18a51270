// The streaming playlist parser, run in its own worker thread ("zelto-m3u-stream-parser"): reads the
// file chunk by chunk, hands entries over in acknowledged batches and reports progress.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { MessageChannel, workerData, type MessagePort } from 'node:worker_threads';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { encodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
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

function send(port: MessagePort, message: StreamParserMessage): void {
  port.postMessage(message);
}

/** Waits for the one reply on an acknowledgement port; a port closed without reply counts as a refusal. */
function firstReply(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    port.once('message', resolve);
    port.once('close', () => resolve(false));
  });
}

export async function runStreamParserWorker(start: StreamParserStart): Promise<void> {
  const port = start.sendPort;
  try {
    const totalBytes = (await stat(start.path)).size;
    const parser = new M3uLineParser({
      sourceId: start.sourceId,
      baseUri: parseUrlOrNone(start.baseUri),
      baseUriText: start.baseUri,
      fallbackName: start.fallbackName ?? undefined,
      streaming: true,
    });
    let batch: CatalogItem[] = [];

    const flushBatch = async (): Promise<void> => {
      if (batch.length === 0) return;
      const { port1, port2 } = new MessageChannel();
      const items = encodeCatalogRowBatch(batch.map((item) => item.toRow()));
      port.postMessage({ type: 'batch', items, ack: port2 } satisfies StreamParserMessage, [port2, items.lengths.buffer, items.numbers.buffer]);
      const reply = await firstReply(port1);
      port1.close();
      if (reply !== true) throw new FormatError(batchNotSavedText);
      parser.importedCount += batch.length;
      batch = [];
    };

    const parseLines = async (lines: string[]): Promise<void> => {
      for (const line of lines) {
        const item = parser.parseM3uLine(line);
        if (!item) continue;
        batch.push(item);
        if (batch.length >= start.batchSize) await flushBatch();
      }
    };

    let bytesRead = 0;
    let reportedBytes = 0;
    let reportedAt = performance.now();
    const splitter = new PlaylistLineSplitter();
    const stream = createReadStream(start.path, { highWaterMark: streamParserReadBytes });
    try {
      // Reading pauses while a batch waits for its acknowledgement.
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        bytesRead += chunk.length;
        const now = performance.now();
        if (bytesRead - reportedBytes >= start.progressBytes || now - reportedAt >= start.progressIntervalMs) {
          reportedBytes = bytesRead;
          reportedAt = now;
          send(port, { type: 'progress', bytesRead, totalBytes, itemsParsed: parser.importedCount + batch.length });
        }
        await parseLines(splitter.push(chunk));
      }
      await parseLines(splitter.finish());
    } finally {
      stream.destroy();
    }

    const hlsEntry = parser.finish();
    if (hlsEntry) batch = [hlsEntry];
    await flushBatch();
    if (parser.importedCount === 0) throw new FormatError(noPlayableItemsText);
    send(port, { type: 'progress', bytesRead: totalBytes, totalBytes, itemsParsed: parser.importedCount });
    send(port, {
      type: 'done',
      imported: parser.importedCount,
      skipped: parser.skippedCount,
      directHls: parser.directHls,
      epgUrls: [...parser.guideUrls],
    });
  } catch (error) {
    send(port, { type: 'error', message: error instanceof FormatError ? error.message : playlistUnreadableText });
  } finally {
    port.close();
  }
}

if (workerData && typeof workerData === 'object' && 'sendPort' in workerData) {
  await runStreamParserWorker(workerData as StreamParserStart);
}
