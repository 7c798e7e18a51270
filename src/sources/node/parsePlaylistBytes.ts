import { CatalogItem } from '../../core/common/catalogItem.ts';
import { errorOfKind, FormatError, type ErrorKind } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import { decodeCatalogRowBatch, type CatalogRowBatch } from '../common/catalogRowBatch.ts';
import type { ParsedPlaylist } from '../common/parsePlaylistText.ts';
import { playlistInterruptedText } from './playlistStreamProtocol.ts';

export interface ByteParserStart {
  readonly bytes: Uint8Array;
  readonly sourceId: string;
}

export type ByteParserReply =
  | { readonly items: CatalogRowBatch; readonly skipped: number; readonly guideUrls: string[]; readonly error?: undefined }
  | { readonly error: { readonly kind: ErrorKind; readonly message: string } };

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
    const reply = await new Promise<ByteParserReply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', () => reject(new FormatError(playlistInterruptedText)));
      worker.once('exit', () => reject(new FormatError(playlistInterruptedText)));
    });
    if (reply.error) throw errorOfKind(reply.error.kind, reply.error.message);
    return { items: decodeCatalogRowBatch(reply.items).map((row) => CatalogItem.fromRow(row)), skipped: reply.skipped, guideUrls: reply.guideUrls };
  } finally {
    void worker.terminate();
  }
}
