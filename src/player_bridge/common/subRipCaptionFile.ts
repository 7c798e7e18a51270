// The SubRip caption reader.
import { FormatError } from '../../core/common/errors.ts';
import { Caption, type CaptionFile } from './caption.ts';
import { captionBlocks, parseDecimal, timeMs } from './captionBlocks.ts';
import { hasAtLeast } from '../../core/common/hasAtLeast.ts';

const timestamp = /\d{2}:\d{2}:\d{2},\d{3}/;
const timeRange = /\d{2}:\d{2}:\d{2},\d{3} --> \d{2}:\d{2}:\d{2},\d{3}/;

function subRipTime(piece: string): number {
  if (!timestamp.test(piece)) return 0;
  const [clock = '', rest = ''] = piece.split(',');
  const parts = clock.split(':');
  if (!hasAtLeast(parts, 3)) throw new FormatError(`Invalid SubRip time: "${piece}"`);
  // Position settings may follow the end time ("00:00:02,000 X1:40 X2:600"): the
  // milliseconds are the leading digits.
  const millis = /^\s*\d+/.exec(rest)?.[0] ?? rest;
  return timeMs(parseDecimal(parts[0]), parseDecimal(parts[1]), parseDecimal(parts[2]), parseDecimal(millis));
}

/** The captions of a SubRip text, in file order; cues without a time range are dropped. */
export function parseSubRipCaptions(text: string): Caption[] {
  const captions: Caption[] = [];
  for (const block of captionBlocks(text)) {
    // An empty block (extra blank lines) is skipped; any other short block ends the reading.
    if (block.length === 0) continue;
    if (!hasAtLeast(block, 3)) break;
    const [numberLine, rangeLine] = block;
    const number = parseDecimal(numberLine);
    let start = 0;
    let end = 0;
    if (timeRange.test(rangeLine)) {
      const [from = '', to = ''] = rangeLine.split(' --> ');
      start = subRipTime(from);
      end = subRipTime(to);
    }
    if (start !== end) captions.push(new Caption(number, start, end, block.slice(2).join('\n')));
  }
  return captions;
}

export class SubRipCaptionFile implements CaptionFile {
  readonly captions: readonly Caption[];
  constructor(readonly fileContents: string) {
    this.captions = parseSubRipCaptions(fileContents);
  }
}
