/*
 * Covers the whole life of a PIN record: hashing, drawing a salt, refusing malformed PINs and
 * verifying. Fixed hashes pin the exact text that is hashed, since a change there would make
 * records already stored fail to verify. Random bytes come from a repeatable generator, so every
 * run sees the same salts.
 */
import { describe, expect, it } from 'vitest';
import { createParentalPinRecord, isFourDigitPin, pinHash, verifyPin } from './parentalPin.ts';

// A stand-in for the secure source: different bytes on every call.
let seed = 7;
/**
 * The seed is shared by all tests here and moves on with each byte, so consecutive calls differ.
 * The inner shift keeps it an unsigned 32-bit number, and the outer one takes its top eight bits,
 * 0 to 255.
 */
const secureRandom = (count: number) => Uint8Array.from({ length: count }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);

describe('parental PIN record', () => {
  it('hashes salt, ":" and PIN as UTF-8 SHA-256 in lower-case hexadecimal', () => {
    for (const [salt, pin, hash] of [
      ['abc', '1234', '1755a2d5b309d75bede226f2b6cf858bb14287b917e76ad3b943de0dda4683fb'],
      ['q-_Zz09AAAAAAAAAAAAAAAAA', '0000', 'a588cd7b1cf9be0d18c0a76e58ed2f0c04df5412830b04aed758974c3008c2f6'],
      ['çãé', '9876', 'c44986ec6ef6e23f52a430aa5270301b8b10bce3b4afd507294637214d15bd4d'],
    ] as const) {
      expect(pinHash(salt, pin)).toBe(hash);
    }
  });

  it('draws a salt of 24 URL-safe base64 characters, new for every record', () => {
    const records = Array.from({ length: 50 }, () => createParentalPinRecord('2468', secureRandom));
    for (const record of records) {
      expect(record.salt).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(record.hash).toMatch(/^[0-9a-f]{64}$/);
      expect(record.hash).toBe(pinHash(record.salt, '2468'));
    }
    // The PIN is the same in all 50 records, so only the salts can make the hashes differ.
    expect(new Set(records.map((record) => record.salt)).size).toBe(50);
    expect(new Set(records.map((record) => record.hash)).size).toBe(50);
    // Bytes that encode to "+" and "/" in plain base64 come out as "-" and "_".
    expect(createParentalPinRecord('1111', () => new Uint8Array(18).fill(0xfb)).salt).toBe('-_v7'.repeat(6));
    // Three 0xff bytes split into four groups of six set bits, each written "_"; 18 bytes make six
    // such triples, hence 24 characters.
    expect(createParentalPinRecord('1111', () => new Uint8Array(18).fill(0xff)).salt).toBe('_'.repeat(24));
  });

  it('refuses to make a record of a malformed PIN', () => {
    // Blanks are not trimmed, and digits outside ASCII do not count although they are Unicode
    // digits.
    for (const pin of ['123', '12345', '12a4', ' 1234', '١٢٣٤', '']) {
      expect(isFourDigitPin(pin)).toBe(false);
      expect(() => createParentalPinRecord(pin, secureRandom)).toThrow('O PIN deve ter exatamente quatro números.');
    }
    expect(isFourDigitPin('0000')).toBe(true);
  });

  it('verifies only the right, well-formed PIN against a well-formed record', () => {
    const record = createParentalPinRecord('4321', secureRandom);
    const cases: [string, { salt: string; hash: string }, string, boolean][] = [
      ['right PIN', record, '4321', true],
      ['wrong PIN', record, '4322', false],
      ['malformed PIN', record, '43210', false],
      ['hash of another length', { salt: record.salt, hash: record.hash.slice(1) }, '4321', false],
    ];
    // The second argument of expect labels a failing case. The shortened hash has 63 characters
    // against 64, so verifyPin returns false before comparing any character.
    for (const [what, stored, pin, expected] of cases) expect(verifyPin(stored, pin), what).toBe(expected);
  });
});
