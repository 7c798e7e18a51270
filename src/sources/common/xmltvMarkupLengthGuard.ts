import { FormatError } from '../../core/common/errors.ts';

/** The invalid-guide sentence; a guide that cannot be read fails with it. */
export const invalidXmltvMessage = 'O arquivo XMLTV está inválido.';

/** The longest stretch from a "<" to its ">" that a guide may hold: far above any real tag or comment. */
export const maxMarkupChars = 4 * 1_048_576;

/**
 * Fails a guide once one tag, comment or other markup construct grows beyond `maxMarkupChars`: the
 * readers have to hold a construct whole until its end, so without this one endless attribute would
 * take all memory. Text content between tags is not held and may be of any length.
 */
export class XmltvMarkupLengthGuard {
  /** Characters since the last "<" that no ">" followed yet; -1 outside markup. */
  private insideFor = -1;

  constructor(private readonly maxChars = maxMarkupChars) {}

  /** Follows the next piece of the document; throws the guide's format error past the limit. */
  follow(text: string): void {
    if (this.insideFor >= 0) {
      // The construct carried from earlier pieces ends at the first ">", if this piece has one.
      const end = text.indexOf('>');
      const length = this.insideFor + (end < 0 ? text.length : end);
      if (length > this.maxChars) throw new FormatError(invalidXmltvMessage);
      if (end < 0) {
        this.insideFor = length;
        return;
      }
    }
    const open = text.lastIndexOf('<');
    this.insideFor = open > text.lastIndexOf('>') ? text.length - open : -1;
  }
}
