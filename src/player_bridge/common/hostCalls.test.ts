/*
 * Checks the bytes and failures at the border between the bridge and the player host. Channel
 * names come first, then replies to requests, then the envelopes of the event channel. Well-formed
 * messages are mostly built with the host-side encoders and read back by the bridge-side decoders,
 * while malformed ones are written out as hex bytes. Failures are compared by code and message,
 * since those tell a missing handler, a host error and a corrupted message apart.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { PlatformFailure } from './bridgeErrors.ts';
import {
  callHost,
  decodeEnvelope,
  decodeRequest,
  encodeErrorEnvelope,
  encodeErrorReply,
  encodeSuccessEnvelope,
  encodeSuccessReply,
  readReply,
} from './hostCalls.ts';
import { globalApiChannel, instanceApiChannel, eventChannel } from './hostChannels.ts';
import { PlayerHostCodec } from './playerHostCodec.ts';
import { SubtitleCueEvent } from './hostMessages.ts';
import type { BinaryMessenger } from './binaryMessenger.ts';

/**
 * Dropping empty pieces makes `hex('')` give zero bytes; otherwise the empty piece would parse to
 * NaN and be stored as one 0 byte.
 */
const hex = (text: string): Uint8Array =>
  new Uint8Array(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );
/**
 * Hands back the thrown error so that several of its fields can be checked. If `run` does not
 * throw, the error below is raised outside the `try` and fails the test.
 */
const failureOf = (run: () => unknown): PlatformFailure => {
  try {
    run();
  } catch (error) {
    return error as PlatformFailure;
  }
  throw new Error('no failure');
};

describe('channel names', () => {
  it('put the prefix, interface and method first and the player suffix last', () => {
    expect(globalApiChannel('createForPlatformView')).toBe('app.zelto.player_host.AndroidVideoPlayerApi.createForPlatformView');
    expect(instanceApiChannel('seekTo', 3)).toBe('app.zelto.player_host.VideoPlayerInstanceApi.seekTo.3');
    expect(eventChannel(3)).toBe('app.zelto.player_host.VideoEventChannel.videoEvents.3');
  });
});

describe('replies', () => {
  const channel = instanceApiChannel('getCurrentPosition', 1);

  it('fail with channel-error when nobody answers', async () => {
    // A null reply is how a messenger reports that the other side has no handler.
    const silent: BinaryMessenger = { send: async () => null, setMessageHandler: () => {} };
    await expect(callHost(silent, channel, null, true)).rejects.toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel: "app.zelto.player_host.VideoPlayerInstanceApi.getCurrentPosition.1".',
    });
  });

  it('give the one result, and null-error for a required result that is null or missing', () => {
    expect(readReply(channel, encodeSuccessReply(5000), true)).toBe(5000);
    // One reply is a list holding null, the other an empty list; `readReply` turns both into null,
    // which fails only when a result is required.
    for (const reply of [hex('0C 01 00'), hex('0C 00')]) {
      expect(failureOf(() => readReply(channel, reply, true))).toMatchObject({
        code: 'null-error',
        message: 'Host platform returned null value for non-null return value.',
      });
      expect(readReply(channel, reply, false)).toBeNull();
    }
  });

  it('turn a three-element reply into the host failure, also for a method without result', () => {
    // No result is required here, yet the call must fail: a list longer than one element is
    // treated as an error before the result is looked at.
    const failure = failureOf(() => readReply(channel, encodeErrorReply('player-error', 'HTTP 404', new Map([['status', 404]])), false));
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code: 'player-error', message: 'HTTP 404', details: new Map([['status', 404]]) });
    // `message` becomes an empty text when the host sends none, so the check reads
    // `platformMessage`, which keeps the null.
    expect(failureOf(() => readReply(channel, encodeErrorReply('x', null), false))).toMatchObject({ code: 'x', platformMessage: null });
  });

  it('fail as corrupted on an unknown type byte or leftover bytes', () => {
    expect(() => readReply(channel, hex('0C 01 20'), false)).toThrow(new FormatError('Message corrupted'));
    // The first three bytes already form a complete reply, so the fourth is left over.
    expect(() => readReply(channel, hex('0C 01 00 00'), false)).toThrow(new FormatError('Message corrupted'));
  });

  it('read the arguments of a request without payload as none', () => {
    expect(decodeRequest(null)).toEqual([]);
    expect(decodeRequest(PlayerHostCodec.encode([false]))).toEqual([false]);
  });
});

describe('envelopes', () => {
  it('carry an event or a platform failure with its stack trace', () => {
    expect(decodeEnvelope(encodeSuccessEnvelope(new SubtitleCueEvent({ text: 'Olá' })))).toEqual({
      ok: true,
      value: new SubtitleCueEvent({ text: 'Olá' }),
    });
    // The `ok === false &&` part narrows the type, and a success envelope would yield `false` and
    // fail the match.
    const withTrace = decodeEnvelope(encodeErrorEnvelope('VideoError', 'decoder failed', null, 'at x'));
    expect(withTrace.ok === false && withTrace.failure).toMatchObject({ code: 'VideoError', message: 'decoder failed', stacktrace: 'at x' });
    // With no stack trace given, the encoder writes nothing after the details, and the decoder
    // reads the missing part as null.
    const without = decodeEnvelope(encodeErrorEnvelope('VideoError', null));
    expect(without.ok === false && without.failure).toMatchObject({ code: 'VideoError', platformMessage: null, stacktrace: null });
  });

  // The message shows which stage refused the bytes. The truncated case starts with the success
  // byte 0, so it fails while its value is read, not in the checks on the error fields.
  it.each([
    ['an empty message', '', 'Expected envelope, got nothing'],
    ['a code that is not a text', '01 01 00 00', 'Invalid envelope'],
    ['a message that is not a text', '01 07 01 61 01 00', 'Invalid envelope'],
    ['a stack trace that is not a text', '01 07 01 61 00 00 01', 'Invalid envelope'],
    ['bytes after the stack trace', '01 07 01 61 00 00 00 00', 'Invalid envelope'],
    ['a truncated success envelope', '00 0C 02 01', 'Message corrupted'],
  ])('%s fails with "%s"', (_name, bytes, message) => {
    expect(() => decodeEnvelope(hex(bytes))).toThrow(new FormatError(message));
  });
});
