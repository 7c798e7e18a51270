import { describe, expect, it } from 'vitest';
import { isDottedQuad, isPublicIpv4 } from './publicIpv4.ts';

describe('isPublicIpv4', () => {
  it.each([
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['127.0.0.1', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['223.255.255.255', true],
    ['100.63.255.255', true],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['100.128.0.1', true],
    ['169.254.1.1', false],
    ['169.253.1.1', true],
    ['172.15.0.1', true],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.0.0.1', false],
    ['192.0.2.1', false],
    ['192.0.3.1', false],
    ['192.1.0.1', true],
    ['192.168.0.5', false],
    ['198.17.0.1', true],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['198.20.0.1', true],
    ['203.0.113.7', true],
    ['8.8.8.8', true],
  ])('%s → %s', (address, expected) => {
    expect(isPublicIpv4(address)).toBe(expected);
  });

  it.each([
    ['1.2.3.4', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.x', false],
    ['1..3.4', false],
    ['-1.2.3.4', false],
    ['stream.example', false],
  ])('dotted quad %s → %s', (text, expected) => {
    expect(isDottedQuad(text)).toBe(expected);
    if (!expected) expect(isPublicIpv4(text)).toBe(false);
  });
});
