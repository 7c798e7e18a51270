/**
 * Values crossing the seam travel as JSON text. Besides plain JSON this keeps
 * maps, sets, undefined list entries, non-finite numbers, byte arrays and
 * instances of registered value classes (rebuilt through their own
 * constructor, so getters and methods work on the page as in the app process).
 * Byte arrays are taken out of the text and sent as binary frames beside it.
 */

const tag = '$zelto';

/** A class whose instances cross the seam as their fields and are rebuilt on the other side. */
export interface SeamValueType<T extends object = any, F = any> {
  /** Unique name on the wire. */
  readonly name: string;
  readonly type: abstract new (...args: any[]) => T;
  toFields(value: T): F;
  fromFields(fields: F): T;
}

export function valueType<T extends object, F>(type: SeamValueType<T, F>): SeamValueType<T, F> {
  return type;
}

type Tagged =
  | { [tag]: 'map'; entries: [unknown, unknown][] }
  | { [tag]: 'set'; items: unknown[] }
  | { [tag]: 'undefined' }
  | { [tag]: 'number'; value: string }
  | { [tag]: 'binary'; slot: number }
  | { [tag]: 'type'; name: string; fields: unknown };

export class SeamCodec {
  private readonly byConstructor = new Map<unknown, SeamValueType>();
  private readonly byName = new Map<string, SeamValueType>();

  constructor(types: readonly SeamValueType[] = []) {
    for (const type of types) {
      const known = this.byName.get(type.name);
      if (known && known !== type) throw new Error(`Seam value type "${type.name}" is registered twice.`);
      this.byName.set(type.name, type);
      this.byConstructor.set(type.type, type);
    }
  }

  /**
   * Encodes a value as JSON text. Byte arrays are pushed to `binaries` and
   * replaced by their slot; without `binaries` a byte array fails.
   */
  encode(value: unknown, binaries?: Uint8Array[]): string {
    const byConstructor = this.byConstructor;
    return JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      // A registered class with its own toJSON (CatalogItem) arrives here already converted: use the instance.
      const original = (this as Record<string, unknown>)[key];
      if (original !== item && original !== null && typeof original === 'object') {
        const known = byConstructor.get(original.constructor);
        if (known) return { [tag]: 'type', name: known.name, fields: known.toFields(original) } satisfies Tagged;
      }
      if (item === undefined) {
        return Array.isArray(this) || key === '' ? ({ [tag]: 'undefined' } satisfies Tagged) : undefined;
      }
      if (typeof item === 'number') {
        return Number.isFinite(item) ? item : ({ [tag]: 'number', value: String(item) } satisfies Tagged);
      }
      if (item === null || typeof item !== 'object' || Array.isArray(item)) return item;
      const prototype = Object.getPrototypeOf(item) as object | null;
      if (prototype === Object.prototype || prototype === null) return item;
      if (item instanceof Map) return { [tag]: 'map', entries: [...item] } satisfies Tagged;
      if (item instanceof Set) return { [tag]: 'set', items: [...item] } satisfies Tagged;
      if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) {
        if (!binaries) throw new Error('Byte arrays cross the seam only in calls, progress and replies.');
        const bytes = item instanceof ArrayBuffer ? new Uint8Array(item) : new Uint8Array(item.buffer, item.byteOffset, item.byteLength);
        binaries.push(bytes);
        return { [tag]: 'binary', slot: binaries.length - 1 } satisfies Tagged;
      }
      const type = byConstructor.get(item.constructor);
      if (type) return { [tag]: 'type', name: type.name, fields: type.toFields(item) } satisfies Tagged;
      return item;
    });
  }

  /** Decodes text made by `encode`; binary slots are taken from `binaries`. */
  decode(text: string, binaries: readonly Uint8Array[] = []): unknown {
    const byName = this.byName;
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
        case 'type': {
          const type = byName.get(tagged.name);
          if (!type) throw new Error(`Unknown seam value type "${tagged.name}".`);
          return type.fromFields(tagged.fields);
        }
        default:
          return item;
      }
    });
  }
}

const plainCodec = new SeamCodec();

/** Encodes with no value classes registered. */
export function encodeValue(value: unknown, binaries?: Uint8Array[]): string {
  return plainCodec.encode(value, binaries);
}

/** Decodes with no value classes registered. */
export function decodeValue(text: string, binaries: readonly Uint8Array[] = []): unknown {
  return plainCodec.decode(text, binaries);
}
