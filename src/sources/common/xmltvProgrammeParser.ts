import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { FormatError } from '../../core/common/errors.ts';
import { xmltvEpisodeLabel, type XmltvEpisodeNum } from './xmltvEpisodeLabel.ts';
import { parseXmltvTimeMs } from './xmltvTime.ts';
import { normaliseChannelKey, normaliseXmltvText } from './xmltvText.ts';

/** Rows kept from one guide at most; later programmes are ignored. */
export const maxGuideProgrammes = 200_000;
/** Programmes that ended before now minus this are dropped. */
export const guideWindowBeforeMs = 2 * 60 * 60 * 1000;
/** Programmes that start after now plus this are dropped. */
export const guideWindowAfterMs = 48 * 60 * 60 * 1000;

export const invalidXmltvMessage = 'O arquivo XMLTV está inválido.';

/** The fields read from one kept programme, times as epoch milliseconds. */
export interface XmltvProgrammeFields {
  readonly channelId: string;
  readonly title: string;
  readonly startsAtMs: number;
  readonly endsAtMs: number;
  readonly description: string | undefined;
  readonly category: string | undefined;
  readonly iconUrl: string | undefined;
  readonly episodeLabel: string | undefined;
}

export interface XmltvParseSettings {
  /** Channel ids to keep (compared trimmed and lower-cased); empty or absent keeps every channel. */
  readonly channelIdentifiers?: readonly string[] | null;
  /** The current time; the window runs from 2 h before to 48 h after it. */
  readonly nowMs: number;
  /** Rows kept at most (default `maxGuideProgrammes`). */
  readonly maxProgrammes?: number;
}

/** One open "programme" element. A skipped one only marks its depth. */
class ProgrammeFrame {
  title: string | undefined = undefined;
  description: string | undefined = undefined;
  category: string | undefined = undefined;
  iconUrl: string | undefined = undefined;
  episodeNums: XmltvEpisodeNum[] | undefined = undefined;
  // A skipped programme collects nothing: its fields count as already seen.
  titleSeen: boolean;
  descriptionSeen: boolean;
  categorySeen: boolean;
  iconSeen: boolean;

  constructor(
    readonly order: number,
    readonly depth: number,
    readonly skip: boolean,
    readonly channelId: string,
    readonly startsAtMs: number,
    readonly endsAtMs: number,
  ) {
    this.titleSeen = this.descriptionSeen = this.categorySeen = this.iconSeen = skip;
  }
}

type CollectedField = 'title' | 'desc' | 'category' | 'episode-num';

/** Gathers the text content (all text and CDATA at any depth) of one child element; reused. */
interface TextCollector {
  depth: number;
  frame: ProgrammeFrame;
  field: CollectedField;
  system: string | undefined;
  text: string;
}

/**
 * Streaming reader of an XMLTV document: feed it text with `write`, end with
 * `close`. Every element named "programme", at any depth and in document
 * order, that has a channel, a title and a valid time range touching the
 * window, and passes the channel filter, becomes one row through `makeRow`;
 * take the rows gathered so far with `takeRows`. The whole document is still
 * checked for well-formedness after the row cap is reached. A document that is
 * not well-formed fails with a format error. DTDs are never fetched and
 * entities other than the predefined and character ones are not expanded.
 */
export class XmltvProgrammeParser<Row> {
  private readonly sax = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  private readonly filter: ReadonlySet<string> | undefined;
  private readonly windowStartMs: number;
  private readonly windowEndMs: number;
  private readonly maxProgrammes: number;
  private rows: Row[] = [];
  private collected = 0;
  private depth = 0;
  private nextOrder = 0;
  private readonly frames: ProgrammeFrame[] = [];
  /** The open collectors are the first `collecting` entries; the rest are spares. */
  private readonly collectors: TextCollector[] = [];
  private collecting = 0;
  /** Open programmes that are not skipped: text is listened to while there is one. */
  private keptOpen = 0;
  private readonly onText = (text: string): void => this.addText(text);
  /** Rows of programmes nested inside another, held until the outer one ends so that document order is kept. */
  private nested: { order: number; row: Row }[] = [];
  private failed = false;
  private readonly recentTimeTexts: (string | undefined)[] = [undefined, undefined];
  private readonly recentTimes = [Number.NaN, Number.NaN];
  private nextTimeSlot = 0;

  constructor(
    settings: XmltvParseSettings,
    private readonly makeRow: (fields: XmltvProgrammeFields) => Row,
  ) {
    const keys = new Set<string>();
    for (const identifier of settings.channelIdentifiers ?? []) {
      const key = normaliseChannelKey(identifier);
      if (key !== '') keys.add(key);
    }
    this.filter = keys.size > 0 ? keys : undefined;
    this.windowStartMs = settings.nowMs - guideWindowBeforeMs;
    this.windowEndMs = settings.nowMs + guideWindowAfterMs;
    this.maxProgrammes = settings.maxProgrammes ?? maxGuideProgrammes;
    this.sax.on('opentag', (tag) => this.openTag(tag));
    this.sax.on('closetag', () => this.closeTag());
    // Text is only listened to inside a programme that is kept, so that saxes
    // does not cut out the white space between all the other tags.
    this.sax.on('cdata', this.onText);
  }

  write(text: string): void {
    this.guard(() => this.sax.write(text));
  }

  /** Ends the document; fails when it is incomplete. */
  close(): void {
    this.guard(() => this.sax.close());
  }

  /** The rows gathered since the last call, in document order. */
  takeRows(): Row[] {
    const rows = this.rows;
    this.rows = [];
    return rows;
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

  private openTag(tag: SaxesTagPlain): void {
    const depth = ++this.depth;
    const name = tag.name;
    if (name === 'programme') {
      const programme = this.openProgramme(tag.attributes, depth);
      if (!programme.skip && this.keptOpen++ === 0) this.sax.on('text', this.onText);
      this.frames.push(programme);
      return;
    }
    const frame = this.frames.length > 0 ? this.frames[this.frames.length - 1] : undefined;
    if (frame === undefined || frame.skip || frame.depth !== depth - 1) return;
    switch (name) {
      case 'title':
        if (!frame.titleSeen) {
          frame.titleSeen = true;
          this.startCollector(depth, frame, 'title', undefined);
        }
        break;
      case 'desc':
        if (!frame.descriptionSeen) {
          frame.descriptionSeen = true;
          this.startCollector(depth, frame, 'desc', undefined);
        }
        break;
      case 'category':
        if (!frame.categorySeen) {
          frame.categorySeen = true;
          this.startCollector(depth, frame, 'category', undefined);
        }
        break;
      case 'episode-num':
        this.startCollector(depth, frame, 'episode-num', tag.attributes.system);
        break;
      case 'icon':
        if (!frame.iconSeen) {
          frame.iconSeen = true;
          frame.iconUrl = normaliseXmltvText(tag.attributes.src);
        }
        break;
    }
  }

  private openProgramme(attributes: Record<string, string>, depth: number): ProgrammeFrame {
    const order = this.nextOrder++;
    const channelId = (attributes.channel ?? '').trim();
    let skip = this.collected >= this.maxProgrammes || channelId === '' || (this.filter !== undefined && !this.filter.has(channelId.toLowerCase()));
    let startsAtMs = Number.NaN;
    let endsAtMs = Number.NaN;
    if (!skip) {
      startsAtMs = this.timeOf(attributes.start);
      endsAtMs = this.timeOf(attributes.stop);
      // NaN fails every comparison, so an unreadable time is skipped here too.
      skip = !(startsAtMs < endsAtMs && endsAtMs >= this.windowStartMs && startsAtMs <= this.windowEndMs);
    }
    return new ProgrammeFrame(order, depth, skip, channelId, startsAtMs, endsAtMs);
  }

  private startCollector(depth: number, frame: ProgrammeFrame, field: CollectedField, system: string | undefined): void {
    const spare = this.collectors[this.collecting];
    if (spare === undefined) {
      this.collectors.push({ depth, frame, field, system, text: '' });
    } else {
      spare.depth = depth;
      spare.frame = frame;
      spare.field = field;
      spare.system = system;
      spare.text = '';
    }
    this.collecting++;
  }

  /**
   * The instant of a time attribute, NaN when unreadable. The last two texts
   * are remembered: neighbouring programmes share their times (one starts when
   * the one before it stopped, or channels run in step).
   */
  private timeOf(text: string | undefined): number {
    if (text === this.recentTimeTexts[0]) return this.recentTimes[0];
    if (text === this.recentTimeTexts[1]) return this.recentTimes[1];
    const ms = parseXmltvTimeMs(text) ?? Number.NaN;
    const slot = this.nextTimeSlot;
    this.recentTimeTexts[slot] = text;
    this.recentTimes[slot] = ms;
    this.nextTimeSlot = 1 - slot;
    return ms;
  }

  private closeTag(): void {
    const depth = this.depth--;
    if (this.collecting > 0 && this.collectors[this.collecting - 1].depth === depth) {
      this.finishCollector(this.collectors[--this.collecting]);
    }
    const frames = this.frames;
    if (frames.length > 0 && frames[frames.length - 1].depth === depth) {
      const programme = frames.pop()!;
      if (!programme.skip && --this.keptOpen === 0) this.sax.off('text');
      this.finishProgramme(programme);
    }
  }

  private addText(text: string): void {
    for (let i = 0; i < this.collecting; i++) this.collectors[i].text += text;
  }

  private finishCollector(collector: TextCollector): void {
    const frame = collector.frame;
    switch (collector.field) {
      case 'title':
        frame.title = normaliseXmltvText(collector.text);
        break;
      case 'desc':
        frame.description = normaliseXmltvText(collector.text);
        break;
      case 'category':
        frame.category = normaliseXmltvText(collector.text);
        break;
      case 'episode-num':
        (frame.episodeNums ??= []).push({ system: collector.system, text: collector.text });
        break;
    }
  }

  private finishProgramme(frame: ProgrammeFrame): void {
    const outermost = this.frames.length === 0;
    if (frame.skip || frame.title === undefined || this.collected >= this.maxProgrammes) {
      if (outermost) this.flushNested();
      return;
    }
    this.collected++;
    const row = this.makeRow({
      channelId: frame.channelId,
      title: frame.title,
      startsAtMs: frame.startsAtMs,
      endsAtMs: frame.endsAtMs,
      description: frame.description,
      category: frame.category,
      iconUrl: frame.iconUrl,
      episodeLabel: frame.episodeNums === undefined ? undefined : xmltvEpisodeLabel(frame.episodeNums),
    });
    if (outermost && this.nested.length === 0) {
      this.rows.push(row);
      if (this.collected >= this.maxProgrammes) this.stopCollecting();
      return;
    }
    this.nested.push({ order: frame.order, row });
    if (outermost) {
      this.flushNested();
      if (this.collected >= this.maxProgrammes) this.stopCollecting();
    }
  }

  /**
   * Once the cap is reached outside any programme, nothing more can become a
   * row: the rest of the document is only checked for well-formedness.
   */
  private stopCollecting(): void {
    this.sax.off('opentag');
    this.sax.off('closetag');
    this.sax.off('text');
    this.sax.off('cdata');
  }

  private flushNested(): void {
    if (this.nested.length === 0) return;
    this.nested.sort((a, b) => a.order - b.order);
    for (const entry of this.nested) this.rows.push(entry.row);
    this.nested = [];
  }
}
