// The streaming playlist parser, run in its own worker thread ("zelto-m3u-stream-parser"): reads the
// file chunk by chunk, splits it into lines, parses them one by one, hands the entries over in
// acknowledged batches and reports progress.
//
// One thread on purpose. An earlier parse shared the file's regions with helper threads; on 300,000
// entries (69 MB) it took 2.7–3.2 s of wall time and 7.9–8.5 s of CPU on four cores, against
// 2.8–3.1 s of wall time and of CPU on one core, and it was slower than this one thread on two cores.
// A TV box has a few slow cores that the app process and the page need too, so the parse spends one.
// Nothing is read while a batch waits for its acknowledgement, so at most one batch and one chunk are
// held, and the line splitter never holds more than its longest line.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { MessageChannel, workerData, type MessagePort } from 'node:worker_threads';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { CatalogRowBatchWriter } from '../common/catalogRowBatch.ts';
import { M3uLineParser } from '../common/m3uLineParser.ts';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { noPlayableItemsText } from '../common/parsePlaylistText.ts';
import { isOverlongLine, PlaylistLineSplitter } from '../common/playlistLineSplitter.ts';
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

/** The entries of the batch being filled, handed over when full and stored before the parse goes on. */
class BatchHandOver {
  private readonly batch: CatalogRowBatchWriter;

  constructor(
    private readonly port: MessagePort,
    private readonly batchSize: number,
    private readonly parser: M3uLineParser,
  ) {
    this.batch = new CatalogRowBatchWriter(batchSize);
  }

  /** Entries stored plus entries waiting in the batch. */
  get itemsParsed(): number {
    return this.parser.importedCount + this.batch.size;
  }

  async add(item: CatalogItem): Promise<void> {
    this.batch.add(item.toRow());
    if (this.batch.size >= this.batchSize) await this.flush();
  }

  /** Drops what waits in the batch: an HLS playlist's own entry takes the place of everything not yet stored. */
  replaceWaiting(item: CatalogItem): void {
    this.batch.take();
    this.batch.add(item.toRow());
  }

  /** Hands the batch over and waits until it is stored; a refusal fails the parse. */
  async flush(): Promise<void> {
    if (this.batch.size === 0) return;
    const items = this.batch.take();
    const { port1, port2 } = new MessageChannel();
    this.port.postMessage({ type: 'batch', items, ack: port2 } satisfies StreamParserMessage, [port2, items.lengths.buffer, items.numbers.buffer]);
    const reply = await firstReply(port1);
    port1.close();
    if (reply !== true) throw new FormatError(batchNotSavedText);
    this.parser.importedCount += items.count;
  }
}

/** Progress messages, one per `progressBytes` read or per `progressIntervalMs`, whichever comes first. */
class ProgressReport {
  private reportedBytes = 0;
  private reportedAt = performance.now();

  constructor(
    private readonly port: MessagePort,
    private readonly start: StreamParserStart,
    private readonly totalBytes: number,
  ) {}

  read(bytesRead: number, itemsParsed: number): void {
    const now = performance.now();
    if (bytesRead - this.reportedBytes < this.start.progressBytes && now - this.reportedAt < this.start.progressIntervalMs) return;
    this.reportedBytes = bytesRead;
    this.reportedAt = now;
    this.post(bytesRead, itemsParsed);
  }

  finished(itemsParsed: number): void {
    this.post(this.totalBytes, itemsParsed);
  }

  private post(bytesRead: number, itemsParsed: number): void {
    this.port.postMessage({ type: 'progress', bytesRead, totalBytes: this.totalBytes, itemsParsed } satisfies StreamParserMessage);
  }
}

/** Parses every line of the open file, chunk by chunk; reads block only this worker. */
async function parseLinesOf(file: number, parser: M3uLineParser, batches: BatchHandOver, progress: ProgressReport): Promise<void> {
  const splitter = new PlaylistLineSplitter();
  const parseLines = async (lines: string[]): Promise<void> => {
    for (const line of lines) {
      const fields = isOverlongLine(line) ? parser.skipUnreadableLine(line.slice(1)) : parser.parseLineFields(line);
      if (fields !== undefined) await batches.add(new CatalogItem(fields));
    }
  };
  const chunk = new Uint8Array(streamParserReadBytes);
  let bytesRead = 0;
  for (;;) {
    const length = readSync(file, chunk, 0, chunk.length, null);
    if (length === 0) break;
    bytesRead += length;
    progress.read(bytesRead, batches.itemsParsed);
    await parseLines(splitter.push(chunk.subarray(0, length)));
  }
  await parseLines(splitter.finish());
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
    const batches = new BatchHandOver(port, start.batchSize, parser);
    const progress = new ProgressReport(port, start, totalBytes);
    try {
      await parseLinesOf(file, parser, batches, progress);
    } finally {
      const opened = file;
      file = undefined;
      closeSync(opened);
    }
    const hlsEntry = parser.finish();
    if (hlsEntry) batches.replaceWaiting(hlsEntry);
    await batches.flush();
    if (parser.importedCount === 0) throw new FormatError(noPlayableItemsText);
    progress.finished(parser.importedCount);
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

function closeQuietly(file: number): void {
  try {
    closeSync(file);
  } catch {
    // The parse has failed already; that failure is the one to report.
  }
}

if (workerData && typeof workerData === 'object' && 'sendPort' in workerData) {
  await runStreamParserWorker(workerData as StreamParserStart);
}
