/*
 * Pins the byte form of the player host's messages by comparing encoder output with hand-written
 * hex and by decoding that hex again. Most cases call PlayerHostCodec directly; requests, replies,
 * method calls and event envelopes go through the hostCalls helpers, which put their own bytes
 * around a value. The cases move from whole example messages to size prefixes, number alignment,
 * records and finally inputs that have to fail. They share only constants and small helpers, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PlayerHostCodec } from './playerHostCodec.ts';
import {
  AudioTrackChangedEvent,
  AudioTrackMessage,
  CreationOptions,
  ExoPlayerAudioTrackData,
  ExoPlayerSubtitleTrackData,
  ExoPlayerVideoTrackData,
  HostMessage,
  InitializationEvent,
  IsPlayingStateEvent,
  NativeAudioTrackData,
  NativeSubtitleTrackData,
  NativeVideoTrackData,
  PlatformPlaybackState,
  PlatformVideoFormat,
  PlatformVideoViewCreationParams,
  PlaybackState,
  PlaybackStateChangeEvent,
  SubtitleCueEvent,
  TexturePlayerIds,
  VideoTrackChangedEvent,
} from './hostMessages.ts';
import { HostReal, real, type HostValue } from './hostValue.ts';
import { decodeEnvelope, decodeMethodCall, encodeMethodCall, encodeRequest, encodeSuccessEnvelope, encodeSuccessReply } from './hostCalls.ts';

/**
 * The filter drops the empty piece that splitting an empty string leaves. Without it parseInt
 * would give NaN, stored as a 0 byte, and the empty message case would really test a message
 * holding null.
 */
const hex = (text: string): Uint8Array =>
  new Uint8Array(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );
/**
 * Returns hex text rather than bytes, so that it can be spliced into the strings given to hex: 'Z'
 * becomes '5a'.
 */
const ascii = (text: string): string => [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join(' ');

// Both ways matter because an encoder and a decoder with the same mistake would still round-trip;
// the fixed bytes tie each of them to the wire form.
describe('worked examples, both ways', () => {
  const creation = new CreationOptions({
    uri: 'file:///v.mp4',
    formatHint: null,
    httpHeaders: { 'User-Agent': 'Z' },
    userAgent: 'Z',
    backBufferDurationMs: 30000,
  });
  // Reads as a list of one (0C 01), record tag 8A, five fields (0C 05), a 13-byte text, null for
  // the format hint, a map of one header, the user agent and the integer 30000, which is 0x7530
  // and so starts 30 75. The sum is 2 + 1 + 2 + 15 + 1 + 17 + 3 + 9 = 50 bytes.
  const creationBytes = hex(
    `0C 01 8A 0C 05 07 0D ${ascii('file:///v.mp4')} 00 0D 01 07 0A ${ascii('User-Agent')} 07 01 5A 07 01 5A 04 30 75 00 00 00 00 00 00`,
  );

  // Encoders and expected values are functions, so each row builds its objects when its own test
  // runs, and an encoder that throws fails that row alone. In the first row 90000 is 0x15F90,
  // hence 90 5F 01 with the low byte first.
  it.each<[string, () => Uint8Array | null, string, () => HostValue]>([
    ['seekTo 90000 ms', () => encodeRequest([90000]), '0C 01 04 90 5F 01 00 00 00 00 00', () => [90000]],
    ['a successful reply', () => encodeSuccessReply(), '0C 01 00', () => [null]],
    ['setVolume 0.5', () => encodeRequest([real(0.5)]), '0C 01 06 00 00 00 00 00 00 00 00 00 00 00 E0 3F', () => [real(0.5)]],
    ['createForPlatformView reply for player 7', () => encodeSuccessReply(7), '0C 01 04 07 00 00 00 00 00 00 00', () => [7]],
    [
      'native view creation parameters for player 3',
      () => PlayerHostCodec.encode(new PlatformVideoViewCreationParams({ playerId: 3 })),
      '89 0C 01 04 03 00 00 00 00 00 00 00',
      () => new PlatformVideoViewCreationParams({ playerId: 3 }),
    ],
  ])('%s', (_name, encode, bytes, value) => {
    const expected = hex(bytes);
    expect(encode()).toEqual(expected);
    const decoded = PlayerHostCodec.decode(expected);
    // Encoding the decoded value again shows that no kind was lost on the way: a real read as a
    // bare number would come back as an integer whenever it had no fraction.
    expect(PlayerHostCodec.encode(decoded)).toEqual(expected);
    expect(decoded).toEqual(value());
  });

  it('a createForPlatformView request is the 50 bytes of the example', () => {
    expect(creationBytes.length).toBe(50);
    expect(encodeRequest([creation])).toEqual(creationBytes);
    // The request wraps its arguments in a list, so the record is the first element of what is
    // decoded.
    const [decoded] = PlayerHostCodec.decode(creationBytes) as HostValue[];
    expect((decoded as CreationOptions).equals(creation)).toBe(true);
    // The headers travel as a map (0D) but are a plain object on the record, so this checks the
    // conversion back as well.
    expect((decoded as CreationOptions).httpHeaders).toEqual({ 'User-Agent': 'Z' });
  });

  it('the "listen" call of the event channel', () => {
    // A method call is two values in a row, the name as text and then the arguments, with no list
    // around them. The final 00 is the null argument.
    const bytes = hex('07 06 6C 69 73 74 65 6E 00');
    expect(encodeMethodCall('listen')).toEqual(bytes);
    expect(decodeMethodCall(bytes)).toEqual({ method: 'listen', args: null });
  });

  it('the playing event and the buffering state event, with its index as type 3 or 4', () => {
    // The leading 00 marks a successful envelope; after it come record tag 85 and a list of one
    // field, true.
    const playing = hex('00 85 0C 01 01');
    expect(encodeSuccessEnvelope(new IsPlayingStateEvent({ isPlaying: true }))).toEqual(playing);
    expect(decodeEnvelope(playing)).toEqual({ ok: true, value: new IsPlayingStateEvent({ isPlaying: true }) });

    const buffering = new PlaybackStateChangeEvent({ state: PlatformPlaybackState.buffering });
    // Two tags are nested here: 84 for the record and 82 for the enumeration inside its field
    // list. The index 1 is written in the 8-byte form, while the loop below also accepts the
    // 4-byte form.
    expect(encodeSuccessEnvelope(buffering)).toEqual(hex('00 84 0C 01 82 04 01 00 00 00 00 00 00 00'));
    for (const bytes of ['00 84 0C 01 82 04 01 00 00 00 00 00 00 00', '00 84 0C 01 82 03 01 00 00 00']) {
      const envelope = decodeEnvelope(hex(bytes));
      // For a failed envelope the expression is false, which cannot match the member. The toBe
      // check asks for the very same member object, so callers can compare states with ===.
      expect(envelope.ok && (envelope.value as PlaybackStateChangeEvent).state).toBe(PlatformPlaybackState.buffering);
    }
  });
});

describe('sizes', () => {
  // The rows sit on both sides of each change of form: 253 is the last size in one byte, 254 the
  // first behind the marker FE, and 65536 the first behind FF. Longer sizes are little-endian, so
  // 300 (0x012C) gives 2C 01 and 70000 (0x11170) gives 70 11 01 00.
  it.each([
    [0, '07 00'],
    [253, '07 FD'],
    [254, '07 FE FE 00'],
    [300, '07 FE 2C 01'],
    [65535, '07 FE FF FF'],
    [65536, '07 FF 00 00 01 00'],
    [70000, '07 FF 70 11 01 00'],
  ])('a text of %i UTF-8 bytes has the size bytes of %s', (length, prefix) => {
    // The letter a takes one byte in UTF-8, so here the character count equals the byte count that
    // the prefix holds.
    const text = 'a'.repeat(length);
    const bytes = PlayerHostCodec.encode(text);
    const head = hex(prefix);
    expect(bytes.subarray(0, head.length)).toEqual(head);
    expect(bytes.length).toBe(head.length + length);
    expect(PlayerHostCodec.decode(bytes)).toBe(text);
  });

  it('counts UTF-8 bytes, not characters', () => {
    expect(PlayerHostCodec.encode('ção')).toEqual(hex('07 05 C3 A7 C3 A3 6F')); // ç and ã take two bytes each
    expect(PlayerHostCodec.decode(PlayerHostCodec.encode('Transmissão ao vivo 📺'))).toBe('Transmissão ao vivo 📺');
  });

  it('sizes lists and maps by their element and entry counts', () => {
    // Each null takes a single byte, so the prefix can only stand for the 300 elements.
    const list = Array.from({ length: 300 }, () => null);
    expect(PlayerHostCodec.encode(list).subarray(0, 4)).toEqual(hex('0C FE 2C 01'));
    const map = new Map<HostValue, HostValue>(Array.from({ length: 254 }, (_, i) => [i, true]));
    const bytes = PlayerHostCodec.encode(map);
    expect(bytes.subarray(0, 4)).toEqual(hex('0D FE FE 00'));
    // The keys must come back as plain numbers; bigint keys would make this map differ from the
    // original.
    expect(PlayerHostCodec.decode(bytes)).toEqual(map);
  });
});

describe('integers, reals and alignment', () => {
  it('writes every integer as 8 bytes, also small ones inside lists and maps, and reads type 3 and 4 alike', () => {
    // The 8-byte form is two's complement, so -1 is eight FF bytes.
    expect(PlayerHostCodec.encode([1, new Map([['k', -1]])])).toEqual(hex('0C 02 04 01 00 00 00 00 00 00 00 0D 01 07 01 6B 04 FF FF FF FF FF FF FF FF'));
    expect(PlayerHostCodec.decode(hex('03 FE FF FF FF'))).toBe(-2);
    // The smallest 64-bit integer lies outside the range a number holds exactly, so it stays a
    // bigint, whereas the -2 above becomes a number.
    expect(PlayerHostCodec.decode(hex('04 00 00 00 00 00 00 00 80'))).toBe(-(2n ** 63n));
  });

  it('writes a real without fraction as a real', () => {
    // The type byte 06 is at offset 2, so five zero bytes bring the value to offset 8. Without the
    // real wrapper, 1.0 would be written as the integer 1.
    expect(encodeRequest([real(1.0)])).toEqual(hex('0C 01 06 00 00 00 00 00 00 00 00 00 00 00 F0 3F'));
    // With the type byte at offset 0, seven bytes of padding come before the value.
    expect(PlayerHostCodec.decode(hex('06 00 00 00 00 00 00 00 00 00 00 00 00 00 F0 3F'))).toEqual(new HostReal(1));
  });

  it('aligns a real from the message start, and does not align an 8-byte integer', () => {
    // text "ab" takes bytes 0..3 after the list head, so the real's type byte is at offset 6.
    const withReal = PlayerHostCodec.encode(['ab', real(2)]);
    // One zero byte fills offset 7 and the real starts at 8. In the integer case below, the eight
    // bytes follow the type byte at once, from offset 7.
    expect(withReal).toEqual(hex('0C 02 07 02 61 62 06 00 00 00 00 00 00 00 00 40'));
    const withInt = PlayerHostCodec.encode(['ab', 2]);
    expect(withInt).toEqual(hex('0C 02 07 02 61 62 04 02 00 00 00 00 00 00 00'));
    expect(PlayerHostCodec.decode(withReal)).toEqual(['ab', real(2)]);
  });

  it('counts the alignment of an event from the envelope byte', () => {
    const bytes = encodeSuccessEnvelope([real(0.5)]);
    // The envelope byte moves the type byte to offset 3, so four zero bytes are needed, where the
    // same list without an envelope needs five. Encoding the value separately and putting 00 in
    // front would leave the real misplaced.
    expect(bytes).toEqual(hex('00 0C 01 06 00 00 00 00 00 00 00 00 00 00 E0 3F'));
    expect(decodeEnvelope(bytes)).toEqual({ ok: true, value: [real(0.5)] });
  });

  it('reads and writes the typed lists with their alignment', () => {
    const values: HostValue[] = [
      new Uint8Array([1, 2, 3]),
      new Int32Array([1, -1]),
      new BigInt64Array([5n]),
      new Float64Array([0.25]),
      new Float32Array([1.5]),
    ];
    for (const value of values) {
      // The leading true pushes the typed list off the message start, so lists with wider elements
      // need padding that the reader has to skip.
      const bytes = PlayerHostCodec.encode([true, value]);
      expect(PlayerHostCodec.decode(bytes)).toEqual([true, value]);
    }
    // List head, true, type byte and count fill offsets 0 to 4, so three zero bytes come before
    // the element at offset 8.
    expect(PlayerHostCodec.encode([true, new Int32Array([7])])).toEqual(hex('0C 02 01 09 01 00 00 00 07 00 00 00'));
  });
});

describe('host message records', () => {
  it('writes CreationOptions with every optional field absent as five fields, nulls at 2, 4, 5', () => {
    const bytes = PlayerHostCodec.encode(new CreationOptions({ uri: 'u', httpHeaders: {} }));
    // An empty map is still written, as 0D 00, and differs from the single 00 of an absent field.
    // Absent options must reach the writer as null, since it refuses undefined.
    expect(bytes).toEqual(hex('8A 0C 05 07 01 75 00 0D 00 00 00'));
  });

  it('round-trips every field kind, including a real field and nested track lists', () => {
    // One track has its optional fields filled and the other leaves them out, so values and nulls
    // both pass through the nested records.
    const audio = new NativeAudioTrackData({
      exoPlayerTracks: [
        new ExoPlayerAudioTrackData({ groupIndex: 1, trackIndex: 0, label: 'Português', language: 'pt', isSelected: true, bitrate: 128000, codec: 'mp4a' }),
        new ExoPlayerAudioTrackData({ groupIndex: 2, trackIndex: 1, isSelected: false }),
      ],
    });
    const video = new ExoPlayerVideoTrackData({ groupIndex: 0, trackIndex: 0, isSelected: true, frameRate: 25, width: 1920, height: 1080 });
    const format = new CreationOptions({ uri: 'x', formatHint: PlatformVideoFormat.hls, httpHeaders: { Accept: '*/*' } });
    for (const message of [audio, video, format]) {
      const decoded = PlayerHostCodec.decode(PlayerHostCodec.encode(message));
      expect((decoded as typeof message).equals(message)).toBe(true);
      // Equal records must also have equal hashes, or a decoded copy could not stand in for the
      // original in a hash lookup.
      expect((decoded as typeof message).hashCode()).toBe(message.hashCode());
    }
    // The integers of this record produce no 06 byte (1920 is 80 07, 1080 is 38 04), so a 06 can
    // only come from the type byte of the real.
    expect(PlayerHostCodec.encode(video)).toContain(0x06); // frameRate 25 written as a real
  });

  it('round-trips one record of every type and reads each by its tag', () => {
    // Null, empty text, false and 0 are among the values, so a decoder that took any of them for a
    // missing field would be noticed.
    const samples: HostMessage[] = [
      new InitializationEvent({ duration: 1, width: 2, height: 3, rotationCorrection: 270 }),
      new PlaybackStateChangeEvent({ state: PlatformPlaybackState.unknown }),
      new IsPlayingStateEvent({ isPlaying: false }),
      new AudioTrackChangedEvent({ selectedTrackId: null }),
      new SubtitleCueEvent({ text: '' }),
      new VideoTrackChangedEvent({ selectedTrackId: '0_1' }),
      new PlatformVideoViewCreationParams({ playerId: 9 }),
      new CreationOptions({ uri: 'u', formatHint: PlatformVideoFormat.dash, httpHeaders: { a: 'b' }, userAgent: 'x', backBufferDurationMs: 0 }),
      new TexturePlayerIds({ playerId: 1, textureId: 2 }),
      new PlaybackState({ playPosition: 3, bufferPosition: 4 }),
      new AudioTrackMessage({ id: '1_0', label: 'l', language: 'pt', isSelected: true, bitrate: 1, sampleRate: 48000, channelCount: 6, codec: 'ac-3' }),
      new NativeAudioTrackData({ exoPlayerTracks: [new ExoPlayerAudioTrackData({ groupIndex: 0, trackIndex: 1, isSelected: false })] }),
      new NativeSubtitleTrackData({
        exoPlayerTracks: [new ExoPlayerSubtitleTrackData({ groupIndex: 2, trackIndex: 0, isSelected: true, mimeType: 'text/vtt' })],
      }),
      new NativeVideoTrackData({ exoPlayerTracks: [new ExoPlayerVideoTrackData({ groupIndex: 0, trackIndex: 0, isSelected: true, frameRate: 29.97 })] }),
    ];
    samples.forEach((message) => {
      const bytes = PlayerHostCodec.encode(message);
      expect(bytes[0]).toBe(message.hostRecordTag);
      const decoded = PlayerHostCodec.decode(bytes) as HostMessage;
      // Checked before equality, so a tag that leads to the wrong record type shows up as just
      // that.
      expect(decoded.constructor).toBe(message.constructor);
      expect(decoded.equals(message)).toBe(true);
      expect(String(decoded)).toBe(String(message));
    });
    // Two samples sharing a tag would make the set smaller than the list, and the decoder could
    // not tell their types apart.
    expect(new Set(samples.map((m) => m.hostRecordTag)).size).toBe(samples.length);
  });

  it('decodes an absent track list and a null enumeration index', () => {
    expect(PlayerHostCodec.decode(hex('8F 0C 01 00'))).toEqual(new NativeAudioTrackData({ exoPlayerTracks: null }));
    expect((PlayerHostCodec.decode(hex('91 0C 01 00')) as NativeSubtitleTrackData).exoPlayerTracks).toBeNull();
    // A null index gives null rather than a member, which lets an optional enumeration field keep
    // its tag on the wire.
    expect(PlayerHostCodec.decode(hex('81 00'))).toBeNull();
    expect(PlayerHostCodec.decode(hex('81 04 02 00 00 00 00 00 00 00'))).toBe(PlatformVideoFormat.ss);
  });

  it('ignores trailing extra fields', () => {
    // The second field, true, has no place in this record and is dropped, so a sender may append
    // fields without breaking this reader.
    expect(PlayerHostCodec.decode(hex('86 0C 02 07 01 61 01'))).toEqual(new AudioTrackChangedEvent({ selectedTrackId: 'a' }));
  });

  it('compares by value: NaN equals NaN, 0.0 equals -0.0, maps ignore order', () => {
    // NaN is not === to itself, so a plain comparison would make these two records unequal.
    const a = new ExoPlayerVideoTrackData({ groupIndex: 0, trackIndex: 0, isSelected: true, frameRate: NaN });
    const b = new ExoPlayerVideoTrackData({ groupIndex: 0, trackIndex: 0, isSelected: true, frameRate: NaN });
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    const zero = new ExoPlayerVideoTrackData({ groupIndex: 0, trackIndex: 0, isSelected: true, frameRate: 0 });
    const minusZero = new ExoPlayerVideoTrackData({ groupIndex: 0, trackIndex: 0, isSelected: true, frameRate: -0 });
    expect(zero.equals(minusZero) && zero.hashCode() === minusZero.hashCode()).toBe(true);
    // The same two headers are inserted in opposite order; equality and hash both have to
    // disregard that, while losing one header must still make the records differ.
    const h1 = new CreationOptions({ uri: 'u', httpHeaders: { a: '1', b: '2' } });
    const h2 = new CreationOptions({ uri: 'u', httpHeaders: { b: '2', a: '1' } });
    expect(h1.equals(h2) && h1.hashCode() === h2.hashCode()).toBe(true);
    expect(h1.equals(new CreationOptions({ uri: 'u', httpHeaders: { a: '1' } }))).toBe(false);
    expect(new InitializationEvent({ duration: 1, width: 2, height: 3, rotationCorrection: 0 }).equals(zero)).toBe(false);
  });

  it('prints the type name and its fields', () => {
    expect(String(new InitializationEvent({ duration: 5000, width: 1280, height: 720, rotationCorrection: 90 }))).toBe(
      'InitializationEvent(duration: 5000, width: 1280, height: 720, rotationCorrection: 90)',
    );
    expect(String(new PlaybackStateChangeEvent({ state: PlatformPlaybackState.ended }))).toBe('PlaybackStateChangeEvent(state: PlatformPlaybackState.ended)');
    // A member prints with its enumeration's name, and the record text above embeds that same
    // form.
    expect(String(PlatformVideoFormat.dash)).toBe('PlatformVideoFormat.dash');
  });
});

describe('corrupted messages', () => {
  // The count in the typed list row is FF FF FF FF after the marker FF, or 4294967295 elements;
  // the two zero bytes are padding, and the read fails before an array of that size is allocated.
  // In the UTF-8 row C3 opens a two-byte character that 28 cannot complete. Enumeration 130 in the
  // last row is tag 82 in decimal.
  it.each([
    ['a type byte outside the table', '0C 01 0F', 'Message corrupted'],
    ['a list shorter than its count', '0C 02 01', 'Message corrupted'],
    ['a map without the item of its last key', '0D 01 07 01 61', 'Message corrupted'],
    ['a truncated integer', '04 01 02', 'Message corrupted'],
    ['bytes after the value', '00 00', 'Message corrupted'],
    ['a typed list claiming more elements than the message holds', '0B FF FF FF FF FF 00 00', 'Message corrupted'],
    ['an empty message', '', 'Message corrupted'],
    ['invalid UTF-8', '07 02 C3 28', 'Message corrupted: text is not valid UTF-8'],
    ['a record without its field list', '85 01', 'Message corrupted: IsPlayingStateEvent needs its field list'],
    ['a missing field', '83 0C 01 04 01 00 00 00 00 00 00 00', 'Message corrupted: InitializationEvent has no field width'],
    ['a required field null', '87 0C 01 00', 'Message corrupted: SubtitleCueEvent.text must be present'],
    ['a field of the wrong type', '85 0C 01 07 01 61', 'Message corrupted: IsPlayingStateEvent.isPlaying must be a boolean'],
    [
      'an integer where a real is needed',
      '92 0C 09 04 00 00 00 00 00 00 00 00 04 00 00 00 00 00 00 00 00 00 01 00 00 00 04 00 00 00 00 00 00 00 00 00',
      'Message corrupted: ExoPlayerVideoTrackData.frameRate must be a real',
    ],
    ['an enumeration index outside its members', '82 04 05 00 00 00 00 00 00 00', 'Message corrupted: no member 5 in enumeration 130'],
  ])('%s fails', (_name, bytes, message) => {
    // A string given to toThrow only has to occur in the message, so the rows with the bare
    // 'Message corrupted' would also accept a longer text.
    expect(() => PlayerHostCodec.decode(hex(bytes))).toThrow(message);
  });

  it('refuses to write a value of no known kind', () => {
    // The cast gets the plain object past the type checker, so that the refusal at run time is
    // what gets tested.
    expect(() => PlayerHostCodec.encode({ a: 1 } as unknown as HostValue)).toThrow('Value cannot be written to the player host');
    expect(() => PlayerHostCodec.encode(2n ** 64n)).toThrow('Integer out of the 64-bit range');
  });
});
