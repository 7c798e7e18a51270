// Messages between the guide client and its one-shot XMLTV parse worker.
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { xmltvProgramMaker } from '../common/parseXmltvPrograms.ts';
import type { XmltvProgrammeFields } from '../common/xmltvProgrammeCollector.ts';

/** What one guide parse reads; given to the worker at its start. */
export interface XmltvParseStart {
  readonly sourceId: string;
  readonly channelIdentifiers: readonly string[];
  readonly nowMs: number;
  /** Programmes kept at most (default 200,000). */
  readonly maxProgrammes?: number;
}

/** To the worker: the next decoded text of the document (and how many bytes it came from), or its end. */
export type XmltvParseWorkerCommand = { readonly kind: 'text'; readonly text: string; readonly byteLength: number } | { readonly kind: 'end' };

/**
 * The kept programmes of one message, packed so that they cross between the
 * threads as two transferred buffers and one string instead of a million
 * small strings: start and end of each programme in epoch milliseconds; its
 * texts (channel id, title, description, category, icon URL, episode label)
 * concatenated into one string, which the message flattens and copies in
 * one piece; and per text its length in UTF-16 units, -1 when absent, or
 * -(2 + n) for the n-th repeated text. Channel ids and categories repeat all
 * through a guide: each distinct one is sent once, then by number.
 */
export interface PackedProgrammes {
  readonly count: number;
  readonly times: Float64Array;
  readonly texts: string;
  readonly lengths: Int32Array;
}

const textsPerProgramme = 6;
const absent = -1;
/** Distinct texts numbered at most; later new ones travel in full every time. */
const maxNumberedTexts = 8192;

/**
 * From the worker: text parsed with the programmes it completed (none after
 * the cap); the end of the document, with the last programmes; or the failure.
 */
export type XmltvParseWorkerReply =
  | { readonly kind: 'consumed'; readonly byteLength: number; readonly programmes: PackedProgrammes }
  | { readonly kind: 'done'; readonly programmes: PackedProgrammes }
  | { readonly kind: 'failed'; readonly formatError: boolean; readonly message: string };

/** The worker's side: packs programmes and numbers repeated texts. */
export class ProgrammePacker {
  private readonly numbers = new Map<string, number>();

  /** The packed programmes and the buffers to transfer with them. */
  pack(programmes: readonly XmltvProgrammeFields[]): { packed: PackedProgrammes; transfer: ArrayBuffer[] } {
    const count = programmes.length;
    const times = new Float64Array(count * 2);
    const lengths = new Int32Array(count * textsPerProgramme);
    let texts = '';
    let slot = 0;
    const plain = (text: string | undefined) => {
      if (text === undefined) {
        lengths[slot++] = absent;
      } else {
        texts += text;
        lengths[slot++] = text.length;
      }
    };
    const repeated = (text: string | undefined) => {
      const known = text === undefined ? undefined : this.numbers.get(text);
      if (known !== undefined) {
        lengths[slot++] = -2 - known;
        return;
      }
      if (text !== undefined && this.numbers.size < maxNumberedTexts) {
        // A copy for the key: the parsed text may be a slice that keeps a whole chunk of the document alive.
        this.numbers.set(Buffer.from(text, 'utf8').toString('utf8'), this.numbers.size);
      }
      plain(text);
    };
    for (const [index, p] of programmes.entries()) {
      times[index * 2] = p.startsAtMs;
      times[index * 2 + 1] = p.endsAtMs;
      repeated(p.channelId);
      plain(p.title);
      plain(p.description);
      repeated(p.category);
      plain(p.iconUrl);
      plain(p.episodeLabel);
    }
    return { packed: { count, times, texts, lengths }, transfer: [times.buffer, lengths.buffer] };
  }
}

/** The client's side: unpacks programmes as records of the source. */
export class ProgrammeUnpacker {
  private readonly numbered: string[] = [];

  private readonly programOf: (fields: XmltvProgrammeFields) => EpgProgram;

  constructor(sourceId: string) {
    this.programOf = xmltvProgramMaker(sourceId);
  }

  /** Appends the packed programmes to `into`. */
  unpack(packed: PackedProgrammes, into: EpgProgram[]): void {
    const { count, times, lengths, texts: joined } = packed;
    let offset = 0;
    let slot = 0;
    const plain = (): string | undefined => {
      const length = lengths[slot++];
      if (length === undefined) throw corrupted();
      if (length === absent) return undefined;
      const text = joined.slice(offset, offset + length);
      offset += length;
      return text;
    };
    const repeated = (): string | undefined => {
      const length = lengths[slot];
      if (length !== undefined && length < absent) {
        slot++;
        const known = this.numbered[-2 - length];
        if (known === undefined) throw corrupted();
        return known;
      }
      const text = plain();
      if (text !== undefined && this.numbered.length < maxNumberedTexts) this.numbered.push(text);
      return text;
    };
    for (let index = 0; index < count; index++) {
      const channelId = repeated();
      const title = plain();
      const startsAtMs = times[index * 2];
      const endsAtMs = times[index * 2 + 1];
      if (channelId === undefined || title === undefined || startsAtMs === undefined || endsAtMs === undefined) throw corrupted();
      const description = plain();
      const category = repeated();
      const iconUrl = plain();
      const episodeLabel = plain();
      into.push(this.programOf({ channelId, title, startsAtMs, endsAtMs, description, category, iconUrl, episodeLabel }));
    }
  }
}

/** A packed message that does not hold what it says: a fault of this program, never of the guide. */
function corrupted(): Error {
  return new Error('Packed guide programmes are incomplete.');
}
