// Requests and replies of the player host interfaces, and the method calls and envelopes
// of a player's event channel.
import { FormatError } from '../../core/common/errors.ts';
import { PlatformFailure } from './bridgeErrors.ts';
import type { BinaryMessenger } from './binaryMessenger.ts';
import { PlayerHostCodec, ReadBuffer, readValue, WriteBuffer, writeValue } from './playerHostCodec.ts';
import type { HostValue } from './hostValue.ts';

/** The failure of a call whose channel has no host handler. */
export function channelError(channel: string): PlatformFailure {
  return new PlatformFailure('channel-error', `Unable to establish connection on channel: "${channel}".`);
}

export function nullError(): PlatformFailure {
  return new PlatformFailure('null-error', 'Host platform returned null value for non-null return value.');
}

/** The request bytes: the argument list, or no payload for a method without arguments. */
export function encodeRequest(args: readonly HostValue[] | null): Uint8Array | null {
  return args === null ? null : PlayerHostCodec.encode([...args]);
}

/** Reads a reply: the result, or the failure the reply stands for. */
export function readReply(channel: string, reply: Uint8Array | null, resultRequired: boolean): HostValue {
  if (reply === null) throw channelError(channel);
  const list = PlayerHostCodec.decode(reply);
  if (!Array.isArray(list)) throw new FormatError('Message corrupted');
  if (list.length > 1) {
    const [code, message, details] = list;
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) throw new FormatError('Message corrupted');
    throw new PlatformFailure(code, message, details ?? null);
  }
  const result = list[0] ?? null;
  if (result === null && resultRequired) throw nullError();
  return result;
}

/** Sends one request and reads its reply. */
export async function callHost(messenger: BinaryMessenger, channel: string, args: readonly HostValue[] | null, resultRequired: boolean): Promise<HostValue> {
  const reply = await messenger.send(channel, encodeRequest(args));
  return readReply(channel, reply, resultRequired);
}

// ------------------------------------------------------------ host side of requests

/** The argument list of a request (empty for a request without payload). */
export function decodeRequest(message: Uint8Array | null): HostValue[] {
  if (message === null || message.length === 0) return [];
  const args = PlayerHostCodec.decode(message);
  if (!Array.isArray(args)) throw new FormatError('Message corrupted');
  return args;
}

/** A successful reply (a method without result answers null). */
export function encodeSuccessReply(result: HostValue = null): Uint8Array {
  return PlayerHostCodec.encode([result]);
}

export function encodeErrorReply(code: string, message: string | null, details: HostValue = null): Uint8Array {
  return PlayerHostCodec.encode([code, message, details]);
}

// ------------------------------------------------------------ the event channel

export interface EventChannelCall {
  readonly method: string;
  readonly args: HostValue;
}

/** A method call on the event channel: the method name, then the arguments as one value. */
export function encodeMethodCall(method: string, args: HostValue = null): Uint8Array {
  const buffer = new WriteBuffer();
  writeValue(buffer, method);
  writeValue(buffer, args);
  return buffer.done();
}

export function decodeMethodCall(message: Uint8Array): EventChannelCall {
  const buffer = new ReadBuffer(message);
  const method = readValue(buffer);
  const args = readValue(buffer);
  if (typeof method !== 'string' || buffer.hasRemaining) throw new FormatError('Invalid method call');
  return { method, args };
}

/** A success envelope: byte 0, then the value. */
export function encodeSuccessEnvelope(value: HostValue): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(0);
  writeValue(buffer, value);
  return buffer.done();
}

/** An error envelope: byte 1, code, message, details and, when given, a stack trace. */
export function encodeErrorEnvelope(code: string, message: string | null, details: HostValue = null, stacktrace?: string | null): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(1);
  writeValue(buffer, code);
  writeValue(buffer, message);
  writeValue(buffer, details);
  if (stacktrace !== undefined) writeValue(buffer, stacktrace);
  return buffer.done();
}

export type Envelope = { readonly ok: true; readonly value: HostValue } | { readonly ok: false; readonly failure: PlatformFailure };

/** Reads an envelope of the event channel (or the host's answer to "listen"/"cancel"). */
export function decodeEnvelope(message: Uint8Array): Envelope {
  if (message.length === 0) throw new FormatError('Expected envelope, got nothing');
  const buffer = new ReadBuffer(message);
  const first = buffer.getUint8();
  if (first === 0) {
    const value = readValue(buffer);
    if (buffer.hasRemaining) throw new FormatError('Message corrupted');
    return { ok: true, value };
  }
  if (first !== 1) throw new FormatError('Invalid envelope');
  const code = readValue(buffer);
  const text = readValue(buffer);
  const details = readValue(buffer);
  const stacktrace = buffer.hasRemaining ? readValue(buffer) : null;
  if (
    typeof code !== 'string' ||
    (text !== null && typeof text !== 'string') ||
    (stacktrace !== null && typeof stacktrace !== 'string') ||
    buffer.hasRemaining
  ) {
    throw new FormatError('Invalid envelope');
  }
  return { ok: false, failure: new PlatformFailure(code, text, details, stacktrace) };
}
