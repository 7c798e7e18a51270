/** A relative panel URL: the path and its query parameters, in insertion order; no "?" when there are none. */
export function panelApiPath(path: string, query: ReadonlyMap<string, string> | Record<string, string> = {}): string {
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  if (entries.length === 0) return path;
  const encoded = entries.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return `${path}?${encoded.join('&')}`;
}

/** True when both URLs share scheme, host (case-insensitive) and port: the panel's own origin. */
export function sameOrigin(a: URL, b: URL): boolean {
  return (
    a.protocol.toLowerCase() === b.protocol.toLowerCase() && a.hostname.toLowerCase() === b.hostname.toLowerCase() && effectivePort(a) === effectivePort(b)
  );
}

function effectivePort(url: URL): string {
  if (url.port) return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}
