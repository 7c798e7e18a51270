/*
 * Pins the SHA-256 functions to fixed digests, so a slip in padding or in the rounds shows as a
 * different string. The table goes through the text function, which encodes to UTF-8 and hands
 * over to the byte function; the last case calls the byte function directly.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexOfBytes } from './sha256.ts';

describe('sha256Hex', () => {
  // Published test vectors, non-ASCII keys and lengths around the 55/56/64-byte padding boundaries.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['remote:42|série:Ação', 'e049275f57a0539dd4204502cc74bc4738f68e0027113f80568e16335aced3cb'],
    ['manual:1|😀 canal', '50f253546431e13c75c4f5cc7908dc774527b05f874af9ce46a2437d49eded1c'],
    ['x'.repeat(55), 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072'],
    ['x'.repeat(56), '04c26261370ee7541549d16dee320c723e3fd14671e66a099afe0a377c16888e'],
    ['x'.repeat(63), '75220b47218278e656f2013bb8f0c455a25eaf01e86c64924e9d48d89776d6f2'],
    ['x'.repeat(64), '7ce100971f64e7001e8fe5a51973ecdfe1ced42befe7ee8d5fd6219506b5393c'],
    ['x'.repeat(65), '9537c5fdf120482f7d58d25e9ed583f52c02b4e304ea814db1633ad565aed7e9'],
    ['x'.repeat(119), '000b48d4edf0fa7bee3c6236ecd2785baa5db4eeb8bb54341b029e0d9fa5fb0c'],
    ['x'.repeat(120), '13f05a0b594787f5ecd315edc96141bd3243203d1b7d4f0836f37308b276ba98'],
  ])('digest of %j', (text, digest) => {
    // Padding adds at least 9 bytes: 55 + 9 = 64 fills one block exactly, while 56 + 9 = 65 needs
    // a second; 119 and 120 do the same between two and three.
    expect(sha256Hex(text)).toBe(digest);
  });

  it('hashes raw bytes over several blocks', () => {
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats; 1000 bytes pad
    // to 1024, or 16 blocks.
    const bytes = new Uint8Array(1000).map((_, i) => (i * 31) & 0xff);
    expect(sha256HexOfBytes(bytes)).toBe('945acdf575d6a2430bf4d6163e1d03b4b0b896fcef107c8b24bf7ff07a621fa3');
  });
});
