// GET requests with redirects followed by hand, and the same request asked again under each
// fallback user agent while the provider refuses it. Each caller says what a redirect may
// point to and how a chain that never ends fails.

import { request, type Dispatcher } from 'undici';
import { agentRefusalStatuses, fallbackUserAgents, isRedirectStatus } from '../common/httpRedirects.ts';

type ResponseBody = Dispatcher.ResponseData['body'];

/** A streamed response and the address that produced it. */
export interface RedirectedResponse {
  readonly statusCode: number;
  readonly headers: Dispatcher.ResponseData['headers'];
  readonly body: ResponseBody;
  readonly url: string;
}

export interface RedirectChainOptions {
  readonly dispatcher: Dispatcher;
  /** Request headers for one address of the chain. */
  readonly headersFor: (url: string) => Record<string, string>;
  readonly headersTimeout: number;
  readonly bodyTimeout: number;
  readonly signal?: AbortSignal;
  /** Requests of one chain, the first included; a redirect answer to the last one fails the chain. */
  readonly maxRequests: number;
  /** Reads away the body of an answer that is not kept, before the next request. */
  readonly discard: (body: ResponseBody) => Promise<void>;
  /** The failure of a chain whose last allowed request was answered with another redirect. */
  readonly tooManyRedirects: () => Error;
  /** Checks the next address (already resolved against the current one); throws to refuse it. */
  readonly checkRedirect: (next: URL, current: string, start: string) => void;
  /** The failure of a Location that is no address at all. */
  readonly invalidRedirect: () => Error;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Follows the redirect chain from `start`. The answer that is not a redirect comes back, and so
 * does a redirect answer without a Location (the caller fails it by its status).
 */
export async function requestFollowingRedirects(start: string, options: RedirectChainOptions): Promise<RedirectedResponse> {
  let current = start;
  for (let count = 1; ; count += 1) {
    const response = await request(current, {
      dispatcher: options.dispatcher,
      method: 'GET',
      headers: options.headersFor(current),
      headersTimeout: options.headersTimeout,
      bodyTimeout: options.bodyTimeout,
      signal: options.signal,
    });
    const location = isRedirectStatus(response.statusCode) ? headerText(response.headers.location)?.trim() : undefined;
    if (!location) return { statusCode: response.statusCode, headers: response.headers, body: response.body, url: current };
    await options.discard(response.body);
    if (count >= options.maxRequests) throw options.tooManyRedirects();
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw options.invalidRedirect();
    }
    options.checkRedirect(next, current, start);
    current = next.href;
  }
}

/**
 * Sends with each fallback agent in turn. The first agents move on after a refusal (401, 403,
 * 404); the last agent's answer is returned whatever its status.
 */
export async function requestWithFallbackAgents(
  send: (userAgent: string) => Promise<RedirectedResponse>,
  discard: (body: ResponseBody) => Promise<void>,
  onAnswer?: (statusCode: number) => void,
): Promise<RedirectedResponse> {
  const [lastAgent, ...earlierAgents] = [...fallbackUserAgents].reverse() as [string, ...string[]];
  for (const agent of earlierAgents.reverse()) {
    const response = await send(agent);
    onAnswer?.(response.statusCode);
    if (!agentRefusalStatuses.has(response.statusCode)) return response;
    await discard(response.body);
  }
  const response = await send(lastAgent);
  onAnswer?.(response.statusCode);
  return response;
}
