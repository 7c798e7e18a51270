/*
 * Pins which file URIs become an app-server path and which give `undefined` because of the key,
 * nesting, folder or scheme.
 */
import { describe, expect, it } from 'vitest';
import { offlineCopyPathOf } from './offlineCopyAddress.ts';

/**
 * 64 lower-case hex digits, the exact key length the pattern demands; `short` fails on it.
 */
const key = 'ab'.repeat(32);

describe('offline copy addresses', () => {
  it.each([
    [`file:///offline/${key}/index.m3u8`, `/offline/${key}/index.m3u8`],
    [`file:///offline/${key}/${key}.mp4`, `/offline/${key}/${key}.mp4`],
    [`file:///offline/${key}/../x`, undefined],
    [`file:///offline/${key}/a/b.ts`, undefined],
    [`file:///offline/short/index.m3u8`, undefined],
    [`file:///data/downloads/${key}.mp4`, undefined],
    [`http://host/offline/${key}/index.m3u8`, undefined],
  ])('%s → %s', (uri, path) => {
    expect(offlineCopyPathOf(uri)).toBe(path);
  });
});
