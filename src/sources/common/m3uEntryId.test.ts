/*
 * Checks the stable keys of playlist entries, first against fixed hash values and then against
 * each other. The later tests feed the same entries in the same order to the set-based
 * uniqueEntryId and to the registry, or to two registries, and demand equal keys at every step.
 * Claiming changes the set or registry it runs on, so each side keeps its own and the order of
 * claims matters.
 */
import { describe, expect, it } from 'vitest';
import { duplicateEntryHash, EntryIdRegistry, m3uEntryHash, m3uEntryId, uniqueEntryId } from './m3uEntryId.ts';

describe('m3uEntryId', () => {
  // The first two rows share one hash because the tvg id is trimmed and, when present, shuts out
  // name and url.
  it.each([
    ['abc', 'x', 'u', 'd2f5b6ca'],
    ['  abc  ', 'other name', 'other url', 'd2f5b6ca'],
    // One UTF-16 code unit 0xE7, not the two UTF-8 bytes.
    ['ç', '', '', '55c4ab6b'],
  ])('hashes the tvg id %j', (tvgId, name, url, id) => {
    expect(m3uEntryId(tvgId, name, url)).toBe(id);
  });

  it('hashes name and url when the tvg id is blank, padded to 8 digits', () => {
    const id = m3uEntryId('   ', 'Canal', 'http://x/1');
    expect(id).toMatch(/^[0-9a-f]{8}$/);
    expect(id).toBe(m3uEntryId('', 'Canal', 'http://x/1'));
    expect(id).not.toBe(m3uEntryId('', 'Canal', 'http://x/2'));
  });
});

describe('uniqueEntryId', () => {
  it('gives repeats the duplicate hash, then -2, -3', () => {
    const used = new Set<string>();
    const id = m3uEntryId('abc', 'Canal', 'http://x/1');
    const first = uniqueEntryId(id, 'Canal', 'abc', 'http://x/1', used);
    const second = uniqueEntryId(id, 'Canal', 'abc', 'http://x/1', used);
    const third = uniqueEntryId(id, 'Canal', 'abc', 'http://x/1', used);
    const fourth = uniqueEntryId(id, 'Canal', 'abc', 'http://x/1', used);
    // A blank tvg id makes m3uEntryId hash name, "|" and url, so this spells out the text
    // duplicateEntryHash hashes in pieces.
    const duplicate = `${id}-${m3uEntryId('', 'abc|Canal|duplicado', 'http://x/1')}`;
    expect([first, second, third, fourth]).toEqual([id, duplicate, `${duplicate}-2`, `${duplicate}-3`]);
    expect(used).toEqual(new Set([id, duplicate, `${duplicate}-2`, `${duplicate}-3`]));
  });
});

describe('EntryIdRegistry', () => {
  it('gives out the ids uniqueEntryId gives over one set, past its table growth', () => {
    const used = new Set<string>();
    const registry = new EntryIdRegistry();
    // At most 500 tvg ids and 4,000 name and url pairs occur, about 4,500 hashes. The table
    // doubles when more than half full: the 2,049th hash takes it to 8,192 slots, the 4,097th to
    // 16,384.
    for (let index = 0; index < 12_000; index += 1) {
      // Every third entry repeats an earlier tvg id; some repeat name and url.
      const tvgId = index % 3 === 0 ? `c${index % 500}` : '';
      const name = `Canal ${index % 4_000}`;
      const url = `http://x/${index % 2_000}.ts`;
      const id = m3uEntryId(tvgId, name, url);
      expect(registry.claim(m3uEntryHash(tvgId, name, url), name, tvgId, url)).toBe(uniqueEntryId(id, name, tvgId, url, used));
    }
  });

  it('gives the same keys in two steps, the second hash asked for only where the plain id is taken', () => {
    const byTexts = new EntryIdRegistry();
    const byHashes = new EntryIdRegistry();
    for (let index = 0; index < 3_000; index += 1) {
      // The spaces matter: the plain hash trims them, while the duplicate hash takes the tvg id
      // raw.
      const tvgId = index % 4 === 0 ? ` c${index % 300} ` : '';
      const name = `Canal ${index % 1_000}`;
      const url = `http://x/${index % 700}.ts`;
      const hash = m3uEntryHash(tvgId, name, url);
      const key = byTexts.claim(hash, name, tvgId, url);
      const plain = byHashes.claimPlain(hash);
      // claimPlain has already taken the hash when it returns true, so claimDuplicate may follow
      // only a false.
      expect(plain ? m3uEntryId(tvgId, name, url) : byHashes.claimDuplicate(hash, duplicateEntryHash(tvgId, name, url))).toBe(key);
    }
  });
});
