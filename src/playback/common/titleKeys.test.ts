import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256Hex.ts';
import {
  externalSubtitleSettingKey,
  mediaTrackCapabilitiesKey,
  playbackKeyOf,
  storageKeyOf,
  trackPreferencesKey,
  type TitleIdentity,
} from './titleKeys.ts';

// Reference digests (computed with a standard SHA-256) across the padding boundaries.
const digests: Record<string, string> = {
  '': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  abc: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  'manual:1|ç😀': 'a2e08fef4f6a62eb63db299ab0191f2ac85718afce8e2dbb95d2763840499c85',
  ['x'.repeat(55)]: 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072',
  ['y'.repeat(56)]: '4877e564e5e36e367c7c8d59670774becd3350610b6df4c399c9fa9b66da5813',
  ['w'.repeat(1000)]: '04ffd92aef8aafe6f4f8388bc9f7c5b0d39eae37128b1ca693647b8569f8e629',
  'manual:1|f1': '4d9000351142ce12f8376d47b77c5d1507574c86dfd863f3bbcdd8507061ece8',
  'manual:1|series|lost': '0683640c3f9514b7a465331791b7f77bd73136b7c331513c90f491aded6e9059',
  'manual:1|series|Lost': '81155463cce409da0e0e83ae28243c8b44f746ac76e1abe3165e360721468e51',
  'manual:1|movies|f1': 'e18384506df6b17a685f278fdcb4435d2d0c53010a45fc0cbc231ccc791bf9fa',
};
const nodeSha = (text: string) => digests[text];

describe('sha256Hex', () => {
  it.each(Object.keys(digests))('digests %#', (text) => expect(sha256Hex(text)).toBe(digests[text]));
});

const film: TitleIdentity = { sourceId: 'manual:1', stableKey: 'f1', kind: 'movies' };
const episode = (stableKey: string, seriesKey?: string): TitleIdentity => ({ sourceId: 'manual:1', stableKey, kind: 'series', seriesKey });

describe('title keys', () => {
  it('hashes exactly source id, "|" and stable key', () => {
    expect(storageKeyOf(film)).toBe(nodeSha('manual:1|f1'));
    expect(storageKeyOf({ ...film, stableKey: ' f1' })).not.toBe(storageKeyOf(film));
    expect(mediaTrackCapabilitiesKey(film)).toBe(`media_track_capabilities:${nodeSha('manual:1|f1')}`);
    expect(externalSubtitleSettingKey(film)).toBe(`external_subtitle:${nodeSha('manual:1|f1')}`);
    expect(playbackKeyOf({ ...film, stableKey: 'a"b' })).toBe('["manual:1","a\\"b"]');
  });

  it('shares the track choice across a series and never across films or sources', () => {
    expect(trackPreferencesKey({ ...film, kind: 'live' }, undefined)).toBeUndefined();
    expect(trackPreferencesKey(episode('e1', ' lost '), 'Lost')).toBe(trackPreferencesKey(episode('e2', 'lost'), 'Lost'));
    expect(trackPreferencesKey(episode('e1', 'lost'), 'Lost')).toBe(`playback_tracks:${nodeSha('manual:1|series|lost')}`);
    expect(trackPreferencesKey(episode('e1', '  '), 'Lost')).toBe(`playback_tracks:${nodeSha('manual:1|series|Lost')}`);
    expect(trackPreferencesKey(film, undefined)).not.toBe(trackPreferencesKey({ ...film, stableKey: 'f2' }, undefined));
    expect(trackPreferencesKey(film, undefined)).not.toBe(trackPreferencesKey({ ...film, sourceId: 'manual:2' }, undefined));
    expect(trackPreferencesKey(film, undefined)).toBe(`playback_tracks:${nodeSha('manual:1|movies|f1')}`);
  });
});
