import type { Readable } from 'node:stream';
import { errors, request, type Dispatcher } from 'undici';
import { isRedirectStatus } from '../../sources/common/httpRedirects.ts';
import { checkRelayTarget } from '../common/relayTarget.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';
import { OwnPortConnectionError } from './relayConnector.ts';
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
  /** For a redirect: the absolute address it points to. */
  location?: string;
}

export interface UpstreamOptions {
  dispatcher: Dispatcher;
  protectedPorts: ReadonlySet<number>;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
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

function failureOf(error: unknown): RelayFailure {
  if (error instanceof OwnPortConnectionError) return 'refused';
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError || error instanceof errors.ConnectTimeoutError) return 'timeout';
  return 'network';
}

/**
 * Fetches one upstream address with the session's headers. A redirect comes back
 * as it is, with its target resolved and checked: the relay hands it on to the page
 * as a relay address, so that the page resolves relative addresses against the
 * server that really answered.
 */
export async function fetchUpstream(req: UpstreamRequest, options: UpstreamOptions): Promise<UpstreamResponse> {
  const target = checkRelayTarget(req.url, options.protectedPorts);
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
  // Whoever reads the body sees its failures through their own listeners.
  response.body.on('error', () => {});
  const location = response.headers.location;
  if (isRedirectStatus(response.statusCode) && typeof location === 'string') {
    abortResponseBody(response.body);
    let next: string;
    try {
      next = new URL(location, target.url).href;
    } catch {
      throw new UpstreamFailure('network', 'redirect to an invalid address');
    }
    const checked = checkRelayTarget(next, options.protectedPorts);
    if (!checked.ok) throw new UpstreamFailure('refused', `relay refused the redirect (${checked.reason})`);
    return { statusCode: response.statusCode, headers: response.headers, body: response.body, location: checked.url.href };
  }
  return { statusCode: response.statusCode, headers: response.headers, body: response.body };
}
