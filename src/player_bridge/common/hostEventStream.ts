// A player's event channel as a stream: subscribing starts accepting the host's envelopes and
// sends "listen"; cancelling stops accepting them and sends "cancel" without waiting.
import { FormatError } from '../../core/common/errors.ts';
import type { BinaryMessenger } from './binaryMessenger.ts';
import { reportBridgeError } from './bridgeLog.ts';
import { decodeEnvelope, encodeMethodCall } from './hostCalls.ts';
import { eventChannel } from './hostChannels.ts';
import { isPlatformVideoEvent, type PlatformVideoEvent } from './hostMessages.ts';
import type { EventStream, StreamSubscription } from './eventStream.ts';
import { hostValueText } from './hostValue.ts';

/**
 * Callers drop the returned promise, so a rejected send, a missing reply and an error envelope all
 * have to end in the catch and be reported there.
 */
async function sendControlCall(messenger: BinaryMessenger, channel: string, method: 'listen' | 'cancel'): Promise<void> {
  try {
    const reply = await messenger.send(channel, encodeMethodCall(method));
    if (reply === null) throw new Error(`No answer to "${method}" on ${channel}`);
    const envelope = decodeEnvelope(reply);
    if (!envelope.ok) throw envelope.failure;
  } catch (error) {
    reportBridgeError(error);
  }
}

/** The host event stream of one player. */
export function hostEventStream(messenger: BinaryMessenger, playerId: number): EventStream<PlatformVideoEvent> {
  const channel = eventChannel(playerId);
  return {
    listen(onData, onError): StreamSubscription {
      // Shared by the handler and cancel: whichever ends the stream first clears it, and the other
      // then does nothing.
      let active = true;
      // The handler is installed before "listen" goes out, so that an event sent right after the
      // host's start finds a receiver.
      messenger.setMessageHandler(channel, (message) => {
        if (!active) return null;
        if (message === null) {
          // A message without payload is the host's own end of the stream, so a later cancel()
          // returns early and sends no "cancel".
          active = false;
          messenger.setMessageHandler(channel, null);
          return null;
        }
        let envelope;
        try {
          envelope = decodeEnvelope(message);
        } catch (error) {
          // An undecodable message is dropped; the stream goes on.
          reportBridgeError(error);
          return null;
        }
        // An error envelope does not end the stream: the listener is told, if it passed onError,
        // and later messages are still handled.
        if (!envelope.ok) onError?.(envelope.failure);
        else if (isPlatformVideoEvent(envelope.value)) onData(envelope.value);
        else onError?.(new FormatError(`Unexpected player event: ${hostValueText(envelope.value)}`));
        return null;
      });
      void sendControlCall(messenger, channel, 'listen');
      return {
        cancel: async () => {
          // Makes a second cancel() harmless: only one "cancel" is sent per subscription.
          if (!active) return;
          active = false;
          messenger.setMessageHandler(channel, null);
          void sendControlCall(messenger, channel, 'cancel');
        },
      };
    },
  };
}
