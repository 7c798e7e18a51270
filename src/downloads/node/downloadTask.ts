// One running transfer: its own HTTP client, its cancelled flag, and the failures a
// transfer can end with before they are turned into sentences.

import type { Readable } from 'node:stream';
import { interceptors, type Dispatcher } from 'undici';
import { FormatError } from '../../core/common/errors.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';

export const playlistByteLimit = 5_242_880;
export const playlistTooLargeText = 'A lista HLS recebida é muito grande.';

/** The task was cancelled (pause, delete, shutdown); it carries nothing. */
export class DownloadCancelled extends Error {
  override readonly name = 'DownloadCancelled';
  constructor() {
    super('Download cancelado.');
  }
}

export type NetworkFailureKind = 'timeout' | 'tls' | 'socket' | 'other';

/** A failure raised by the HTTP client, classified; the manager turns it into the user's sentence. */
export class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure';
  constructor(
    readonly failureKind: NetworkFailureKind,
    readonly original: unknown,
  ) {
    super(original instanceof Error ? original.message : String(original));
  }
}

const connectCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = current.cause;
  }
  return codes;
}

/** The kind of a failure raised by the HTTP client, its causes included. */
export function classifyHttpClientError(error: unknown): NetworkFailureKind {
  const codes = codesOf(error);
  if (codes.some((code) => timeoutCodes.has(code))) return 'timeout';
  if (codes.some((code) => /CERT|SSL|TLS|SIGNATURE|ISSUER/.test(code))) return 'tls';
  if (codes.some((code) => connectCodes.has(code))) return 'socket';
  return 'other';
}

export function asNetworkFailure(error: unknown): NetworkFailure {
  return error instanceof NetworkFailure ? error : new NetworkFailure(classifyHttpClientError(error), error);
}

export class DownloadTask {
  cancelled = false;
  /** The client with redirects followed (at most 5). */
  readonly http: Dispatcher;

  constructor(readonly client: Dispatcher) {
    this.http = client.compose(interceptors.redirect({ maxRedirections: 5 }));
  }

  /** Sets the flag and closes the client by force, so a wait on the network fails at once. */
  cancel(): void {
    this.cancelled = true;
    this.close();
  }

  close(): void {
    this.client.destroy().catch(() => {});
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw new DownloadCancelled();
  }
}

/** The body's chunks; a failure of the stream itself is a network failure, or the cancel when the task was cancelled. */
export async function* bodyChunks(task: DownloadTask, body: Readable): AsyncGenerator<Buffer> {
  const iterator = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await iterator.next();
      } catch (error) {
        task.throwIfCancelled();
        throw asNetworkFailure(error);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    abortResponseBody(body);
  }
}

/** The whole body of a playlist, at most 5 MiB. */
export async function readPlaylistBody(task: DownloadTask, body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of bodyChunks(task, body)) {
    size += chunk.length;
    if (size > playlistByteLimit) throw new FormatError(playlistTooLargeText);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}
