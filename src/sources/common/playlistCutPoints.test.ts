/*
 * Checks the byte scans that find where a playlist may be split, by encoding short texts as UTF-8
 * and comparing the offsets found. Most cases go through cutsOf, which repeats nextEntryCut over a
 * range until it gives -1. The expected numbers are byte offsets, not string indices.
 */
import { describe, expect, it } from 'vitest';
import { isEntryCut, mayHoldHlsTag, nextEntryCut, nextExtinfMarker } from './playlistCutPoints.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Every cut point of the text, found one after another. */
function cutsOf(text: string, from = 0, end?: number): number[] {
  const data = bytes(text);
  const cuts: number[] = [];
  // Searching on from at + 1 steps past the cut just found; from the cut itself the same one would
  // come back for ever.
  for (let at = nextEntryCut(data, from, end ?? data.length); at >= 0; at = nextEntryCut(data, at + 1, end ?? data.length)) cuts.push(at);
  return cuts;
}

describe('playlist cut points', () => {
  // In the multi-byte row the accented letters take two bytes each and the emoji four, so the
  // second line starts at byte 23, though at string index 19.
  it.each([
    ['LF', '#EXTM3U\n#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\nhttp://b\n', [8, 30]],
    ['CR LF', '#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://a\r\n', [9]],
    ['CR only', '#EXTM3U\r#EXTINF:-1,A\rhttp://a\r#EXTINF:-1,B\r', [8, 30]],
    ['no line before the first byte', '#EXTINF:-1,A\nhttp://a\n', []],
    ['leading whitespace', '#EXTM3U\n  #EXTINF:-1,A\n\t#EXTINF:-1,B\n', []],
    ['"#EXTINF" inside a line', '#EXTM3U\n#EXTM3U #EXTINF:-1\nhttp://a/#EXTINF:x\n', []],
    ['another tag or lower case', '#EXTM3U\n#EXTINF-1\n#extinf:-1,a\n#EXTGRP:x\n', []],
    ['multi-byte text before the line end', '#EXTINF:-1,Ação 📺\n#EXTINF:-1,B\n', [23]],
  ])('are found with %s', (_label, text, cuts) => {
    expect(cutsOf(text)).toEqual(cuts);
    for (const cut of cuts) expect(new TextDecoder().decode(bytes(text).subarray(cut, cut + 8))).toBe('#EXTINF:');
  });

  it('lie within the bounds asked for, the whole marker included', () => {
    const text = 'x\n#EXTINF:1\n#EXTINF:2\n#EXTINF:3\n';
    expect(cutsOf(text)).toEqual([2, 12, 22]);
    expect(cutsOf(text, 3)).toEqual([12, 22]);
    // The start bound is inclusive. The LF that makes 12 a cut is byte 11, read from before the
    // range.
    expect(cutsOf(text, 12)).toEqual([12, 22]);
    // The third marker ends at byte 30: a bound before that leaves it for the next read.
    expect(cutsOf(text, 0, 29)).toEqual([2, 12]);
    expect(cutsOf(text, 0, 30)).toEqual([2, 12, 22]);
  });

  it('tell every "#EXTINF:" from the ones that begin a line', () => {
    const data = bytes('a #EXTINF:1\n#EXTINF:2');
    const first = nextExtinfMarker(data, 0, data.length);
    const second = nextExtinfMarker(data, first + 1, data.length);
    expect([first, second, nextExtinfMarker(data, second + 1, data.length)]).toEqual([2, 12, -1]);
    // Offset 0 has no byte before it to prove a line start, so it is refused.
    expect([isEntryCut(data, first), isEntryCut(data, second), isEntryCut(data, 0)]).toEqual([false, true, false]);
  });

  it.each([
    ['a media playlist tag', '#EXTM3U\n#EXT-X-TARGETDURATION:6\n', 0, undefined, true],
    ['a tag inside a line', '#EXTINF:-1,A #EXT-X-B\n', 0, undefined, true],
    ['only entries', '#EXTM3U\n#EXTINF:-1,A\nhttp://a/#EXT-X\n', 0, undefined, false],
    ['a tag cut off by the bounds', 'x\n#EXT-X-MEDIA-SEQUENCE:1\n', 0, 8, false],
    ['a tag before the bounds', '#EXT-X-STREAM-INF\nx\n', 1, undefined, false],
  ])('tell whether an HLS tag may stand in the bytes: %s', (_label, text, from, end, expected) => {
    // In the cut-off row the 7-byte marker starts at 2 and ends at 9, past the bound of 8.
    const data = bytes(text);
    expect(mayHoldHlsTag(data, from, end ?? data.length)).toBe(expected);
  });
});
