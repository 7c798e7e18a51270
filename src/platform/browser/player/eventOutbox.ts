import type { BinaryMessenger } from '../../../player_bridge/common/binaryMessenger.ts';

/**
 * A player's event channel on the host side: envelopes wait until the bridge
 * sends "listen", then go out in order; after "cancel" nothing more is sent.
 */
export class EventOutbox {
  private held: Uint8Array[] = [];
  private state: 'waiting' | 'listening' | 'cancelled' = 'waiting';

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly channel: string,
  ) {}

  send(envelope: Uint8Array): void {
    if (this.state === 'waiting') this.held.push(envelope);
    else if (this.state === 'listening') this.deliver(envelope);
  }

  listen(): void {
    this.state = 'listening';
    const held = this.held;
    this.held = [];
    for (const envelope of held) this.deliver(envelope);
  }

  cancel(): void {
    this.state = 'cancelled';
    this.held = [];
  }

  private deliver(envelope: Uint8Array): void {
    this.messenger.send(this.channel, envelope).catch(() => {});
  }
}
