const fnvOffset = 0x811c9dc5;
const fnvPrime = 0x01000193;

/** Continues an FNV-1a (32 bits) hash over the UTF-16 code units of the text. */
function fnv1a(hash: number, text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), fnvPrime);
  }
  return hash;
}

const byteHex: string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The 32-bit hash as 8 lower-case hexadecimal digits: the plain stable key of that hash. */
export function entryIdOfHash(hash: number): string {
  // Each index is masked to one byte, inside the 256 entries of the table.
  return byteHex[hash >>> 24]! + byteHex[(hash >>> 16) & 255]! + byteHex[(hash >>> 8) & 255]! + byteHex[hash & 255]!;
}

/** The FNV-1a hash behind `m3uEntryId`, as an unsigned 32-bit number. */
export function m3uEntryHash(tvgId: string, name: string, url: string): number {
  const trimmed = tvgId.trim();
  if (trimmed) return fnv1a(fnv1a(fnvOffset, 'id:'), trimmed) >>> 0;
  // Hashed piece by piece: the same value as hashing the joined text, without building it.
  return fnv1a(fnv1a(fnv1a(fnvOffset, name), '|'), url) >>> 0;
}

/**
 * The stable key of an entry: FNV-1a over the UTF-16 code units of "id:" + the trimmed tvg id when
 * there is one, else of name "|" url, as 8 lower-case hexadecimal digits.
 */
export function m3uEntryId(tvgId: string, name: string, url: string): string {
  return entryIdOfHash(m3uEntryHash(tvgId, name, url));
}

/** The second hash of an entry, behind the key it gets when its plain id is taken: of tvg id, name, "duplicado" and url. */
export function duplicateEntryHash(rawTvgId: string, name: string, url: string): number {
  // The hash of the plain id of `${rawTvgId}|${name}|duplicado` and url, without building that text.
  return fnv1a(fnv1a(fnv1a(fnv1a(fnv1a(fnvOffset, rawTvgId), '|'), name), '|duplicado|'), url) >>> 0;
}

/** The first candidate for an id already given out: the id, "-" and the entry's second hash. */
export function duplicateEntryIdBase(id: string, name: string, rawTvgId: string, url: string): string {
  return duplicateBaseOf(id, duplicateEntryHash(rawTvgId, name, url));
}

function duplicateBaseOf(id: string, duplicateHash: number): string {
  return `${id}-${entryIdOfHash(duplicateHash)}`;
}

/** The duplicate base while it is free, else the base with "-2", "-3"…; the result joins `usedIds`. */
function claimDuplicate(duplicateBase: string, usedIds: Set<string>): string {
  let candidate = duplicateBase;
  for (let suffix = 2; usedIds.has(candidate); suffix += 1) candidate = `${duplicateBase}-${suffix}`;
  usedIds.add(candidate);
  return candidate;
}

/** The id while it is free, else the duplicate base, then the base with "-2", "-3"…; the result joins `usedIds`. */
export function claimEntryId(id: string, duplicateBase: string, usedIds: Set<string>): string {
  if (!usedIds.has(id)) {
    usedIds.add(id);
    return id;
  }
  return claimDuplicate(duplicateBase, usedIds);
}

/**
 * The id itself while it is free; otherwise the id with a second hash (of tvg id, name, "duplicado"
 * and url) and, when that is taken too, "-2", "-3"… The chosen id is added to `usedIds`.
 */
export function uniqueEntryId(id: string, name: string, rawTvgId: string, url: string, usedIds: Set<string>): string {
  return claimEntryId(id, usedIds.has(id) ? duplicateEntryIdBase(id, name, rawTvgId, url) : '', usedIds);
}

/**
 * The used ids of one parse, giving out the same ids as `uniqueEntryId` over one set. Plain ids (always
 * 8 digits, so never equal to a suffixed one) are held as their 32-bit hashes in an open-addressing
 * table: a few bytes per entry instead of a string in a set.
 */
export class EntryIdRegistry {
  private table = new Int32Array(4096);
  private count = 0;
  /** Whether the hash 0 is taken (0 marks a free slot of the table). */
  private zeroTaken = false;
  private readonly duplicates = new Set<string>();

  /** The stable key of an entry whose plain id has the hash `hash`. */
  claim(hash: number, name: string, rawTvgId: string, url: string): string {
    if (this.add(hash | 0)) return entryIdOfHash(hash);
    return this.claimDuplicate(hash, duplicateEntryHash(rawTvgId, name, url));
  }

  /**
   * `claim` in two steps, for an entry known by its hash (`m3uEntryHash`) whose row holds its plain id
   * already: takes that id when it is free; false when it is taken, and `claimDuplicate` gives the key.
   */
  claimPlain(hash: number): boolean {
    return this.add(hash | 0);
  }

  /** The key of an entry whose plain id (of `hash`) is taken, from its second hash (`duplicateEntryHash`). */
  claimDuplicate(hash: number, duplicateHash: number): string {
    return claimDuplicate(duplicateBaseOf(entryIdOfHash(hash), duplicateHash), this.duplicates);
  }

  /** Adds the hash; false when it was there already. */
  private add(hash: number): boolean {
    if (hash === 0) {
      if (this.zeroTaken) return false;
      this.zeroTaken = true;
      return true;
    }
    const table = this.table;
    const mask = table.length - 1;
    let slot = Math.imul(hash, 0x9e3779b1) & mask;
    for (;;) {
      const held = table[slot];
      if (held === 0) break;
      if (held === hash) return false;
      slot = (slot + 1) & mask;
    }
    table[slot] = hash;
    this.count += 1;
    if (this.count * 2 > table.length) this.resize(table.length * 2);
    return true;
  }

  private resize(slots: number): void {
    const old = this.table;
    const table = new Int32Array(slots);
    // Fresh memory costs on first touch: touched in order at once it costs a fraction of what the
    // scattered first touches of the ids would.
    table.fill(0);
    const mask = table.length - 1;
    for (const hash of old) {
      if (hash === 0) continue;
      let slot = Math.imul(hash, 0x9e3779b1) & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = hash;
    }
    this.table = table;
  }
}
