/*
 * Exercises the relay's address check: scheme first, then loopback host combined with a protected
 * port. Neither a loopback host nor a protected port is refused alone.
 */
import { describe, expect, it } from 'vitest';
import { checkRelayTarget } from './relayTarget.ts';

const own = new Set([8700, 80]);

describe('checkRelayTarget', () => {
  it.each([
    ['http://example.com:8700/a.ts', true],
    ['https://cdn.example/live.m3u8', true],
    ['http://127.0.0.1:9000/a.ts', true],
    ['http://192.168.0.10:8700/a.ts', true],
    ['ftp://example.com/a.ts', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['rtmp://example.com/live', 'scheme'],
    ['not a url', 'invalid'],
    ['http://127.0.0.1:8700/api', 'ownPort'],
    ['http://localhost:8700/', 'ownPort'],
    ['http://LOCALHOST.:8700/', 'ownPort'],
    ['http://app.localhost:8700/', 'ownPort'],
    ['http://127.1.2.3:8700/', 'ownPort'],
    ['http://2130706433:8700/', 'ownPort'],
    ['http://0x7f.1:8700/', 'ownPort'],
    ['http://[::1]:8700/', 'ownPort'],
    ['http://[::ffff:127.0.0.1]:8700/', 'ownPort'],
    ['http://0.0.0.0:8700/', 'ownPort'],
    ['http://127.0.0.1/', 'ownPort'],
  ])('%s → %s', (address, expected) => {
    const result = checkRelayTarget(address, own);
    expect(result.ok ? true : result.reason).toBe(expected);
  });
});
