// A parsed piece written into a stretch of shared memory by the helper that parsed it and read back by
// the parser thread: no message to serialise, send and wake for. Texts travel as Latin-1 bytes when
// every character fits in one, else as UTF-16.
import { Buffer } from 'node:buffer';
import type { ParsedPiece } from '../common/playlistPieceParser.ts';

// Layout from the slot's start, every array at a multiple of 8 bytes: a header of eight integers
// (rows, row lengths, row numbers, text parts, skipped lines, whether an entry waits at the end, bytes
// of the extras), the numbers (Float64), the lengths (Int32), the hashes (Uint32), per text part its
// rows and its byte length (negative for UTF-16), the text bytes, and the extras (JSON in UTF-8:
// padded tvg ids and guide URLs) when there are any.
const headerInts = 8;
const headerBytes = headerInts * 4;

const roundUp8 = (bytes: number) => (bytes + 7) & ~7;
/** Any character beyond Latin-1: such a text part travels as UTF-16. */
const beyondLatin1 = /[\u0100-\uffff]/;

/** Views of a shared buffer of slots, made once per buffer. */
export interface SlotViews {
  readonly buffer: SharedArrayBuffer;
  readonly bytes: Buffer;
  readonly ints: Int32Array<SharedArrayBuffer>;
  readonly uints: Uint32Array<SharedArrayBuffer>;
  readonly floats: Float64Array<SharedArrayBuffer>;
}

/** `buffer`'s length must be a multiple of 8. */
export function slotViews(buffer: SharedArrayBuffer): SlotViews {
  return { buffer, bytes: Buffer.from(buffer), ints: new Int32Array(buffer), uints: new Uint32Array(buffer), floats: new Float64Array(buffer) };
}

interface Extras {
  readonly paddedTvgIds: [number, string][];
  readonly guideUrls: string[];
}

/**
 * Writes `piece` into the slots' buffer from `start` (a multiple of 8) up to `end`; false, with nothing
 * promised about the stretch, when it does not fit.
 */
export function writePieceToSlot(piece: ParsedPiece, slots: SlotViews, start: number, end: number): boolean {
  const { rows, hashes } = piece;
  const parts = rows.texts.length;
  const numbersAt = start + headerBytes;
  const lengthsAt = numbersAt + rows.numbers.length * 8;
  const hashesAt = lengthsAt + roundUp8(rows.lengths.length * 4);
  const partsAt = hashesAt + roundUp8(hashes.length * 4);
  let textAt = partsAt + roundUp8(parts * 8);
  if (textAt > end) return false;
  const { bytes, ints } = slots;
  for (let part = 0; part < parts; part += 1) {
    const text = rows.texts[part];
    const twoByte = beyondLatin1.test(text);
    const length = twoByte ? text.length * 2 : text.length;
    if (textAt + length > end) return false;
    bytes.write(text, textAt, length, twoByte ? 'utf16le' : 'latin1');
    ints[partsAt / 4 + part * 2] = rows.textRows[part];
    ints[partsAt / 4 + part * 2 + 1] = twoByte ? -length : length;
    textAt += length;
  }
  let extrasBytes = 0;
  if (piece.paddedTvgIds.length > 0 || piece.guideUrls.length > 0) {
    const extras = Buffer.from(JSON.stringify({ paddedTvgIds: piece.paddedTvgIds, guideUrls: piece.guideUrls } satisfies Extras), 'utf8');
    if (textAt + extras.length > end) return false;
    bytes.set(extras, textAt);
    extrasBytes = extras.length;
  }
  slots.floats.set(rows.numbers, numbersAt / 8);
  ints.set(rows.lengths, lengthsAt / 4);
  slots.uints.set(hashes, hashesAt / 4);
  const header = start / 4;
  ints[header] = rows.count;
  ints[header + 1] = rows.lengths.length;
  ints[header + 2] = rows.numbers.length;
  ints[header + 3] = parts;
  ints[header + 4] = piece.skipped;
  ints[header + 5] = piece.endsWithPendingEntry ? 1 : 0;
  ints[header + 6] = extrasBytes;
  return true;
}

/** The piece `writePieceToSlot` wrote from `start`, in memory of its own. */
export function readPieceFromSlot(slots: SlotViews, start: number): ParsedPiece {
  const { bytes, ints } = slots;
  const header = start / 4;
  const count = ints[header];
  const lengthCount = ints[header + 1];
  const numberCount = ints[header + 2];
  const parts = ints[header + 3];
  const skipped = ints[header + 4];
  const pending = ints[header + 5];
  const extrasBytes = ints[header + 6];
  const numbersAt = start + headerBytes;
  const lengthsAt = numbersAt + numberCount * 8;
  const hashesAt = lengthsAt + roundUp8(lengthCount * 4);
  const partsAt = hashesAt + roundUp8(count * 4);
  let textAt = partsAt + roundUp8(parts * 8);
  const texts: string[] = new Array(parts);
  const textRows: number[] = new Array(parts);
  for (let part = 0; part < parts; part += 1) {
    textRows[part] = ints[partsAt / 4 + part * 2];
    const length = ints[partsAt / 4 + part * 2 + 1];
    texts[part] = length < 0 ? bytes.toString('utf16le', textAt, textAt - length) : bytes.toString('latin1', textAt, textAt + length);
    textAt += Math.abs(length);
  }
  const extras: Extras = extrasBytes > 0 ? (JSON.parse(bytes.toString('utf8', textAt, textAt + extrasBytes)) as Extras) : { paddedTvgIds: [], guideUrls: [] };
  return {
    type: 'piece',
    rows: {
      count,
      texts,
      textRows,
      lengths: ints.slice(lengthsAt / 4, lengthsAt / 4 + lengthCount),
      numbers: slots.floats.slice(numbersAt / 8, numbersAt / 8 + numberCount),
    },
    hashes: slots.uints.slice(hashesAt / 4, hashesAt / 4 + count),
    paddedTvgIds: extras.paddedTvgIds,
    skipped,
    endsWithPendingEntry: pending === 1,
    guideUrls: extras.guideUrls,
  };
}
