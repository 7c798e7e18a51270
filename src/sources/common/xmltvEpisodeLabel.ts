import { normaliseXmltvText } from './xmltvText.ts';

/** One `episode-num` child of a programme: its `system` attribute and text content. */
export interface XmltvEpisodeNum {
  readonly system: string | undefined;
  readonly text: string;
}

/** The season and episode parts of an "xmltv_ns" text: the integers before the first and second ".". */
const xmltvNsPattern = /^\s*([+-]?\d+)\s*\.\s*([+-]?\d+)\s*(?:\.|$)/;

/**
 * The episode label of a programme: the first non-empty "onscreen" text as it
 * stands, else "T<season> E<episode>" from the first "xmltv_ns" text whose
 * season and episode parts (counted from zero) are integers, else undefined.
 */
export function xmltvEpisodeLabel(episodeNums: readonly XmltvEpisodeNum[]): string | undefined {
  for (const episodeNum of episodeNums) {
    if (episodeNum.system !== 'onscreen') continue;
    const text = normaliseXmltvText(episodeNum.text);
    if (text !== undefined) return text;
  }
  for (const episodeNum of episodeNums) {
    if (episodeNum.system !== 'xmltv_ns') continue;
    const label = xmltvNsLabel(episodeNum.text);
    if (label !== undefined) return label;
  }
  return undefined;
}

/** The label of an "xmltv_ns" text, or undefined when its first two parts are not integers. */
function xmltvNsLabel(text: string): string | undefined {
  const quick = quickXmltvNsParts(text);
  if (quick === needsPattern) {
    const parts = xmltvNsPattern.exec(text);
    return parts === null ? undefined : `T${Number(parts[1]) + 1} E${Number(parts[2]) + 1}`;
  }
  return quick === noParts ? undefined : `T${season + 1} E${episode + 1}`;
}

const found = 0;
const noParts = 1;
/** White space beyond ASCII or a number too long to add up exactly: left to the pattern. */
const needsPattern = 2;

// The parts read by the last quickXmltvNsParts call that found them.
let season = 0;
let episode = 0;
let position = 0;

/**
 * Reads the usual "S.E." form by character codes, as the pattern would:
 * white space, a signed integer, white space, ".", white space, a signed
 * integer, white space, then "." or the end.
 */
function quickXmltvNsParts(text: string): number {
  position = 0;
  if (!skipAsciiSpace(text)) return needsPattern;
  const first = readInteger(text);
  if (typeof first !== 'number') return first === 'long' ? needsPattern : noParts;
  if (!skipAsciiSpace(text)) return needsPattern;
  if (text.charCodeAt(position) !== dot) return noParts;
  position++;
  if (!skipAsciiSpace(text)) return needsPattern;
  const second = readInteger(text);
  if (typeof second !== 'number') return second === 'long' ? needsPattern : noParts;
  if (!skipAsciiSpace(text)) return needsPattern;
  if (position < text.length && text.charCodeAt(position) !== dot) return noParts;
  season = first;
  episode = second;
  return found;
}

const dot = 0x2e;

/** Moves past ASCII white space; false when it stops at a character above ASCII, which may be white space. */
function skipAsciiSpace(text: string): boolean {
  while (position < text.length) {
    const code = text.charCodeAt(position);
    if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) position++;
    else return code < 0x80;
  }
  return true;
}

/** A signed integer of at most 15 digits at the position, 'none' without digits, 'long' beyond 15. */
function readInteger(text: string): number | 'none' | 'long' {
  const sign = text.charCodeAt(position);
  const negative = sign === 0x2d;
  if (negative || sign === 0x2b) position++;
  const start = position;
  let value = 0;
  while (position < text.length) {
    const digit = text.charCodeAt(position) - 0x30;
    if (!(digit >= 0 && digit <= 9)) break;
    value = value * 10 + digit;
    position++;
  }
  if (position === start) return 'none';
  if (position - start > 15) return 'long';
  return negative ? -value : value;
}
