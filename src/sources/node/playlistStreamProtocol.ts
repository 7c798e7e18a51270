import type { MessagePort } from 'node:worker_threads';
import type { CatalogRowBatch } from '../common/catalogRowBatch.ts';

/** The start message of the streaming parser worker (its only argument). */
export interface StreamParserStart {
  readonly sendPort: MessagePort;
  readonly path: string;
  readonly sourceId: string;
  /** The final download URL, base of relative entry URLs. */
  readonly baseUri: string;
  readonly fallbackName: string | null;
  readonly batchSize: number;
  /** Progress throttle: a message per this many bytes read or per this many milliseconds. */
  readonly progressBytes: number;
  readonly progressIntervalMs: number;
}

export type StreamParserMessage =
  | { readonly type: 'batch'; readonly items: CatalogRowBatch; readonly ack: MessagePort }
  | { readonly type: 'progress'; readonly bytesRead: number; readonly totalBytes: number; readonly itemsParsed: number }
  | { readonly type: 'done'; readonly imported: number; readonly skipped: number; readonly directHls: boolean; readonly epgUrls: string[] }
  | { readonly type: 'error'; readonly message: string };

export const streamParserBatchSize = 1000;
export const streamParserProgressBytes = 524_288;
export const streamParserProgressIntervalMs = 300;
/** Size of one read from the playlist file. */
export const streamParserReadBytes = 65_536;

export const batchNotSavedText = 'Não foi possível salvar os itens da playlist.';
export const playlistUnreadableText = 'Não foi possível interpretar a playlist.';
export const playlistInterruptedText = 'A leitura da playlist foi interrompida.';
