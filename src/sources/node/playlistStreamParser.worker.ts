// The streaming playlist parser, run in its own worker thread ("zelto-m3u-stream-parser"): reads the
// file chunk by chunk, hands entries over in acknowledged batches and reports progress.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { MessageChannel, workerData, type MessagePort } from 'node:worker_threads';
import { FormatError } from '../../core/common/errors.ts';
import { encodeCatalogRowBatch, joinCatalogRowBatches, type CatalogRowBatch } from '../common/catalogRowBatch.ts';
import { buildM3uEntryChunk, type M3uEntryChunk } from '../common/m3uEntryChunk.ts';
import { claimEntryId } from '../common/m3uEntryId.ts';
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
import { PlaylistEntryBuilders } from './playlistEntryBuilders.ts';

/** Waits for the one reply on an acknowledgement port; a port closed without reply counts as a refusal. */
function firstReply(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    port.once('message', resolve);
    port.once('close', () => resolve(false));
  });
}

/** Files from this size on are parsed with helper threads; smaller ones are not worth starting them. */
const helperThreshold = 1_048_576;
/** Entries per chunk handed to one helper. */
const chunkSize = 50;

function helperCount(totalBytes: number): number {
  if (totalBytes < helperThreshold) return 0;
  return Math.max(0, Math.min(4, availableParallelism() - 2));
}

export async function runStreamParserWorker(start: StreamParserStart): Promise<void> {
  const port = start.sendPort;
  let builders: PlaylistEntryBuilders | undefined;
  try {
    const totalBytes = (await stat(start.path)).size;
    const parser = new M3uLineParser({
      sourceId: start.sourceId,
      baseUri: parseUrlOrNone(start.baseUri),
      baseUriText: start.baseUri,
      fallbackName: start.fallbackName ?? undefined,
      streaming: true,
    });
    const count = start.helpers ?? helperCount(totalBytes);
    builders = count > 0 ? new PlaylistEntryBuilders(count) : undefined;
    const pool = builders;

    // The entries found since the last stored batch: built in chunks (by helpers when there are any)
    // while the lines are read, then given their stable keys in playlist order.
    let chunks: Promise<M3uEntryChunk>[] = [];
    let extinfs: string[] = [];
    let streamUrls: string[] = [];
    let pendingEntries = 0;

    const dispatch = (): void => {
      if (extinfs.length === 0) return;
      chunks.push(pool ? pool.build(extinfs, streamUrls, start.sourceId) : Promise.resolve(buildM3uEntryChunk(extinfs, streamUrls, start.sourceId)));
      extinfs = [];
      streamUrls = [];
    };

    const send = async (items: CatalogRowBatch): Promise<void> => {
      const { port1, port2 } = new MessageChannel();
      port.postMessage({ type: 'batch', items, ack: port2 } satisfies StreamParserMessage, [port2, items.lengths.buffer, items.numbers.buffer]);
      const reply = await firstReply(port1);
      port1.close();
      if (reply !== true) throw new FormatError(batchNotSavedText);
      parser.importedCount += items.count;
    };

    const flushBatch = async (): Promise<void> => {
      dispatch();
      if (chunks.length === 0) return;
      const built = await Promise.all(chunks);
      chunks = [];
      pendingEntries = 0;
      const replaced: [number, string][] = [];
      let row = 0;
      for (const chunk of built) {
        for (let index = 0; index < chunk.ids.length; index += 1, row += 1) {
          const key = claimEntryId(chunk.ids[index], chunk.duplicateBases[index], parser.keys.usedIds);
          if (key !== chunk.ids[index]) replaced.push([row, key]);
        }
      }
      await send(joinCatalogRowBatches(built.map((chunk) => chunk.items), replaced));
    };

    const parseLines = async (lines: string[]): Promise<void> => {
      for (const line of lines) {
        const candidate = parser.acceptLine(line);
        if (!candidate) continue;
        extinfs.push(candidate.extinf);
        streamUrls.push(candidate.streamUrl);
        pendingEntries += 1;
        if (pendingEntries >= start.batchSize) await flushBatch();
        else if (extinfs.length >= chunkSize) dispatch();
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
          port.postMessage({
            type: 'progress',
            bytesRead,
            totalBytes,
            itemsParsed: parser.importedCount + pendingEntries,
          } satisfies StreamParserMessage);
        }
        await parseLines(splitter.push(chunk));
      }
      await parseLines(splitter.finish());
    } finally {
      stream.destroy();
    }

    const hlsEntry = parser.finish();
    if (hlsEntry) {
      // The stream's own entry takes the place of everything not yet stored.
      dispatch();
      await Promise.allSettled(chunks);
      chunks = [];
      pendingEntries = 0;
      await send(encodeCatalogRowBatch([hlsEntry.toRow()]));
    } else {
      await flushBatch();
    }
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
    port.postMessage({ type: 'error', message: error instanceof FormatError ? error.message : playlistUnreadableText } satisfies StreamParserMessage);
  } finally {
    port.close();
    await builders?.close();
  }
}

if (workerData && typeof workerData === 'object' && 'sendPort' in workerData) {
  await runStreamParserWorker(workerData as StreamParserStart);
}
