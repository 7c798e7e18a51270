// The enumerations and records that cross the player platform interface.
// Durations and positions are milliseconds (fractions allowed).

export type DataSourceType = 'asset' | 'network' | 'file' | 'contentUri';
export type VideoFormat = 'dash' | 'hls' | 'ss';
export type VideoViewType = 'textureView' | 'platformView';
/** Kinds of a player event; an implementation may add further kinds, which the controller ignores. */
export type VideoEventType =
  'initialized' | 'completed' | 'bufferingUpdate' | 'bufferingStart' | 'bufferingEnd' | 'isPlayingStateUpdate' | 'subtitle' | (string & {});

/** An enumeration value in its text form, e.g. "DataSourceType.network". */
export function enumText(type: string, value: string | null | undefined): string {
  // The loose `==` catches undefined as well as null, so an absent value prints as the bare "null"
  // without the type prefix: `enumText('VideoFormat', null)` gives "null", while 'hls' gives
  // "VideoFormat.hls".
  return value == null ? 'null' : `${type}.${value}`;
}

/**
 * Recursive printer behind `recordText`. Undefined and null both print as "null", lists go in
 * square brackets and object literals in braces, so a size of 640 by 360 becomes "{width: 640,
 * height: 360}".
 */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  // Comparing the prototype lets only object literals in here. An instance of a class, such as a
  // `DurationRange` inside a `buffered` list, falls through to `String(value)` and so prints
  // through its own `toString`.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${fieldText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text form of a record: its type name and every field as name, colon and value. */
export function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  // `new DurationRange(0, 5000)` prints as "DurationRange(start: 0, end: 5000)"; the fields appear
  // in the order of the passed pairs.
  return `${name}(${fields.map(([key, value]) => `${key}: ${fieldText(value)}`).join(', ')})`;
}

/**
 * Deep comparison of two field values. The order of the checks matters: null is settled before any
 * property is read, and lists and values with their own `equals` are handled before the general
 * key-by-key case.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Undefined and null count as the same absent value here, but neither equals 0, false or an
  // empty string.
  if (a == null || b == null) return (a ?? null) === (b ?? null);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  // A nested record decides for itself, which leads back into `recordsEqual` for the classes
  // below, including its check of the class.
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') return (a as { equals(o: unknown): boolean }).equals(b);
  if (typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a as object);
    const kb = Object.keys(b as object);
    // Literals such as a `VideoSize` or the HTTP headers are compared by key, so the order in
    // which keys were added plays no part.
    return ka.length === kb.length && ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  // Reached by unequal primitives, and also by two NaN values, since `===` does not hold between
  // them.
  return false;
}

/** Field-by-field equality of two records of one class (lists element by element). */
export function recordsEqual(a: object, b: unknown): boolean {
  // Null and primitives fail the `instanceof` test. The constructors must then be identical, so a
  // subclass instance does not equal one of its base class.
  if (!(b instanceof Object) || b.constructor !== a.constructor) return false;
  // Only the keys of `a` are walked. That suffices because instances of one class here carry the
  // same set of own fields, absent ones included.
  const keys = Object.keys(a);
  return keys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A stretch of media time, used for the buffered parts of a player. Both numbers are stored as
 * given; the constructor does not compare them.
 */
export class DurationRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    return recordText('DurationRange', [
      ['start', this.start],
      ['end', this.end],
    ]);
  }
}

/**
 * Passed around as an object literal without `equals` or `toString`, so `sameValue` and
 * `fieldText` handle it through their plain-object branches.
 */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoEventFields {
  eventType: VideoEventType;
  duration?: number;
  size?: VideoSize;
  rotationCorrection?: number;
  buffered?: readonly DurationRange[];
  isPlaying?: boolean;
  text?: string;
}

/** One event of one player; only the fields of its kind are set. */
export class VideoEvent {
  readonly eventType: VideoEventType;
  readonly duration: number | undefined;
  readonly size: VideoSize | undefined;
  readonly rotationCorrection: number | undefined;
  /**
   * The list is kept by reference, not copied, so a caller that goes on changing its array changes
   * the event too.
   */
  readonly buffered: readonly DurationRange[] | undefined;
  readonly isPlaying: boolean | undefined;
  readonly text: string | undefined;

  /**
   * Every field is assigned even when it is undefined. Unlike the track and source records below,
   * an event leaves absent values undefined instead of turning them into null.
   */
  constructor(fields: VideoEventFields) {
    this.eventType = fields.eventType;
    this.duration = fields.duration;
    this.size = fields.size;
    this.rotationCorrection = fields.rotationCorrection;
    this.buffered = fields.buffered;
    this.isPlaying = fields.isPlaying;
    this.text = fields.text;
  }
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    // The pairs are written out, not taken from `Object.entries`, because the kind needs its type
    // prefix: "VideoEvent(eventType: VideoEventType.completed, duration: null, …)".
    return recordText('VideoEvent', [
      ['eventType', enumText('VideoEventType', this.eventType)],
      ['duration', this.duration],
      ['size', this.size],
      ['rotationCorrection', this.rotationCorrection],
      ['buffered', this.buffered],
      ['isPlaying', this.isPlaying],
      ['text', this.text],
    ]);
  }
}

export interface VideoAudioTrackFields {
  id: string;
  label?: string | null;
  language?: string | null;
  isSelected: boolean;
  bitrate?: number | null;
  sampleRate?: number | null;
  channelCount?: number | null;
  codec?: string | null;
}

export class VideoAudioTrack {
  readonly id: string;
  readonly label: string | null;
  readonly language: string | null;
  readonly isSelected: boolean;
  readonly bitrate: number | null;
  readonly sampleRate: number | null;
  readonly channelCount: number | null;
  readonly codec: string | null;

  /**
   * `??` replaces only undefined and null, so a bitrate of 0 or an empty label is kept as it is.
   */
  constructor(f: VideoAudioTrackFields) {
    this.id = f.id;
    this.label = f.label ?? null;
    this.language = f.language ?? null;
    this.isSelected = f.isSelected;
    this.bitrate = f.bitrate ?? null;
    this.sampleRate = f.sampleRate ?? null;
    this.channelCount = f.channelCount ?? null;
    this.codec = f.codec ?? null;
  }
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    // The entries follow the order in which the fields are declared and assigned, so reordering
    // the fields changes the printed text.
    return recordText('VideoAudioTrack', Object.entries(this));
  }
}

export interface VideoSubtitleTrackFields {
  id: string;
  isSelected: boolean;
  label?: string | null;
  language?: string | null;
  mimeType?: string | null;
}

export class VideoSubtitleTrack {
  readonly id: string;
  readonly isSelected: boolean;
  readonly label: string | null;
  readonly language: string | null;
  readonly mimeType: string | null;

  constructor(f: VideoSubtitleTrackFields) {
    this.id = f.id;
    this.isSelected = f.isSelected;
    this.label = f.label ?? null;
    this.language = f.language ?? null;
    this.mimeType = f.mimeType ?? null;
  }
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    return recordText('VideoSubtitleTrack', Object.entries(this));
  }
}

export class VideoControllerOptions {
  readonly backBufferDurationMs: number | null;
  /**
   * The default argument allows `new VideoControllerOptions()`, which leaves the duration null;
   * `PlayerCreationRequest` relies on this for its own default.
   */
  constructor(fields: { backBufferDurationMs?: number | null } = {}) {
    this.backBufferDurationMs = fields.backBufferDurationMs ?? null;
  }
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    return recordText('VideoControllerOptions', [['backBufferDurationMs', this.backBufferDurationMs]]);
  }
}

export interface VideoDataSourceFields {
  sourceType: DataSourceType;
  uri?: string | null;
  formatHint?: VideoFormat | null;
  httpHeaders?: Readonly<Record<string, string>>;
  asset?: string | null;
}

export class VideoDataSource {
  readonly sourceType: DataSourceType;
  readonly uri: string | null;
  readonly formatHint: VideoFormat | null;
  readonly httpHeaders: Readonly<Record<string, string>>;
  readonly asset: string | null;

  constructor(f: VideoDataSourceFields) {
    this.sourceType = f.sourceType;
    this.uri = f.uri ?? null;
    this.formatHint = f.formatHint ?? null;
    // The headers are copied, so later changes to the caller's object do not reach this record.
    // When none are given the field is an empty object, never null.
    this.httpHeaders = { ...(f.httpHeaders ?? {}) };
    this.asset = f.asset ?? null;
  }
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    return recordText('VideoDataSource', [
      ['sourceType', enumText('DataSourceType', this.sourceType)],
      ['uri', this.uri],
      ['formatHint', enumText('VideoFormat', this.formatHint)],
      ['httpHeaders', this.httpHeaders],
      ['asset', this.asset],
    ]);
  }
}

/**
 * Bundles the source, view type and options of a player to be created. Equality goes through the
 * `equals` of the nested source and options, so two requests built separately from the same values
 * are equal.
 */
export class PlayerCreationRequest {
  constructor(
    readonly dataSource: VideoDataSource,
    readonly viewType: VideoViewType,
    readonly options: VideoControllerOptions = new VideoControllerOptions(),
  ) {}
  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }
  toString(): string {
    return recordText('PlayerCreationRequest', [
      ['dataSource', this.dataSource],
      ['viewType', enumText('VideoViewType', this.viewType)],
      ['options', this.options],
    ]);
  }
}
