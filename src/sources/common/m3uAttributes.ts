/** Attributes of an "#EXTINF" or "#EXTM3U" line: lower-case key → value as written. */
export type M3uAttributes = Map<string, string>;

/** An "#EXTINF" line waiting for its URL line. */
export interface PendingExtinf {
  readonly title: string;
  readonly attributes: M3uAttributes;
  /** Whole seconds; -1 when absent or unreadable. */
  readonly duration: number;
}

const durationPattern = /^#EXTINF:\s*(-?\d+)/;

/** The white space of ECMAScript regular expressions (`\s`). */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** `[\w-]`: ASCII letters, digits, underscore and hyphen. */
function isKeyCharacter(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x5f || code === 0x2d
  );
}

const lowerKeys = new Map<string, string>();

function lowerKey(key: string): string {
  let lower = lowerKeys.get(key);
  if (lower === undefined) {
    lower = key.toLowerCase();
    if (lowerKeys.size < 4096) lowerKeys.set(key, lower);
  }
  return lower;
}

/**
 * Every `key=value` pair, left to right, with the meaning of the pattern
 * `([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,]+))` applied globally: keys lower-cased, values
 * double-quoted, single-quoted or bare (ending at white space or a comma), kept untrimmed; a later
 * key overwrites an earlier one. Written as a scanner because it runs for every line of large playlists.
 */
export function parseM3uAttributes(text: string): M3uAttributes {
  const attributes: M3uAttributes = new Map();
  const length = text.length;
  // Matches may not start before `from` (the end of the previous match).
  let from = 0;
  let equals = text.indexOf('=', from);
  while (equals >= 0) {
    // The key: the run of key characters in front of the "=" (blanks allowed between them).
    let keyEnd = equals;
    while (keyEnd > from && isSpace(text.charCodeAt(keyEnd - 1))) keyEnd -= 1;
    let keyStart = keyEnd;
    while (keyStart > from && isKeyCharacter(text.charCodeAt(keyStart - 1))) keyStart -= 1;
    let end = -1;
    let value = '';
    if (keyStart < keyEnd) {
      let valueStart = equals + 1;
      while (valueStart < length && isSpace(text.charCodeAt(valueStart))) valueStart += 1;
      const first = text.charCodeAt(valueStart);
      if (first === 0x22 || first === 0x27) {
        const close = text.indexOf(first === 0x22 ? '"' : "'", valueStart + 1);
        if (close >= 0) {
          value = text.slice(valueStart + 1, close);
          end = close + 1;
        }
      }
      if (end < 0) {
        let valueEnd = valueStart;
        while (valueEnd < length) {
          const code = text.charCodeAt(valueEnd);
          if (code === 0x2c || isSpace(code)) break;
          valueEnd += 1;
        }
        if (valueEnd > valueStart) {
          value = text.slice(valueStart, valueEnd);
          end = valueEnd;
        }
      }
    }
    if (end >= 0) {
      attributes.set(lowerKey(text.slice(keyStart, keyEnd)), value);
      from = end;
      equals = text.indexOf('=', from);
    } else {
      equals = text.indexOf('=', equals + 1);
    }
  }
  return attributes;
}

/** The trimmed value of the first listed key whose trimmed value is not empty. */
export function firstAttributeValue(attributes: M3uAttributes, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = attributes.get(key)?.trim();
    if (value) return value;
  }
  return undefined;
}

/** Index of the first comma outside single or double quotes, or -1. */
function titleComma(line: string): number {
  let quote = 0;
  for (let index = 0; index < line.length; index += 1) {
    const code = line.charCodeAt(index);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x2c) {
      return index;
    }
  }
  return -1;
}

export function parseExtinf(line: string): PendingExtinf {
  const comma = titleComma(line);
  const head = comma < 0 ? line : line.slice(0, comma);
  let title = comma < 0 ? '' : line.slice(comma + 1);
  const written = durationPattern.exec(head);
  const seconds = written ? Number(written[1]) : Number.NaN;
  const attributes = parseM3uAttributes(head);
  if (!title.trim()) {
    const tvgName = attributes.get('tvg-name');
    if (tvgName?.trim()) title = tvgName;
  }
  return { title, attributes, duration: Number.isSafeInteger(seconds) ? seconds : -1 };
}

/** A decimal integer with an optional sign, white space around it allowed; anything else gives none. */
export function parseM3uInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
