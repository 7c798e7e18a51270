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
      // Each batch is its own message, so the app's other work runs between two of them.
      worker.on('message', (reply: ByteParserReply) => {
        try {
          if (reply.kind === 'items') for (const item of decodeCatalogItems(reply.items)) items.push(item);
          else if (reply.kind === 'done') resolve({ items, skipped: reply.skipped, guideUrls: reply.guideUrls });
          else reject(errorOfKind(reply.error.kind, reply.error.message));
        } catch (error) {
          reject(error);
        }
      });
      worker.once('error', () => reject(new FormatError(playlistInterruptedText)));
      worker.once('exit', () => reject(new FormatError(playlistInterruptedText)));
    });
  } finally {
    void worker.terminate();
  }
}
