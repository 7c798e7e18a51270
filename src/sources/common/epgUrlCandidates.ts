// Which guide URLs to try for a playlist: the ones it names, then the Xtream
// `xmltv.php` address derived from a `get.php` playlist URL.

/** The URL when the text is an absolute http or https URL, else undefined. */
function httpUrl(text: string): URL | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/**
 * The explicit guide URLs in order, then the address derived from the playlist
 * URL, keeping only absolute http/https URLs and each text once.
 */
export function epgUrlCandidates(explicitUrls: readonly string[], playlistUrl?: string | null): string[] {
  const all = playlistUrl == null ? [...explicitUrls] : [...explicitUrls, ...xtreamGuideUrlFromPlaylistUrl(playlistUrl)];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const candidate of all) {
    const text = candidate.trim();
    if (seen.has(text) || httpUrl(text) === undefined) continue;
    seen.add(text);
    kept.push(text);
  }
  return kept;
}

/**
 * For an Xtream playlist URL (`…/get.php?username=…&password=…`), the guide
 * address of the same account: `…/xmltv.php` with only those two parameters.
 * Empty for any other URL.
 */
export function xtreamGuideUrlFromPlaylistUrl(playlistUrl: string): string[] {
  const url = httpUrl(playlistUrl.trim());
  if (url === undefined) return [];
  const path = url.pathname;
  const lastSlash = path.lastIndexOf('/');
  if (lastSlash < 0 || decodeSegment(path.slice(lastSlash + 1)).toLowerCase() !== 'get.php') return [];
  const username = queryValueIgnoringCase(url, 'username');
  const password = queryValueIgnoringCase(url, 'password');
  if (username === undefined || password === undefined) return [];
  url.pathname = `${path.slice(0, lastSlash)}/xmltv.php`;
  url.search = new URLSearchParams([
    ['username', username],
    ['password', password],
  ]).toString();
  url.hash = '';
  return [url.href];
}

/**
 * The value of the first query parameter whose lower-cased name is `name`,
 * trimmed; undefined when absent or empty. A name repeated exactly counts with
 * its last value.
 */
export function queryValueIgnoringCase(url: URL | string, name: string): string | undefined {
  const parsed = typeof url === 'string' ? (URL.canParse(url) ? new URL(url) : undefined) : url;
  if (parsed === undefined) return undefined;
  const lastValues = new Map<string, string>();
  for (const [key, value] of parsed.searchParams) lastValues.set(key, value);
  for (const [key, value] of lastValues) {
    if (key.toLowerCase() !== name) continue;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  return undefined;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
