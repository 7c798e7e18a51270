/*
 * Fixes the rules for adult content from the bottom up: how a label is folded to plain text, which
 * labels count as adult, how an entry is judged by group and name, and when that leads to a PIN.
 */
import { describe, expect, it } from 'vitest';
import { foldForAdultCheck, isAdultItem, isAdultLabel, isParentalBlocked } from './adultContent.ts';

describe('adult content', () => {
  it('folds accents, case and punctuation', () => {
    // Brackets and the dash go, spaces shrink to one and ô becomes o, but the plus sign stays:
    // "+18" is adult while a bare "18" is not.
    expect(foldForAdultCheck('  [ERÓTICOS] – Pornô+18 ')).toBe('eroticos porno+18');
    expect(foldForAdultCheck(undefined)).toBe('');
  });

  it('tells adult labels by whole words', () => {
    // The false rows mark the limits: a longer word such as "XXXL" does not match, and "Adult
    // Swim" clears a label even beside "XXX" or "adultos".
    const table: [string | undefined, boolean][] = [
      ['XXX Premium', true],
      ['[ADULTOS]', true],
      ['Pornô', true],
      ['Pornografia', true],
      ['porn', true],
      ['+18', true],
      ['18+', true],
      ['Canais +18 HD', true],
      ['Adulto', true],
      ['adults', true],
      ['Filmes-Eróticos', true],
      ['Erótica', true],
      ['18', false],
      ['adultera', false],
      ['Adultério', false],
      ['Pornográfico', false],
      ['XXXL', false],
      ['Adult Swim', false],
      ['Adult Swim XXX', false],
      ['Desenhos (adult swim) adultos', false],
      ['', false],
      [undefined, false],
      ['Notícias', false],
    ];
    // The label is passed as the message, so a failing row names itself.
    for (const [label, adult] of table) expect(isAdultLabel(label), String(label)).toBe(adult);
  });

  it('checks an entry by its group, else by its name', () => {
    expect(isAdultItem({ groupName: 'XXX Filmes', name: 'Qualquer' })).toBe(true);
    expect(isAdultItem({ groupName: 'Desenhos', name: 'Adult Swim Clássicos' })).toBe(false);
    // A harmless group does not settle it; the name can still make the entry adult.
    expect(isAdultItem({ groupName: 'Variedades', name: 'Canal Adulto' })).toBe(true);
  });

  it('asks for the PIN only while control is on, the lock on and nothing unlocked', () => {
    // The state in which adult content is blocked. Each of the three variants below flips one
    // flag, and any one of them is enough to lift the block.
    const on = { parentalControlEnabled: true, parentalUnlocked: false, adultContentLocked: true };
    const adult = { item: { groupName: 'XXX Plus', name: 'Canal' } };
    expect(isParentalBlocked(on, adult)).toBe(true);
    expect(isParentalBlocked({ ...on, parentalControlEnabled: false }, adult)).toBe(false);
    expect(isParentalBlocked({ ...on, parentalUnlocked: true }, adult)).toBe(false);
    expect(isParentalBlocked({ ...on, adultContentLocked: false }, adult)).toBe(false);
    expect(isParentalBlocked(on, { group: '[ADULTOS]' })).toBe(true);
    expect(isParentalBlocked(on, { group: 'Séries', title: 'Filmes +18' })).toBe(true);
    expect(isParentalBlocked(on, { item: { groupName: 'Séries', name: 'Drama' }, group: 'Séries', title: 'Drama' })).toBe(false);
    expect(isParentalBlocked(on, {})).toBe(false);
  });
});
