/** Attributes of an "#EXTINF" or "#EXTM3U" line: lower-case key → value as written. */
export type M3uAttributes = Map<string, string>;

/** An "#EXTINF" line waiting for its URL line. */
export interface PendingExtinf {
  readonly title: string;
  readonly attributes: M3uAttributes;
  /** Whole seconds; -1 when absent or unreadable. */
  readonly duration: number;
}

const attributePattern = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,]+))/g;
const durationPattern = /^#EXTINF:\s*(-?\d+)/;

/** Every `key=value` pair (double-quoted, single-quoted or bare), left to right; a later key overwrites. */
export function parseM3uAttributes(text: string): M3uAttributes {
  const attributes: M3uAttributes = new Map();
  attributePattern.lastIndex = 0;
  for (let match = attributePattern.exec(text); match !== null; match = attributePattern.exec(text)) {
    attributes.set(match[1].toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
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
