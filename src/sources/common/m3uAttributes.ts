import { detachedText } from './detachedText.ts';

/** Attributes of an "#EXTINF" or "#EXTM3U" line: lower-case key → value as written. */
export type M3uAttributes = Map<string, string>;

/** An "#EXTINF" line waiting for its URL line. */
export interface PendingExtinf {
  readonly title: string;
  readonly attributes: M3uAttributes;
  /** Whole seconds; -1 when absent or unreadable. */
  readonly duration: number;
}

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
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x5f || code === 0x2d;
}

const lowerKeys = new Map<string, string>();

function lowerKey(key: string): string {
  let lower = lowerKeys.get(key);
  if (lower === undefined) {
    lower = key.toLowerCase();
    if (lowerKeys.size < 4096) {
      lower = detachedText(lower);
      lowerKeys.set(detachedText(key), lower);
    }
  }
  return lower;
}

/** Receives each attribute of a scanned line: the key as written and the value. */
type AttributeSink = (writtenKey: string, value: string) => void;

/**
 * Every `key=value` pair of `text` up to `end`, left to right, with the meaning of the pattern
 * `([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,]+))` applied globally: values double-quoted,
 * single-quoted or bare (ending at white space or a comma), kept untrimmed. Written as a scanner because
 * it runs for every line of large playlists.
 */
function scanAttributes(text: string, end: number, sink: AttributeSink): void {
  // Matches may not start before `from` (the end of the previous match).
  let from = 0;
  let equals = text.indexOf('=', from);
  while (equals >= 0 && equals < end) {
    // The key: the run of key characters in front of the "=" (blanks allowed between them).
    let keyEnd = equals;
    while (keyEnd > from && isSpace(text.charCodeAt(keyEnd - 1))) keyEnd -= 1;
    let keyStart = keyEnd;
    while (keyStart > from && isKeyCharacter(text.charCodeAt(keyStart - 1))) keyStart -= 1;
    let matchEnd = -1;
    let value = '';
    if (keyStart < keyEnd) {
      let valueStart = equals + 1;
      while (valueStart < end && isSpace(text.charCodeAt(valueStart))) valueStart += 1;
      const first = valueStart < end ? text.charCodeAt(valueStart) : -1;
      if (first === 0x22 || first === 0x27) {
        const close = text.indexOf(first === 0x22 ? '"' : "'", valueStart + 1);
        if (close >= 0 && close < end) {
          value = text.slice(valueStart + 1, close);
          matchEnd = close + 1;
        }
      }
      if (matchEnd < 0) {
        let valueEnd = valueStart;
        while (valueEnd < end) {
          const code = text.charCodeAt(valueEnd);
          if (code === 0x2c || isSpace(code)) break;
          valueEnd += 1;
        }
        if (valueEnd > valueStart) {
          value = text.slice(valueStart, valueEnd);
          matchEnd = valueEnd;
        }
      }
    }
    if (matchEnd >= 0) {
      sink(text.slice(keyStart, keyEnd), value);
      from = matchEnd;
      equals = text.indexOf('=', from);
    } else {
      equals = text.indexOf('=', equals + 1);
    }
  }
}

/**
 * Every `key=value` pair, left to right, with the meaning of the pattern
 * `([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,]+))` applied globally: keys lower-cased, values
 * double-quoted, single-quoted or bare (ending at white space or a comma), kept untrimmed; a later
 * key overwrites an earlier one.
 */
export function parseM3uAttributes(text: string): M3uAttributes {
  const attributes: M3uAttributes = new Map();
  scanAttributes(text, text.length, (writtenKey, value) => attributes.set(lowerKey(writtenKey), value));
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

/**
 * Index of the first comma outside single or double quotes, or -1. A quote opens on `"` or `'` and
 * closes only on the same character; the search jumps from quote to quote.
 */
function titleComma(line: string): number {
  let from = 0;
  let comma = line.indexOf(',');
  let double = line.indexOf('"');
  let single = line.indexOf("'");
  for (;;) {
    if (comma < 0) return -1;
    if (double >= 0 && double < from) double = line.indexOf('"', from);
    if (single >= 0 && single < from) single = line.indexOf("'", from);
    const quote = double < 0 ? single : single < 0 ? double : Math.min(double, single);
    if (quote < 0 || quote > comma) return comma;
    const close = line.indexOf(quote === double ? '"' : "'", quote + 1);
    if (close < 0) return -1;
    from = close + 1;
    if (comma < from) comma = line.indexOf(',', from);
  }
}

const extinfPrefix = '#EXTINF:';

/**
 * `^#EXTINF:\s*(-?\d+)` over the line up to `end`, read as an integer; -1 without it or beyond safe
 * integers. `prefixed`: the caller has seen the line start with "#EXTINF:".
 */
function extinfDuration(line: string, end: number, prefixed = line.startsWith(extinfPrefix)): number {
  if (!prefixed) return -1;
  let index = extinfPrefix.length;
  while (index < end && isSpace(line.charCodeAt(index))) index += 1;
  const negative = index < end && line.charCodeAt(index) === 0x2d; /* - */
  if (negative) index += 1;
  const digits = index;
  let seconds = 0;
  while (index < end) {
    const code = line.charCodeAt(index);
    if (code < 0x30 || code > 0x39) break;
    seconds = seconds * 10 + (code - 0x30);
    index += 1;
  }
  if (index === digits) return -1;
  // Up to 15 digits the sum is exact; longer numbers are read as text (and mostly fail the safe range).
  if (index - digits > 15) seconds = Number(line.slice(digits, index));
  if (!Number.isSafeInteger(seconds)) return -1;
  return negative ? -seconds : seconds;
}

export function parseExtinf(line: string): PendingExtinf {
  const comma = titleComma(line);
  const headEnd = comma < 0 ? line.length : comma;
  let title = comma < 0 ? '' : line.slice(comma + 1);
  const attributes: M3uAttributes = new Map();
  scanAttributes(line, headEnd, (writtenKey, value) => attributes.set(lowerKey(writtenKey), value));
  if (!title.trim()) {
    const tvgName = attributes.get('tvg-name');
    if (tvgName?.trim()) title = tvgName;
  }
  return { title, attributes, duration: extinfDuration(line, headEnd) };
}

/** The attributes an entry is built from; each name's index is its slot in `ExtinfReader.values`. */
export const entryAttributeNames = [
  'group-title',
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'description',
  'tvg-description',
  'plot',
  'tvg-plot',
  'genre',
  'tvg-genre',
  'year',
  'tvg-year',
  'rating',
  'tvg-rating',
  'backdrop',
  'backdrop-url',
  'tvg-backdrop',
  'poster',
  'series-title',
  'series-name',
  'show-title',
  'tvg-series',
  'season',
  'season-number',
  'tvg-season',
  'episode',
  'episode-number',
  'tvg-episode',
] as const;

export type EntryAttributeName = (typeof entryAttributeNames)[number];

/** The slot of an entry attribute in `ExtinfReader.values`. */
export function entryAttributeSlot(name: EntryAttributeName): number {
  return entryAttributeNames.indexOf(name);
}

const tvgNameSlot = entryAttributeSlot('tvg-name');
// Slot of each key as written (any case); -1 for keys entries do not read.
const slotByWrittenKey = new Map<string, number>(entryAttributeNames.map((name, slot) => [name, slot]));

function slotOfWrittenKey(writtenKey: string): number {
  let slot = slotByWrittenKey.get(writtenKey);
  if (slot === undefined) {
    slot = slotByWrittenKey.get(lowerKey(writtenKey)) ?? -1;
    if (slotByWrittenKey.size < 4096) slotByWrittenKey.set(detachedText(writtenKey), slot);
  }
  return slot;
}

/**
 * The slot of the key written from `start` to `end` of the line (-1 for keys entries do not read), or -2
 * when the text there is not a key.
 */
function slotOfKeyAt(line: string, start: number, end: number): number {
  const slot = slotByWrittenKey.get(line.slice(start, end));
  // Only keys ever enter the map.
  if (slot !== undefined) return slot;
  for (let index = start; index < end; index += 1) if (!isKeyCharacter(line.charCodeAt(index))) return -2;
  return slotOfWrittenKey(line.slice(start, end));
}

/**
 * `parseExtinf` for the entry builder, without a map per line: the values of the attributes entries read
 * land in fixed slots (`entryAttributeSlot`), the others are passed over. One reader serves a whole parse;
 * each `read` replaces what the previous one found.
 */
export class ExtinfReader {
  /** Value of each entry attribute as written (the last one of a repeated key), or undefined. */
  readonly values: (string | undefined)[] = entryAttributeNames.map(() => undefined);
  title = '';
  duration = -1;
  /** The slots the last line filled, emptied before the next one. */
  private readonly filled: number[] = [];
  private readonly sink: AttributeSink = (writtenKey, value) => this.set(slotOfWrittenKey(writtenKey), value);

  read(line: string): void {
    this.clear();
    const prefixed = line.startsWith(extinfPrefix);
    if (!prefixed || !this.readPlain(line)) {
      this.clear();
      const comma = titleComma(line);
      const headEnd = comma < 0 ? line.length : comma;
      this.title = comma < 0 ? '' : line.slice(comma + 1);
      this.duration = extinfDuration(line, headEnd, prefixed);
      scanAttributes(line, headEnd, this.sink);
    }
    if (!this.title.trim()) {
      const tvgName = this.values[tvgNameSlot];
      if (tvgName?.trim()) this.title = tvgName;
    }
  }

  /** The trimmed value of the first listed slot whose trimmed value is not empty. */
  first(slots: readonly number[]): string | undefined {
    for (const slot of slots) {
      const value = this.values[slot]?.trim();
      if (value) return value;
    }
    return undefined;
  }

  private set(slot: number, value: string): void {
    if (slot < 0) return;
    if (this.values[slot] === undefined) this.filled.push(slot);
    this.values[slot] = value;
  }

  private clear(): void {
    const filled = this.filled;
    for (const slot of filled) this.values[slot] = undefined;
    filled.length = 0;
  }

  /**
   * The quick reading of the usual form: "#EXTINF:", a duration word, then `key="value"` pairs each
   * after one blank, then an optional comma and the title. In that form the first comma outside quotes
   * is the one after the pairs and every pair is a match of the attribute pattern, so the result is the
   * full reading's. Anything else (bare or single-quoted values, other spacing, stray characters, an
   * unclosed quote) answers false, and the line is read in full. Quotes are found with `indexOf`, so
   * values are never walked character by character.
   */
  private readPlain(line: string): boolean {
    const length = line.length;
    let index = extinfPrefix.length;
    // The duration word, up to a blank or the title comma.
    for (; index < length; index += 1) {
      const code = line.charCodeAt(index);
      if (code === 0x20 || code === 0x2c) break;
      if (code === 0x22 || code === 0x27 || code === 0x3d || isSpace(code)) return false;
    }
    for (;;) {
      if (index === length) {
        this.finishPlain(line, -1);
        return true;
      }
      const code = line.charCodeAt(index);
      if (code === 0x2c /* , */) {
        this.finishPlain(line, index);
        return true;
      }
      // Next: one blank, the key, "=" and the opening quote.
      if (code !== 0x20) return false;
      const open = line.indexOf('"', index);
      if (open < 0 || line.charCodeAt(open - 1) !== 0x3d /* = */ || open - 1 <= index + 1) return false;
      const slot = slotOfKeyAt(line, index + 1, open - 1);
      if (slot === -2) return false;
      const close = line.indexOf('"', open + 1);
      if (close < 0) return false;
      if (slot >= 0) this.set(slot, line.slice(open + 1, close));
      index = close + 1;
    }
  }

  private finishPlain(line: string, comma: number): void {
    this.title = comma < 0 ? '' : line.slice(comma + 1);
    this.duration = extinfDuration(line, comma < 0 ? line.length : comma, true);
  }
}

/** A decimal integer with an optional sign, white space around it allowed; anything else gives none. */
export function parseM3uInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
