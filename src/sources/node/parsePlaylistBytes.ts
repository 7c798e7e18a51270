import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { errorOfKind, FormatError, type ErrorKind } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import { decodeCatalogItems, type CatalogRowBatch } from '../common/catalogRowBatch.ts';
import type { ParsedPlaylist } from '../common/parsePlaylistText.ts';
import { playlistInterruptedText } from './playlistStreamProtocol.ts';

export interface ByteParserStart {
  readonly bytes: Uint8Array;
  readonly sourceId: string;
}

/** The worker's messages: the entries in packed batches, in order, then the end or the failure. */
export type ByteParserReply =
  | { readonly kind: 'items'; readonly items: CatalogRowBatch }
  | { readonly kind: 'done'; readonly skipped: number; readonly guideUrls: string[] }
  | { readonly kind: 'failed'; readonly error: { readonly kind: ErrorKind; readonly message: string } };

/** Entries per packed batch: each is read on the app's loop in a few milliseconds. */
export const byteParserBatchSize = 2000;

const workerUrl = new URL('./playlistByteParser.worker.ts', import.meta.url);

/** Parses a playlist held in memory in a one-shot worker; its failure reaches the caller with its kind and sentence. */
export async function parsePlaylistBytes(bytes: Uint8Array, sourceId: string): Promise<ParsedPlaylist> {
  const copy = new Uint8Array(bytes);
  const worker = startWorker(workerUrl, {
    name: 'zelto-m3u-byte-parser',
    workerData: { bytes: copy, sourceId } satisfies ByteParserStart,
    transferList: [copy.buffer],
  });
  try {
    return await new Promise<ParsedPlaylist>((resolve, reject) => {
      const items: CatalogItem[] = [];
      // The worker's messages arrive together (all of them are handled in one turn of the loop), so
      // they are queued and read one per turn: the app's other work runs between two batches.
      const replies: ByteParserReply[] = [];
      let reading = false;
      const readNext = () => {
        const reply = replies.shift();
        if (!reply) {
          reading = false;
          return;
        }
        try {
          if (reply.kind === 'items') for (const item of decodeCatalogItems(reply.items)) items.push(item);
          else if (reply.kind === 'done') resolve({ items, skipped: reply.skipped, guideUrls: reply.guideUrls });
          else reject(errorOfKind(reply.error.kind, reply.error.message));
        } catch (error) {
          reject(error);
        }
        setImmediate(readNext);
      };
      // The last reply (the end or the failure) came in: the worker's exit ends nothing then.
      let answered = false;
      worker.on('message', (reply: ByteParserReply) => {
        replies.push(reply);
        if (reply.kind !== 'items') answered = true;
        if (reading) return;
        reading = true;
        setImmediate(readNext);
      });
      const interrupted = () => {
        if (!answered) reject(new FormatError(playlistInterruptedText));
      };
      worker.once('error', interrupted);
      worker.once('exit', interrupted);
    });
  } finally {
    void worker.terminate();
  }
}
