const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
// An http(s) URL with a plain domain name (last label starting with a letter, so no IPv4 rules apply)
// or a dotted-quad address without leading zeros, an optional port, then anything: such a URL always
// parses, so the full parser is only asked about the rest.
const plainHttpUrl =
  /^https?:\/\/(?:(?:[a-z0-9_](?:[a-z0-9_-]*)\.)*[a-z][a-z0-9_-]*\.?|(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d))(?::(\d{1,5}))?(?:[/?#\\]|$)/i;

function isParsableHttpUrl(text: string): boolean {
  const plain = plainHttpUrl.exec(text);
  if (plain && !text.includes('xn--')) return plain[1] === undefined || Number(plain[1]) <= 65_535;
  return URL.canParse(text);
}

function isHttpScheme(scheme: string): boolean {
  const lower = scheme.toLowerCase();
  return lower === 'http' || lower === 'https';
}

/**
 * The http(s) URL of a playlist line. An absolute http(s) URL keeps its trimmed text exactly (stable keys
 * and "url|User-Agent=…" suffixes depend on it); a relative one is resolved against the base. Any other
 * scheme, text that is no URL, and a relative URL without base give none.
 */
export function resolveM3uUrl(text: string, base?: URL): string | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const scheme = schemePattern.exec(trimmed);
  if (scheme) {
    if (!isHttpScheme(scheme[1])) return undefined;
    return isParsableHttpUrl(trimmed) ? trimmed : undefined;
  }
  if (!base) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(trimmed, base);
  } catch {
    return undefined;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : undefined;
}

/** A URL text parsed, or none when it does not parse. */
export function parseUrlOrNone(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}
