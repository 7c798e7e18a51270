/*
 * Runs hostEventStream against a scripted messenger, so both ends of one channel are under the
 * test's control. The messenger answers each control call with one fixed reply and keeps the
 * installed handler, through which the test plays the host. The first case follows a subscription
 * from "listen" to the end of the stream; the second follows control calls that get no answer or
 * an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BinaryMessageHandler, BinaryMessenger } from './binaryMessenger.ts';
import { setBridgeErrorReporter } from './bridgeLog.ts';
import { decodeMethodCall, encodeErrorEnvelope, encodeSuccessEnvelope } from './hostCalls.ts';
import { eventChannel } from './hostChannels.ts';
import { SubtitleCueEvent, type PlatformVideoEvent } from './hostMessages.ts';
import { hostEventStream } from './hostEventStream.ts';

/** One side of a channel: records what the bridge sends, lets the test deliver host messages. */
class ScriptedMessenger implements BinaryMessenger {
  readonly sent: string[] = [];
  handler: BinaryMessageHandler | null = null;
  constructor(private readonly answer: Uint8Array | null) {}
  /**
   * The method name is recorded before the promise settles, so a call shows up in sent as soon as
   * it is made.
   */
  async send(_channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    this.sent.push(decodeMethodCall(message!).method);
    return this.answer;
  }
  setMessageHandler(_channel: string, handler: BinaryMessageHandler | null): void {
    this.handler = handler;
  }
  deliver(bytes: Uint8Array | null): void {
    // After the stream has removed its handler, a delivery goes nowhere.
    void this.handler?.(bytes);
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so reports from control calls nobody
 * awaits have arrived by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
// The reporter is shared by the module, so one left in place would collect errors of later tests.
afterEach(() => setBridgeErrorReporter(null));

describe('hostEventStream', () => {
  it('listens on the player channel, forwards events and errors, and stops at a message without payload', async () => {
    const messenger = new ScriptedMessenger(encodeSuccessEnvelope(null));
    const events: PlatformVideoEvent[] = [];
    const errors: unknown[] = [];
    hostEventStream(messenger, 3).listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    // No flush is needed, because listen reaches send synchronously.
    expect(messenger.sent).toEqual(['listen']);
    messenger.deliver(encodeSuccessEnvelope(new SubtitleCueEvent({ text: 'a' })));
    messenger.deliver(encodeErrorEnvelope('VideoError', 'network'));
    messenger.deliver(null);
    expect(messenger.handler).toBeNull();
    expect(events).toEqual([new SubtitleCueEvent({ text: 'a' })]);
    expect(errors).toMatchObject([{ code: 'VideoError', message: 'network' }]);
    expect(eventChannel(3)).toMatch(/\.3$/);
  });

  it('logs an unanswered or failed "listen" and "cancel" and goes on', async () => {
    const reported: unknown[] = [];
    setBridgeErrorReporter((e) => reported.push(e));
    const silent = new ScriptedMessenger(null);
    const subscription = hostEventStream(silent, 1).listen(() => {});
    await flush();
    await subscription.cancel();
    await flush();
    expect(silent.sent).toEqual(['listen', 'cancel']);
    expect(silent.handler).toBeNull();
    expect(reported.map(String)).toEqual([
      'Error: No answer to "listen" on app.zelto.player_host.VideoEventChannel.videoEvents.1',
      'Error: No answer to "cancel" on app.zelto.player_host.VideoEventChannel.videoEvents.1',
    ]);

    const refusing = new ScriptedMessenger(encodeErrorEnvelope('no-player', 'gone'));
    hostEventStream(refusing, 2).listen(() => {});
    await flush();
    expect(reported.at(-1)).toMatchObject({ code: 'no-player' });
  });
});
