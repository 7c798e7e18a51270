/*
 * Builds tiny MP4 and Matroska byte sequences by hand and checks which track kinds the two probes
 * report for them, including an index that is missing from the bytes and a container they do not
 * know.
 */
import { describe, expect, it } from 'vitest';
import { probeContainerTracks, probeMp4Tail } from './containerTracks.ts';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * The big-endian size counts its own 8-byte header: a 16-byte body gives 24.
 */
const box = (type: string, body: number[]) => {
  const size = 8 + body.length;
  return [(size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff, ...ascii(type), ...body];
};
/**
 * Eight zero bytes put the handler type 12 bytes after the start of "hdlr", where the probe looks.
 */
const hdlr = (handler: string) => box('hdlr', [0, 0, 0, 0, 0, 0, 0, 0, ...ascii(handler), 0, 0, 0, 0]);
const mp4 = (...handlers: string[]) =>
  Uint8Array.from([
    ...box('ftyp', ascii('isom')),
    ...box(
      'moov',
      handlers.flatMap((h) => box('trak', hdlr(h))),
    ),
  ]);
/**
 * The size byte has its top bit set: "A_AC3" has 5 characters, so 0x85.
 */
const codecId = (id: string) => [0x86, 0x80 | id.length, ...ascii(id)];
/**
 * The 0x86, 0x81 pair in the header announces a length of 1, which the probe must skip as too
 * short for a codec name.
 */
const mkv = (...codecs: string[]) => Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x86, 0x81, 0x01, ...codecs.flatMap(codecId)]);

describe('probeContainerTracks', () => {
  it.each<[string, Uint8Array, object]>([
    ['MP4 with video and audio', mp4('vide', 'soun'), { hasAudio: true, hasVideo: true }],
    ['MP4 with video only', mp4('vide'), { hasAudio: false, hasVideo: true }],
    ['MP4 whose index is at the end', Uint8Array.from([...box('ftyp', ascii('isom')), ...box('mdat', [1, 2, 3])]), { indexElsewhere: true }],
    ['Matroska with H.264 and AC-3', mkv('V_MPEG4/ISO/AVC', 'A_AC3'), { hasAudio: true, hasVideo: true }],
    ['Matroska with video only', mkv('V_MPEGH/ISO/HEVC'), { hasAudio: false, hasVideo: true }],
    ['an MPEG-TS packet', Uint8Array.from([0x47, 0x40, 0, 0x10]), {}],
  ])('%s', (_name, head, expected) => {
    expect(probeContainerTracks(head)).toEqual(expected);
  });

  // The tail starts with no ftyp box, and without an index it must give an empty answer, not
  // indexElsewhere.
  it('reads the index from the end of a file, and knows nothing from bytes without one', () => {
    expect(probeMp4Tail(Uint8Array.from(box('moov', box('trak', hdlr('soun')))))).toEqual({ hasAudio: true, hasVideo: false });
    expect(probeMp4Tail(Uint8Array.from(box('mdat', [1, 2, 3])))).toEqual({});
  });
});
