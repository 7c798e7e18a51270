/**
 * Turns the byte chunks of a playlist file into its lines: UTF-8 with malformed sequences replaced,
 * a leading byte-order mark dropped, lines ended by CR, LF or CR LF. Only the unfinished last line
 * is held between chunks, and of a line longer than `maxLineLength` only its first characters: the
 * rest is read through, and the line comes out as an over-long line (see `isOverlongLine`), so that
 * a file of one endless line costs no more memory than one of short lines.
 */
export class PlaylistLineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private carry = '';
  /** The start of the over-long line being read through, if one is. */
  private overlongHead: string | undefined;

  constructor(private readonly maxLength = maxLineLength) {}

  /** The lines completed by this chunk. A CR LF split across two chunks may add one empty line. */
  push(bytes: Uint8Array): string[] {
    let text = this.carry + this.decoder.decode(bytes, { stream: true });
    const lines: string[] = [];
    if (this.overlongHead !== undefined) {
      const end = firstLineEnd(text);
      if (end < 0) return lines;
      lines.push(overlongLine(this.overlongHead));
      this.overlongHead = undefined;
      text = text.slice(end);
    }
    this.carry = text.slice(splitLines(text, lines, this.maxLength));
    if (this.carry.length > this.maxLength) {
      this.overlongHead = this.carry.slice(0, overlongHeadLength);
      this.carry = '';
    }
    return lines;
  }

  /** The lines left after the last chunk. */
  finish(): string[] {
    const text = this.carry + this.decoder.decode();
    this.carry = '';
    const lines: string[] = [];
    if (this.overlongHead !== undefined) {
      lines.push(overlongLine(this.overlongHead));
      this.overlongHead = undefined;
      return lines;
    }
    const rest = splitLines(text, lines, this.maxLength);
    if (rest < text.length) lines.push(keptLine(text.slice(rest), this.maxLength));
    return lines;
  }
}

/** The longest line kept, in UTF-16 units: far above any real entry (1 MiB would be plenty). */
export const maxLineLength = 2 * 1_048_576;
/** How much of an over-long line is kept: enough to tell what kind of line it was. */
const overlongHeadLength = 16;

/** An over-long line comes out as a line feed (never part of a line) followed by its first characters. */
export function isOverlongLine(line: string): boolean {
  return line.charCodeAt(0) === 0x0a;
}

function overlongLine(head: string): string {
  return `\n${head}`;
}

function keptLine(line: string, maxLength: number): string {
  return line.length > maxLength ? overlongLine(line.slice(0, overlongHeadLength)) : line;
}

/** Where the text after the first line end begins (a CR LF counts as one), or -1 without one. */
function firstLineEnd(text: string): number {
  const lf = text.indexOf('\n');
  const cr = text.indexOf('\r');
  if (cr >= 0 && (lf < 0 || cr < lf)) return text.charCodeAt(cr + 1) === 0x0a ? cr + 2 : cr + 1;
  return lf < 0 ? -1 : lf + 1;
}

/** Appends the complete lines of the text and returns where the unfinished rest begins. */
function splitLines(text: string, lines: string[], maxLength: number): number {
  let start = 0;
  let lf = text.indexOf('\n');
  let cr = text.indexOf('\r');
  for (;;) {
    if (lf < 0 && cr < 0) return start;
    if (cr < 0 || (lf >= 0 && lf < cr)) {
      lines.push(keptLine(text.slice(start, lf), maxLength));
      start = lf + 1;
      lf = text.indexOf('\n', start);
    } else {
      lines.push(keptLine(text.slice(start, cr), maxLength));
      start = cr + 1;
      if (lf === start) {
        start += 1;
        lf = text.indexOf('\n', start);
      }
      cr = text.indexOf('\r', start);
    }
  }
}
