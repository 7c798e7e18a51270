// Names of a download's files: the extension taken from a URL path, the playlist test, the
// Host header value of a URL, and the names inside the downloads directory.

const extensionPattern = /^\.[a-z0-9]{1,5}$/;

/** The lower-cased extension of the path's last segment (dot included) when it is 1 to 5 letters or digits, else the fallback. */
export function fileExtensionOf(path: string, fallback: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape leaves the path as it was.
  }
  const name = decoded.slice(decoded.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return fallback;
  const extension = name.slice(dot).toLowerCase();
  return extensionPattern.test(extension) ? extension : fallback;
}

/** True for a path that names an HLS playlist (".m3u8" or ".m3u", any case). */
export function isPlaylistPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.m3u8') || lower.endsWith('.m3u');
}

/** The host of the URL, with ":" and the port when the URL names one. */
export function hostHeaderValue(url: URL): string {
  return url.port === '' ? url.hostname : `${url.hostname}:${url.port}`;
}

/** File and directory names of one download key in the downloads directory. */
export const downloadFileNames = {
  part: (key: string) => `${key}.part`,
  single: (key: string, extension: string) => `${key}${extension}`,
  hlsStaging: (key: string) => `${key}.hls.part`,
  hlsFinal: (key: string) => `${key}.hls`,
} as const;

/** The playlist inside an HLS copy that the player opens. */
export const hlsIndexName = 'index.m3u8';

/** A download key is the 64-digit hexadecimal storage key; nothing else names files. */
export function isDownloadKey(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}
