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
    const lines = text.split(lineBreak);
    this.carry = lines.pop() ?? '';
    return lines;
  }

  /** The lines left after the last chunk. */
  finish(): string[] {
    const text = this.carry + this.decoder.decode();
    this.carry = '';
    return text ? text.split(lineBreak) : [];
  }
}

const lineBreak = /\r\n|\r|\n/;
