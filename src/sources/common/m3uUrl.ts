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

/** ASCII letter test after lower-casing with `| 0x20`. */
function isLowerLetter(code: number): boolean {
  return code >= 0x61 && code <= 0x7a;
}

/**
 * Where the authority of an "http://" or "https://" URL (scheme in any case) begins, else -1.
 */
function httpAuthorityStart(text: string): number {
  if (
    (text.charCodeAt(0) | 0x20) !== 0x68 ||
    (text.charCodeAt(1) | 0x20) !== 0x74 ||
    (text.charCodeAt(2) | 0x20) !== 0x74 ||
    (text.charCodeAt(3) | 0x20) !== 0x70
  ) {
    return -1;
  }
  let index = 4;
  if ((text.charCodeAt(index) | 0x20) === 0x73) index += 1;
  return text.startsWith('://', index) ? index + 3 : -1;
}

/**
 * The quick form of the plain-URL test: an http(s) URL whose host is a domain name of ASCII labels
 * (`[a-z0-9_-]`, none empty or starting with "-", the last one starting with a letter, one dot allowed
 * at the end), then an optional port of 1 to 5 digits up to 65535, then the end or one of "/?#\".
 * Every URL this accepts is accepted by the plain-URL pattern too; the others go through the full test.
 */
function isPlainHttpUrlQuick(text: string, authority: number): boolean {
  const length = text.length;
  let index = authority;
  let labelStart = index;
  let lastLabelLetter = false;
  let endedWithDot = false;
  for (; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x2e /* . */) {
      if (index === labelStart || endedWithDot) return false;
      endedWithDot = true;
      labelStart = index + 1;
      continue;
    }
    const lower = code | 0x20;
    const letter = isLowerLetter(lower);
    if (letter || (code >= 0x30 && code <= 0x39) || code === 0x5f /* _ */ || code === 0x2d /* - */) {
      // A dot ended the host already: a label after a final dot is a new label.
      if (index === labelStart) {
        if (code === 0x2d) return false;
        lastLabelLetter = letter;
      }
      endedWithDot = false;
      continue;
    }
    break;
  }
  // The host ends here: it needs a last label starting with a letter, then a dot at most.
  if (index === authority || !lastLabelLetter) return false;
  if (index === length) return !text.includes('xn--');
  let code = text.charCodeAt(index);
  if (code === 0x3a /* : */) {
    const digits = index + 1;
    let port = 0;
    for (index = digits; index < length && index - digits < 6; index += 1) {
      code = text.charCodeAt(index);
      if (code < 0x30 || code > 0x39) break;
      port = port * 10 + (code - 0x30);
    }
    const count = index - digits;
    if (count === 0 || count > 5 || port > 65_535) return false;
    if (index === length) return !text.includes('xn--');
    code = text.charCodeAt(index);
  }
  if (code !== 0x2f && code !== 0x3f && code !== 0x23 && code !== 0x5c) return false;
  return !text.includes('xn--');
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
  const authority = httpAuthorityStart(trimmed);
  if (authority >= 0 && isPlainHttpUrlQuick(trimmed, authority)) return trimmed;
  const scheme = schemePattern.exec(trimmed)?.[1];
  if (scheme !== undefined) {
    if (!isHttpScheme(scheme)) return undefined;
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
