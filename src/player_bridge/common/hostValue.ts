// The values that cross the player host channels, with the equality and hash the host
// message records use (NaN equals NaN, 0.0 equals -0.0, lists and maps by content).

/**
 * A real number that is always written as a real, also when it has no fraction
 * (a JavaScript 1.0 is otherwise indistinguishable from the integer 1).
 */
export class HostReal {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** Wraps a number so that the codec writes it as a real. */
export function real(value: number): HostReal {
  return new HostReal(value);
}

/** A member of one of the host's enumerations: written as its tag and its index. */
export interface HostEnumMember {
  readonly hostEnumTag: number;
  readonly index: number;
  readonly name: string;
}

/** A host message record: written as its tag and the list of its fields. */
export interface HostRecord {
  readonly hostRecordTag: number;
  /** The field values in wire order. */
  hostFields(): HostValue[];
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type HostValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | HostReal
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float32Array
  | HostValue[]
  | Map<HostValue, HostValue>
  | HostEnumMember
  | HostRecord;

export function isHostRecord(value: unknown): value is HostRecord {
  return typeof value === 'object' && value !== null && typeof (value as HostRecord).hostRecordTag === 'number';
}

export function isHostEnumMember(value: unknown): value is HostEnumMember {
  return typeof value === 'object' && value !== null && typeof (value as HostEnumMember).hostEnumTag === 'number';
}

function realOf(value: unknown): number | undefined {
  if (value instanceof HostReal) return value.value;
  if (typeof value === 'number' && !Number.isInteger(value)) return value;
  return undefined;
}

function sameReal(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Deep equality of two host values. */
export function hostValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ra = realOf(a);
  const rb = realOf(b);
  if (ra !== undefined || rb !== undefined) return ra !== undefined && rb !== undefined && sameReal(ra, rb);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isHostRecord(a)) return a.equals(b);
  if (Array.isArray(a) || ArrayBuffer.isView(a)) {
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    if (!Array.isArray(a) && (a as object).constructor !== (b as object).constructor) return false;
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) {
      const x = left[i];
      const y = right[i];
      if (typeof x === 'number' && typeof y === 'number' ? !sameReal(x, y) : !hostValuesEqual(x, y)) return false;
    }
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, item] of a) {
      let found = false;
      for (const [otherKey, otherItem] of b) {
        if (hostValuesEqual(key, otherKey) && hostValuesEqual(item, otherItem)) {
          found = true;
          break;
        }
      }
      if (!found) return false;
    }
    return true;
  }
  return false;
}

function mix(hash: number, next: number): number {
  return (Math.imul(hash, 31) + next) | 0;
}

function stringHash(text: string): number {
  let hash = 7;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

function numberHash(value: number): number {
  if (Number.isNaN(value)) return 0x7ff8;
  if (value === 0) return 0;
  if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) return value | 0;
  return stringHash(String(value));
}

/** A hash that agrees with `hostValuesEqual`. */
export function hostValueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const r = realOf(value);
  if (r !== undefined) return numberHash(r);
  if (typeof value === 'number') return numberHash(value);
  if (typeof value === 'bigint') return stringHash(value.toString());
  if (typeof value === 'string') return stringHash(value);
  if (isHostRecord(value)) return value.hashCode();
  if (isHostEnumMember(value)) return mix(value.hostEnumTag, value.index);
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    let hash = 17;
    for (const item of Array.from(value as ArrayLike<unknown>)) hash = mix(hash, hostValueHash(item));
    return hash;
  }
  if (value instanceof Map) {
    // Order-independent, as map equality is.
    let hash = 0;
    for (const [key, item] of value) hash = (hash + (hostValueHash(key) ^ hostValueHash(item))) | 0;
    return hash;
  }
  return 0;
}

/** The text form of a value inside a record's text form. */
export function hostValueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, hostValueText).join(', ')}]`;
  }
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${hostValueText(k)}: ${hostValueText(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object' && !isHostRecord(value) && !isHostEnumMember(value) && !(value instanceof HostReal)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${hostValueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
