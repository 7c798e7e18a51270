/*
 * Checks that the splitter gives the same lines however the bytes are chunked, and how it treats
 * malformed UTF-8 and lines over its limit. Each run pushes consecutive chunks into one splitter,
 * which carries its state between them, and then calls finish for the rest.
 */
import { describe, expect, it } from 'vitest';
import { isOverlongLine, PlaylistLineSplitter } from './playlistLineSplitter.ts';

function splitIn(bytes: Uint8Array, chunkSize: number): string[] {
  const splitter = new PlaylistLineSplitter();
  const lines: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) lines.push(...splitter.push(bytes.subarray(start, start + chunkSize)));
  // The sample's last line has no line end, so it comes out only here.
  lines.push(...splitter.finish());
  // A CR LF cut in two may add an empty line, so the result would otherwise depend on the chunk
  // size.
  return lines.filter((line) => line !== '');
}

describe('PlaylistLineSplitter', () => {
  const text = '\uFEFF#EXTM3U\r\n#EXTINF:-1,São Paulo 📺\rhttp://x/ç.ts\n\n#EXTINF:-1,Último\r\nhttp://x/2.ts';
  const bytes = new TextEncoder().encode(text);

  it.each([1, 2, 3, 5, 7, bytes.length])('gives the same lines whatever the chunk size (%i bytes)', (size) => {
    expect(splitIn(bytes, size)).toEqual(['#EXTM3U', '#EXTINF:-1,São Paulo 📺', 'http://x/ç.ts', '#EXTINF:-1,Último', 'http://x/2.ts']);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // 0xff never occurs in UTF-8, and 0xc3 waits for a continuation byte that 0x0a is not: two
    // replacements, and the LF still ends the line.
    const bad = new Uint8Array([0x23, 0x41, 0xff, 0xc3, 0x0a, 0x42]);
    expect(splitIn(bad, 1)).toEqual(['#A\uFFFD\uFFFD', 'B']);
  });
});

describe('PlaylistLineSplitter with a longest line', () => {
  const long = `#EXTINF:-1,${'x'.repeat(40)}`;
  // The 21 y's are one over the limit of 20 used below.
  const bytes = new TextEncoder().encode(`#EXTM3U\r\n${long}\r\nhttp://x/1.ts\n${'y'.repeat(21)}\rcurta\n${long}`);

  it.each([1, 3, 7, 16, bytes.length])('hands longer lines on by their first characters (%i-byte chunks)', (size) => {
    const splitter = new PlaylistLineSplitter(20);
    const lines: string[] = [];
    for (let start = 0; start < bytes.length; start += size) lines.push(...splitter.push(bytes.subarray(start, start + size)));
    lines.push(...splitter.finish());
    const overlong = (head: string) => `\n${head}`;
    expect(lines.filter((line) => line !== '')).toEqual([
      '#EXTM3U',
      overlong('#EXTINF:-1,xxxxx'),
      'http://x/1.ts',
      overlong('y'.repeat(16)),
      'curta',
      overlong('#EXTINF:-1,xxxxx'),
    ]);
    expect(lines.filter(isOverlongLine)).toHaveLength(3);
  });
});
