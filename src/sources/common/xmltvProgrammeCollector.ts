import { xmltvEpisodeLabel, type XmltvEpisodeNum } from './xmltvEpisodeLabel.ts';
import { parseXmltvTimeMs } from './xmltvTime.ts';
import { normaliseChannelKey, normaliseXmltvText } from './xmltvText.ts';

/** Rows kept from one guide at most; later programmes are ignored. */
export const maxGuideProgrammes = 200_000;
/** The characters of a title, description, category or episode number kept at most; the rest is dropped. */
export const maxFieldChars = 65_536;
/** Programmes that ended before now minus this are dropped. */
export const guideWindowBeforeMs = 2 * 60 * 60 * 1000;
/** Programmes that start after now plus this are dropped. */
export const guideWindowAfterMs = 48 * 60 * 60 * 1000;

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
  /**
   * Channel ids to keep (compared trimmed and lower-cased), several to a string when one a line;
   * none (or only blank ones) keeps every channel.
   */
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

/** The attributes of a tag that the collector reads. */
export interface XmltvTagAttributes {
  readonly channel?: string | undefined;
  readonly start?: string | undefined;
  readonly stop?: string | undefined;
  readonly system?: string | undefined;
  readonly src?: string | undefined;
}

/** What the reader of the document tells the collector's owner. */
export interface XmltvProgrammeCollectorHooks {
  /** Whether text is needed from now on: only inside a programme that is kept. */
  textWanted(wanted: boolean): void;
  /** The row cap is reached outside any programme: nothing more can become a row. */
  capped(): void;
}

/**
 * The programmes of an XMLTV document, from the elements, ends of elements
 * and text that a reader of the document reports in document order. Every
 * element named "programme", at any depth, that has a channel, a title and a
 * valid time range touching the window, and passes the channel filter,
 * becomes one row through `makeRow`; take the rows gathered so far with
 * `takeRows`. Text counts only while `collectingText` is true.
 */
export class XmltvProgrammeCollector<Row> {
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
  /** Rows of programmes nested inside another, held until the outer one ends so that document order is kept. */
  private nested: { order: number; row: Row }[] = [];
  private stopped = false;
  private readonly recentTimeTexts: [string | undefined, string | undefined] = [undefined, undefined];
  private readonly recentTimes: [number, number] = [Number.NaN, Number.NaN];
  private nextTimeSlot: 0 | 1 = 0;

  constructor(
    settings: XmltvParseSettings,
    private readonly makeRow: (fields: XmltvProgrammeFields) => Row,
    private readonly hooks: XmltvProgrammeCollectorHooks = { textWanted: () => {}, capped: () => {} },
  ) {
    const keys = new Set<string>();
    for (const identifiers of settings.channelIdentifiers ?? []) {
      for (const identifier of identifiers.split('\n')) {
        const key = normaliseChannelKey(identifier);
        if (key !== '') keys.add(key);
      }
    }
    this.filter = keys.size > 0 ? keys : undefined;
    this.windowStartMs = settings.nowMs - guideWindowBeforeMs;
    this.windowEndMs = settings.nowMs + guideWindowAfterMs;
    this.maxProgrammes = settings.maxProgrammes ?? maxGuideProgrammes;
  }

  /** True while text is being gathered: the text reported now counts. */
  get collectingText(): boolean {
    return this.collecting > 0;
  }

  /** The rows gathered since the last call, in document order. */
  takeRows(): Row[] {
    const rows = this.rows;
    this.rows = [];
    return rows;
  }

  /** An element starts (a self-closing one is followed by `closeTag`). */
  openTag(name: string, attributes: XmltvTagAttributes): void {
    if (this.stopped) return;
    const depth = ++this.depth;
    if (name === 'programme') {
      const programme = this.openProgramme(attributes, depth);
      if (!programme.skip && this.keptOpen++ === 0) this.hooks.textWanted(true);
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
        this.startCollector(depth, frame, 'episode-num', attributes.system);
        break;
      case 'icon':
        if (!frame.iconSeen) {
          frame.iconSeen = true;
          frame.iconUrl = normaliseXmltvText(attributes.src);
        }
        break;
    }
  }

  private openProgramme(attributes: XmltvTagAttributes, depth: number): ProgrammeFrame {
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
    this.nextTimeSlot = slot === 0 ? 1 : 0;
    return ms;
  }

  /** The innermost open element ends. */
  closeTag(): void {
    if (this.stopped) return;
    const depth = this.depth--;
    const innermost = this.collecting > 0 ? this.collectors[this.collecting - 1] : undefined;
    if (innermost?.depth === depth) {
      this.collecting--;
      this.finishCollector(innermost);
    }
    const frames = this.frames;
    if (frames.at(-1)?.depth === depth) {
      const programme = frames.pop()!;
      if (!programme.skip && --this.keptOpen === 0) this.hooks.textWanted(false);
      this.finishProgramme(programme);
    }
  }

  /** Text or CDATA content; a field keeps its first `maxFieldChars` characters. */
  text(text: string): void {
    for (let i = 0; i < this.collecting; i++) {
      // The first `collecting` collectors always exist.
      const collector = this.collectors[i]!;
      const room = maxFieldChars - collector.text.length;
      if (room > 0) collector.text += text.length <= room ? text : text.slice(0, room);
    }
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

  /** Once the cap is reached outside any programme, nothing more can become a row. */
  private stopCollecting(): void {
    this.stopped = true;
    this.hooks.capped();
  }

  private flushNested(): void {
    if (this.nested.length === 0) return;
    this.nested.sort((a, b) => a.order - b.order);
    for (const entry of this.nested) this.rows.push(entry.row);
    this.nested = [];
  }
}
