// The external subtitle file kept for a title, its JSON form, and the pure checks an
// imported file goes through (format by name, decoding, content test).

import { isJsonObject } from '../../core/common/jsonText.ts';
import { FormatError } from '../../core/common/errors.ts';
import { parseTimeValue } from './mediaTrackCapabilities.ts';

/**
 * These names are written to the stored JSON as they are, so renaming one makes existing records
 * unreadable.
 */
export type ExternalSubtitleFormat = 'subRip' | 'webVtt';
export type ExternalSubtitleOrigin = 'device' | 'provider';

/**
 * The accepted values when a record is read back; a format missing here is refused even if the
 * type allows it.
 */
export const subtitleFormats: readonly ExternalSubtitleFormat[] = ['subRip', 'webVtt'];
export const subtitleExtensionOf: Record<ExternalSubtitleFormat, 'srt' | 'vtt'> = { subRip: 'srt', webVtt: 'vtt' };

export const invalidExternalSubtitleText = 'Legenda externa inválida.';
export const invalidExternalSubtitleFormatText = 'Formato de legenda externa inválido.';
export const incompleteExternalSubtitleText = 'Dados de legenda externa incompletos.';
export const emptySubtitleFileText = 'O arquivo de legenda está vazio.';
export const subtitleTooLargeText = 'A legenda ultrapassa o limite de 5 MB.';
export const unknownSubtitleFormatText = 'Escolha uma legenda SRT ou WebVTT.';
export const invalidSubtitleContentText = 'O arquivo não contém uma legenda SRT/WebVTT válida.';
/**
 * 5 × 1024 × 1024 bytes. The limit is inclusive: a file of exactly this size passes.
 */
export const subtitleByteLimit = 5_242_880;
export const subtitleOffsetLimitMs = 30_000;

export interface ExternalSubtitleFields {
  readonly filePath: string;
  readonly label: string;
  readonly language?: string;
  readonly format: ExternalSubtitleFormat;
  readonly origin: ExternalSubtitleOrigin;
  readonly enabled: boolean;
  readonly offsetMilliseconds: number;
  readonly updatedAt: Date;
}

/**
 * An immutable record: changes go through copyWith, which returns a new one. The constructor
 * stores fields as given, and validation happens only when a record is read from JSON.
 */
export class ExternalSubtitle implements ExternalSubtitleFields {
  readonly filePath: string;
  readonly label: string;
  readonly language?: string;
  readonly format: ExternalSubtitleFormat;
  readonly origin: ExternalSubtitleOrigin;
  readonly enabled: boolean;
  readonly offsetMilliseconds: number;
  readonly updatedAt: Date;

  constructor(fields: ExternalSubtitleFields) {
    this.filePath = fields.filePath;
    this.label = fields.label;
    this.language = fields.language;
    this.format = fields.format;
    this.origin = fields.origin;
    this.enabled = fields.enabled;
    this.offsetMilliseconds = fields.offsetMilliseconds;
    this.updatedAt = fields.updatedAt;
  }

  copyWith(changes: Partial<ExternalSubtitleFields>): ExternalSubtitle {
    // Keys present in the changes win even when their value is undefined, so passing language as
    // undefined clears it. The date stays the same unless a new one is passed.
    return new ExternalSubtitle({ ...this, ...changes });
  }

  /**
   * Keys are added in a fixed order, which JSON.stringify keeps, so equal records give equal text.
   * A blank language is left out, and an invalid date makes toISOString throw.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { filePath: this.filePath, label: this.label };
    const language = (this.language ?? '').trim();
    if (language.length > 0) json.language = language;
    json.format = this.format;
    json.origin = this.origin;
    json.enabled = this.enabled;
    json.offsetMilliseconds = this.offsetMilliseconds;
    json.updatedAt = this.updatedAt.toISOString();
    return json;
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads a stored record back, trimming its texts. Bad JSON, a non-object, a wrong format and
   * missing data raise FormatError, in that order; an offset that is not a number raises TypeError
   * instead.
   */
  static fromJsonText(text: string): ExternalSubtitle {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(value)) throw new FormatError(invalidExternalSubtitleText);
    // Missing and null members become an empty text, so one length test covers absent, null and
    // blank. Other types are converted, so a label of 12 reads as "12".
    const textOf = (member: unknown): string => (member === undefined || member === null ? '' : String(member)).trim();
    const filePath = textOf(value.filePath);
    const label = textOf(value.label);
    const updatedAt = parseTimeValue(value.updatedAt);
    const format = subtitleFormats.find((name) => name === value.format);
    // Comes before the completeness check, so a record with both problems reports the format.
    if (!format) throw new FormatError(invalidExternalSubtitleFormatText);
    const origin: ExternalSubtitleOrigin = value.origin === 'provider' ? 'provider' : 'device';
    if (filePath.length === 0 || label.length === 0 || !updatedAt) throw new FormatError(incompleteExternalSubtitleText);
    const language = textOf(value.language);
    const offset = value.offsetMilliseconds;
    // Only an absent offset gets the default of 0; null has the type object and is refused here.
    if (offset !== undefined && typeof offset !== 'number') throw new TypeError('"offsetMilliseconds" não é número.');
    // Only a literal false turns the subtitle off, so a record without the flag is enabled. A
    // fractional offset loses its fraction: 12.9 is kept as 12.
    return new ExternalSubtitle({
      filePath,
      label,
      language: language.length > 0 ? language : undefined,
      format,
      origin,
      enabled: value.enabled !== false,
      offsetMilliseconds: offset === undefined ? 0 : Math.trunc(offset),
      updatedAt,
    });
  }
}

/** Format of a subtitle file from its name (a URI's path when the name parses as one). */
export function subtitleFormatOfPath(name: string): ExternalSubtitleFormat {
  let path = name;
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) {
    try {
      path = new URL(name).pathname;
    } catch {}
  } else {
    path = name.replace(/[?#].*$/s, '');
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('.srt')) return 'subRip';
  if (lower.endsWith('.vtt')) return 'webVtt';
  throw new FormatError(unknownSubtitleFormatText);
}

/** Strict UTF-8, else Latin-1 (one character per byte); a leading byte-order mark removed. */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    // The fatal option makes malformed bytes throw instead of turning into replacement characters,
    // and that triggers the fallback. With ignoreBOM the mark stays in the text, so the last line
    // has to remove it.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    let latin = '';
    // Works in slices because each byte becomes a call argument and engines limit how many a call
    // may take. 20,000 bytes need three calls, of 8192, 8192 and 3616.
    for (let i = 0; i < bytes.length; i += 8192) latin += String.fromCharCode(...bytes.subarray(i, i + 8192));
    text = latin;
  }
  return text.replace('\uFEFF', '');
}

/**
 * WebVTT puts a dot before the milliseconds and may omit the hours; the SubRip pattern below needs
 * the hours and a comma.
 */
const webVttCue = /(?:\d{2}:)?\d{2}:\d{2}\.\d{3}\s+-->\s+(?:\d{2}:)?\d{2}:\d{2}\.\d{3}/;
const subRipCue = /\d{2}:\d{2}:\d{2},\d{3}\s+-->\s+\d{2}:\d{2}:\d{2},\d{3}/;

export function validateSubtitleFile(text: string, format: ExternalSubtitleFormat): void {
  // For WebVTT the header alone is enough, even without cues, and so is a cue without the header.
  // SubRip has no header, so at least one cue timing must be found.
  const valid = format === 'webVtt' ? text.trimStart().startsWith('WEBVTT') || webVttCue.test(text) : subRipCue.test(text);
  if (!valid) throw new FormatError(invalidSubtitleContentText);
}

/** Label of a file name: its last segment without ".srt"/".vtt"; "Legenda externa" when nothing is left. */
export function subtitleDisplayName(fileName: string): string {
  // Splits on both slash kinds, so Windows and POSIX paths give the same label. Only the final
  // extension goes: Meu Filme.pt.srt becomes Meu Filme.pt.
  const segment = fileName.split(/[\\/]/).pop() ?? '';
  const label = segment.trim().replace(/\.(?:srt|vtt)$/i, '');
  return label.length > 0 ? label : 'Legenda externa';
}

/** A requested caption shift as whole milliseconds (truncated) within ±30 s. */
export function clampSubtitleOffset(requestedMs: number): number {
  const whole = Math.trunc(requestedMs);
  return Math.min(subtitleOffsetLimitMs, Math.max(-subtitleOffsetLimitMs, whole));
}

/** Runs the byte-level checks of an import and gives the format and the decoded text. */
export function checkSubtitleBytes(bytes: Uint8Array, fileName: string): { format: ExternalSubtitleFormat; text: string } {
  // The cheap checks on size and name run before decoding, so an oversized or wrongly named file
  // is refused without building its text.
  if (bytes.length === 0) throw new FormatError(emptySubtitleFileText);
  if (bytes.length > subtitleByteLimit) throw new FormatError(subtitleTooLargeText);
  const format = subtitleFormatOfPath(fileName);
  const text = decodeSubtitleBytes(bytes);
  validateSubtitleFile(text, format);
  return { format, text };
}
