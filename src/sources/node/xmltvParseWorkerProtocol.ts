// Messages between the guide client and its one-shot XMLTV parse worker.
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import type { XmltvProgrammeFields } from '../common/xmltvProgrammeParser.ts';

/** Given to the worker at its start. */
export interface XmltvParseWorkerStart {
  readonly sourceId: string;
  readonly channelIdentifiers: readonly string[];
  readonly nowMs: number;
}

/** To the worker: the next decoded text of the document (and how many bytes it came from), or its end. */
export type XmltvParseWorkerCommand = { readonly kind: 'text'; readonly text: string; readonly byteLength: number } | { readonly kind: 'end' };

/**
 * Kept programmes travel as one flat list per message, eight values each:
 * channel id, title, start and end in epoch milliseconds, description,
 * category, icon URL, episode label (null when absent). A flat list of
 * primitives copies between threads several times faster than row objects.
 * Channel ids and categories, which repeat all through a guide, are sent once:
 * a text seen before travels as its number in the order of first sending.
 */
export type FlatProgrammes = (string | number | null)[];

const valuesPerProgramme = 8;
/** Distinct texts numbered at most; later new ones travel as texts every time. */
const maxNumberedTexts = 8192;

/** The worker's side of the numbering of repeated texts. */
export class RepeatedTextEncoder {
  private readonly numbers = new Map<string, number>();

  encode(text: string): string | number {
    const known = this.numbers.get(text);
    if (known !== undefined) return known;
    if (this.numbers.size < maxNumberedTexts) {
      // A copy for the key: the parsed text may be a slice that keeps a whole chunk of the document alive.
      this.numbers.set(Buffer.from(text, 'utf8').toString('utf8'), this.numbers.size);
    }
    return text;
  }
}

/** The client's side of the numbering of repeated texts. */
export class RepeatedTextDecoder {
  private readonly texts: string[] = [];

  decode(value: string | number): string {
    if (typeof value === 'number') return this.texts[value];
    if (this.texts.length < maxNumberedTexts) this.texts.push(value);
    return value;
  }
}

/** From the worker: text parsed with the programmes it completed, the last programmes, or the failure. */
export type XmltvParseWorkerReply =
  | { readonly kind: 'consumed'; readonly byteLength: number; readonly programmes: FlatProgrammes }
  | { readonly kind: 'done'; readonly programmes: FlatProgrammes }
  | { readonly kind: 'failed'; readonly formatError: boolean; readonly message: string };

export function flattenProgrammes(programmes: readonly XmltvProgrammeFields[], repeated: RepeatedTextEncoder): FlatProgrammes {
  const flat: FlatProgrammes = new Array(programmes.length * valuesPerProgramme);
  let at = 0;
  for (const p of programmes) {
    flat[at++] = repeated.encode(p.channelId);
    flat[at++] = p.title;
    flat[at++] = p.startsAtMs;
    flat[at++] = p.endsAtMs;
    flat[at++] = p.description ?? null;
    flat[at++] = p.category === undefined ? null : repeated.encode(p.category);
    flat[at++] = p.iconUrl ?? null;
    flat[at++] = p.episodeLabel ?? null;
  }
  return flat;
}

/** Appends the programmes of a flat list, as records of the source, to `into`. */
export function appendFlatProgrammes(flat: FlatProgrammes, sourceId: string, repeated: RepeatedTextDecoder, into: EpgProgram[]): void {
  for (let at = 0; at + valuesPerProgramme <= flat.length; at += valuesPerProgramme) {
    const program: { -readonly [K in keyof EpgProgram]: EpgProgram[K] } = {
      sourceId,
      channelId: repeated.decode(flat[at] as string | number),
      title: flat[at + 1] as string,
      startsAt: new Date(flat[at + 2] as number),
      endsAt: new Date(flat[at + 3] as number),
    };
    if (flat[at + 4] !== null) program.description = flat[at + 4] as string;
    if (flat[at + 5] !== null) program.category = repeated.decode(flat[at + 5] as string | number);
    if (flat[at + 6] !== null) program.iconUrl = flat[at + 6] as string;
    if (flat[at + 7] !== null) program.episodeLabel = flat[at + 7] as string;
    into.push(program);
  }
}
