// The in-page byte channel between the player bridge and the player host: two connected
// endpoints. Every message and every reply is delivered asynchronously (never inside the
// sender's call), in the order sent, as a copy of the sender's bytes.
import type { BinaryMessageHandler, BinaryMessenger } from '../../player_bridge/common/binaryMessenger.ts';

export interface MessengerPair {
  /** The endpoint of the player bridge. */
  readonly bridge: BinaryMessenger;
  /** The endpoint of the player host. */
  readonly host: BinaryMessenger;
}

export interface MessengerOptions {
  /** Where a handler's failure is reported; the sender then gets no reply (null). */
  readonly onHandlerError?: (error: unknown, channel: string) => void;
}

const copyOf = (bytes: Uint8Array | null): Uint8Array | null => (bytes === null ? null : bytes.slice());

class Endpoint implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: Endpoint;

  constructor(private readonly onHandlerError: (error: unknown, channel: string) => void) {}

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const sent = copyOf(message);
    return Promise.resolve().then(async () => {
      // The handler is looked up on delivery: one removed meanwhile no longer receives.
      const handler = this.peer.handlers.get(channel);
      if (!handler) return null;
      try {
        return copyOf((await handler(sent)) ?? null);
      } catch (error) {
        this.onHandlerError(error, channel);
        return null;
      }
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Makes the two connected endpoints. */
export function createMessengerPair(options: MessengerOptions = {}): MessengerPair {
  const report = options.onHandlerError ?? ((error: unknown, channel: string) => console.error(`[ZeltoPlayer] handler of ${channel} failed`, error));
  const bridge = new Endpoint(report);
  const host = new Endpoint(report);
  bridge.peer = host;
  host.peer = bridge;
  return { bridge, host };
}
