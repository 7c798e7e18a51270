import { XmltvProgrammeCollector, type XmltvParseSettings, type XmltvProgrammeFields } from './xmltvProgrammeCollector.ts';
import { XmltvWellFormednessCheck } from './xmltvWellFormednessCheck.ts';

export { guideWindowAfterMs, guideWindowBeforeMs, maxGuideProgrammes, type XmltvParseSettings, type XmltvProgrammeFields } from './xmltvProgrammeCollector.ts';
export { invalidXmltvMessage } from './xmltvWellFormednessCheck.ts';

/**
 * Streaming reader of an XMLTV document: feed it text with `write`, end with
 * `close`. The programmes become rows as `XmltvProgrammeCollector` tells;
 * take the rows gathered so far with `takeRows`. The whole document is still
 * checked for well-formedness after the row cap is reached. A document that is
 * not well-formed fails with a format error. DTDs are never fetched and
 * entities other than the predefined and character ones are not expanded.
 */
export class XmltvProgrammeParser<Row> extends XmltvWellFormednessCheck {
  private readonly collector: XmltvProgrammeCollector<Row>;

  constructor(settings: XmltvParseSettings, makeRow: (fields: XmltvProgrammeFields) => Row) {
    super();
    const sax = this.sax;
    const onText = (text: string): void => collector.text(text);
    const collector = new XmltvProgrammeCollector(settings, makeRow, {
      // Text is only listened to inside a programme that is kept, so that saxes
      // does not cut out the white space between all the other tags.
      textWanted: (wanted) => (wanted ? sax.on('text', onText) : sax.off('text')),
      // What follows the cap is only checked for well-formedness.
      capped: () => {
        sax.off('opentag');
        sax.off('closetag');
        sax.off('text');
        sax.off('cdata');
      },
    });
    this.collector = collector;
    sax.on('opentag', (tag) => collector.openTag(tag.name, tag.attributes));
    sax.on('closetag', () => collector.closeTag());
    sax.on('cdata', onText);
  }

  /** The rows gathered since the last call, in document order. */
  takeRows(): Row[] {
    return this.collector.takeRows();
  }
}
