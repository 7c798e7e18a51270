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

/** The 32-bit hash as 8 lower-case hexadecimal digits. */
function hex(hash: number): string {
  return byteHex[hash >>> 24] + byteHex[(hash >>> 16) & 255] + byteHex[(hash >>> 8) & 255] + byteHex[hash & 255];
}

/**
 * The stable key of an entry: FNV-1a over the UTF-16 code units of "id:" + the trimmed tvg id when
 * there is one, else of name "|" url, as 8 lower-case hexadecimal digits.
 */
export function m3uEntryId(tvgId: string, name: string, url: string): string {
  const trimmed = tvgId.trim();
  if (trimmed) return hex(fnv1a(fnv1a(fnvOffset, 'id:'), trimmed));
  // Hashed piece by piece: the same value as hashing the joined text, without building it.
  return hex(fnv1a(fnv1a(fnv1a(fnvOffset, name), '|'), url));
}

/** The first candidate for an id already given out: the id, "-" and the hash of tvg id, name, "duplicado" and url. */
export function duplicateEntryIdBase(id: string, name: string, rawTvgId: string, url: string): string {
  return `${id}-${m3uEntryId('', `${rawTvgId}|${name}|duplicado`, url)}`;
}

/** The id while it is free, else the duplicate base, then the base with "-2", "-3"…; the result joins `usedIds`. */
export function claimEntryId(id: string, duplicateBase: string, usedIds: Set<string>): string {
  let candidate = id;
  if (usedIds.has(candidate)) {
    candidate = duplicateBase;
    for (let suffix = 2; usedIds.has(candidate); suffix += 1) candidate = `${duplicateBase}-${suffix}`;
  }
  usedIds.add(candidate);
  return candidate;
}

/**
 * The id itself while it is free; otherwise the id with a second hash (of tvg id, name, "duplicado"
 * and url) and, when that is taken too, "-2", "-3"… The chosen id is added to `usedIds`.
 */
export function uniqueEntryId(id: string, name: string, rawTvgId: string, url: string, usedIds: Set<string>): string {
  return claimEntryId(id, usedIds.has(id) ? duplicateEntryIdBase(id, name, rawTvgId, url) : '', usedIds);
}
