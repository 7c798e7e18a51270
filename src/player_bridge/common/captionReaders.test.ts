/*
 * Pins how caption text becomes captions, starting with the block split and then going through the
 * SubRip and WebVTT readers. Short literal files are parsed and the whole caption list is
 * compared, so a lost, extra or misnumbered cue shows up. The cases separate three outcomes: a cue
 * is read, a cue is dropped while reading goes on, or the whole file fails with an error.
 */
import { describe, expect, it } from 'vitest';
import { Caption } from './caption.ts';
import { captionBlocks } from './captionBlocks.ts';
import { parseSubRipCaptions, SubRipCaptionFile } from './subRipCaptionFile.ts';
import { parseWebVttCaptions, stripCueMarkup, WebVttCaptionFile } from './webVttCaptionFile.ts';

const cue = (n: number, start: number, end: number, text: string) => new Caption(n, start, end, text);

describe('captionBlocks', () => {
  it('splits at any line break, closes a block at each blank line, and ignores a final line break', () => {
    // The line holding one space counts as blank and closes the first block. Without dropping the
    // final line break, an extra empty block would follow `['c']`.
    expect(captionBlocks('a\r\nb\n \rc\n')).toEqual([['a', 'b'], ['c']]);
    expect(captionBlocks('\na\n\n\nb')).toEqual([[], ['a'], [], ['b']]);
  });
});

describe('parseSubRipCaptions', () => {
  const one = '1\n00:00:01,000 --> 00:00:02,500\nOlá';
  const two = '2\n00:01:00,000 --> 01:00:00,001\nlinha um\nlinha dois';
  // The second cue runs from one minute, 60 * 1000 = 60,000 ms, to one hour and 1 ms, 3600 * 1000
  // + 1 = 3,600,001 ms.
  const both = [cue(1, 1000, 2500, 'Olá'), cue(2, 60_000, 3_600_001, 'linha um\nlinha dois')];

  it.each([
    ['one blank line', `${one}\n\n${two}\n`],
    ['two blank lines', `${one}\n\n\n${two}`],
    ['a whitespace-only line and CRLF breaks', `${one}\r\n \t\r\n\r\n${two}`.replace(/\n(?!\r)/g, '\r\n')],
    ['a leading blank line', `\n${one}\n\n${two}`],
  ])('reads every cue across %s', (_name, text) => {
    expect(parseSubRipCaptions(text)).toEqual(both);
  });

  it('reads the end time when position settings follow it', () => {
    expect(parseSubRipCaptions('1\n00:00:01,000 --> 00:00:02,000 X1:40 X2:600 Y1:20 Y2:50\ntexto')).toEqual([cue(1, 1000, 2000, 'texto')]);
  });

  it('drops a cue whose time line has no comma range (start equals end) and reads on', () => {
    expect(parseSubRipCaptions(`1\n00:00:01.000 --> 00:00:02.000\nponto\n\n${two}`)).toEqual([both[1]]);
  });

  it('stops at a non-empty block of fewer than three lines', () => {
    // The block after the first cue is the single line `3`. Being short but not empty, it ends the
    // reading, so the valid second cue is lost too; the empty blocks in the cases above are merely
    // passed over.
    expect(parseSubRipCaptions(`${one}\n\n3\n\n${two}`)).toEqual([both[0]]);
  });

  it.each([
    ['a number followed by a letter', '1a\n00:00:01,000 --> 00:00:02,000\nx'],
    ['a time line where a comma precedes the time', '1\n0,00:00:01,000 --> 00:00:02,000\nx'],
  ])('fails the whole file on %s', (_name, text) => {
    // A valid cue comes first, which shows that captions already read are not returned when a
    // later one fails.
    expect(() => parseSubRipCaptions(`${one}\n\n${text}`)).toThrow(/Invalid/);
  });

  it('accepts a signed, padded cue number and keeps the text lines as they are', () => {
    expect(new SubRipCaptionFile(' +7 \n00:00:00,000 --> 00:00:00,010\n  <i>a</i>').captions).toEqual([cue(7, 0, 10, '  <i>a</i>')]);
  });
});

describe('parseWebVttCaptions', () => {
  it('reads a cue after the header, strips tags and decodes references (also escaped ones)', () => {
    // `&amp;lt;3` has to end as `<3`, not stop at `&lt;3`, and the resulting `<` must survive the
    // tag stripping.
    const text = 'WEBVTT - Título\n\n00:01.000 --> 00:04.000\n<i>Tom</i> &amp; Jerry &amp;lt;3';
    expect(parseWebVttCaptions(text)).toEqual([cue(1, 1000, 4000, 'Tom & Jerry <3')]);
  });

  it('numbers cues from their numeric identifiers and runs on from there', () => {
    // Identifier 7 sets the number, the cue without identifier continues with 8, and the
    // non-numeric `intro` counts on to 9.
    const text = ['WEBVTT', '', '7', '00:00.000 --> 00:01.000', 'a', '', '00:01.000 --> 00:02.000', 'b', '', 'intro', '00:02.000 --> 00:02.000', ''].join('\n');
    // The last block has no text line, so it is the identifier, the timing line and nothing.
    expect(parseWebVttCaptions(text)).toEqual([cue(7, 0, 1000, 'a'), cue(8, 1000, 2000, 'b'), cue(9, 2000, 2000, '')]);
  });

  it('skips NOTE, REGION, HEADER and STYLE blocks and cues with bad times without using up a number', () => {
    const text = [
      'WEBVTT',
      '',
      'NOTE isto é um comentário',
      'com duas linhas',
      '',
      'REGION',
      'id:fred width:40%',
      '',
      'STYLE',
      '::cue { color: red }',
      '',
      '1:02:03.000 --> 1:02:04.000',
      'hora de um dígito',
      '',
      '00:61.000 --> 01:00.000',
      'segundos 61',
      '',
      '01:02:03.000 --> 01:02:04.500 align:start line:0',
      'ok',
    ].join('\n');
    // The cues with a one-digit hour and with 61 seconds are dropped, so the last one is number 1.
    // Its start is 3600 + 120 + 3 = 3723 s.
    expect(parseWebVttCaptions(text)).toEqual([cue(1, 3_723_000, 3_724_500, 'ok')]);
  });

  it('fails the whole file on a time part that is not a number', () => {
    expect(() => parseWebVttCaptions('WEBVTT\n\n00:01.000 --> 00:02.0001x\nx')).toThrow(/Invalid number/);
  });

  it('gives an empty text for markup without text', () => {
    expect(stripCueMarkup('<b></b>')).toBe('');
    expect(new WebVttCaptionFile('WEBVTT\n\n00:00.000 --> 00:01.000\n<c.yellow>sim</c>\nnão').captions[0]?.text).toBe('sim\nnão');
  });
});
