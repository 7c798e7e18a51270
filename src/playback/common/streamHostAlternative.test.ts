import { describe, expect, it } from 'vitest';
import { isPublicIpv4 } from './publicIpv4.ts';
import { addressFromDnsAnswer, hostNeedingAlternative, withHost } from './streamHostAlternative.ts';

describe('hostNeedingAlternative', () => {
  it.each([
    ['http://stream.example:8080/live/1.ts', 'stream.example'],
    ['https://stream.example/live/1.ts', undefined],
    ['http://203.0.113.7/live/1.ts', undefined],
    ['HTTP://Stream.Example/x', 'stream.example'],
    ['ftp://stream.example/x', undefined],
    ['zelto-stream:abc/stream.ts', undefined],
    ['not an address', undefined],
  ])('%s → %s', (url, host) => {
    expect(hostNeedingAlternative(url)).toBe(host);
  });
});

describe('withHost', () => {
  it('keeps user information, port, path, query and fragment', () => {
    expect(withHost('http://user:pw@stream.example:8080/live/a/b.m3u8?token=x&y=1#f', '203.0.113.7')).toBe(
      'http://user:pw@203.0.113.7:8080/live/a/b.m3u8?token=x&y=1#f',
    );
  });
});

describe('addressFromDnsAnswer', () => {
  const a = (data: unknown) => ({ type: 1, data });
  it.each([
    ['a CNAME then a public A record', { Status: 0, Answer: [{ type: 5, data: 'cdn.example.' }, a('203.0.113.7')] }, '203.0.113.7'],
    ['only private A records', { Status: 0, Answer: [a('10.1.2.3'), a('192.168.0.5')] }, undefined],
    ['a private then a public record', { Status: 0, Answer: [a('10.1.2.3'), a('8.8.4.4')] }, '8.8.4.4'],
    ['Status 2', { Status: 2, Answer: [a('203.0.113.7')] }, undefined],
    ['Status 3', { Status: 3 }, undefined],
    ['Status as text', { Status: '0', Answer: [a('203.0.113.7')] }, undefined],
    ['no Status', { Answer: [a('203.0.113.7')] }, undefined],
    ['an empty Answer', { Status: 0, Answer: [] }, undefined],
    ['no Answer', { Status: 0 }, undefined],
    ['a null Answer', { Status: 0, Answer: null }, undefined],
    ['an Answer that is not a list', { Status: 0, Answer: { type: 1 } }, undefined],
    ['entries that are not objects are skipped', { Status: 0, Answer: [7, 'x', null, a('203.0.113.7')] }, '203.0.113.7'],
    ['an A record without data is skipped', { Status: 0, Answer: [{ type: 1 }, a('203.0.113.7')] }, '203.0.113.7'],
    ['an A record whose data is not a text ends the search', { Status: 0, Answer: [a(42), a('203.0.113.7')] }, undefined],
    ['a body that is a list', [a('203.0.113.7')], undefined],
  ])('%s', (_name, answer, expected) => {
    expect(addressFromDnsAnswer(answer, isPublicIpv4)).toBe(expected);
  });
});
