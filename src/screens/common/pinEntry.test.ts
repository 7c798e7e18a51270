/*
 * Checks that a PIN entry stops growing at four digits and how it is displayed.
 */
import { describe, expect, it } from 'vitest';
import { appendPinDigit, pinIndicator, pinIndicatorLabel } from './pinEntry.ts';

describe('PIN entry', () => {
  it('takes at most four digits and shows them as circles', () => {
    let entry = '';
    // The fifth digit is dropped without replacing an earlier one.
    for (const digit of '12345') entry = appendPinDigit(entry, digit);
    expect(entry).toBe('1234');
    expect([pinIndicator(''), pinIndicator('12'), pinIndicator('1234')]).toEqual(['○  ○  ○  ○', '●  ●  ○  ○', '●  ●  ●  ●']);
    expect(pinIndicatorLabel('12')).toBe('2 de 4 números informados');
  });
});
