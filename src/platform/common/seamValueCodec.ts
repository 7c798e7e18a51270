/**
 * Values crossing the seam travel as JSON text. Besides plain JSON this keeps
 * maps, sets, undefined list entries, non-finite numbers and byte arrays; byte
 * arrays are taken out of the text and sent as binary frames beside it.
 */

const tag = '$zelto';

type Tagged =
  | { [tag]: 'map'; entries: [unknown, unknown][] }
  | { [tag]: 'set'; items: unknown[] }
  | { [tag]: 'undefined' }
  | { [tag]: 'number'; value: string }
  | { [tag]: 'binary'; slot: number };

/**
 * Encodes a value as JSON text. Byte arrays are pushed to `binaries` and
 * replaced by their slot; without `binaries` a byte array fails.
 */
export function encodeValue(value: unknown, binaries?: Uint8Array[]): string {
  return JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
    if (item === undefined) {
      return Array.isArray(this) || key === '' ? ({ [tag]: 'undefined' } satisfies Tagged) : undefined;
    }
    if (typeof item === 'number') {
      return Number.isFinite(item) ? item : ({ [tag]: 'number', value: String(item) } satisfies Tagged);
    }
    if (item === null || typeof item !== 'object') return item;
    if (item instanceof Map) return { [tag]: 'map', entries: [...item] } satisfies Tagged;
    if (item instanceof Set) return { [tag]: 'set', items: [...item] } satisfies Tagged;
    if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) {
      if (!binaries) throw new Error('Byte arrays cross the seam only in calls, progress and replies.');
      const bytes = item instanceof ArrayBuffer ? new Uint8Array(item) : new Uint8Array(item.buffer, item.byteOffset, item.byteLength);
      binaries.push(bytes);
      return { [tag]: 'binary', slot: binaries.length - 1 } satisfies Tagged;
    }
    return item;
  });
}

/** Decodes text made by `encodeValue`; binary slots are taken from `binaries`. */
export function decodeValue(text: string, binaries: readonly Uint8Array[] = []): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (item === null || typeof item !== 'object' || !(tag in item)) return item;
    const tagged = item as Tagged;
    switch (tagged[tag]) {
      case 'map':
        return new Map(tagged.entries);
      case 'set':
        return new Set(tagged.items);
      case 'undefined':
        return undefined;
      case 'number':
        return Number(tagged.value);
      case 'binary': {
        const bytes = binaries[tagged.slot];
        if (!bytes) throw new Error(`Missing binary frame ${tagged.slot}.`);
        return bytes;
      }
      default:
        return item;
    }
  });
}
