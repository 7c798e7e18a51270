import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { errors as undiciErrors, interceptors, type Dispatcher } from 'undici';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { FormatError } from '../../core/common/errors.ts';
import { abortResponseBody, closeServiceHttpClient } from '../../core/node/httpClientFactory.ts';
import { isGzip } from '../common/xmltvText.ts';
import { XmltvGuideParse } from './xmltvGuideParse.ts';

export const guideUrlInvalidText = 'O endereço do guia EPG não é válido.';
export const guideTimeoutText = 'Tempo esgotado ao baixar a programação.';
export const guideRequestFailedText = 'Não foi possível baixar a programação.';
export const guideTooLargeText = 'O arquivo de programação ultrapassa 50 MB.';
export const guideEmptyBodyText = 'O arquivo de programação está vazio.';
export const guideGzipInvalidText = 'O arquivo EPG compactado está inválido.';
export const guideInflatedTooLargeText = 'A programação descompactada ultrapassa 150 MB.';

export function guideHttpStatusText(status: number): string {
  return `A origem da programação respondeu com HTTP ${status}.`;
}

const acceptHeader = 'application/xml, text/xml, application/gzip, application/octet-stream, */*';

export interface EpgClientLimits {
  /** Until the final response's headers, redirects included. */
  readonly headersTimeoutMs: number;
  /** The longest gap allowed between two body chunks. */
  readonly bodyIdleTimeoutMs: number;
  /** Bytes accepted on the wire. */
  readonly maxBodyBytes: number;
  /** Bytes accepted after inflation. */
  readonly maxInflatedBytes: number;
}

export const defaultEpgClientLimits: EpgClientLimits = {
  headersTimeoutMs: 25_000,
  bodyIdleTimeoutMs: 30_000,
  maxBodyBytes: 52_428_800,
  maxInflatedBytes: 157_286_400,
};

export interface EpgClientOptions {
  readonly limits?: Partial<EpgClientLimits>;
  /** The clock of the guide window, in epoch milliseconds. */
  readonly now?: () => number;
}

/**
 * Downloads XMLTV guides, plain or gzip, and turns them into the programmes of
 * one source that lie in the window from 2 hours ago to 48 hours ahead. The
 * body streams through inflation into the parse (one saxes pass reads the
 * programmes and checks the document): a small guide is read on this thread,
 * a larger one by the one-shot parse worker while it arrives, so neither the
 * compressed nor the inflated document of a large guide is ever held whole;
 * both sizes are capped as they grow.
 */
export class EpgClient {
  private readonly http: Dispatcher;
  private readonly limits: EpgClientLimits;
  private readonly now: () => number;

  /** `client` is owned by this guide client and closed with it. */
  constructor(
    private readonly client: Dispatcher,
    options: EpgClientOptions = {},
  ) {
    this.http = client.compose(interceptors.redirect({ maxRedirections: 5 }));
    this.limits = { ...defaultEpgClientLimits, ...options.limits };
    this.now = options.now ?? Date.now;
  }

  /**
   * The programmes of `url` for the source, limited to the channels listed
   * (several to a string when one a line; every channel when none are). Every failure is a format error carrying
   * its sentence, except a connection lost in the middle of the body, which
   * passes as it is, and a crash of the parse worker.
   */
  async fetchPrograms(channelIdentifiers: Iterable<string>, sourceId: string, url: string): Promise<EpgProgram[]> {
    const target = URL.canParse(url) ? new URL(url) : undefined;
    if (target === undefined || (target.protocol !== 'http:' && target.protocol !== 'https:')) throw new FormatError(guideUrlInvalidText);
    const abort = new AbortController();
    const parse = new XmltvGuideParse({ sourceId, channelIdentifiers: [...channelIdentifiers], nowMs: this.now() });
    parse.onFailure((error) => abort.abort(error));
    let body: Readable | undefined;
    try {
      const response = await this.requestHeaders(target, abort);
      body = response.body;
      // Dropping an unread body reports an abort that nobody needs to hear.
      body.on('error', () => {});
      // Nothing of an error answer is read: the connection is dropped at once (below).
      if (response.statusCode < 200 || response.statusCode > 299) throw new FormatError(guideHttpStatusText(response.statusCode));
      await this.streamBody(body, parse);
      return await parse.finish();
    } catch (error) {
      throw parse.failed ?? guideBodyFailure(error);
    } finally {
      parse.stop();
      if (body !== undefined) abortResponseBody(body);
    }
  }

  /** Closes the HTTP client. */
  async close(): Promise<void> {
    await closeServiceHttpClient(this.client);
  }

  private async requestHeaders(target: URL, abort: AbortController): Promise<Dispatcher.ResponseData> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new FormatError(guideTimeoutText));
    }, this.limits.headersTimeoutMs);
    try {
      return await this.http.request({
        origin: target.origin,
        path: `${target.pathname}${target.search}`,
        method: 'GET',
        headers: { accept: acceptHeader },
        signal: abort.signal,
        headersTimeout: this.limits.headersTimeoutMs,
        bodyTimeout: this.limits.bodyIdleTimeoutMs,
      });
    } catch (error) {
      throw new FormatError(timedOut || error instanceof undiciErrors.HeadersTimeoutError ? guideTimeoutText : guideRequestFailedText);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Counts and caps the body, inflates it when it starts with the gzip magic number, and feeds the parse. */
  private async streamBody(body: Readable, parse: XmltvGuideParse): Promise<void> {
    const { maxBodyBytes, maxInflatedBytes } = this.limits;
    let bodyBytes = 0;
    let inflatedBytes = 0;
    let inflater: ReturnType<typeof createGunzip> | undefined;
    let head: Uint8Array | undefined;
    let decided = false;
    const deliver = async (bytes: Uint8Array): Promise<void> => {
      inflatedBytes += bytes.byteLength;
      if (inflatedBytes > maxInflatedBytes) throw new FormatError(guideInflatedTooLargeText);
      await parse.push(bytes);
    };
    // The inflated side runs beside the reading of the body and fails it when it fails.
    let inflating: Promise<void> | undefined;
    const startInflating = (): ReturnType<typeof createGunzip> => {
      const gunzip = createGunzip({ chunkSize: 256 * 1024 });
      inflating = (async () => {
        try {
          for await (const chunk of gunzip) await deliver(chunk as Buffer);
        } catch (error) {
          body.destroy(error instanceof Error ? error : new Error(String(error)));
          throw error;
        }
      })();
      inflating.catch(() => {});
      return gunzip;
    };
    const forward = async (bytes: Uint8Array): Promise<void> => {
      if (inflater === undefined) return deliver(bytes);
      if (!inflater.write(bytes)) await Promise.race([once(inflater, 'drain'), inflating]);
    };

    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        bodyBytes += chunk.byteLength;
        if (bodyBytes > maxBodyBytes) throw new FormatError(guideTooLargeText);
        if (decided) {
          await forward(chunk);
          continue;
        }
        // The first two bytes decide between gzip and plain text.
        head = head === undefined ? chunk : Buffer.concat([head, chunk]);
        if (head.byteLength < 2) continue;
        decided = true;
        if (isGzip(head)) inflater = startInflating();
        await forward(head);
        head = undefined;
      }
      if (bodyBytes === 0) throw new FormatError(guideEmptyBodyText);
      // A body of one byte is never gzip.
      if (head !== undefined) await deliver(head);
      if (inflater !== undefined) {
        inflater.end();
        await inflating;
      }
    } finally {
      inflater?.destroy();
    }
  }
}

/** The failure of a body being read: the client's own sentences pass, time-outs and inflation errors get theirs. */
function guideBodyFailure(error: unknown): unknown {
  if (error instanceof FormatError) return error;
  if (error instanceof undiciErrors.BodyTimeoutError) return new FormatError(guideTimeoutText);
  if (isZlibError(error)) return new FormatError(guideGzipInvalidText);
  return error;
}

function isZlibError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('Z_');
}
