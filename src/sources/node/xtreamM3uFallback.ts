import { request, type Dispatcher } from 'undici';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { HttpStatusError } from '../../core/common/errors.ts';
import type { XtreamAccount } from '../common/xtreamAccount.ts';
import { isSameOrigin, parseXtreamExtinf, xtreamGroupMatcher, type XtreamM3uEntry } from '../common/xtreamExtinf.ts';
import type { XtreamFetchReport } from '../common/xtreamFetchReport.ts';
import { resolveXtreamUrl, safeXtreamImageUrl, xtreamStableKey } from '../common/xtreamMapping.ts';
import { directLiveUrlKey } from '../common/xtreamPlaybackUrls.ts';
import { xtreamStreamUri } from '../common/xtreamStreamUri.ts';
import { describeXtreamError, sanitizeStreamExtension } from '../common/xtreamText.ts';
import { abandonBody } from './xtreamRequest.ts';

export const m3uIncompleteText = 'O servidor Xtream não concluiu a recuperação M3U.';
export const m3uForeignRedirectText = 'O servidor Xtream redirecionou a recuperação para outra origem.';

/** Servers that refuse some clients are asked again with the next agent, in this order. */
export const m3uUserAgents = [
  'Zelto-Control/1.0',
  'Zelto Player/1.0 (Android)',
  'VLC/3.0.20 LibVLC/3.0.20',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
] as const;

const retryStatuses = new Set([401, 403, 404]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirectAttempt = 6;

export interface M3uFallbackContext {
  readonly dispatcher: Dispatcher;
  /** Bound of each response head and of each pause while a body arrives. */
  readonly timeoutMs: number;
  readonly directLiveUrls: Map<string, string>;
  /** A caller's bound (the search deadline); aborting it cancels the download. */
  readonly signal?: AbortSignal;
}

function headersFor(agent: string): Record<string, string> {
  return {
    accept: 'application/vnd.apple.mpegurl, application/x-mpegURL, text/plain, */*',
    'accept-encoding': 'identity',
    'user-agent': agent,
  };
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
): Promise<Dispatcher.ResponseData> {
  let current = start;
  for (let attempt = 0; attempt <= maxRedirectAttempt; attempt++) {
    const response = await request(current, {
      dispatcher: context.dispatcher,
      method: 'GET',
      headers: headersFor(agent),
      headersTimeout: context.timeoutMs,
      bodyTimeout: context.timeoutMs,
      signal: context.signal,
    });
    if (!redirectStatuses.has(response.statusCode)) return response;
    const header = response.headers.location;
    const location = (Array.isArray(header) ? header[0] : header)?.trim();
    await discard(response.body);
    if (!location || attempt === maxRedirectAttempt) throw new HttpStatusError(m3uIncompleteText);
    current = new URL(location, current).href;
    if (!isSameOrigin(start, current)) {
      report.m3uState = 'redirecionamento externo bloqueado';
      throw new HttpStatusError(m3uForeignRedirectText);
    }
  }
  throw new HttpStatusError(m3uIncompleteText);
}

/** The playlist response, asking again with the next agent while the server answers 401, 403 or 404. */
export async function openM3u(context: M3uFallbackContext, url: string, report: XtreamFetchReport): Promise<Dispatcher.ResponseData> {
  for (let index = 0; ; index++) {
    const response = await openFollowingRedirects(context, url, m3uUserAgents[index], report);
    report.statusesTried.push(response.statusCode);
    if (index === m3uUserAgents.length - 1 || !retryStatuses.has(response.statusCode)) return response;
    await discard(response.body);
  }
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
  let response: Dispatcher.ResponseData | undefined;
  try {
    response = await openM3u(context, url, report);
    if (response.statusCode < 200 || response.statusCode > 299) {
      report.m3uState = `HTTP ${response.statusCode}`;
      abandonBody(response.body);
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
    if (response) abandonBody(response.body);
  }
  report.m3uChannels = items.length;
  return items;
}
