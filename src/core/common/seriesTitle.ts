// Series titles derived from entry names, and the shared season/episode patterns.

/** Episode markers, tried in this order; group 1 is the season, group 2 the episode. */
export const seasonEpisodePatterns: readonly RegExp[] = [
  /\b(?:s|t)\s*(\d{1,2})\s*[-_. ]?\s*(?:e|ep)\s*(\d{1,3})\b/i,
  /\b(?:s|t)\s*(\d{1,2})\s*[-_.:| ]*\s*(?:epis[oó]dio|episode|cap[ií]tulo|cap\.?)\s*(\d{1,3})\b/i,
  /\b(\d{1,2})\s*x\s*(\d{1,3})\b/i,
  /\b(?:temporada|temp\.?|season)\s*(\d{1,2})\s*(?:[-_.:| ]+)?(?:epis[oó]dio|ep\.?|episode)\s*(\d{1,3})\b/i,
];

/** A season marker without an episode (S02, T 3); group 1 is the season. */
export const seasonOnlyPattern = /\b(?:s|t)\s*(\d{1,2})\b/i;

export const unnamedSeriesTitle = 'Série sem nome';

// Whitespace plus quotes, dashes, bars, colons, dots, underscores, slashes, brackets and parentheses.
const trimCharacters = '\\s"\'\u201C\u201D\u2018\u2019\\-\u2013\u2014|:\u00B7._/\\\\\\[\\]()';
const trimCharacterTest = new RegExp(`^[${trimCharacters}]$`);
// The trim characters below U+0080, by code, so the usual ends of a title need no pattern.
const asciiTrimCharacters = Array.from({ length: 0x80 }, (_, code) => trimCharacterTest.test(String.fromCharCode(code)));
// White space other than a blank, or two blanks in a row: the only texts the collapsing changes.
const uncollapsedSpace = /[^\S ]| {2}/;

function isTrimCharacter(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code < 0x80 ? asciiTrimCharacters[code] === true : trimCharacterTest.test(text.charAt(index));
}

/** Removes trim characters from both ends and collapses whitespace to single blanks. */
export function cleanTitle(text: string): string {
  // Trim characters are cut from both ends; inside, the collapsing only matters when the text holds
  // white space other than single blanks.
  let start = 0;
  let end = text.length;
  while (start < end && isTrimCharacter(text, start)) start += 1;
  while (end > start && isTrimCharacter(text, end - 1)) end -= 1;
  const inner = start === 0 && end === text.length ? text : text.slice(start, end);
  return uncollapsedSpace.test(inner) ? inner.replace(/\s+/g, ' ') : inner;
}

/** The series title of an entry: the preferred title when it has text, else the name, without episode and season markers. */
export function deriveSeriesTitle(name: string, preferredTitle?: string | null): string {
  const preferred = preferredTitle == null ? '' : cleanTitle(preferredTitle);
  const cleaned = preferred !== '' ? preferred : cleanTitle(name);
  if (cleaned === '') return unnamedSeriesTitle;
  return stripEpisodeMarker(cleaned);
}

/** Cuts the text at the first episode marker: the part in front of it, or else the part behind it. */
export function stripEpisodeMarker(text: string): string {
  for (const pattern of seasonEpisodePatterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const before = cleanTitle(text.slice(0, match.index));
    if (before !== '') return stripSeasonMarker(before);
    const after = cleanTitle(text.slice(match.index + match[0].length));
    if (after !== '') return stripSeasonMarker(after);
  }
  return stripSeasonMarker(text);
}

/** Cuts the text in front of its first season marker when something stands there. */
export function stripSeasonMarker(text: string): string {
  const match = seasonOnlyPattern.exec(text);
  if (!match) return text;
  const before = cleanTitle(text.slice(0, match.index));
  return before !== '' ? before : text;
}
