import { FormatError } from '../../core/common/errors.ts';
import { XmltvProgrammeCollector, type XmltvParseSettings, type XmltvProgrammeFields, type XmltvTagAttributes } from './xmltvProgrammeCollector.ts';
import { invalidXmltvMessage, XmltvMarkupLengthGuard } from './xmltvMarkupLengthGuard.ts';

const lessThan = 0x3c;
const greaterThan = 0x3e;
const slash = 0x2f;
const bang = 0x21;
const question = 0x3f;
const ampersand = 0x26;
const doubleQuote = 0x22;
const singleQuote = 0x27;
const equals = 0x3d;
const carriageReturn = 0x0d;
const nextLine = 0x85;
const lineSeparator = 0x2028;

/** Characters that a text does not keep as they stand. */
const textRewrite10 = /[&\r]/;
const attributeBreaks10 = /\r\n|[\t\n\r]/g;
const attributeBreaks11 = /\r[\n\x85]|[\t\n\r\x85\u2028]/g;
const textBreaks10 = /\r\n?/g;
const textBreaks11 = /\r[\n\x85]?|[\x85\u2028]/g;
const textRewrite11 = /[&\r\x85\u2028]/;
const xmlDeclarationPattern = /^<\?xml[ \t\n\r]+version[ \t\n\r]*=[ \t\n\r]*(?:"([^"]*)"|'([^']*)')/;

const predefinedEntities: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** Where the scanner stands between two pieces of text. */
const enum Construct {
  /** Text, or the start of the markup that the carried text begins with. */
  Content,
  /** Inside a DOCTYPE declaration, at `doctypeStep`. */
  Doctype,
}

/** Steps of a DOCTYPE declaration, read the way saxes reads it. */
const enum DoctypeStep {
  Declaration,
  DeclarationQuoted,
  Subset,
  SubsetQuoted,
  SubsetMarkup,
  SubsetMarkupBang,
  SubsetComment,
  SubsetCommentDash,
  SubsetCommentDashes,
  SubsetInstruction,
  SubsetInstructionEnding,
}

/**
 * The next place of one character in a text, searched once and reused while
 * the reading moves forward: a rare character is not searched again for
 * every tag, a frequent one is found just ahead.
 */
class NextCharacter {
  private text = '';
  private searchedFrom = 0;
  private position = -1;

  constructor(private readonly character: string) {}

  /** The first place at or after `from` of the character in `text`, -1 when there is none. */
  find(text: string, from: number): number {
    if (text !== this.text || from < this.searchedFrom || (this.position >= 0 && this.position < from)) {
      this.text = text;
      this.searchedFrom = from;
      this.position = text.indexOf(this.character, from);
    }
    return this.position;
  }
}

/**
 * Fast reader of the programmes of an XMLTV document whose well-formedness is
 * checked by `XmltvWellFormednessCheck` over the same text, beside it: it
 * reports the elements and the text of the document to an
 * `XmltvProgrammeCollector` the way saxes reports them for a well-formed
 * document (line breaks and attribute white space normalised, predefined and
 * character references replaced, XML 1.1 line breaks after a 1.1 declaration,
 * comments, processing instructions and the DOCTYPE stepped over), so the rows
 * are those of `XmltvProgrammeParser`. It checks nothing itself: on a document
 * that is not well-formed its rows mean nothing (the check fails the
 * document), but every call ends, as each step moves forward or waits for
 * more text. Text is only decoded while the collector gathers it, and nothing
 * is read once the cap is reached.
 */
export class XmltvProgrammeScanner<Row> {
  private readonly collector: XmltvProgrammeCollector<Row>;
  /** Text not read yet: it starts with a construct that is not complete. */
  private carried = '';
  /** Whether `carried` starts with markup. */
  private carriedMarkup = false;
  /** Pieces that follow `carried`, gathered while none has a ">". */
  private readonly gathered: string[] = [];
  /** Where to go on looking for the end of the carried construct, counted from its start. */
  private resumeAt = 0;
  private construct = Construct.Content;
  private doctypeStep = DoctypeStep.Declaration;
  private doctypeQuote = 0;
  private doctypeBang = 0;
  private atStart = true;
  private xml11 = false;
  private failed = false;
  private readonly markup = new XmltvMarkupLengthGuard();
  private readonly nextAmpersand = new NextCharacter('&');
  private readonly nextTab = new NextCharacter('\t');
  private readonly nextLineFeed = new NextCharacter('\n');
  private readonly nextCarriageReturn = new NextCharacter('\r');

  constructor(settings: XmltvParseSettings, makeRow: (fields: XmltvProgrammeFields) => Row) {
    this.collector = new XmltvProgrammeCollector(settings, makeRow);
  }

  /** True once the row cap is reached outside any programme: nothing more of the document can become a row. */
  get capped(): boolean {
    return this.collector.capped;
  }

  /** The rows gathered since the last call, in document order. */
  takeRows(): Row[] {
    return this.collector.takeRows();
  }

  write(text: string): void {
    if (this.failed) throw new FormatError(invalidXmltvMessage);
    if (this.collector.capped) return;
    try {
      this.markup.follow(text);
    } catch (error) {
      this.failed = true;
      throw error;
    }
    // Carried markup ends with ">": text without one cannot complete it, so a
    // long tag or comment is gathered and read once instead of for every piece.
    if (this.carriedMarkup && !text.includes('>')) {
      this.gathered.push(text);
      return;
    }
    try {
      const carried = this.gathered.length === 0 ? this.carried : this.carried + this.gathered.splice(0).join('');
      this.read(carried === '' ? text : carried + text);
    } catch {
      // Only a document that is not well-formed gets here.
      this.failed = true;
      throw new FormatError(invalidXmltvMessage);
    }
  }

  /** Ends the document: what is still carried is an incomplete construct and is dropped. */
  close(): void {
    if (this.failed) throw new FormatError(invalidXmltvMessage);
    this.carry('');
    this.gathered.length = 0;
  }

  private carry(text: string): void {
    this.carried = text;
    this.carriedMarkup = text.charCodeAt(0) === lessThan;
  }

  private read(text: string): void {
    let index = 0;
    if (this.atStart) {
      if (text.charCodeAt(0) === 0xfeff) index = 1;
      // The XML declaration can only open the document; wait until it is whole.
      if (text.startsWith('<?xml', index)) {
        const end = text.indexOf('?>', index);
        if (end < 0) {
          this.carry(text);
          return;
        }
        const declared = xmlDeclarationPattern.exec(text.slice(index, end));
        const version = declared === null ? undefined : (declared[1] ?? declared[2]);
        this.xml11 = version !== undefined && version !== '1.0';
        index = end + 2;
      } else if (text.length - index < 5 && '<?xml'.startsWith(text.slice(index))) {
        this.carry(text);
        return;
      }
      this.atStart = false;
    }
    const collector = this.collector;
    const length = text.length;
    while (index < length) {
      if (collector.capped) {
        this.carry('');
        return;
      }
      if (this.construct === Construct.Doctype) {
        index = this.readDoctype(text, index);
        continue;
      }
      // Markup mostly follows markup at once.
      const open = text.charCodeAt(index) === lessThan ? index : text.indexOf('<', index);
      if (open !== index) {
        if (open < 0) {
          index = collector.collectingText ? this.readTextTail(text, index) : length;
          break;
        }
        if (collector.collectingText) collector.text(this.decodeText(text.slice(index, open)));
        index = open;
      }
      const next = this.readMarkup(text, index);
      if (next < 0) break;
      index = next;
    }
    this.carry(index < length ? text.slice(index) : '');
    if (this.carried === '') this.resumeAt = 0;
  }

  /**
   * Reads the markup at `start` (a "<"); the index after it, or -1 when it is
   * not complete yet (it is carried to the next text).
   */
  private readMarkup(text: string, start: number): number {
    const second = text.charCodeAt(start + 1);
    if (second === slash) {
      const end = text.indexOf('>', start + 2);
      if (end < 0) return -1;
      this.collector.closeTag();
      return end + 1;
    }
    if (second === bang) {
      if (text.startsWith('<!--', start)) return this.skipTo(text, start, 4, '-->');
      if (text.startsWith('<![CDATA[', start)) {
        const end = this.findEnd(text, start, 9, ']]>');
        if (end < 0) return -1;
        if (this.collector.collectingText) this.collector.text(this.normaliseBreaks(text.slice(start + 9, end)));
        return end + 3;
      }
      if (text.startsWith('<!DOCTYPE', start)) {
        this.construct = Construct.Doctype;
        this.doctypeStep = DoctypeStep.Declaration;
        return start + 9;
      }
      // Too short to tell yet; anything else is not well-formed and is stepped over.
      return text.length - start < 9 ? -1 : start + 2;
    }
    if (second === question) return this.skipTo(text, start, 2, '?>');
    if (Number.isNaN(second)) return -1;
    return this.readStartTag(text, start);
  }

  /** The index after the terminator of the construct at `start`, or -1 when it is not in the text yet. */
  private skipTo(text: string, start: number, opening: number, terminator: string): number {
    const end = this.findEnd(text, start, opening, terminator);
    return end < 0 ? -1 : end + terminator.length;
  }

  /** The index of the terminator of the construct at `start`, or -1; a long construct is not searched twice. */
  private findEnd(text: string, start: number, opening: number, terminator: string): number {
    const from = Math.max(start + opening, start + this.resumeAt);
    const end = text.indexOf(terminator, from);
    if (end < 0) {
      this.resumeAt = Math.max(opening, text.length - start - terminator.length + 1);
      return -1;
    }
    this.resumeAt = 0;
    return end;
  }

  /**
   * Reads the start tag at `start` in one pass: its name, the attributes that
   * the collector reads, and the closing ">", the first one outside a quoted
   * value. The index after it, or -1 when the tag is not complete yet.
   */
  private readStartTag(text: string, start: number): number {
    const length = text.length;
    let index = start + 1;
    // Every character that ends a name is at most ">", but for the XML 1.1 line breaks.
    for (; index < length; index++) {
      const code = text.charCodeAt(index);
      if (code <= greaterThan ? code === greaterThan || code === slash || this.isSpace(code) : this.xml11 && this.isSpace(code)) break;
    }
    const name = text.slice(start + 1, index);
    const read = name === 'programme' || name === 'episode-num' || name === 'icon';
    const attributes: ReadAttributes | undefined = read
      ? { channel: undefined, start: undefined, stop: undefined, system: undefined, src: undefined }
      : undefined;
    let attribute: keyof ReadAttributes | undefined;
    for (;;) {
      if (index >= length) return -1;
      const code = text.charCodeAt(index);
      if (code === greaterThan) break;
      if (code === doubleQuote || code === singleQuote) {
        const closing = text.indexOf(code === doubleQuote ? '"' : "'", index + 1);
        if (closing < 0) return -1;
        if (attribute !== undefined && attributes![attribute] === undefined) attributes![attribute] = this.decodeAttribute(text, index + 1, closing);
        attribute = undefined;
        index = closing + 1;
      } else if (attributes !== undefined && code !== equals && code !== slash && !this.isSpace(code)) {
        // An attribute name: it runs to "=" or white space.
        const nameStart = index;
        for (; index < length; index++) {
          const next = text.charCodeAt(index);
          if (next <= greaterThan ? next === equals || next === greaterThan || this.isSpace(next) : this.xml11 && this.isSpace(next)) break;
        }
        attribute = readAttributeName(text, nameStart, index);
      } else {
        index++;
      }
    }
    const selfClosing = text.charCodeAt(index - 1) === slash;
    this.collector.openTag(name, attributes ?? noAttributes);
    if (selfClosing) this.collector.closeTag();
    return index + 1;
  }

  /** Text when no markup follows it yet: all but a reference or a line break that may go on in the next text. */
  private readTextTail(text: string, start: number): number {
    let end = text.length;
    const ampersand = text.lastIndexOf('&');
    if (ampersand >= start && text.indexOf(';', ampersand) < 0) end = ampersand;
    if (end > start && text.charCodeAt(end - 1) === carriageReturn) end--;
    if (end > start) this.collector.text(this.decodeText(text.slice(start, end)));
    return end;
  }

  /** Steps through a DOCTYPE declaration; the index where it stopped (the end of the text, or just after it). */
  private readDoctype(text: string, start: number): number {
    const length = text.length;
    let index = start;
    while (index < length) {
      const code = text.charCodeAt(index++);
      switch (this.doctypeStep) {
        case DoctypeStep.Declaration:
          if (code === greaterThan) {
            this.construct = Construct.Content;
            return index;
          }
          if (code === 0x5b) this.doctypeStep = DoctypeStep.Subset;
          else if (code === doubleQuote || code === singleQuote) this.quoteIn(code, DoctypeStep.DeclarationQuoted);
          break;
        case DoctypeStep.DeclarationQuoted:
          if (code === this.doctypeQuote) this.doctypeStep = DoctypeStep.Declaration;
          break;
        case DoctypeStep.Subset:
          if (code === 0x5d) this.doctypeStep = DoctypeStep.Declaration;
          else if (code === lessThan) this.doctypeStep = DoctypeStep.SubsetMarkup;
          else if (code === doubleQuote || code === singleQuote) this.quoteIn(code, DoctypeStep.SubsetQuoted);
          break;
        case DoctypeStep.SubsetQuoted:
          if (code === this.doctypeQuote) this.doctypeStep = DoctypeStep.Subset;
          break;
        case DoctypeStep.SubsetMarkup:
          if (code === bang) {
            this.doctypeStep = DoctypeStep.SubsetMarkupBang;
            this.doctypeBang = 0;
          } else {
            this.doctypeStep = code === question ? DoctypeStep.SubsetInstruction : DoctypeStep.Subset;
          }
          break;
        case DoctypeStep.SubsetMarkupBang:
          // "<!--" opens a comment; after "<!" anything else goes back to the subset.
          if (code === 0x2d && this.doctypeBang === 0) this.doctypeBang = 1;
          else this.doctypeStep = code === 0x2d ? DoctypeStep.SubsetComment : DoctypeStep.Subset;
          break;
        case DoctypeStep.SubsetComment:
          if (code === 0x2d) this.doctypeStep = DoctypeStep.SubsetCommentDash;
          break;
        case DoctypeStep.SubsetCommentDash:
          this.doctypeStep = code === 0x2d ? DoctypeStep.SubsetCommentDashes : DoctypeStep.SubsetComment;
          break;
        case DoctypeStep.SubsetCommentDashes:
          this.doctypeStep = code === greaterThan ? DoctypeStep.Subset : DoctypeStep.SubsetComment;
          break;
        case DoctypeStep.SubsetInstruction:
          if (code === question) this.doctypeStep = DoctypeStep.SubsetInstructionEnding;
          break;
        case DoctypeStep.SubsetInstructionEnding:
          // As saxes reads it: after a "?", the instruction ends at the next ">".
          if (code === greaterThan) this.doctypeStep = DoctypeStep.Subset;
          break;
      }
    }
    return index;
  }

  private quoteIn(quote: number, step: DoctypeStep): void {
    this.doctypeQuote = quote;
    this.doctypeStep = step;
  }

  private isSpace(code: number): boolean {
    return code === 0x20 || code === 0x0a || code === 0x09 || code === carriageReturn || (this.xml11 && (code === nextLine || code === lineSeparator));
  }

  /** An attribute value as saxes gives it: each line break or tab one blank, references replaced. */
  private decodeAttribute(text: string, from: number, to: number): string {
    const raw = text.slice(from, to);
    if (!this.needsRewrite(text, from, to)) return raw;
    const spaced = raw.replace(this.xml11 ? attributeBreaks11 : attributeBreaks10, ' ');
    return replaceReferences(spaced);
  }

  /** Whether the text between `from` and `to` holds a reference, a tab or a line break. */
  private needsRewrite(text: string, from: number, to: number): boolean {
    if (this.xml11) {
      for (let index = from; index < to; index++) {
        const code = text.charCodeAt(index);
        if (code === ampersand || code === 0x09 || code === 0x0a || code === carriageReturn || code === nextLine || code === lineSeparator) return true;
      }
      return false;
    }
    const before = (next: NextCharacter) => {
      const at = next.find(text, from);
      return at >= 0 && at < to;
    };
    return before(this.nextAmpersand) || before(this.nextTab) || before(this.nextLineFeed) || before(this.nextCarriageReturn);
  }

  /** Text as saxes gives it: line breaks as "\n", references replaced. */
  private decodeText(raw: string): string {
    if (!(this.xml11 ? textRewrite11 : textRewrite10).test(raw)) return raw;
    return replaceReferences(this.normaliseBreaks(raw));
  }

  private normaliseBreaks(raw: string): string {
    if (this.xml11) return raw.replace(textBreaks11, '\n');
    return raw.includes('\r') ? raw.replace(textBreaks10, '\n') : raw;
  }
}

/** The attributes of a tag that the collector reads, as they are filled in. */
interface ReadAttributes extends XmltvTagAttributes {
  channel: string | undefined;
  start: string | undefined;
  stop: string | undefined;
  system: string | undefined;
  src: string | undefined;
}

/** The name of the attribute at `from` when the collector reads it. */
function readAttributeName(text: string, from: number, to: number): keyof ReadAttributes | undefined {
  switch (to - from) {
    case 3:
      return text.startsWith('src', from) ? 'src' : undefined;
    case 4:
      return text.startsWith('stop', from) ? 'stop' : undefined;
    case 5:
      return text.startsWith('start', from) ? 'start' : undefined;
    case 6:
      return text.startsWith('system', from) ? 'system' : undefined;
    case 7:
      return text.startsWith('channel', from) ? 'channel' : undefined;
    default:
      return undefined;
  }
}

/** Predefined and character references replaced. */
function replaceReferences(text: string): string {
  let reference = text.indexOf('&');
  if (reference < 0) return text;
  let replaced = '';
  let from = 0;
  while (reference >= 0) {
    const end = text.indexOf(';', reference + 1);
    if (end < 0) break;
    replaced += text.slice(from, reference) + referenceText(text.slice(reference + 1, end));
    from = end + 1;
    reference = text.indexOf('&', from);
  }
  return replaced + text.slice(from);
}

function referenceText(name: string): string {
  if (name.charCodeAt(0) !== 0x23) return predefinedEntities.get(name) ?? `&${name};`;
  const code = name.charCodeAt(1) === 0x78 ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
  return String.fromCodePoint(code);
}

const noAttributes: XmltvTagAttributes = Object.freeze({});
