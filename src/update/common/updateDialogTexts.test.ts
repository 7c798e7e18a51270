/*
 * Pins the exact Portuguese wording that the dialog's pure text functions build from sizes, notes
 * and progress, including rounding and the precedence between states.
 */
import { describe, expect, it } from 'vitest';
import { downloadStatusText, formatUpdateSize, progressAnnouncement, releaseNotesText, versionSummary } from './updateDialogTexts.ts';

describe('update dialog texts', () => {
  // Sizes are divided by 1,048,576: 1,572,864 bytes make 1.5, and a single byte rounds down to
  // 0.0.
  it.each([
    [52_428_800, '50,0 MB'],
    [1_572_864, '1,5 MB'],
    [1, '0,0 MB'],
    [314_572_800, '300,0 MB'],
  ])('describes %i bytes as %s', (bytes, text) => {
    expect(formatUpdateSize(bytes)).toBe(text);
  });

  it('says which version runs and how big the new one is, and has notes for every release', () => {
    expect(versionSummary('1.0.0', 52_428_800)).toBe('Você está usando a versão 1.0.0. A nova versão tem 50,0 MB.');
    expect(releaseNotesText('')).toBe('Melhorias de estabilidade e funcionamento.');
    expect(releaseNotesText('Novo guia')).toBe('Novo guia');
  });

  // Installing wins over a cancel, and a cancel over the progress, even at 1. A progress of 0.995
  // rounds to 100% but still reads as downloading, because validation starts only at 1 itself.
  it.each<[boolean, boolean, number | null, string]>([
    [false, false, null, 'Baixando atualização…'],
    [false, false, 0, 'Baixando… 0%'],
    [false, false, 0.424, 'Baixando… 42%'],
    [false, false, 0.995, 'Baixando… 100%'],
    [false, false, 1, 'Validando atualização…'],
    [false, true, 0.5, 'Cancelando download…'],
    [false, true, 1, 'Cancelando download…'],
    [true, false, 1, 'Abrindo o instalador do Android…'],
  ])('installing %s, cancel %s, progress %s: %s', (installing, cancel, progress, text) => {
    expect(downloadStatusText(installing, cancel, progress)).toBe(text);
  });

  it('announces the progress as a whole percentage', () => {
    expect(progressAnnouncement(false, 0.424)).toEqual({ label: 'Baixando atualização', value: '42 por cento' });
    // Without a known fraction there is no value at all, rather than a zero.
    expect(progressAnnouncement(false, null)).toEqual({ label: 'Baixando atualização' });
    expect(progressAnnouncement(true, null)).toEqual({ label: 'Abrindo o instalador do Android' });
  });
});
