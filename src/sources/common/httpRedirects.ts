// The HTTP rules every client of a provider shares: which answers are redirects, which
// refusals are asked again under another user agent, and the agents tried, in their order.

/** Answers that point elsewhere through their Location header. */
export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}

/** Refusals that some providers give only to some clients: the next agent asks again. */
export const agentRefusalStatuses: ReadonlySet<number> = new Set([401, 403, 404]);

/** The agents tried in turn while a provider answers 401, 403 or 404. */
export const fallbackUserAgents = [
  'Zelto-Control/1.0',
  'Zelto Player/1.0 (Android)',
  'VLC/3.0.20 LibVLC/3.0.20',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
] as const;

/** What a playlist request accepts: any playlist type, and the bytes as they are. */
export const playlistRequestHeaders = {
  accept: 'application/vnd.apple.mpegurl, application/x-mpegURL, text/plain, */*',
  'accept-encoding': 'identity',
} as const;
