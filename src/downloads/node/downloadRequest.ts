// One GET of a download: the system's headers exactly, an optional Host header and range,
// a limit on the wait for status and headers and between two body chunks; only 200 and 206
// are answers, every other status is the refusal sentence.

import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { FormatError } from '../../core/common/errors.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';
import { asNetworkFailure, type DownloadTask } from './downloadTask.ts';

export const downloadUserAgent = 'Zelto Player/1.0 (Android)';

export interface DownloadLimits {
  /** From sending the request to its status and headers (25 s). */
  readonly headersTimeoutMs: number;
  /** Between two chunks of a body (30 s). */
  readonly bodyTimeoutMs: number;
}

export const defaultDownloadLimits: DownloadLimits = { headersTimeoutMs: 25_000, bodyTimeoutMs: 30_000 };

export interface DownloadResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Readable;
}

/** An answer other than 200 or 206. */
export class DownloadRefusedError extends FormatError {
  constructor(
    readonly statusCode: number,
    readonly contentRange: string | undefined,
  ) {
    super(`O servidor recusou o download (código ${statusCode}).`);
  }
}

export function headerText(response: Pick<DownloadResponse, 'headers'>, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The announced body length, or undefined when there is none (or a negative one). */
export function contentLengthOf(response: Pick<DownloadResponse, 'headers'>): number | undefined {
  const text = headerText(response, 'content-length');
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : undefined;
}

export async function sendDownloadRequest(
  task: DownloadTask,
  url: URL,
  limits: DownloadLimits,
  rangeStart?: number,
  hostHeader?: string,
): Promise<DownloadResponse> {
  const headers: Record<string, string> = { 'user-agent': downloadUserAgent, accept: '*/*' };
  if (hostHeader !== undefined) headers.host = hostHeader;
  if (rangeStart !== undefined) headers.range = `bytes=${rangeStart}-`;
  let response: Dispatcher.ResponseData;
  try {
    response = await task.http.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers,
      headersTimeout: limits.headersTimeoutMs,
      bodyTimeout: limits.bodyTimeoutMs,
    });
  } catch (error) {
    task.throwIfCancelled();
    throw asNetworkFailure(error);
  }
  // A body dropped unread reports an abort nobody needs to hear.
  response.body.on('error', () => {});
  if (response.statusCode !== 200 && response.statusCode !== 206) {
    abortResponseBody(response.body);
    throw new DownloadRefusedError(response.statusCode, headerText(response, 'content-range'));
  }
  return response;
}
