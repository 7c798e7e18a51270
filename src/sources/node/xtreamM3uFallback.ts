import type { Dispatcher } from 'undici';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { HttpStatusError } from '../../core/common/errors.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';
import type { XtreamAccount } from '../common/xtreamAccount.ts';
import { isSameOrigin, parseXtreamExtinf, xtreamGroupMatcher, type XtreamM3uEntry } from '../common/xtreamExtinf.ts';
import type { XtreamFetchReport } from '../common/xtreamFetchReport.ts';
import { resolveXtreamUrl, safeXtreamImageUrl, xtreamStableKey } from '../common/xtreamMapping.ts';
import { directLiveUrlKey } from '../common/xtreamPlaybackUrls.ts';
import { xtreamStreamUri } from '../common/xtreamStreamUri.ts';
import { describeXtreamError, sanitizeStreamExtension } from '../common/xtreamText.ts';
import { isRedirectStatus, playlistRequestHeaders } from '../common/httpRedirects.ts';
import { requestFollowingRedirects, requestWithFallbackAgents, type RedirectedResponse } from './followRedirects.ts';

export const m3uIncompleteText = 'O servidor Xtream não concluiu a recuperação M3U.';
export const m3uForeignRedirectText = 'O servidor Xtream redirecionou a recuperação para outra origem.';

const maxRequestsPerChain = 7;

export interface M3uFallbackContext {
  readonly dispatcher: Dispatcher;
  /** Bound of each response head and of each pause while a body arrives. */
  readonly timeoutMs: number;
  readonly directLiveUrls: Map<string, string>;
  /** A caller's bound (the search deadline); aborting it cancels the download. */
  readonly signal?: AbortSignal;
}

async function discard(body: Dispatcher.ResponseData['body']): Promise<void> {
  try {
    await body.dump();
  } catch {}
}

/** One agent's GET, redirects followed by hand and only within the starting origin. */
export async function openFollowingRedirects(
  context: M3uFallbackContext,
  start: string,
  agent: string,
  report: XtreamFetchReport,
): Promise<RedirectedResponse> {
  const response = await requestFollowingRedirects(start, {
    dispatcher: context.dispatcher,
    headersFor: () => ({ ...playlistRequestHeaders, 'user-agent': agent }),
    headersTimeout: context.timeoutMs,
    bodyTimeout: context.timeoutMs,
    signal: context.signal,
    maxRequests: maxRequestsPerChain,
    discard,
    tooManyRedirects: () => new HttpStatusError(m3uIncompleteText),
    invalidRedirect: () => new HttpStatusError(m3uIncompleteText),
    checkRedirect: (next) => {
      if (isSameOrigin(start, next.href)) return;
      report.m3uState = 'redirecionamento externo bloqueado';
      throw new HttpStatusError(m3uForeignRedirectText);
    },
  });
  if (isRedirectStatus(response.statusCode)) {
    // A redirect without a place to go ends the recovery.
    await discard(response.body);
    throw new HttpStatusError(m3uIncompleteText);
  }
  return response;
}

/** The playlist response, asking again with the next agent while the server answers 401, 403 or 404. */
export function openM3u(context: M3uFallbackContext, url: string, report: XtreamFetchReport): Promise<RedirectedResponse> {
  return requestWithFallbackAgents(
    (agent) => openFollowingRedirects(context, url, agent, report),
    discard,
    (status) => report.statusesTried.push(status),
  );
}

/** Text lines of a streamed body: UTF-8 with malformed bytes replaced, ended by LF, CR LF or CR. */
async function* bodyLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  for await (const chunk of body) {
    carry += decoder.decode(chunk, { stream: true });
    let start = 0;
    for (let i = 0; i < carry.length; i++) {
      const code = carry.charCodeAt(i);
      if (code !== 10 && code !== 13) continue;
      yield carry.slice(start, i);
      if (code === 13 && carry.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
    carry = carry.slice(start);
  }
  carry += decoder.decode();
  if (carry.length > 0) yield carry;
}

/** Id of a channel from its stream URL: the last path segment without its extension. */
function channelIdOf(url: string): { id: string; segment: string } | undefined {
  const segments = new URL(url).pathname.split('/');
  let segment = segments[segments.length - 1];
  if (!segment) return undefined;
  try {
    segment = decodeURIComponent(segment);
  } catch {}
  const id = segment.replace(/\.[A-Za-z0-9]+$/, '').trim();
  return id ? { id, segment } : undefined;
}

/**
 * The channels of one live category from the account's get.php playlist. Reads line by line
 * and stops at the first entry past the category's run. Never fails on its own: every failure
 * ends up in the report, with the channels gathered so far; only the caller's abort is thrown.
 */
export async function readM3uCategory(
  context: M3uFallbackContext,
  sourceId: string,
  account: XtreamAccount,
  categoryName: string,
  report: XtreamFetchReport,
): Promise<CatalogItem[]> {
  const items: CatalogItem[] = [];
  const url = account.scriptUrl('get.php', [
    ['type', 'm3u_plus'],
    ['output', account.output],
  ]);
  let response: RedirectedResponse | undefined;
  try {
    response = await openM3u(context, url, report);
    if (response.statusCode < 200 || response.statusCode > 299) {
      report.m3uState = `HTTP ${response.statusCode}`;
      abortResponseBody(response.body);
      return items;
    }
    report.m3uState = 'lida';
    const matches = xtreamGroupMatcher(categoryName);
    let pending: XtreamM3uEntry | undefined;
    let added = false;
    for await (const rawLine of bodyLines(response.body)) {
      const line = rawLine.trim();
      if (line.length === 0) continue;
      if (line.startsWith('#EXTINF:')) {
        pending = parseXtreamExtinf(line);
        if (!pending) continue;
        report.addGroup(pending.group);
        const matched = matches(pending.group);
        if (matched) report.m3uMatches += 1;
        else if (added) break;
        else pending = undefined;
        continue;
      }
      if (line.startsWith('#') || !pending) continue;
      const entry = pending;
      pending = undefined;
      const streamUrl = resolveXtreamUrl(line, account);
      if (!streamUrl) continue;
      const channel = channelIdOf(streamUrl);
      if (!channel) continue;
      const dotAt = channel.segment.lastIndexOf('.');
      const extension = sanitizeStreamExtension(dotAt >= 0 ? channel.segment.slice(dotAt + 1) : account.output);
      context.directLiveUrls.set(directLiveUrlKey(sourceId, channel.id), streamUrl);
      items.push(
        new CatalogItem({
          sourceId: `remote:${sourceId}`,
          stableKey: xtreamStableKey(sourceId, 'live', channel.id),
          name: entry.title,
          groupName: categoryName,
          streamUrl: xtreamStreamUri(sourceId, 'live', channel.id, extension),
          kind: 'live',
          logoUrl: safeXtreamImageUrl(entry.logo, account),
          tvgId: entry.tvgId,
          duration: -1,
          isFavorite: false,
        }),
      );
      added = true;
    }
  } catch (error) {
    // A read the caller gave up on is not the fallback's own failure: what it found so far is
    // short of the category and must not be kept as the category's channels.
    if (context.signal?.aborted) throw error;
    if (report.m3uState === 'não usada') report.m3uState = `erro ${describeXtreamError(error)}`;
  } finally {
    if (response) abortResponseBody(response.body);
  }
  report.m3uChannels = items.length;
  return items;
}
