/*
 * Checks the connected pair by setting a handler on one endpoint and sending from the other.
 * Handlers and replies use small byte arrays, so each expected value shows which handler answered
 * and which message it received.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessengerPair } from './binaryMessenger.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('createMessengerPair', () => {
  it('delivers to the other side, never inside the send call, in the order sent', async () => {
    const { bridge, host } = createMessengerPair();
    const seen: string[] = [];
    host.setMessageHandler('c', (message) => {
      seen.push(`host ${message?.[0]}`);
      // Adding 100 ties each reply to its own message: 1 comes back as 101 and 2 as 102.
      return bytes((message?.[0] ?? Number.NaN) + 100);
    });
    const first = bridge.send('c', bytes(1));
    // Both sends are issued before the first await, so 'after send' is recorded ahead of either
    // delivery.
    const second = bridge.send('c', bytes(2));
    seen.push('after send');
    expect(await first).toEqual(bytes(101));
    expect(await second).toEqual(bytes(102));
    expect(seen).toEqual(['after send', 'host 1', 'host 2']);
  });

  it('keeps the two directions apart under one channel name', async () => {
    const { bridge, host } = createMessengerPair();
    bridge.setMessageHandler('events', () => bytes(1));
    host.setMessageHandler('events', () => bytes(2));
    // A send reaches the peer's handler, so the host gets the bridge's 1, not its own 2.
    expect(await host.send('events', null)).toEqual(bytes(1));
    expect(await bridge.send('events', null)).toEqual(bytes(2));
  });

  it('answers null without a handler, also for one removed before delivery', async () => {
    const { bridge, host } = createMessengerPair();
    const handler = vi.fn(() => bytes(9));
    host.setMessageHandler('c', handler);
    const pending = bridge.send('c', bytes(1));
    // Delivery waits for a microtask, so this synchronous removal comes first and the lookup finds
    // no handler.
    host.setMessageHandler('c', null);
    expect(await pending).toBeNull();
    expect(await bridge.send('other', null)).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  it('passes copies, so later changes of the sender bytes do not leak', async () => {
    const { bridge, host } = createMessengerPair();
    let received: Uint8Array | null = null;
    host.setMessageHandler('c', (message) => {
      received = message;
      return null;
    });
    const sent = bytes(1, 2);
    const pending = bridge.send('c', sent);
    // The send copied the bytes before returning, so the handler still sees 1 here, not 7.
    sent[0] = 7;
    await pending;
    expect(received).toEqual(bytes(1, 2));
  });

  it('reports a failing handler and answers null', async () => {
    const onHandlerError = vi.fn();
    const { bridge, host } = createMessengerPair({ onHandlerError });
    // An async handler rejects instead of throwing; the endpoint awaits it inside its try block,
    // so both end in the same report.
    host.setMessageHandler('c', async () => {
      throw new Error('boom');
    });
    expect(await bridge.send('c', null)).toBeNull();
    expect(onHandlerError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'c');
  });
});
