import { describe, expect, it } from 'vitest';
import { normaliseXmltvText } from './xmltvText.ts';

/** The rule read literally, to compare the quick scan against. */
function literal(text: string): string | undefined {
  const normalised = text.replace(/\s+/g, ' ').trim();
  return normalised === '' ? undefined : normalised;
}

describe('normaliseXmltvText', () => {
  it.each([
    ['Jornal da Noite'],
    ['a'],
    [' leading'],
    ['trailing '],
    ['two  blanks'],
    ['tab\there'],
    ['line\nfeed'],
    ['\r\n'],
    ['   '],
    ['ação é notícia'],
    ['no\u00a0break'],
    ['ogham\u1680space'],
    ['em\u2003space'],
    ['line\u2028separator'],
    ['narrow\u202fno-break'],
    ['ideographic\u3000space'],
    ['\ufeffbyte order mark'],
    ['next line \u0085 is no white space'],
    ['zero\u200bwidth is no white space'],
    ['📺 emoji'],
  ])('%j reads as the white-space rule says', (text) => {
    expect(normaliseXmltvText(text)).toBe(literal(text));
  });

  it('gives none for no text', () => {
    expect(normaliseXmltvText(undefined)).toBeUndefined();
    expect(normaliseXmltvText(null)).toBeUndefined();
    expect(normaliseXmltvText('')).toBeUndefined();
  });
});
