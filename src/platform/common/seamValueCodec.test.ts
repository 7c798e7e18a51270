/*
 * Checks the codec mostly by round trips, encoding a value to text, decoding it and comparing the
 * two, and the mirror patches by computing a change and applying it to the old value. Byte arrays
 * need the same list of binaries on both sides, and value classes need their type registered in
 * the codec that decodes. The failure cases fix the exact messages for bytes, types and appends
 * that do not fit.
 */
import { describe, expect, it } from 'vitest';
import { applyMemberChange, referenceChange } from './mirrorPatch.ts';
import { decodeValue, encodeValue, SeamCodec, valueType } from './seamValueCodec.ts';

describe('seam value codec', () => {
  it.each([
    ['plain JSON', { name: 'Canal', year: 2020, tags: ['a'], nested: { ok: true, none: null } }],
    [
      'a map with non-text keys',
      new Map<unknown, unknown>([
        [1, 'um'],
        ['dois', { x: [2] }],
      ]),
    ],
    ['a set', new Set(['live', 'movies'])],
    ['undefined at the top', undefined],
    ['undefined inside a list', [1, undefined, 3]],
    ['non-finite numbers', [Infinity, -Infinity, NaN, -1]],
    ['a map inside a list inside an object', { progress: [new Map([['k', 10]])] }],
  ])('keeps %s', (_case, value) => {
    // An undefined list entry is tagged in the text, and a JSON reviver that answers undefined
    // removes the entry. So [1, undefined, 3] comes back with length 3 and a hole at index 1,
    // which toEqual treats as undefined.
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('drops undefined object members like JSON', () => {
    expect(decodeValue(encodeValue({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });

  it('takes byte arrays out as binary slots and puts them back', () => {
    const binaries: Uint8Array[] = [];
    const bytes = new Uint8Array([0, 1, 255]);
    // The second array views bytes 2 to 4 of an 8-byte buffer. Its slot must hold three zeros;
    // ignoring the view's offset and length would send eight.
    const text = encodeValue({ file: bytes, more: [new Uint8Array(new ArrayBuffer(8), 2, 3)] }, binaries);
    expect(text).not.toContain('255');
    expect(binaries.map((item) => [...item])).toEqual([
      [0, 1, 255],
      [0, 0, 0],
    ]);
    expect(decodeValue(text, binaries)).toEqual({ file: bytes, more: [new Uint8Array(3)] });
    expect(() => encodeValue({ file: bytes })).toThrow('Byte arrays cross the seam only in calls, progress and replies.');
    // The text refers to slots 0 and 1, and the reviver meets slot 0 first, so that is the one
    // reported.
    expect(() => decodeValue(text, [])).toThrow('Missing binary frame 0.');
  });
});

describe('seam value classes', () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
    get length(): number {
      return Math.hypot(this.x, this.y);
    }
  }
  const pointType = valueType({
    name: 'Point',
    type: Point,
    // The returned array is walked by the encoder in turn, and on decoding it is already rebuilt
    // when fromFields receives it.
    toFields: (p: Point) => [p.x, p.y],
    fromFields: ([x, y]: number[]) => new Point(x ?? Number.NaN, y ?? Number.NaN),
  });

  it('rebuilds registered classes anywhere in a value and leaves other classes as plain data', () => {
    const codec = new SeamCodec([pointType]);
    class Unregistered {
      readonly a = 1;
      get b(): number {
        return 2;
      }
    }
    const decoded = codec.decode(codec.encode({ list: [new Point(3, 4)], byId: new Map([[1, new Point(0, 1)]]), other: new Unregistered() })) as {
      list: Point[];
      byId: Map<number, Point>;
      other: unknown;
    };
    expect(decoded.list[0]).toBeInstanceOf(Point);
    // The length getter lives on the prototype and is never sent: 5 is computed from 3 and 4 on
    // the rebuilt instance.
    expect(decoded.list[0]?.length).toBe(5);
    expect(decoded.byId.get(1)).toEqual(new Point(0, 1));
    // JSON copies own fields only, so a survives and the getter b does not.
    expect(decoded.other).toEqual({ a: 1 });
    expect(() => new SeamCodec().decode(codec.encode(new Point(1, 1)))).toThrow('Unknown seam value type "Point".');
    // The spread copy has the same name but is another object. Registration compares by identity,
    // so passing pointType itself twice would be accepted.
    expect(() => new SeamCodec([pointType, { ...pointType }])).toThrow('Seam value type "Point" is registered twice.');
  });

  it('rebuilds a registered class that has its own toJSON', () => {
    class Row {
      constructor(readonly id: number) {}
      /**
       * JSON.stringify calls toJSON before the replacer, which then sees only { row_id: 7 }. The
       * encoder must look up the instance through its holder to recognise the class.
       */
      toJSON() {
        return { row_id: this.id };
      }
    }
    const codec = new SeamCodec([valueType({ name: 'Row', type: Row, toFields: (r: Row) => r.id, fromFields: (id: number) => new Row(id) })]);
    const decoded = codec.decode(codec.encode({ rows: [new Row(7)], one: new Row(8) })) as { rows: Row[]; one: Row };
    expect(decoded.rows[0]).toBeInstanceOf(Row);
    expect([decoded.rows[0]?.id, decoded.one.id]).toEqual([7, 8]);
    // At the top level the holder is JSON.stringify's own wrapper with an empty key, so the same
    // lookup still finds the instance.
    expect(codec.decode(codec.encode(new Row(9)))).toBeInstanceOf(Row);
  });
});

describe('mirror patches', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };
  // An undefined third column means the previous value is compared with itself and no change is
  // expected. An append needs the old items to be the same objects: a first item that is merely
  // equal sends the whole list.
  it.each([
    ['the same reference', [a], undefined, undefined],
    ['a grown list with the old items in place', [a], [a, b, c], { op: 'append', from: 1, items: [b, c] }],
    ['a grown list with a new first item', [a], [{ id: 'a' }, b], { op: 'set', value: [{ id: 'a' }, b] }],
    ['a shorter list', [a, b], [a], { op: 'set', value: [a] }],
    ['a list growing from empty', [], [a], { op: 'set', value: [a] }],
    ['a new value of another type', 'x', 'y', { op: 'set', value: 'y' }],
  ])('compares %s by reference', (_case, previous, next, change) => {
    const same = next === undefined ? previous : next;
    expect(referenceChange(previous, same)).toEqual(change);
    if (change) expect(applyMemberChange(previous, change as never)).toEqual(same);
  });

  it('refuses an append that does not fit the mirrored list', () => {
    expect(() => applyMemberChange([1], { op: 'append', from: 2, items: [3] })).toThrow('Cannot append from 2 to a list of 1 items.');
  });
});
