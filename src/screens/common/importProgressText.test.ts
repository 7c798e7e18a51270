/*
 * Checks the text and the fraction of an import for its three stages, and the rounding of the
 * percentage.
 */
import { describe, expect, it } from 'vitest';
import { importProgressFraction, importProgressPercent, importProgressText } from './importProgressText.ts';

describe('import progress', () => {
  const base = { sourceName: 'Lista', receivedBytes: 0, processedItems: 0 };
  // A missing total and a total of 0 both give no fraction and leave the total out of the text.
  // Receiving 9 of 4 bytes is held at 1.
  it.each([
    [{ ...base, stage: 'downloading', receivedBytes: 1572864, totalBytes: 10485760 }, 'Baixando Lista… 1.5 MB de 10.0 MB', 0.15],
    [{ ...base, stage: 'downloading' }, 'Baixando Lista… 0.0 MB', undefined],
    [{ ...base, stage: 'downloading', receivedBytes: 5, totalBytes: 0 }, 'Baixando Lista… 0.0 MB', undefined],
    [{ ...base, stage: 'processing', processedItems: 4200, receivedBytes: 2, totalBytes: 4 }, 'Analisando e salvando Lista… 4200 itens', 0.5],
    [{ ...base, stage: 'finalizing', receivedBytes: 9, totalBytes: 4 }, 'Finalizando Lista…', 1],
  ] as const)('%o', (progress, text, fraction) => {
    expect(importProgressText(progress)).toBe(text);
    expect(importProgressFraction(progress)).toBe(fraction);
  });

  it('offers the percentage rounded to a whole number', () => {
    // The assertion on the fraction holds because a total above 0 is given; 1 / 3 rounds to 33.
    expect(importProgressPercent(importProgressFraction({ ...base, stage: 'downloading', receivedBytes: 1, totalBytes: 3 })!)).toBe('33%');
  });
});
