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
  /** The ports of the helper threads started for this parse, if any. */
  readonly helperPorts?: MessagePort[];
}

/** The start data of a parse helper thread: what every chunk of the playlist is parsed against. */
export interface ParseHelperStart {
  readonly sourceId: string;
  readonly baseUri: string;
  /** The helper's end of its channel: the shared board comes in on it (again when it grows). */
  readonly port: MessagePort;
}

/**
 * From a helper to the parser thread. The parsed chunks themselves go through the shared board; a
 * helper says when it has started, wakes the parser thread when it sleeps for a chunk, and says so
 * when it cannot go on.
 */
export type ParseHelperReply = { readonly type: 'ready' } | { readonly type: 'wake' } | { readonly type: 'error' };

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
/** Files from this size on are parsed with helper threads (see `defaultParseHelperCount`). */
export const parallelParseMinBytes = 4 * 1_048_576;

export const batchNotSavedText = 'Não foi possível salvar os itens da playlist.';
export const playlistUnreadableText = 'Não foi possível interpretar a playlist.';
export const playlistInterruptedText = 'A leitura da playlist foi interrompida.';
