// The WebVTT caption reader. Cue text is stripped of markup by an HTML parser.
import { parse } from 'parse5';
import { Caption, type CaptionFile } from './caption.ts';
import { captionBlocks, parseDecimal, timeMs, tryParseDecimal } from './captionBlocks.ts';

const timestamp = /\d+:\d{2}(:\d{2})?\.\d{3}/;
const timing = /\d+:\d{2}(:\d{2})?\.\d{3} --> \d+:\d{2}(:\d{2})?\.\d{3}/;
const skippedBlockWords = new Set(['HEADER', 'NOTE', 'REGION', 'WEBVTT']);

/** A WebVTT time, or none when the piece is not a valid timestamp. */
function webVttTime(piece: string): number | undefined {
  if (!timestamp.test(piece)) return undefined;
  const dot = piece.indexOf('.');
  const clock = piece.slice(0, dot).split(':');
  if (clock.length !== 2 && clock.length !== 3) return undefined;
  let hours = 0;
  if (clock.length === 3) {
    if (clock[0].length < 2) return undefined;
    hours = parseDecimal(clock[0]);
  }
  const minutes = parseDecimal(clock[clock.length - 2]);
  const seconds = parseDecimal(clock[clock.length - 1]);
  if (minutes > 59 || minutes < 0 || seconds > 59 || seconds < 0) return undefined;
  // Cue settings after the end time ("00:04.000 align:start") are cut off.
  const millis = parseDecimal(piece.slice(dot + 1).split(' ')[0]);
  return timeMs(hours, minutes, seconds, millis);
}

interface HtmlNode {
  nodeName: string;
  value?: string;
  childNodes?: HtmlNode[];
}

function textContent(node: HtmlNode): string {
  if (node.nodeName === '#text') return node.value ?? '';
  return (node.childNodes ?? []).map(textContent).join('');
}

function child(node: HtmlNode | undefined, name: string): HtmlNode | undefined {
  return node?.childNodes?.find((c) => c.nodeName === name);
}

/**
 * The plain text of cue markup: the body text of the parsed text, parsed once more, so that
 * tags disappear and character references (also escaped ones) are decoded.
 */
export function stripCueMarkup(text: string): string {
  const body = child(child(parse(text) as unknown as HtmlNode, 'html'), 'body');
  if (!body) return '';
  const root = child(parse(textContent(body)) as unknown as HtmlNode, 'html');
  return root ? textContent(root) : '';
}

/** The captions of a WebVTT text, in file order. */
export function parseWebVttCaptions(text: string): Caption[] {
  const captions: Caption[] = [];
  let number = 1;
  for (const block of captionBlocks(text)) {
    if (block.length < 2) continue;
    if (skippedBlockWords.has(block[0].split(' ')[0])) continue;
    let timingLine = block[0];
    let textStart = 1;
    if (!block[0].includes(' --> ')) {
      const identifier = tryParseDecimal(block[0]);
      if (identifier !== undefined) number = identifier;
      timingLine = block[1];
      textStart = 2;
    }
    if (!timing.test(timingLine)) continue;
    const pieces = timingLine.split(' --> ');
    const start = webVttTime(pieces[0]);
    const end = webVttTime(pieces[1]);
    if (start === undefined || end === undefined) continue;
    captions.push(new Caption(number, start, end, stripCueMarkup(block.slice(textStart).join('\n'))));
    number += 1;
  }
  return captions;
}

export class WebVttCaptionFile implements CaptionFile {
  readonly captions: readonly Caption[];
  constructor(readonly fileContents: string) {
    this.captions = parseWebVttCaptions(fileContents);
  }
}
