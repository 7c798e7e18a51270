import { SaxesParser } from 'saxes';
import { FormatError } from '../../core/common/errors.ts';
import { invalidXmltvMessage, XmltvMarkupLengthGuard } from './xmltvMarkupLengthGuard.ts';

export { invalidXmltvMessage } from './xmltvMarkupLengthGuard.ts';

/**
 * Streaming well-formedness check of an XMLTV document: feed it text with
 * `write`, end with `close`; a document that is not well-formed fails with a
 * format error, and every call after that fails the same way. DTDs are never
 * fetched and entities other than the predefined and character ones are not
 * expanded (an undefined one is an error), and a tag or comment longer than
 * `maxMarkupChars` fails the document. The programme reader extends it,
 * so both check a document by the same rules.
 */
export class XmltvWellFormednessCheck {
  protected readonly sax = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  private readonly markup = new XmltvMarkupLengthGuard();
  private failed = false;

  write(text: string): void {
    this.guard(() => {
      this.markup.follow(text);
      this.sax.write(text);
    });
  }

  /** Ends the document; fails when it is incomplete. */
  close(): void {
    this.guard(() => this.sax.close());
  }

  private guard(step: () => void): void {
    if (this.failed) throw new FormatError(invalidXmltvMessage);
    try {
      step();
    } catch {
      this.failed = true;
      throw new FormatError(invalidXmltvMessage);
    }
  }
}
