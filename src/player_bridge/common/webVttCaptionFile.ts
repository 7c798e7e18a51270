// The WebVTT caption reader. Cue text is stripped of markup by an HTML parser.
import { parse } from 'parse5';
import { Caption, type CaptionFile } from './caption.ts';
import { captionBlocks, parseDecimal, timeMs, tryParseDecimal } from './captionBlocks.ts';
import { hasAtLeast, hasLength } from '../../core/common/hasAtLeast.ts';

const timestamp = /\d+:\d{2}(:\d{2})?\.\d{3}/;
const timing = /\d+:\d{2}(:\d{2})?\.\d{3} --> \d+:\d{2}(:\d{2})?\.\d{3}/;
const skippedBlockWords = new Set(['HEADER', 'NOTE', 'REGION', 'WEBVTT']);

/** A WebVTT time, or none when the piece is not a valid timestamp. */
function webVttTime(piece: string): number | undefined {
  if (!timestamp.test(piece)) return undefined;
  const dot = piece.indexOf('.');
  const clock = piece.slice(0, dot).split(':');
  let hoursText = '00';
  let minutesText: string;
  let secondsText: string;
  if (hasLength(clock, 3)) [hoursText, minutesText, secondsText] = clock;
  else if (hasLength(clock, 2)) [minutesText, secondsText] = clock;
  else return undefined;
  if (hoursText.length < 2) return undefined;
  const hours = parseDecimal(hoursText);
  const minutes = parseDecimal(minutesText);
  const seconds = parseDecimal(secondsText);
  if (minutes > 59 || minutes < 0 || seconds > 59 || seconds < 0) return undefined;
  // Cue settings after the end time ("00:04.000 align:start") are cut off.
  const [millisText = ''] = piece.slice(dot + 1).split(' ');
  const millis = parseDecimal(millisText);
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
    if (!hasAtLeast(block, 2)) continue;
    const [firstLine, secondLine] = block;
    const [firstWord = ''] = firstLine.split(' ');
    if (skippedBlockWords.has(firstWord)) continue;
    let timingLine = firstLine;
    let textStart = 1;
    if (!firstLine.includes(' --> ')) {
      const identifier = tryParseDecimal(firstLine);
      if (identifier !== undefined) number = identifier;
      timingLine = secondLine;
      textStart = 2;
    }
    if (!timing.test(timingLine)) continue;
    const [from = '', to = ''] = timingLine.split(' --> ');
    const start = webVttTime(from);
    const end = webVttTime(to);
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
