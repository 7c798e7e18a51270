import type { Readable } from 'node:stream';
import { errors, request, type Dispatcher } from 'undici';
import { checkRelayTarget } from '../common/relayTarget.ts';
import type { RelayFailure } from './relaySessions.ts';

export interface UpstreamRequest {
  url: string;
  method: 'GET' | 'HEAD';
  /** The session's headers, sent as they are. */
  headers: Readonly<Record<string, string>>;
  /** The page's Range header, passed through unchanged. */
  range?: string;
  signal: AbortSignal;
}

export interface UpstreamResponse {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: Readable;
  /** The address that answered, after redirects: the base of a playlist's relative URIs. */
  finalUrl: string;
}

export interface UpstreamOptions {
  dispatcher: Dispatcher;
  protectedPorts: ReadonlySet<number>;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  maxRedirects: number;
}

/** An upstream request that got no answer: carries the failure the session records. */
export class UpstreamFailure extends Error {
  constructor(
    readonly failure: RelayFailure,
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

function failureOf(error: unknown): RelayFailure {
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError || error instanceof errors.ConnectTimeoutError) return 'timeout';
  return 'network';
}

/** Fetches one upstream address with the session's headers, following redirects (each hop checked). */
export async function fetchUpstream(req: UpstreamRequest, options: UpstreamOptions): Promise<UpstreamResponse> {
  let url = req.url;
  for (let hop = 0; ; hop++) {
    const target = checkRelayTarget(url, options.protectedPorts);
    if (!target.ok) throw new UpstreamFailure('refused', `relay refused the address (${target.reason})`);
    const headers: Record<string, string> = { ...req.headers };
    if (req.range) headers.range = req.range;
    let response: Dispatcher.ResponseData;
    try {
      response = await request(target.url, {
        method: req.method,
        headers,
        dispatcher: options.dispatcher,
        signal: req.signal,
        headersTimeout: options.headersTimeoutMs,
        bodyTimeout: options.bodyTimeoutMs,
      });
    } catch (error) {
      if (req.signal.aborted) throw error;
      throw new UpstreamFailure(failureOf(error), 'upstream request failed');
    }
    const location = response.headers.location;
    if (redirectStatuses.has(response.statusCode) && typeof location === 'string') {
      response.body.on('error', () => {});
      response.body.destroy();
      if (hop >= options.maxRedirects) throw new UpstreamFailure('network', 'too many redirects');
      try {
        url = new URL(location, target.url).href;
      } catch {
        throw new UpstreamFailure('network', 'redirect to an invalid address');
      }
      continue;
    }
    // An abort after the body was handed on (the session or the page went away) must not surface as an
    // unhandled stream error; whoever reads the body sees the failure through its own listeners.
    response.body.on('error', () => {});
    return { statusCode: response.statusCode, headers: response.headers, body: response.body, finalUrl: target.url.href };
  }
}
