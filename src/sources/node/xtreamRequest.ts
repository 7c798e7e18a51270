import { interceptors, request, type Dispatcher } from 'undici';
import { HttpStatusError } from '../../core/common/errors.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';
import { isRedirectStatus } from '../common/httpRedirects.ts';
import type { XtreamAccount } from '../common/xtreamAccount.ts';

export const xtreamSlowText = 'O servidor Xtream demorou demais para responder.';
export const xtreamUnreachableText = 'Não foi possível consultar o servidor Xtream.';
export const xtreamNotApiText = 'O servidor não respondeu como uma API Xtream Codes.';
export const xtreamUserAgent = 'Zelto Player (Xtream Direct)';

const maxRedirections = 5;

export function xtreamStatusText(status: number): string {
  return `O servidor Xtream respondeu com HTTP ${status}.`;
}

/** The dispatcher for `player_api.php`: redirects followed automatically, at most five. */
export function jsonDispatcher(dispatcher: Dispatcher): Dispatcher {
  return dispatcher.compose(interceptors.redirect({ maxRedirections }));
}

export interface XtreamRequestOptions {
  /** Pairs after the credentials, in order (`action` first when there is one). */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** Bound of the whole answer: status, headers and body. */
  readonly timeoutMs: number;
  /** A caller's own bound (the search deadline); its reason is raised as is. */
  readonly signal?: AbortSignal;
}

/**
 * One GET of the account's `player_api.php`, decoded as JSON. Every failure is an
 * HttpStatusError with its sentence; none of them carries the address (it holds the
 * credentials).
 */
export async function requestXtreamJson(dispatcher: Dispatcher, account: XtreamAccount, options: XtreamRequestOptions): Promise<unknown> {
  const url = account.scriptUrl('player_api.php', options.query);
  const bound = new AbortController();
  const timer = setTimeout(() => bound.abort(), options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, bound.signal]) : bound.signal;
  const transportFailure = (): Error => {
    if (options.signal?.aborted) return options.signal.reason instanceof Error ? options.signal.reason : new HttpStatusError(xtreamSlowText);
    return new HttpStatusError(bound.signal.aborted ? xtreamSlowText : xtreamUnreachableText);
  };
  try {
    let response: Dispatcher.ResponseData;
    try {
      response = await request(url, {
        dispatcher,
        method: 'GET',
        headers: { accept: 'application/json', 'user-agent': xtreamUserAgent },
        signal,
      });
    } catch {
      throw transportFailure();
    }
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      abortResponseBody(response.body);
      // A redirect still standing after the allowed chain is a transport failure, not an answer.
      if (isRedirectStatus(status) && response.headers.location) throw new HttpStatusError(xtreamUnreachableText);
      throw new HttpStatusError(xtreamStatusText(status), status);
    }
    let text: string;
    try {
      text = await response.body.text();
    } catch {
      throw transportFailure();
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpStatusError(xtreamNotApiText);
    }
  } finally {
    clearTimeout(timer);
  }
}
