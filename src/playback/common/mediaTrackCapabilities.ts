// How many audio tracks, embedded subtitle tracks and external subtitles a title was seen
// to have. Counts from different moments are merged so that a count never shrinks.

import { isJsonObject, textOfValue } from '../../core/common/jsonText.ts';
import { FormatError } from '../../core/common/errors.ts';
import { tryParseIsoTime } from '../../core/common/isoTime.ts';

export const invalidTrackInfoText = 'Informações de faixas inválidas.';
export const invalidTrackCheckDateText = 'Data de verificação de faixas inválida.';

/**
 * An undefined count means "not known" and is kept apart from 0, which a stored record may hold.
 * The fields are readonly, so merging builds a new record.
 */
export class MediaTrackCapabilities {
  constructor(
    readonly checkedAt: Date,
    readonly audioTrackCount?: number,
    readonly embeddedSubtitleTrackCount?: number,
    readonly externalSubtitleCount?: number,
  ) {}

  get hasSubtitles(): boolean {
    // Unknown counts add nothing here, so a record with no known subtitle counts answers false.
    return (this.embeddedSubtitleTrackCount ?? 0) + (this.externalSubtitleCount ?? 0) >= 1;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.audioTrackCount !== undefined) json.audioTrackCount = this.audioTrackCount;
    if (this.embeddedSubtitleTrackCount !== undefined) json.embeddedSubtitleTrackCount = this.embeddedSubtitleTrackCount;
    if (this.externalSubtitleCount !== undefined) json.externalSubtitleCount = this.externalSubtitleCount;
    // Written unconditionally because fromJsonText refuses a record without a valid check time.
    json.checkedAt = this.checkedAt.toISOString();
    return json;
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Bad JSON, a value that is not an object and a missing or unreadable check time all throw
   * FormatError. A bad count does not: readCount turns it into unknown and the rest of the record
   * survives.
   */
  static fromJsonText(text: string): MediaTrackCapabilities {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(value)) throw new FormatError(invalidTrackInfoText);
    const checkedAt = parseTimeValue(value.checkedAt);
    if (!checkedAt) throw new FormatError(invalidTrackCheckDateText);
    return new MediaTrackCapabilities(
      checkedAt,
      readCount(value.audioTrackCount),
      readCount(value.embeddedSubtitleTrackCount),
      readCount(value.externalSubtitleCount),
    );
  }
}

/**
 * Numbers are truncated, so 2.9 reads as 2, while a text must be a whole number: "3" gives 3 and
 * "2.5" gives undefined. Negative results are dropped.
 */
function readCount(value: unknown): number | undefined {
  let count: number;
  if (typeof value === 'number') count = Math.trunc(value);
  else if (value === undefined || value === null) return undefined;
  else {
    const text = String(value).trim();
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    count = Number.parseInt(text, 10);
  }
  // The finite check catches numbers too large for a double, which JSON.parse and parseInt return
  // as Infinity.
  return Number.isFinite(count) && count >= 0 ? count : undefined;
}

function larger(a: number | undefined, b: number | undefined): number | undefined {
  // Handled before Math.max, which would give NaN for an undefined argument. A known count
  // therefore survives a run that did not see it.
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

/** Each count the larger known one; the check time the later one (the existing one on a tie). */
export function mergeMediaTrackCapabilities(existing: MediaTrackCapabilities, fresh: MediaTrackCapabilities): MediaTrackCapabilities {
  return new MediaTrackCapabilities(
    fresh.checkedAt.getTime() > existing.checkedAt.getTime() ? fresh.checkedAt : existing.checkedAt,
    larger(existing.audioTrackCount, fresh.audioTrackCount),
    larger(existing.embeddedSubtitleTrackCount, fresh.embeddedSubtitleTrackCount),
    larger(existing.externalSubtitleCount, fresh.externalSubtitleCount),
  );
}

/**
 * Document keys are lower-cased before the lookup, so entries in these sets must be lower case.
 */
const audioKeys = new Set(['audio', 'audios', 'audio_stream', 'audio_streams']);
const subtitleKeys = new Set(['subtitle', 'subtitles', 'subtitle_stream', 'subtitle_streams', 'external_subtitle', 'external_subtitles']);
const subtitleUrlKeys = new Set(['url', 'uri', 'file', 'path', 'src']);

/** The working record of one counting run. */
interface MediaTrackTally {
  audioStreams: number;
  /**
   * The size of the biggest single value under an audio key, not a running total.
   */
  largestAudioList: number;
  subtitleStreams: number;
  /**
   * Holds normalised addresses, so the same file listed twice counts once.
   */
  readonly subtitleUrls: Set<string>;
}

/**
 * Estimates how many tracks the value under an audio key stands for. An object whose members are
 * all objects is a keyed list: { a: {}, b: {}, c: {} } gives 3. Any other non-empty object is one
 * track's details: { codec: 'aac', channels: 2 } gives 1. A non-blank plain value counts as 1.
 */
function entryCount(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (isJsonObject(value)) {
    const members = Object.values(value);
    if (members.length === 0) return 0;
    return members.every(isJsonObject) ? members.length : 1;
  }
  if (value === null || value === undefined) return 0;
  return textOfValue(value).trim().length > 0 ? 1 : 0;
}

/**
 * Inside an object only the address keys are followed, so a name or language beside the address is
 * never tried as one. Arrays may nest to any depth.
 */
function collectSubtitleUrls(value: unknown, tally: MediaTrackTally): void {
  if (Array.isArray(value)) {
    for (const element of value) collectSubtitleUrls(element, tally);
    return;
  }
  if (isJsonObject(value)) {
    for (const [key, member] of Object.entries(value)) {
      if (subtitleUrlKeys.has(key.toLowerCase())) collectSubtitleUrls(member, tally);
    }
    return;
  }
  if (value === null || value === undefined) return;
  const text = textOfValue(value).trim().slice(0, 8192);
  let url: URL;
  try {
    // Throws for blank text and relative paths, which are then skipped without ending the run.
    url = new URL(text);
  } catch {
    return;
  }
  const scheme = url.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return;
  // The path leaves out the query, so d.vtt?x=1 still ends in .vtt; lower-casing admits .SRT.
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.srt') || path.endsWith('.vtt')) tally.subtitleUrls.add(url.href);
}

/**
 * Visits the whole document and adds to the shared tally. Arrays pass parentKey on unchanged, so a
 * list's elements still count as standing under the list's key.
 */
function walk(value: unknown, parentKey: string, tally: MediaTrackTally): void {
  if (Array.isArray(value)) {
    for (const element of value) walk(element, parentKey, tally);
    return;
  }
  if (isJsonObject(value)) {
    const codecType = textOfValue(value.codec_type).trim().slice(0, 500).toLowerCase();
    if (codecType === 'audio') tally.audioStreams += 1;
    else if (codecType === 'subtitle' || codecType === 'text') tally.subtitleStreams += 1;
    for (const [entryKey, member] of Object.entries(value)) {
      const key = entryKey.toLowerCase();
      if (audioKeys.has(key)) tally.largestAudioList = Math.max(tally.largestAudioList, entryCount(member));
      else if (subtitleKeys.has(key)) collectSubtitleUrls(member, tally);
      // Goes into the member even when its key was handled above, so that codec_type entries
      // inside it are counted too. Addresses met a second time are absorbed by the Set.
      walk(member, key, tally);
    }
    return;
  }
  if (subtitleKeys.has(parentKey)) collectSubtitleUrls(value, tally);
}

/** Counts the tracks a provider's information document describes; none when nothing counts. */
export function countMediaTracks(document: unknown, now: Date = new Date()): MediaTrackCapabilities | undefined {
  if (document === undefined || document === null) return undefined;
  const tally: MediaTrackTally = { audioStreams: 0, largestAudioList: 0, subtitleStreams: 0, subtitleUrls: new Set() };
  walk(document, '', tally);
  // Stream objects and audio lists may describe the same tracks, so the larger count is taken: a
  // list of two audio streams gives 2 and 2, hence 2.
  const audio = Math.max(tally.audioStreams, tally.largestAudioList);
  const embedded = tally.subtitleStreams;
  const external = tally.subtitleUrls.size;
  if (audio === 0 && embedded === 0 && external === 0) return undefined;
  // A zero becomes undefined, meaning "not seen", so a merge keeps the count known from the other
  // record.
  return new MediaTrackCapabilities(now, audio || undefined, embedded || undefined, external || undefined);
}

/** The text form of a stored time parsed as ISO-8601, or none. */
export function parseTimeValue(value: unknown): Date | undefined {
  return value === undefined || value === null ? undefined : tryParseIsoTime(String(value));
}
