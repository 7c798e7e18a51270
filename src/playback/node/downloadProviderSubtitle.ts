// Downloads a subtitle file that the provider lists for a title and keeps it as the title's
// external subtitle file. Each wait is bounded, the body is capped at the import's 5 MiB,
// and a body that is not wanted (a refusal, too large, cancelled) is aborted, not read away.

import { request, type Dispatcher } from 'undici';
import { FormatError } from '../../core/common/errors.ts';
import { abortResponseBody, createPlainHttpClient } from '../../core/node/httpClientFactory.ts';
import { isTimeout } from '../../sources/node/panelRequest.ts';
import { subtitleByteLimit, subtitleExtensionOf, subtitleTooLargeText, type ExternalSubtitle } from '../common/externalSubtitle.ts';
import type { ProviderSubtitle } from '../common/providerSubtitle.ts';
import type { TitleItem } from '../common/titleKeys.ts';
import type { ExternalSubtitleStore } from './externalSubtitleStore.ts';

export const providerSubtitleSlowText = 'A fonte da legenda demorou para responder.';
export const providerSubtitleFailedText = 'Não foi possível baixar a legenda.';

export function providerSubtitleStatusText(status: number): string {
  return `A fonte da legenda respondeu com HTTP ${status}.`;
}

export interface ProviderSubtitleLimits {
  /** Time until the answer's headers have arrived. */
  readonly responseTimeoutMs: number;
  /** Longest wait for the next chunk of the body. */
  readonly chunkTimeoutMs: number;
}

export const defaultProviderSubtitleLimits: ProviderSubtitleLimits = { responseTimeoutMs: 25_000, chunkTimeoutMs: 25_000 };

const requestHeaders = { 'user-agent': 'Zelto Player/1.0', accept: 'text/vtt, application/x-subrip, text/plain, */*' };

class ResponseDeadline extends Error {}

function declaredLength(headers: Dispatcher.ResponseData['headers']): number | undefined {
  const value = headers['content-length'];
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

async function readBody(body: Dispatcher.ResponseData['body']): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > subtitleByteLimit) throw new FormatError(subtitleTooLargeText);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function fetchSubtitleBytes(client: Dispatcher, url: string, limits: ProviderSubtitleLimits, signal?: AbortSignal): Promise<Uint8Array> {
  // The deadline covers connecting as well as waiting for the headers.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(new ResponseDeadline()), limits.responseTimeoutMs);
  let response: Dispatcher.ResponseData;
  try {
    response = await request(url, {
      dispatcher: client,
      method: 'GET',
      headers: requestHeaders,
      headersTimeout: limits.responseTimeoutMs,
      bodyTimeout: limits.chunkTimeoutMs,
      signal: signal ? AbortSignal.any([signal, deadline.signal]) : deadline.signal,
    });
  } catch (error) {
    throw deadline.signal.aborted && !signal?.aborted ? new ResponseDeadline() : error;
  } finally {
    clearTimeout(timer);
  }
  const { body } = response;
  try {
    if (response.statusCode < 200 || response.statusCode > 299) throw new FormatError(providerSubtitleStatusText(response.statusCode));
    if ((declaredLength(response.headers) ?? 0) > subtitleByteLimit) throw new FormatError(subtitleTooLargeText);
    return await readBody(body);
  } finally {
    abortResponseBody(body);
  }
}

/**
 * Downloads a provider's subtitle on a client of its own (closed at the end in every case) and
 * imports it for the title; the returned record is not stored here. Every failure carries one
 * of the download's sentences or the import's own.
 */
export async function downloadProviderSubtitle(
  store: Pick<ExternalSubtitleStore, 'importBytes'>,
  item: Pick<TitleItem, 'storageKey'>,
  subtitle: ProviderSubtitle,
  options: { readonly limits?: ProviderSubtitleLimits; readonly signal?: AbortSignal } = {},
): Promise<ExternalSubtitle> {
  const client = createPlainHttpClient();
  try {
    const bytes = await fetchSubtitleBytes(client, subtitle.url, options.limits ?? defaultProviderSubtitleLimits, options.signal);
    const fileName = `provider.${subtitleExtensionOf[subtitle.format]}`;
    return await store.importBytes(bytes, fileName, item, 'provider', subtitle.label, subtitle.language);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    if (error instanceof ResponseDeadline || isTimeout(error)) throw new FormatError(providerSubtitleSlowText);
    throw new FormatError(providerSubtitleFailedText);
  } finally {
    await client.destroy().catch(() => undefined);
  }
}
