/*
 * Runs each failure through its text and the playback classifier, so the wording and the
 * classifier cannot drift apart unnoticed. A change to either side that breaks the agreed kind
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { PlatformFailure } from '../../player_bridge/common/bridgeErrors.ts';
import { classifyPlaybackError } from '../../playback/common/playbackFailure.ts';
import { playerErrorCode, playerErrorText, type PlayerFailure } from './playerErrorText.ts';

// The host's error events reach the playback classifier as platform errors of this code.
const classify = (failure: PlayerFailure) => classifyPlaybackError(new PlatformFailure(playerErrorCode, playerErrorText(failure))).kind;

describe('playerErrorText', () => {
  // The four `http` rows differ only in the number inside the text, so the classifier has to read
  // the status from there: 504 must come out as `timeout`, 503 as `unavailable`.
  it.each<[PlayerFailure, string]>([
    [{ kind: 'http', status: 404 }, 'removed'],
    [{ kind: 'http', status: 410 }, 'removed'],
    [{ kind: 'http', status: 503 }, 'unavailable'],
    [{ kind: 'http', status: 504 }, 'timeout'],
    [{ kind: 'timeout' }, 'timeout'],
    [{ kind: 'network' }, 'network'],
    [{ kind: 'decoder', what: 'audio' }, 'decoder'],
    [{ kind: 'decoder' }, 'decoder'],
    [{ kind: 'unsupported' }, 'incompatibleFormat'],
    [{ kind: 'unknown' }, 'unknown'],
  ])('%j classifies as %s with the event code', (failure, kind) => {
    expect(classify(failure)).toBe(kind);
  });

  // Holds the exact spelling, which the table checks only indirectly through the resulting kind.
  it('quotes the status as "HTTP <n>"', () => {
    expect(playerErrorText({ kind: 'http', status: 404 })).toContain('HTTP 404');
  });
});
