// HLS playlists fetched through the relay name their segments, keys, init
// sections and renditions by URIs relative to the playlist or absolute on the
// stream's server. The page may fetch only through its relay session, so each
// such URI is resolved against the playlist's final URL and replaced by the
// relay path the session hands out for it.

/** Maps an absolute upstream URL to the relay URL that serves it. */
export type RelayUriMapper = (absoluteUrl: string) => string;

const uriAttribute = /URI="([^"]*)"/g;

/** Whether the first bytes of a body are an HLS playlist (`#EXTM3U`, after an optional BOM and blanks). */
export function looksLikeHlsPlaylist(head: Uint8Array): boolean {
  let start = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) start = 3;
  while (start < head.length && (head[start] === 0x20 || head[start] === 0x09 || head[start] === 0x0d || head[start] === 0x0a)) start++;
  const tag = '#EXTM3U';
  if (head.length - start < tag.length) return false;
  for (let i = 0; i < tag.length; i++) if (head[start + i] !== tag.charCodeAt(i)) return false;
  return true;
}

/** Whether a content type names an HLS playlist. */
export function isHlsContentType(contentType: string | undefined): boolean {
  return !!contentType && /mpegurl/i.test(contentType);
}

/**
 * Rewrites every URI of an HLS playlist: URI lines and the URI="…" attribute of
 * any tag. URIs that are not http(s) after resolution (data:, skd:, …) stay as
 * they are: the relay never fetches them.
 */
export function rewriteHlsPlaylist(text: string, baseUrl: string, map: RelayUriMapper): string {
  const rewrite = (uri: string): string => {
    const trimmed = uri.trim();
    if (trimmed === '') return uri;
    let absolute: URL;
    try {
      absolute = new URL(trimmed, baseUrl);
    } catch {
      return uri;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return uri;
    return map(absolute.href);
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      if (line.startsWith('#')) {
        return line.startsWith('#EXT') ? line.replace(uriAttribute, (_, uri: string) => `URI="${rewrite(uri)}"`) : line;
      }
      return line.trim() === '' ? line : rewrite(line);
    })
    .join('\n');
}
