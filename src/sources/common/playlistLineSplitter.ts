/**
 * Turns the byte chunks of a playlist file into its lines: UTF-8 with malformed sequences replaced,
 * a leading byte-order mark dropped, lines ended by CR, LF or CR LF. Only the unfinished last line
 * is held between chunks.
 */
export class PlaylistLineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private carry = '';

  /** The lines completed by this chunk. A CR LF split across two chunks may add one empty line. */
  push(bytes: Uint8Array): string[] {
    const text = this.carry + this.decoder.decode(bytes, { stream: true });
    const lines: string[] = [];
    this.carry = text.slice(splitLines(text, lines));
    return lines;
  }

  /** The lines left after the last chunk. */
  finish(): string[] {
    const text = this.carry + this.decoder.decode();
    this.carry = '';
    const lines: string[] = [];
    const rest = splitLines(text, lines);
    if (rest < text.length) lines.push(text.slice(rest));
    return lines;
  }
}

/** Appends the complete lines of the text and returns where the unfinished rest begins. */
function splitLines(text: string, lines: string[]): number {
  let start = 0;
  let lf = text.indexOf('\n');
  let cr = text.indexOf('\r');
  for (;;) {
    if (lf < 0 && cr < 0) return start;
    if (cr < 0 || (lf >= 0 && lf < cr)) {
      lines.push(text.slice(start, lf));
      start = lf + 1;
      lf = text.indexOf('\n', start);
    } else {
      lines.push(text.slice(start, cr));
      start = cr + 1;
      if (lf === start) {
        start += 1;
        lf = text.indexOf('\n', start);
      }
      cr = text.indexOf('\r', start);
    }
  }
}
