// The player host's message records and enumerations, with their wire tags and field order.
import { FormatError } from '../../core/common/errors.ts';
import { HostReal, hostValueHash, hostValuesEqual, hostValueText, type HostEnumMember, type HostRecord, type HostValue } from './hostValue.ts';

// ---------------------------------------------------------------- enumerations

export class PlatformVideoFormat implements HostEnumMember {
  static readonly hostEnumTag = 129;
  static readonly dash = new PlatformVideoFormat(0, 'dash');
  static readonly hls = new PlatformVideoFormat(1, 'hls');
  static readonly ss = new PlatformVideoFormat(2, 'ss');
  /**
   * hostEnumMember looks a member up by its position here, so position and index must agree: index
   * 1 gives hls. The list must also stay below the members, because static initializers run from
   * top to bottom and this.dash would otherwise still be undefined.
   */
  static readonly values: readonly PlatformVideoFormat[] = [this.dash, this.hls, this.ss];
  /**
   * Repeated on each member because readField sees only the value: it accepts a member for a field
   * such as formatHint when this number equals the field's enumTag.
   */
  readonly hostEnumTag = 129;
  /**
   * Private, so that typed code can use only the static members, and members can be compared with
   * ===.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}
  toString(): string {
    return `PlatformVideoFormat.${this.name}`;
  }
}

/**
 * Built like PlatformVideoFormat, under tag 130; PlaybackStateChangeEvent carries one of these
 * members.
 */
export class PlatformPlaybackState implements HostEnumMember {
  static readonly hostEnumTag = 130;
  static readonly idle = new PlatformPlaybackState(0, 'idle');
  static readonly buffering = new PlatformPlaybackState(1, 'buffering');
  static readonly ready = new PlatformPlaybackState(2, 'ready');
  static readonly ended = new PlatformPlaybackState(3, 'ended');
  /**
   * An ordinary member with its own index, not a fallback: an index past the list, such as 5,
   * makes hostEnumMember throw instead of giving this one.
   */
  static readonly unknown = new PlatformPlaybackState(4, 'unknown');
  static readonly values: readonly PlatformPlaybackState[] = [this.idle, this.buffering, this.ready, this.ended, this.unknown];
  readonly hostEnumTag = 130;
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}
  toString(): string {
    return `PlatformPlaybackState.${this.name}`;
  }
}

/** The member of a host enumeration with the given tag and index (none for a null index). */
export function hostEnumMember(tag: number, index: HostValue): HostEnumMember | null {
  if (index === null) return null;
  // Callers must pass 129 or 130, since every tag other than 129 selects the playback states.
  const members = tag === 129 ? PlatformVideoFormat.values : PlatformPlaybackState.values;
  // An index may come as a bigint too; array lookup below works on the plain number.
  const i = typeof index === 'bigint' ? Number(index) : index;
  // Fractions and values that are not numbers are stopped by the integer check. Integers out of
  // range pass it but find no element: -1 or 3 for tag 129 gives undefined and so the error below.
  const member = typeof i === 'number' && Number.isInteger(i) ? members[i] : undefined;
  if (member === undefined) throw new FormatError(`Message corrupted: no member ${hostValueText(index)} in enumeration ${tag}`);
  return member;
}

// ---------------------------------------------------------------- field kinds

type FieldKind = 'int' | 'bool' | 'text' | 'real' | 'textMap' | { readonly enumTag: number } | { readonly listOf: RecordType<HostMessage> };

/**
 * One field of a record. The descriptor drives reading, writing, comparing and printing, so the
 * records themselves contain no code per field.
 */
interface FieldDescriptor {
  /**
   * Also the property name on the record: assign and fieldValue use it as the key, so it must
   * match the declared property exactly.
   */
  readonly name: string;
  readonly kind: FieldKind;
  /**
   * Allows null as the value. The position itself must still be filled, because readField refuses
   * a list that is too short.
   */
  readonly optional: boolean;
}

/** The wire description of one record type. */
export interface RecordType<T extends HostMessage> {
  /**
   * Identifies the type on the wire and is the key in recordTypesByTag, so it must be unique among
   * the records.
   */
  readonly tag: number;
  readonly name: string;
  /**
   * The order is the wire order: values carry no names, and recordFromFields pairs them with
   * descriptors by position. Moving an entry changes the message format.
   */
  readonly fields: readonly FieldDescriptor[];
  /**
   * Expects fields that readField has already checked; it does no checking of its own.
   */
  build(fields: Record<string, unknown>): T;
}

const required = (name: string, kind: FieldKind): FieldDescriptor => ({ name, kind, optional: false });
const optional = (name: string, kind: FieldKind): FieldDescriptor => ({ name, kind, optional: true });

/**
 * Returns the error instead of throwing it, so the throw stands at the call and the compiler sees
 * that the branch ends. A wrong width reads "Message corrupted: InitializationEvent.width must be
 * an integer".
 */
function corrupted(type: string, field: string, expected: string): FormatError {
  return new FormatError(`Message corrupted: ${type}.${field} must be ${expected}`);
}

/** Checks one decoded field against its kind and gives the record's value for it. */
function readField(type: string, descriptor: FieldDescriptor, value: HostValue | undefined): unknown {
  // Undefined means that the list ended too early: an InitializationEvent with three values fails
  // here at rotationCorrection.
  if (value === undefined) throw new FormatError(`Message corrupted: ${type} has no field ${descriptor.name}`);
  // With null settled here, the checks below can treat a value of type 'object' as a real object.
  if (value === null) {
    if (descriptor.optional) return null;
    throw corrupted(type, descriptor.name, 'present');
  }
  const kind = descriptor.kind;
  if (kind === 'int') {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    // Large integers may arrive as bigint; records hold plain numbers, so 5000n becomes 5000.
    if (typeof value === 'bigint') return Number(value);
    throw corrupted(type, descriptor.name, 'an integer');
  }
  if (kind === 'bool') {
    if (typeof value === 'boolean') return value;
    throw corrupted(type, descriptor.name, 'a boolean');
  }
  if (kind === 'text') {
    if (typeof value === 'string') return value;
    throw corrupted(type, descriptor.name, 'a text');
  }
  if (kind === 'real') {
    // Only the wrapper counts as a real. A bare number is an integer on the wire and is refused
    // here, while an 'int' field refuses the wrapper in turn.
    if (value instanceof HostReal) return value.value;
    throw corrupted(type, descriptor.name, 'a real');
  }
  if (kind === 'textMap') {
    if (!(value instanceof Map)) throw corrupted(type, descriptor.name, 'a map');
    // The record holds a plain object, not a Map; writeField turns it back into a Map for sending.
    const map: Record<string, string> = {};
    for (const [key, item] of value) {
      // One entry with a key or value that is not a string rejects the whole map; nothing is
      // skipped.
      if (typeof key !== 'string' || typeof item !== 'string') throw corrupted(type, descriptor.name, 'a map of texts');
      map[key] = item;
    }
    return map;
  }
  // The string kinds must all be handled above this line, because the in operator throws on a
  // string.
  if ('enumTag' in kind) {
    // Compares the tag only, so a member of the other enumeration is refused: a playback state
    // (130) cannot pass as formatHint (129). Maps and lists have no such property and fail as
    // well.
    if (typeof value === 'object' && (value as HostEnumMember).hostEnumTag === kind.enumTag) return value;
    throw corrupted(type, descriptor.name, `a member of enumeration ${kind.enumTag}`);
  }
  // Only listOf is left at this point.
  if (!Array.isArray(value)) throw corrupted(type, descriptor.name, 'a list');
  for (const item of value) {
    // Types are compared by identity, which works because each record class has a single static
    // type object. A list of subtitle tracks therefore fails where audio tracks are expected.
    if (!(item instanceof HostMessage) || item.recordType !== kind.listOf) throw corrupted(type, descriptor.name, `a list of ${kind.listOf.name}`);
  }
  // A copy, so the record does not share its array with the decoded message.
  return [...value];
}

/** The wire value of one record field. */
function writeField(descriptor: FieldDescriptor, value: unknown): HostValue {
  // Has to come first: an absent optional real must go out as null, not as a HostReal around null.
  if (value === null || value === undefined) return null;
  // The wrapper marks the number as a real. Without it a frame rate of 25 would look like the
  // integer 25, and readField would refuse it on the way back.
  if (descriptor.kind === 'real') return new HostReal(value as number);
  if (descriptor.kind === 'textMap') return new Map(Object.entries(value as Record<string, string>));
  // The typeof test keeps the in operator away from string kinds. List elements are records
  // already and need no conversion.
  if (typeof descriptor.kind === 'object' && 'listOf' in descriptor.kind) return [...(value as HostValue[])];
  // Integers, booleans, texts and enumeration members are host values as they stand.
  return value as HostValue;
}

// ---------------------------------------------------------------- records

/** Base of every host message record: value equality, hash and text form over its fields. */
export abstract class HostMessage implements HostRecord {
  /**
   * Each subclass returns its static type. Being a getter on the prototype, it already works while
   * the constructor runs, which assign depends on.
   */
  abstract get recordType(): RecordType<HostMessage>;

  get hostRecordTag(): number {
    return this.recordType.tag;
  }

  /**
   * Copies the described fields onto the record. Subclasses call it after super(); properties
   * without a descriptor are ignored, and nothing is checked, so a directly built record relies on
   * the compiler for its types.
   */
  protected assign(fields: object): void {
    const values = fields as Record<string, unknown>;
    for (const descriptor of this.recordType.fields) {
      // An omitted field becomes null, the same value a decoded record has, so both compare as
      // equal. Only null and undefined are replaced; 0 and false stay. The cast gets around the
      // readonly declarations.
      (this as Record<string, unknown>)[descriptor.name] = values[descriptor.name] ?? null;
    }
  }

  private fieldValue(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /**
   * The reverse of recordFromFields: the values in wire order, in the form that the encoder,
   * equals and hashCode work with.
   */
  hostFields(): HostValue[] {
    return this.recordType.fields.map((descriptor) => writeField(descriptor, this.fieldValue(descriptor.name)));
  }

  equals(other: unknown): boolean {
    // Records with the same fields but different types are unequal, such as an audio and a video
    // track change with the same id. The same type also means lists of equal length, so comparing
    // by position is enough.
    if (!(other instanceof HostMessage) || other.recordType !== this.recordType) return false;
    const mine = this.hostFields();
    const theirs = other.hostFields();
    // Compares wire values rather than properties, so lists, maps and nested records are compared
    // by hostValuesEqual and not by reference.
    return mine.every((value, i) => hostValuesEqual(value, theirs[i]));
  }

  /**
   * Uses the same wire values as equals, so that equal records get equal hashes. The tag as the
   * start separates types with the same field values.
   */
  hashCode(): number {
    let hash = this.recordType.tag;
    // Math.imul and the final | 0 keep the hash a signed 32-bit integer. An IsPlayingStateEvent
    // starts at 133, so its result is 133 * 31 = 4123 plus the hash of isPlaying. The
    // multiplication makes field order count.
    for (const value of this.hostFields()) hash = (Math.imul(hash, 31) + hostValueHash(value)) | 0;
    return hash;
  }

  /**
   * Reads the properties directly and not their wire form, so a real is passed on without its
   * HostReal wrapper. Fields appear in wire order after the type name.
   */
  toString(): string {
    const parts = this.recordType.fields.map((descriptor) => `${descriptor.name}: ${hostValueText(this.fieldValue(descriptor.name))}`);
    return `${this.recordType.name}(${parts.join(', ')})`;
  }
}

/**
 * Lets T be inferred from make, so that build returns the concrete class. The callback may name
 * the class being defined, because it runs only once a message is decoded.
 */
function recordType<T extends HostMessage>(tag: number, name: string, fields: FieldDescriptor[], make: (fields: Record<string, unknown>) => T): RecordType<T> {
  return { tag, name, fields, build: make };
}

/** Builds a record from the field list read off the wire, checking every field. */
export function recordFromFields<T extends HostMessage>(type: RecordType<T>, values: HostValue[]): T {
  const fields: Record<string, unknown> = {};
  // Goes through the descriptors and not the values, so missing values are noticed while surplus
  // ones at the end are ignored. The first bad field throws, and no half-filled record is built.
  type.fields.forEach((descriptor, i) => {
    fields[descriptor.name] = readField(type.name, descriptor, values[i]);
  });
  return type.build(fields);
}

/**
 * Lets callers omit an optional field or pass null; assign stores null in both cases.
 */
type Opt<T> = T | null | undefined;

/**
 * What the constructor takes. Types with optional fields are looser here than on the record, where
 * a missing value is always null.
 */
export interface InitializationEventFields {
  duration: number;
  width: number;
  height: number;
  rotationCorrection: number;
}
/**
 * Shows the pattern the records below share: a static type with tag and field order, declared
 * properties, a constructor that calls assign, and a getter for the type. A new field needs a
 * descriptor, a declared property and an entry in the constructor's argument type.
 */
export class InitializationEvent extends HostMessage {
  static readonly type: RecordType<InitializationEvent> = recordType(
    131,
    'InitializationEvent',
    [required('duration', 'int'), required('width', 'int'), required('height', 'int'), required('rotationCorrection', 'int')],
    (f) => new InitializationEvent(f as unknown as InitializationEventFields),
  );
  /**
   * With declare the property exists for the compiler only and emits no field of its own; assign
   * creates it at run time under the descriptor's name. Without declare, strict checking would ask
   * for an initializer, since it cannot see what assign does.
   */
  declare readonly duration: number;
  declare readonly width: number;
  declare readonly height: number;
  declare readonly rotationCorrection: number;
  constructor(fields: InitializationEventFields) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return InitializationEvent.type;
  }
}

/**
 * Its only field takes members with tag 130, so a raw index in that place is refused; the value
 * must already be resolved to a member.
 */
export class PlaybackStateChangeEvent extends HostMessage {
  static readonly type: RecordType<PlaybackStateChangeEvent> = recordType(
    132,
    'PlaybackStateChangeEvent',
    [required('state', { enumTag: 130 })],
    (f) => new PlaybackStateChangeEvent(f as { state: PlatformPlaybackState }),
  );
  declare readonly state: PlatformPlaybackState;
  constructor(fields: { state: PlatformPlaybackState }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return PlaybackStateChangeEvent.type;
  }
}

export class IsPlayingStateEvent extends HostMessage {
  static readonly type: RecordType<IsPlayingStateEvent> = recordType(
    133,
    'IsPlayingStateEvent',
    [required('isPlaying', 'bool')],
    (f) => new IsPlayingStateEvent(f as { isPlaying: boolean }),
  );
  declare readonly isPlaying: boolean;
  constructor(fields: { isPlaying: boolean }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return IsPlayingStateEvent.type;
  }
}

/**
 * A null selectedTrackId is valid and reaches the listener as null; new AudioTrackChangedEvent({})
 * gives the same record.
 */
export class AudioTrackChangedEvent extends HostMessage {
  static readonly type: RecordType<AudioTrackChangedEvent> = recordType(
    134,
    'AudioTrackChangedEvent',
    [optional('selectedTrackId', 'text')],
    (f) => new AudioTrackChangedEvent(f as { selectedTrackId: string | null }),
  );
  declare readonly selectedTrackId: string | null;
  constructor(fields: { selectedTrackId?: Opt<string> }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return AudioTrackChangedEvent.type;
  }
}

export class SubtitleCueEvent extends HostMessage {
  static readonly type: RecordType<SubtitleCueEvent> = recordType(
    135,
    'SubtitleCueEvent',
    [required('text', 'text')],
    (f) => new SubtitleCueEvent(f as { text: string }),
  );
  declare readonly text: string;
  constructor(fields: { text: string }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return SubtitleCueEvent.type;
  }
}

/**
 * Has the same field as AudioTrackChangedEvent; the tag and the type object alone tell the two
 * apart.
 */
export class VideoTrackChangedEvent extends HostMessage {
  static readonly type: RecordType<VideoTrackChangedEvent> = recordType(
    136,
    'VideoTrackChangedEvent',
    [optional('selectedTrackId', 'text')],
    (f) => new VideoTrackChangedEvent(f as { selectedTrackId: string | null }),
  );
  declare readonly selectedTrackId: string | null;
  constructor(fields: { selectedTrackId?: Opt<string> }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return VideoTrackChangedEvent.type;
  }
}

/**
 * Tag 137 is the first one past the event range, so this record is refused as a player event
 * although it is a valid message.
 */
export class PlatformVideoViewCreationParams extends HostMessage {
  static readonly type: RecordType<PlatformVideoViewCreationParams> = recordType(
    137,
    'PlatformVideoViewCreationParams',
    [required('playerId', 'int')],
    (f) => new PlatformVideoViewCreationParams(f as { playerId: number }),
  );
  declare readonly playerId: number;
  constructor(fields: { playerId: number }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return PlatformVideoViewCreationParams.type;
  }
}

/**
 * Only uri and httpHeaders must be given; pass an empty object when there are no headers, since
 * decoding refuses null there.
 */
export interface CreationOptionsFields {
  uri: string;
  formatHint?: Opt<PlatformVideoFormat>;
  httpHeaders: Readonly<Record<string, string>>;
  userAgent?: Opt<string>;
  backBufferDurationMs?: Opt<number>;
}
export class CreationOptions extends HostMessage {
  static readonly type: RecordType<CreationOptions> = recordType(
    138,
    'CreationOptions',
    [
      required('uri', 'text'),
      optional('formatHint', { enumTag: 129 }),
      required('httpHeaders', 'textMap'),
      optional('userAgent', 'text'),
      optional('backBufferDurationMs', 'int'),
    ],
    (f) => new CreationOptions(f as unknown as CreationOptionsFields),
  );
  declare readonly uri: string;
  /**
   * Holds the enumeration member itself, not its index, or null when no format is given.
   */
  declare readonly formatHint: PlatformVideoFormat | null;
  declare readonly httpHeaders: Readonly<Record<string, string>>;
  declare readonly userAgent: string | null;
  declare readonly backBufferDurationMs: number | null;
  constructor(fields: CreationOptionsFields) {
    super();
    // The headers are copied, so later changes to the caller's object do not reach the record. The
    // spread keeps the other fields as they are.
    this.assign({ ...fields, httpHeaders: { ...fields.httpHeaders } });
  }
  get recordType(): RecordType<HostMessage> {
    return CreationOptions.type;
  }
}

/**
 * Two plain integers side by side: only their position on the wire tells them apart, playerId
 * first, textureId second.
 */
export class TexturePlayerIds extends HostMessage {
  static readonly type: RecordType<TexturePlayerIds> = recordType(
    139,
    'TexturePlayerIds',
    [required('playerId', 'int'), required('textureId', 'int')],
    (f) => new TexturePlayerIds(f as { playerId: number; textureId: number }),
  );
  declare readonly playerId: number;
  declare readonly textureId: number;
  constructor(fields: { playerId: number; textureId: number }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return TexturePlayerIds.type;
  }
}

/**
 * Both positions are required, so a reply with one of them null fails in decoding instead of
 * giving a partial state.
 */
export class PlaybackState extends HostMessage {
  static readonly type: RecordType<PlaybackState> = recordType(
    140,
    'PlaybackState',
    [required('playPosition', 'int'), required('bufferPosition', 'int')],
    (f) => new PlaybackState(f as { playPosition: number; bufferPosition: number }),
  );
  declare readonly playPosition: number;
  declare readonly bufferPosition: number;
  constructor(fields: { playPosition: number; bufferPosition: number }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return PlaybackState.type;
  }
}

export interface AudioTrackMessageFields {
  id: string;
  label: string;
  language: string;
  isSelected: boolean;
  bitrate?: Opt<number>;
  sampleRate?: Opt<number>;
  channelCount?: Opt<number>;
  codec?: Opt<string>;
}
/**
 * Label and language are required here, unlike in ExoPlayerAudioTrackData, so code that builds
 * this record from such a track must supply texts for null ones.
 */
export class AudioTrackMessage extends HostMessage {
  static readonly type: RecordType<AudioTrackMessage> = recordType(
    141,
    'AudioTrackMessage',
    [
      required('id', 'text'),
      required('label', 'text'),
      required('language', 'text'),
      required('isSelected', 'bool'),
      optional('bitrate', 'int'),
      optional('sampleRate', 'int'),
      optional('channelCount', 'int'),
      optional('codec', 'text'),
    ],
    (f) => new AudioTrackMessage(f as unknown as AudioTrackMessageFields),
  );
  declare readonly id: string;
  declare readonly label: string;
  declare readonly language: string;
  declare readonly isSelected: boolean;
  declare readonly bitrate: number | null;
  declare readonly sampleRate: number | null;
  declare readonly channelCount: number | null;
  declare readonly codec: string | null;
  constructor(fields: AudioTrackMessageFields) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return AudioTrackMessage.type;
  }
}

/**
 * The two indexes are required together, while the descriptive fields may be missing; readers of
 * the record must be ready for null there.
 */
export interface ExoPlayerAudioTrackDataFields {
  groupIndex: number;
  trackIndex: number;
  label?: Opt<string>;
  language?: Opt<string>;
  isSelected: boolean;
  bitrate?: Opt<number>;
  sampleRate?: Opt<number>;
  channelCount?: Opt<number>;
  codec?: Opt<string>;
}
/**
 * Must stay above NativeAudioTrackData, whose static type reads ExoPlayerAudioTrackData.type while
 * the module loads.
 */
export class ExoPlayerAudioTrackData extends HostMessage {
  static readonly type: RecordType<ExoPlayerAudioTrackData> = recordType(
    142,
    'ExoPlayerAudioTrackData',
    [
      required('groupIndex', 'int'),
      required('trackIndex', 'int'),
      optional('label', 'text'),
      optional('language', 'text'),
      required('isSelected', 'bool'),
      optional('bitrate', 'int'),
      optional('sampleRate', 'int'),
      optional('channelCount', 'int'),
      optional('codec', 'text'),
    ],
    (f) => new ExoPlayerAudioTrackData(f as unknown as ExoPlayerAudioTrackDataFields),
  );
  declare readonly groupIndex: number;
  declare readonly trackIndex: number;
  declare readonly label: string | null;
  declare readonly language: string | null;
  declare readonly isSelected: boolean;
  declare readonly bitrate: number | null;
  declare readonly sampleRate: number | null;
  declare readonly channelCount: number | null;
  declare readonly codec: string | null;
  constructor(fields: ExoPlayerAudioTrackDataFields) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return ExoPlayerAudioTrackData.type;
  }
}

export class NativeAudioTrackData extends HostMessage {
  static readonly type: RecordType<NativeAudioTrackData> = recordType(
    143,
    'NativeAudioTrackData',
    [optional('exoPlayerTracks', { listOf: ExoPlayerAudioTrackData.type })],
    (f) => new NativeAudioTrackData(f as { exoPlayerTracks: ExoPlayerAudioTrackData[] | null }),
  );
  /**
   * Null and an empty list are different values: both decode and are written back unchanged, so
   * check for null before iterating.
   */
  declare readonly exoPlayerTracks: readonly ExoPlayerAudioTrackData[] | null;
  constructor(fields: { exoPlayerTracks?: Opt<readonly ExoPlayerAudioTrackData[]> }) {
    // Unlike the headers of CreationOptions, the array is kept without a copy; the caller should
    // not change it afterwards, or the record's equality and hash change too.
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return NativeAudioTrackData.type;
  }
}

export interface ExoPlayerSubtitleTrackDataFields {
  groupIndex: number;
  trackIndex: number;
  label?: Opt<string>;
  language?: Opt<string>;
  isSelected: boolean;
  mimeType?: Opt<string>;
}
/**
 * Differs from the audio track in its last fields: mimeType takes the place of bitrate, sample
 * rate, channel count and codec. It too must be defined before the record that lists it.
 */
export class ExoPlayerSubtitleTrackData extends HostMessage {
  static readonly type: RecordType<ExoPlayerSubtitleTrackData> = recordType(
    144,
    'ExoPlayerSubtitleTrackData',
    [
      required('groupIndex', 'int'),
      required('trackIndex', 'int'),
      optional('label', 'text'),
      optional('language', 'text'),
      required('isSelected', 'bool'),
      optional('mimeType', 'text'),
    ],
    (f) => new ExoPlayerSubtitleTrackData(f as unknown as ExoPlayerSubtitleTrackDataFields),
  );
  declare readonly groupIndex: number;
  declare readonly trackIndex: number;
  declare readonly label: string | null;
  declare readonly language: string | null;
  declare readonly isSelected: boolean;
  declare readonly mimeType: string | null;
  constructor(fields: ExoPlayerSubtitleTrackDataFields) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return ExoPlayerSubtitleTrackData.type;
  }
}

export class NativeSubtitleTrackData extends HostMessage {
  static readonly type: RecordType<NativeSubtitleTrackData> = recordType(
    145,
    'NativeSubtitleTrackData',
    [optional('exoPlayerTracks', { listOf: ExoPlayerSubtitleTrackData.type })],
    (f) => new NativeSubtitleTrackData(f as { exoPlayerTracks: ExoPlayerSubtitleTrackData[] | null }),
  );
  /**
   * Each element was checked on decoding to be exactly an ExoPlayerSubtitleTrackData; one wrong
   * element rejects the whole message.
   */
  declare readonly exoPlayerTracks: readonly ExoPlayerSubtitleTrackData[] | null;
  constructor(fields: { exoPlayerTracks?: Opt<readonly ExoPlayerSubtitleTrackData[]> }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return NativeSubtitleTrackData.type;
  }
}

export interface ExoPlayerVideoTrackDataFields {
  groupIndex: number;
  trackIndex: number;
  label?: Opt<string>;
  isSelected: boolean;
  bitrate?: Opt<number>;
  width?: Opt<number>;
  height?: Opt<number>;
  frameRate?: Opt<number>;
  codec?: Opt<string>;
}
/**
 * Carries no language, so the positions after label differ from those of the audio and subtitle
 * tracks: isSelected is the fourth value here, not the fifth.
 */
export class ExoPlayerVideoTrackData extends HostMessage {
  static readonly type: RecordType<ExoPlayerVideoTrackData> = recordType(
    146,
    'ExoPlayerVideoTrackData',
    [
      required('groupIndex', 'int'),
      required('trackIndex', 'int'),
      optional('label', 'text'),
      required('isSelected', 'bool'),
      optional('bitrate', 'int'),
      optional('width', 'int'),
      optional('height', 'int'),
      optional('frameRate', 'real'),
      optional('codec', 'text'),
    ],
    (f) => new ExoPlayerVideoTrackData(f as unknown as ExoPlayerVideoTrackDataFields),
  );
  declare readonly groupIndex: number;
  declare readonly trackIndex: number;
  declare readonly label: string | null;
  declare readonly isSelected: boolean;
  declare readonly bitrate: number | null;
  declare readonly width: number | null;
  declare readonly height: number | null;
  /**
   * The one field of kind 'real' in these records. It is a plain number here, and the HostReal
   * wrapper exists only on the wire: HostReal(25) is read as 25 and written as HostReal(25) again.
   */
  declare readonly frameRate: number | null;
  declare readonly codec: string | null;
  constructor(fields: ExoPlayerVideoTrackDataFields) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return ExoPlayerVideoTrackData.type;
  }
}

/**
 * Follows the two other track lists, with null allowed for the list but not for its elements.
 */
export class NativeVideoTrackData extends HostMessage {
  static readonly type: RecordType<NativeVideoTrackData> = recordType(
    147,
    'NativeVideoTrackData',
    [optional('exoPlayerTracks', { listOf: ExoPlayerVideoTrackData.type })],
    (f) => new NativeVideoTrackData(f as { exoPlayerTracks: ExoPlayerVideoTrackData[] | null }),
  );
  declare readonly exoPlayerTracks: readonly ExoPlayerVideoTrackData[] | null;
  constructor(fields: { exoPlayerTracks?: Opt<readonly ExoPlayerVideoTrackData[]> }) {
    super();
    this.assign(fields);
  }
  get recordType(): RecordType<HostMessage> {
    return NativeVideoTrackData.type;
  }
}

/** Every record type by its tag (131 to 147). */
export const recordTypesByTag: ReadonlyMap<number, RecordType<HostMessage>> = new Map(
  [
    InitializationEvent.type,
    PlaybackStateChangeEvent.type,
    IsPlayingStateEvent.type,
    AudioTrackChangedEvent.type,
    SubtitleCueEvent.type,
    VideoTrackChangedEvent.type,
    PlatformVideoViewCreationParams.type,
    CreationOptions.type,
    TexturePlayerIds.type,
    PlaybackState.type,
    AudioTrackMessage.type,
    ExoPlayerAudioTrackData.type,
    NativeAudioTrackData.type,
    ExoPlayerSubtitleTrackData.type,
    NativeSubtitleTrackData.type,
    ExoPlayerVideoTrackData.type,
    NativeVideoTrackData.type,
  ].map((type) => [type.tag, type as RecordType<HostMessage>]),
);

/** The host's events (tags 131 to 136), as they arrive on a player's event channel. */
export type PlatformVideoEvent =
  InitializationEvent | PlaybackStateChangeEvent | IsPlayingStateEvent | AudioTrackChangedEvent | SubtitleCueEvent | VideoTrackChangedEvent;

/**
 * Relies on the event tags being contiguous: 131 and 136 pass, 137 does not. An event type with a
 * tag outside this range would reach listeners of hostEventStream as a FormatError until the
 * bounds are widened.
 */
export function isPlatformVideoEvent(value: unknown): value is PlatformVideoEvent {
  return value instanceof HostMessage && value.hostRecordTag >= 131 && value.hostRecordTag <= 136;
}
