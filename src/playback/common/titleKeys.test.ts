/*
 * Checks the per-title settings keys against fixed SHA-256 digests, so a change to the hashed text
 * or a prefix fails here. Each entry comes from one film fixture with a few fields overridden, and
 * the expected value is a prefix plus the digest of the text spelled out as the table's key. The
 * digests rely on the fixture's defaults, which have to hash as source manual:1 and stable key f1.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItemFields } from '../../core/common/catalogItem.ts';
import { externalSubtitleSettingKey, mediaTrackCapabilitiesKey, trackPreferencesKey } from './titleKeys.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

// Reference digests computed with a standard SHA-256.
const digest = {
  'manual:1|f1': '4d9000351142ce12f8376d47b77c5d1507574c86dfd863f3bbcdd8507061ece8',
  'manual:1|series|lost': '0683640c3f9514b7a465331791b7f77bd73136b7c331513c90f491aded6e9059',
  'manual:1|series|Lost': '81155463cce409da0e0e83ae28243c8b44f746ac76e1abe3165e360721468e51',
  'manual:1|movies|f1': 'e18384506df6b17a685f278fdcb4435d2d0c53010a45fc0cbc231ccc791bf9fa',
};

/**
 * The overrides are spread last, so a test's own field replaces the default name or address.
 */
const entry = (fields: Partial<CatalogItemFields>) => film({ name: 'Lost S01E01', streamUrl: 'http://h/1', ...fields });

describe('per-title settings keys', () => {
  it('keys track counts and external subtitles by the storage key', () => {
    expect(mediaTrackCapabilitiesKey(entry({}))).toBe(`media_track_capabilities:${digest['manual:1|f1']}`);
    expect(externalSubtitleSettingKey(entry({}))).toBe(`external_subtitle:${digest['manual:1|f1']}`);
  });

  it('shares the track choice across a series and never across films or sources', () => {
    const episode = (stableKey: string, seriesKey?: string) => entry({ kind: 'series', stableKey, seriesKey });
    expect(trackPreferencesKey(entry({ kind: 'live' }))).toBeUndefined();
    // The series key is trimmed but keeps its case, so " lost " hashes as "lost" while "Lost"
    // below gives another digest.
    expect(trackPreferencesKey(episode('e1', ' lost '))).toBe(`playback_tracks:${digest['manual:1|series|lost']}`);
    expect(trackPreferencesKey(episode('e2', 'lost'))).toBe(trackPreferencesKey(episode('e1', ' lost ')));
    // A blank series key counts as missing, and the key then uses the entry's series title, here
    // "Lost".
    expect(trackPreferencesKey(episode('e1', '  '))).toBe(`playback_tracks:${digest['manual:1|series|Lost']}`);
    expect(trackPreferencesKey(entry({}))).toBe(`playback_tracks:${digest['manual:1|movies|f1']}`);
    expect(trackPreferencesKey(entry({}))).not.toBe(trackPreferencesKey(entry({ stableKey: 'f2' })));
    expect(trackPreferencesKey(entry({}))).not.toBe(trackPreferencesKey(entry({ sourceId: 'manual:2' })));
  });
});
