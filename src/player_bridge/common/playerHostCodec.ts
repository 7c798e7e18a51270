// The byte encoding of every value that crosses the player host channels.
// Little-endian throughout; reals and typed lists are aligned from the first byte of the
// whole message; every integer is written as an 8-byte integer.
import { FormatError } from '../../core/common/errors.ts';
import { ArgumentError } from './bridgeErrors.ts';
import { hostEnumMember, HostMessage, recordFromFields, recordTypesByTag } from './hostMessages.ts';
import { HostReal, isHostEnumMember, type HostValue } from './hostValue.ts';

/**
 * The first byte of a value, which tells the reader what follows. Writer and reader share these
 * numbers with the host, so they cannot be renumbered on one side. int32 and largeInt are only
 * read; the writer uses int64 for every integer. Bytes outside this table are enumeration or
 * record tags.
 */
const enum ValueType {
  nil = 0,
  yes = 1,
  no = 2,
  int32 = 3,
  int64 = 4,
  largeInt = 5,
  float64 = 6,
  text = 7,
  bytes = 8,
  int32List = 9,
  int64List = 10,
  float64List = 11,
  list = 12,
  map = 13,
  float32List = 14,
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const utf8 = new TextEncoder();
/**
 * With fatal set, malformed bytes throw; the default would put replacement characters into the
 * text without notice.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A growing byte buffer; offsets count from its first byte, the start of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  /**
   * Works on the same memory as `bytes`, so the two have to be replaced together.
   */
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Claims `count` bytes at the end and returns the offset where they start. Capacity doubles
   * until the claim fits: with 60 of 64 bytes used, 8 more give 128, and 200 more give 512.
   * Offsets stay valid after growth because the content is copied to the same positions.
   */
  private reserve(count: number): number {
    const at = this.length;
    if (at + count > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (size < at + count) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      // A view left on the old buffer would send later numbers into memory that is no longer part
      // of the message.
      this.view = new DataView(grown.buffer);
    }
    this.length += count;
    return at;
  }

  putUint8(value: number): void {
    const at = this.reserve(1);
    this.bytes[at] = value;
  }
  putUint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }
  putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }
  putInt32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }
  putInt64(value: bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, value, true);
  }
  putFloat64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }
  putFloat32(value: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, value, true);
  }
  putBytes(bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.bytes.set(bytes, at);
  }
  /** Zero bytes up to the next multiple of `alignment`. */
  align(alignment: number): void {
    // At length 3 with alignment 8 this gives 5. The outer remainder turns a full 8 into 0 when
    // the length is already a multiple.
    const pad = (alignment - (this.length % alignment)) % alignment;
    this.reserve(pad);
    this.bytes.fill(0, this.length - pad, this.length);
  }
  done(): Uint8Array {
    // Copies just the used part, leaving out the spare capacity.
    return this.bytes.slice(0, this.length);
  }
}

/** Reads a message from its first byte; every read past the end fails as corrupted. */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The message may be a window into a larger buffer. Passing its offset and length keeps
    // position 0 on its own first byte and the end at its own end.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  /**
   * The getters all claim their bytes here. The check comes before the move, so a failed read
   * leaves the position as it was.
   */
  private take(count: number): number {
    const at = this.position;
    if (at + count > this.bytes.length) throw corrupted();
    this.position += count;
    return at;
  }

  getUint8(): number {
    return this.view.getUint8(this.take(1));
  }
  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }
  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }
  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }
  getInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }
  getFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }
  getFloat32(): number {
    return this.view.getFloat32(this.take(4), true);
  }
  getBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }
  align(alignment: number): void {
    // Has to match the padding rule of WriteBuffer. The skipped bytes are not inspected, but they
    // must be there.
    const pad = (alignment - (this.position % alignment)) % alignment;
    this.take(pad);
  }
  /** Fails as corrupted unless `count` more bytes are there (checked before allocating). */
  ensure(count: number): void {
    if (this.position + count > this.bytes.length) throw corrupted();
  }
}

function corrupted(): FormatError {
  return new FormatError('Message corrupted');
}

/**
 * 254 and 255 are markers for a 2-byte and a 4-byte size, which is why a size of 254 already needs
 * the longer form: FE FE 00.
 */
function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

/**
 * Does not insist on the shortest form: a small size behind a marker is accepted as well.
 */
function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  return first === 254 ? buffer.getUint16() : buffer.getUint32();
}

function writeInteger(buffer: WriteBuffer, value: bigint): void {
  // setBigInt64 keeps only the low 64 bits, so without this check 2^64 would be written as 0.
  if (value < int64Min || value > int64Max) throw new ArgumentError(`Integer out of the 64-bit range: ${value}`);
  buffer.putUint8(ValueType.int64);
  buffer.putInt64(value);
}

/**
 * The result type depends on the value: 2^53 - 1 comes back as a number, 2^53 as a bigint. Callers
 * that expect large integers have to handle both.
 */
function readInteger(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** Writes one value at the end of the buffer. */
export function writeValue(buffer: WriteBuffer, value: HostValue): void {
  if (typeof value === 'bigint') return writeInteger(buffer, value);
  // Takes any number without a fraction, so a 1.0 meant as a real must arrive wrapped in HostReal.
  // NaN and the infinities are not integers and go to the real branch below. A whole number beyond
  // 64 bits, such as 1e300, fails in writeInteger.
  if (typeof value === 'number' && Number.isInteger(value)) return writeInteger(buffer, BigInt(value));
  if (isHostEnumMember(value)) {
    buffer.putUint8(value.hostEnumTag);
    return writeInteger(buffer, BigInt(value.index));
  }
  if (value instanceof HostMessage) {
    buffer.putUint8(value.hostRecordTag);
    // The fields go out as an ordinary list, so the tag is followed by 0C and the field count, and
    // nested records need no special handling.
    return writeValue(buffer, value.hostFields());
  }
  if (value === null) return buffer.putUint8(ValueType.nil);
  if (value === true) return buffer.putUint8(ValueType.yes);
  if (value === false) return buffer.putUint8(ValueType.no);
  if (typeof value === 'number' || value instanceof HostReal) {
    buffer.putUint8(ValueType.float64);
    // Padding goes between the type byte and the value; the reader aligns at the same point, so
    // this order is part of the format.
    buffer.align(8);
    return buffer.putFloat64(typeof value === 'number' ? value : value.value);
  }
  if (typeof value === 'string') {
    const bytes = utf8.encode(value);
    buffer.putUint8(ValueType.text);
    writeSize(buffer, bytes.length);
    return buffer.putBytes(bytes);
  }
  if (value instanceof Uint8Array) {
    buffer.putUint8(ValueType.bytes);
    writeSize(buffer, value.length);
    return buffer.putBytes(value);
  }
  if (value instanceof Int32Array || value instanceof Float32Array) {
    buffer.putUint8(value instanceof Int32Array ? ValueType.int32List : ValueType.float32List);
    // The size precedes the padding, because its own length (1, 3 or 5 bytes) affects how much
    // padding is needed. An empty list is padded too.
    writeSize(buffer, value.length);
    buffer.align(4);
    for (const item of value) {
      if (value instanceof Int32Array) buffer.putInt32(item);
      else buffer.putFloat32(item);
    }
    return;
  }
  if (value instanceof BigInt64Array) {
    buffer.putUint8(ValueType.int64List);
    writeSize(buffer, value.length);
    buffer.align(8);
    for (const item of value) buffer.putInt64(item);
    return;
  }
  if (value instanceof Float64Array) {
    buffer.putUint8(ValueType.float64List);
    writeSize(buffer, value.length);
    buffer.align(8);
    for (const item of value) buffer.putFloat64(item);
    return;
  }
  if (Array.isArray(value)) {
    buffer.putUint8(ValueType.list);
    writeSize(buffer, value.length);
    for (const item of value) writeValue(buffer, item);
    return;
  }
  if (value instanceof Map) {
    buffer.putUint8(ValueType.map);
    writeSize(buffer, value.size);
    // Entries go out in insertion order, so two maps with equal content can give different bytes.
    for (const [key, item] of value) {
      writeValue(buffer, key);
      writeValue(buffer, item);
    }
    return;
  }
  // Reached by undefined and by plain objects. When the value is nested, the parts before it are
  // already in the buffer, so a buffer is not usable after this error.
  throw new ArgumentError(`Value cannot be written to the player host: ${String(value)}`);
}

function readText(buffer: ReadBuffer): string {
  const bytes = buffer.getBytes(readSize(buffer));
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('Message corrupted: text is not valid UTF-8');
  }
}

/** Reads one value; a missing or unknown type byte fails as corrupted. */
export function readValue(buffer: ReadBuffer): HostValue {
  if (!buffer.hasRemaining) throw corrupted();
  const type = buffer.getUint8();
  switch (type) {
    case ValueType.nil:
      return null;
    case ValueType.yes:
      return true;
    case ValueType.no:
      return false;
    case ValueType.int32:
      return buffer.getInt32();
    case ValueType.int64:
      return readInteger(buffer.getInt64());
    // Shares the text branch, so such an integer arrives as a string and would be written back as
    // text.
    case ValueType.largeInt:
    case ValueType.text:
      return readText(buffer);
    case ValueType.float64:
      buffer.align(8);
      // Stays wrapped so that a real such as 1.0 is still a real when it is encoded again.
      return new HostReal(buffer.getFloat64());
    case ValueType.bytes:
      return buffer.getBytes(readSize(buffer));
    case ValueType.int32List:
    case ValueType.float32List: {
      const count = readSize(buffer);
      buffer.align(4);
      // The count comes from the message itself, so it is checked against the bytes left before an
      // array of that size is created.
      buffer.ensure(count * 4);
      const list = type === ValueType.int32List ? new Int32Array(count) : new Float32Array(count);
      for (let i = 0; i < count; i++) list[i] = type === ValueType.int32List ? buffer.getInt32() : buffer.getFloat32();
      return list;
    }
    case ValueType.int64List: {
      const count = readSize(buffer);
      buffer.align(8);
      buffer.ensure(count * 8);
      const list = new BigInt64Array(count);
      for (let i = 0; i < count; i++) list[i] = buffer.getInt64();
      return list;
    }
    case ValueType.float64List: {
      const count = readSize(buffer);
      buffer.align(8);
      buffer.ensure(count * 8);
      const list = new Float64Array(count);
      for (let i = 0; i < count; i++) list[i] = buffer.getFloat64();
      return list;
    }
    case ValueType.list: {
      const count = readSize(buffer);
      const list: HostValue[] = [];
      // The array grows as elements are read, so an overstated count fails at the first missing
      // element without a large allocation.
      for (let i = 0; i < count; i++) list.push(readValue(buffer));
      return list;
    }
    case ValueType.map: {
      const count = readSize(buffer);
      const map = new Map<HostValue, HostValue>();
      for (let i = 0; i < count; i++) {
        const key = readValue(buffer);
        // The key is read first, in wire order. A repeated text or integer key keeps its last
        // item; reals, lists and records used as keys are separate objects, so they do not replace
        // each other.
        map.set(key, readValue(buffer));
      }
      return map;
    }
    // The enumeration tags, 0x81 and 0x82. Their index is read as a full value, so it may come in
    // either integer form or as null.
    case 129:
    case 130:
      return hostEnumMember(type, readValue(buffer));
    default: {
      const recordType = recordTypesByTag.get(type);
      if (!recordType) throw corrupted();
      const fields = readValue(buffer);
      // The field list is read before its kind is known, so 85 01 reads true and fails here with
      // the record's name.
      if (!Array.isArray(fields)) throw new FormatError(`Message corrupted: ${recordType.name} needs its field list`);
      return recordFromFields(recordType, fields);
    }
  }
}

/** The player host codec: one value per message. */
export const PlayerHostCodec = {
  /** The bytes of a message holding one value. */
  encode(value: HostValue): Uint8Array {
    // A fresh buffer makes this value's first byte the origin for alignment. A message with bytes
    // in front needs writeValue on a buffer that already holds them.
    const buffer = new WriteBuffer();
    writeValue(buffer, value);
    return buffer.done();
  },
  /** The one value of a message; bytes left over after it fail as corrupted. */
  decode(bytes: Uint8Array): HostValue {
    const buffer = new ReadBuffer(bytes);
    const value = readValue(buffer);
    // A message holds exactly one value, so 00 00 fails although its first byte is a complete
    // null.
    if (buffer.hasRemaining) throw corrupted();
    return value;
  },
};
