/*
 * Pins the stored form of an external subtitle record and the checks an imported file must pass.
 * The first group writes a record to JSON, reads it back and feeds in malformed text to see which
 * error wins. The second runs raw bytes and file names through the size, format, decoding and
 * content checks, then covers labels and offset limits. The expected messages are the Portuguese
 * texts themselves, so rewording one in the module fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSubtitleBytes,
  clampSubtitleOffset,
  decodeSubtitleBytes,
  ExternalSubtitle,
  subtitleDisplayName,
  subtitleFormatOfPath,
} from './externalSubtitle.ts';

/**
 * The smallest text that passes as SubRip: one cue with hours and a comma before the milliseconds.
 * The comma is also what makes it fail as WebVTT.
 */
const srt = '1\n00:00:01,000 --> 00:00:02,000\nOlá\n';

describe('ExternalSubtitle JSON', () => {
  const record = new ExternalSubtitle({
    filePath: '/x/a.srt',
    label: 'Filme',
    language: ' pt ',
    format: 'subRip',
    origin: 'provider',
    enabled: false,
    offsetMilliseconds: -500,
    updatedAt: new Date('2026-01-01T00:00:00Z'),
  });

  it('round-trips in key order with the language trimmed', () => {
    // Compares the exact text, so a change in key order fails even when the data is equal.
    expect(record.toJsonText()).toBe(
      '{"filePath":"/x/a.srt","label":"Filme","language":"pt","format":"subRip","origin":"provider","enabled":false,"offsetMilliseconds":-500,"updatedAt":"2026-01-01T00:00:00.000Z"}',
    );
    expect(ExternalSubtitle.fromJsonText(record.toJsonText()).toJson()).toEqual(record.toJson());
  });

  // The row with only a wrong format shows that the format is judged before missing fields. The
  // last row has no message because that failure is a TypeError, and toThrow with undefined
  // accepts any error.
  it.each([
    ['not an object', '"x"', 'Legenda externa inválida.'],
    ['format srt', '{"filePath":"/a","label":"b","format":"srt","updatedAt":"2026-01-01T00:00:00Z"}', 'Formato de legenda externa inválido.'],
    ['format tested before completeness', '{"format":"srt"}', 'Formato de legenda externa inválido.'],
    ['blank label', '{"filePath":"/a","label":" ","format":"webVtt","updatedAt":"2026-01-01T00:00:00Z"}', 'Dados de legenda externa incompletos.'],
    ['no date', '{"filePath":"/a","label":"b","format":"webVtt"}', 'Dados de legenda externa incompletos.'],
    ['an offset of another type', '{"filePath":"/a","label":"b","format":"webVtt","updatedAt":"2026-01-01T00:00:00Z","offsetMilliseconds":"5"}', undefined],
  ])('refuses %s', (_name, text, message) => {
    expect(() => ExternalSubtitle.fromJsonText(text)).toThrow(message);
  });

  it('reads unknown origins as device and a missing enabled flag as on', () => {
    const read = ExternalSubtitle.fromJsonText('{"filePath":"/a","label":"b","format":"subRip","origin":"web","updatedAt":"2026-01-01T00:00:00Z"}');
    expect([read.origin, read.enabled, read.offsetMilliseconds, read.language]).toEqual(['device', true, 0, undefined]);
  });
});

describe('subtitle file checks', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The oversized array holds only zero bytes and would fail the content check as well, so its
  // message proves that size is tested first.
  it.each([
    ['empty', new Uint8Array(0), 'a.srt', 'O arquivo de legenda está vazio.'],
    ['one byte over 5 MiB', new Uint8Array(5_242_881), 'a.srt', 'A legenda ultrapassa o limite de 5 MB.'],
    ['an .ass file', bytes(srt), 'filme.ass', 'Escolha uma legenda SRT ou WebVTT.'],
    ['SubRip text named .vtt', bytes(srt), 'filme.vtt', 'O arquivo não contém uma legenda SRT/WebVTT válida.'],
  ])('refuses %s', (_name, data, name, message) => expect(() => checkSubtitleBytes(data, name)).toThrow(message));

  it('accepts exactly 5 MiB, upper-case extensions and a byte-order mark before WEBVTT', () => {
    // Spaces pad the file to the exact limit, with one valid cue written at the start. One more
    // byte is the refused case above.
    const big = new Uint8Array(5_242_880).fill(0x20);
    big.set(bytes(srt));
    expect(checkSubtitleBytes(big, 'a.srt').format).toBe('subRip');
    expect(checkSubtitleBytes(bytes(srt), 'filme.SRT').format).toBe('subRip');
    expect(checkSubtitleBytes(bytes('\uFEFFWEBVTT\n'), 'x.vtt')).toEqual({ format: 'webVtt', text: 'WEBVTT\n' });
    expect(subtitleFormatOfPath('https://h/legenda.vtt?token=1')).toBe('webVtt');
  });

  it('decodes Latin-1 when the bytes are not UTF-8', () => {
    // 0xE7 opens a three-byte UTF-8 sequence, but 0xE3 cannot continue it, so strict decoding
    // fails and each byte becomes one character.
    expect(decodeSubtitleBytes(Uint8Array.from([0x41, 0xe7, 0xe3, 0x6f]))).toBe('Ação');
    expect(decodeSubtitleBytes(new TextEncoder().encode('\uFEFFAção'))).toBe('Ação');
  });

  it.each([
    ['Meu Filme.pt.srt', 'Meu Filme.pt'],
    ['.srt', 'Legenda externa'],
    ['/tmp/dir/Nome.VTT', 'Nome'],
  ])('labels %s as %s', (name, label) => expect(subtitleDisplayName(name)).toBe(label));

  // The middle row separates truncation from rounding down, which would give -1000.
  it.each([
    [45_000, 30_000],
    [-999.9, -999],
    [-45_000, -30_000],
  ])('clamps an offset of %s ms to %s', (requested, stored) => expect(clampSubtitleOffset(requested)).toBe(stored));
});
