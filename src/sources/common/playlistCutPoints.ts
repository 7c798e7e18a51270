// Clean cut points of a playlist's bytes: places where the file can be split into pieces parsed apart
// with the same result as one parse. Such a point is the start of a line that begins with "#EXTINF:"
// (right after an LF, or after a CR for CR-only files): that line replaces whatever "#EXTINF" waited
// before it, and the cut never falls inside a UTF-8 sequence.

const extinfMarker = [0x23, 0x45, 0x58, 0x54, 0x49, 0x4e, 0x46, 0x3a]; // "#EXTINF:"
export const extinfMarkerLength = extinfMarker.length;
// "#EXT-X-": every HLS tag begins so.
const hlsTagMarker = [0x23, 0x45, 0x58, 0x54, 0x2d, 0x58, 0x2d];

/** Start of the next `marker` (which begins with "#") anywhere in `bytes[from, end)`, all of it within, or -1. */
function nextMarker(bytes: Uint8Array, marker: readonly number[], from: number, end: number): number {
  const last = end - marker.length;
  if (from > last) return -1;
  const view = bytes.subarray(0, end);
  search: for (let at = view.indexOf(0x23, from); at >= 0 && at <= last; at = view.indexOf(0x23, at + 1)) {
    for (let index = 1; index < marker.length; index += 1) if (view[at + index] !== marker[index]) continue search;
    return at;
  }
  return -1;
}

/** Start of the next "#EXTINF:" anywhere in `bytes[from, end)` (all 8 bytes within), or -1. */
export function nextExtinfMarker(bytes: Uint8Array, from: number, end: number): number {
  return nextMarker(bytes, extinfMarker, from, end);
}

/** Whether "#EXT-X-" stands anywhere in `bytes[from, end)`: without it no line there can be an HLS tag. */
export function mayHoldHlsTag(bytes: Uint8Array, from: number, end: number): boolean {
  return nextMarker(bytes, hlsTagMarker, from, end) >= 0;
}

/** Whether the "#EXTINF:" at `at` begins a line, i.e. follows an LF or a CR (the byte before must be given). */
export function isEntryCut(bytes: Uint8Array, at: number): boolean {
  if (at <= 0) return false;
  const before = bytes[at - 1];
  return before === 0x0a || before === 0x0d;
}

/** The first clean cut point in `bytes[from, end)` (its "#EXTINF:" within `end`), or -1. */
export function nextEntryCut(bytes: Uint8Array, from: number, end: number): number {
  for (let at = nextExtinfMarker(bytes, from, end); at >= 0; at = nextExtinfMarker(bytes, at + 1, end)) {
    if (isEntryCut(bytes, at)) return at;
  }
  return -1;
}
