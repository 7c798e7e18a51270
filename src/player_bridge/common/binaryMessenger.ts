// The byte channel between the player bridge and the player host. Each side holds one
// endpoint: `send` reaches the handler the other side registered under that channel name.

/** Answers one message; a null reply (or none) means "no answer". */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /**
   * Sends a message (null: a message without payload) to the other side's handler of
   * `channel`; resolves with its reply, or with null when the other side has no handler.
   */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Registers (or, with null, removes) this side's handler of `channel`. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
