import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { decodeCatalogItems } from '../common/catalogRowBatch.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import {
  playlistInterruptedText,
  playlistUnreadableText,
  streamParserBatchSize,
  streamParserProgressBytes,
  streamParserProgressIntervalMs,
  type StreamParserMessage,
  type StreamParserStart,
} from './playlistStreamProtocol.ts';

export interface ParseProgress {
  readonly bytesRead: number;
  readonly totalBytes: number;
  /** Entries stored plus entries waiting in the current batch. */
  readonly itemsParsed: number;
}

export interface StreamParseSummary {
  readonly imported: number;
  readonly skipped: number;
  /** Guide URLs of the header lines, in order of first appearance. */
  readonly epgUrls: string[];
}

export interface PlaylistFileParse {
  /** The downloaded playlist file. */
  readonly file: string;
  /** The final download URL, base of relative entry URLs. */
  readonly baseUri: string;
  /** The source's name, used for the entry of an HLS playlist. */
  readonly fallbackName?: string;
  readonly sourceId: string;
  /** Stores one batch; the worker waits for it before reading on. */
  readonly onBatch: (items: CatalogItem[]) => Promise<void>;
  readonly onProgress?: (progress: ParseProgress) => void;
  /** Progress throttle of the worker; the defaults are 512 KiB and 300 ms. */
  readonly progressBytes?: number;
  readonly progressIntervalMs?: number;
}

const workerUrl = new URL('./playlistStreamParser.worker.ts', import.meta.url);
/** How long to wait for the message port to close after the worker has exited. */
const exitGraceMs = 1_000;

/**
 * Parses a playlist file in a background worker. Batches of 1000 entries are stored one at a time
 * through `onBatch`; the result counts the stored and skipped entries.
 */
export function parsePlaylistFileInBackground(options: PlaylistFileParse): Promise<StreamParseSummary> {
  return runPlaylistParserWorker(workerUrl, options);
}

/** The driver over a given worker module (the streaming parser, or a stand-in in tests). */
export function runPlaylistParserWorker(moduleUrl: URL, options: PlaylistFileParse): Promise<StreamParseSummary> {
  const { port1: receive, port2: sendPort } = new MessageChannel();
  const start: StreamParserStart = {
    sendPort,
    path: options.file,
    sourceId: options.sourceId,
    baseUri: options.baseUri,
    fallbackName: options.fallbackName ?? null,
    batchSize: streamParserBatchSize,
    progressBytes: options.progressBytes ?? streamParserProgressBytes,
    progressIntervalMs: options.progressIntervalMs ?? streamParserProgressIntervalMs,
  };
  const worker = startWorker(moduleUrl, { name: 'zelto-m3u-stream-parser', workerData: start, transferList: [sendPort] });

  return new Promise<StreamParseSummary>((resolve, reject) => {
    let settled = false;
    let exitTimer: NodeJS.Timeout | undefined;
    const queue: StreamParserMessage[] = [];
    let handling = false;

    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(exitTimer);
      receive.close();
      void worker.terminate();
      outcome();
    };
    const fail = (error: unknown) => finish(() => reject(error));

    const handle = async (message: StreamParserMessage): Promise<void> => {
      switch (message.type) {
        case 'batch': {
          const ack = message.ack;
          try {
            await options.onBatch(decodeCatalogItems(message.items));
          } catch (error) {
            replyOnce(ack, false);
            fail(error);
            return;
          }
          replyOnce(ack, true);
          return;
        }
        case 'progress':
          options.onProgress?.({ bytesRead: message.bytesRead, totalBytes: message.totalBytes, itemsParsed: message.itemsParsed });
          return;
        case 'done':
          if (typeof message.directHls !== 'boolean') throw new FormatError(playlistUnreadableText);
          finish(() => resolve({ imported: message.imported, skipped: message.skipped, epgUrls: [...message.epgUrls] }));
          return;
        case 'error':
          fail(new FormatError(message.message));
          return;
      }
    };

    // Messages are handled one at a time, in arrival order; a batch is stored before the next message.
    const pump = async (): Promise<void> => {
      if (handling) return;
      handling = true;
      try {
        while (queue.length > 0 && !settled) await handle(queue.shift()!);
      } catch (error) {
        fail(error);
      } finally {
        handling = false;
      }
      if (!settled && queue.length === 0 && ended) fail(new FormatError(playlistInterruptedText));
    };

    let ended = false;
    const onEnd = (): void => {
      ended = true;
      void pump();
    };
    receive.on('message', (message: StreamParserMessage) => {
      queue.push(message);
      void pump();
    });
    // The port closes after every message the worker sent has arrived.
    receive.on('close', onEnd);
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (settled) return;
      exitTimer = setTimeout(onEnd, exitGraceMs);
      exitTimer.unref();
    });
  });
}

function replyOnce(port: MessagePort, stored: boolean): void {
  try {
    port.postMessage(stored);
  } finally {
    port.close();
  }
}
