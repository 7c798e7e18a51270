/*
 * Checks the panel texts: how a label, a language name and a fallback combine into one option
 * text, and how an offset in milliseconds is written.
 */
import { describe, expect, it } from 'vitest';
import { formatSubtitleOffset, trackLanguageName, trackOptionLabel } from './trackOptionLabel.ts';

describe('track option texts', () => {
  // The language name is appended unless the folded label already contains it: "Portugues (Brasil)
  // 5.1" holds "portugues brasil" and stays as it is.
  it.each([
    ['Legenda 1', 'Português', 'pt', 'Português'],
    ['Legenda 1', 'Forced', 'en', 'Forced · Inglês'],
    ['Legenda 2', null, 'und', 'Legenda 2'],
    ['Legenda 2', '  ', 'UND', 'Legenda 2'],
    ['Legenda 3', null, 'pol', 'pol'],
    ['Faixa de áudio 1', null, 'pt_BR', 'Português (Brasil)'],
    ['Faixa de áudio 1', 'Dublado', null, 'Dublado'],
    ['Faixa de áudio 2', 'Portugues (Brasil) 5.1', 'pob', 'Portugues (Brasil) 5.1'],
    ['Faixa de áudio 2', 'Director', 'ger', 'Director · Alemão'],
  ])('%s with label %s and code %s reads %s', (fallback, label, language, text) => {
    expect(trackOptionLabel(fallback, label, language)).toBe(text);
  });

  it.each([
    ['fre', 'Francês'],
    ['ITA', 'Italiano'],
    [' spa ', 'Espanhol'],
    ['', undefined],
    [null, undefined],
  ])('the language %s is %s', (code, name) => expect(trackLanguageName(code)).toBe(name));

  // Fractions of a millisecond are cut off first, so 0.9 reads as zero without a sign.
  it.each([
    [0, '0,0 s'],
    [0.9, '0,0 s'],
    [500, '+0,5 s'],
    [-1500, '\u22121,5 s'],
    [30_000, '+30,0 s'],
    [-30_000, '\u221230,0 s'],
  ])('the offset %d ms reads %s', (offset, text) => expect(formatSubtitleOffset(offset)).toBe(text));
});
