/** FNV-1a, 32 bits, over the UTF-16 code units of the text, as 8 lower-case hexadecimal digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The stable key of an entry: the hash of "id:" + tvg id when there is one, else of name "|" url. */
export function m3uEntryId(tvgId: string, name: string, url: string): string {
  const trimmed = tvgId.trim();
  return fnv1a(trimmed ? `id:${trimmed}` : `${name}|${url}`);
}

/**
 * The id itself while it is free; otherwise the id with a second hash (of tvg id, name, "duplicado"
 * and url) and, when that is taken too, "-2", "-3"… The chosen id is added to `usedIds`.
 */
export function uniqueEntryId(id: string, name: string, rawTvgId: string, url: string, usedIds: Set<string>): string {
  if (!usedIds.has(id)) {
    usedIds.add(id);
    return id;
  }
  const duplicate = `${id}-${m3uEntryId('', `${rawTvgId}|${name}|duplicado`, url)}`;
  let candidate = duplicate;
  for (let suffix = 2; usedIds.has(candidate); suffix += 1) candidate = `${duplicate}-${suffix}`;
  usedIds.add(candidate);
  return candidate;
}
