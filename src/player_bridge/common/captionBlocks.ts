// Shared pieces of the caption readers: the split into blank-line separated blocks, strict
// decimal integers and the time arithmetic.
import { FormatError } from '../../core/common/errors.ts';

/**
 * The blocks of a caption file: runs of non-blank lines (kept as they are). A blank line
 * closes the current block even when it is empty, so two blank lines in a row, or a blank
 * first line, give an empty block.
 */
export function captionBlocks(text: string): string[][] {
  const lines = text.split(/\r\n|\n|\r/);
  if (lines.length > 0 && lines[lines.length - 1] === '' && /(\r\n|\n|\r)$/.test(text)) lines.pop();
  const blocks: string[][] = [];
  let block: string[] = [];
  for (const line of lines) {
    if (line.trim() === '') {
      blocks.push(block);
      block = [];
    } else {
      block.push(line);
    }
  }
  blocks.push(block);
  return blocks;
}

const decimal = /^\s*[+-]?\d+\s*$/;

/** A decimal integer with an optional sign and white space around it, or none. */
export function tryParseDecimal(text: string): number | undefined {
  return decimal.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A decimal integer; anything else fails the whole reading. */
export function parseDecimal(text: string): number {
  const value = tryParseDecimal(text);
  if (value === undefined) throw new FormatError(`Invalid number in caption file: "${text}"`);
  return value;
}

export function timeMs(hours: number, minutes: number, seconds: number, milliseconds: number): number {
  return ((hours * 60 + minutes) * 60 + seconds) * 1000 + milliseconds;
}
