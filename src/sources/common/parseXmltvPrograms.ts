import { EpgProgram, type EpgProgramRow } from '../../core/common/epgProgram.ts';
import { XmltvProgrammeParser, type XmltvParseSettings, type XmltvProgrammeFields } from './xmltvProgrammeParser.ts';

/** A guide programme as the XMLTV parse hands it over: an `epg_programs` row without "id". */
export type XmltvProgramRow = Omit<EpgProgramRow, 'id'>;

/** The input of a one-shot guide parse. */
export interface XmltvParseMessage {
  readonly sourceId: string;
  /** The decoded document text. */
  readonly xml: string;
  /** Channel ids to keep; empty or absent keeps every channel. */
  readonly channelIdentifiers?: readonly string[] | null;
  /** The current time in epoch milliseconds (default: now). */
  readonly nowMs?: number;
  /** Rows kept at most (default 200,000). */
  readonly maxProgrammes?: number;
}

/** Turns the fields of a kept programme into the programme of the given source; absent texts are left out. */
export function xmltvProgramMaker(sourceId: string): (fields: XmltvProgrammeFields) => EpgProgram {
  return (fields) => {
    const program: { -readonly [K in keyof EpgProgram]: EpgProgram[K] } = {
      sourceId,
      channelId: fields.channelId,
      title: fields.title,
      startsAt: new Date(fields.startsAtMs),
      endsAt: new Date(fields.endsAtMs),
    };
    if (fields.description !== undefined) program.description = fields.description;
    if (fields.category !== undefined) program.category = fields.category;
    if (fields.iconUrl !== undefined) program.iconUrl = fields.iconUrl;
    if (fields.episodeLabel !== undefined) program.episodeLabel = fields.episodeLabel;
    return program;
  };
}

/** Turns the fields of a kept programme into its row, for the given source. */
export function xmltvProgramRowMaker(sourceId: string): (fields: XmltvProgrammeFields) => XmltvProgramRow {
  const programOf = xmltvProgramMaker(sourceId);
  return (fields) => {
    const { id: _id, ...row } = EpgProgram.toRow(programOf(fields));
    return row;
  };
}

/** A streaming parser whose rows are `epg_programs` rows of the source (see `XmltvProgrammeParser`). */
export function createXmltvProgramParser(sourceId: string, settings: XmltvParseSettings): XmltvProgrammeParser<XmltvProgramRow> {
  return new XmltvProgrammeParser(settings, xmltvProgramRowMaker(sourceId));
}

/**
 * Parses a whole XMLTV document into the rows of the programmes to store: those
 * of the listed channels (all when none are listed) that touch the window from
 * 2 hours ago to 48 hours ahead, at most 200,000, in document order. A document
 * that is not well-formed fails with a format error.
 */
export function parseXmltvPrograms(message: XmltvParseMessage): XmltvProgramRow[] {
  const { sourceId, xml, nowMs, ...rest } = message;
  const parser = createXmltvProgramParser(sourceId, { ...rest, nowMs: nowMs ?? Date.now() });
  parser.write(xml);
  parser.close();
  return parser.takeRows();
}
