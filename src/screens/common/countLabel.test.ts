/*
 * Checks number and unit word together: only exactly 1 takes the singular, so 0 is plural,
 * including irregular forms such as itens and canais.
 */
import { describe, expect, it } from 'vitest';
import { countLabel } from './countLabel.ts';

describe('counts in headings', () => {
  it.each([
    [0, 'item', '0 itens'],
    [1, 'item', '1 item'],
    [12, 'item', '12 itens'],
    [1, 'série', '1 série'],
    [2, 'série', '2 séries'],
    [1, 'episódio', '1 episódio'],
    [0, 'episódio', '0 episódios'],
    [1, 'canal', '1 canal'],
    [3, 'canal', '3 canais'],
  ] as const)('%i %s → %s', (count, unit, text) => {
    expect(countLabel(count, unit)).toBe(text);
  });
});
