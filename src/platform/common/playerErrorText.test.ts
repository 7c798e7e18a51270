import { describe, expect, it } from 'vitest';
import { playerErrorCode, playerErrorText, type PlayerFailure } from './playerErrorText.ts';

// The words the playback screen's classifier looks for, in its order (first match wins).
function classify(text: string): string {
  const t = text.toLowerCase();
  if (t.includes('404') || t.includes('410')) return 'removed';
  if (['408', '504', 'timeout', 'timed out'].some((w) => t.includes(w))) return 'timeout';
  if (['decoder', 'mediacodec', 'decoding'].some((w) => t.includes(w))) return 'decoder';
  if (['unsupported', 'unrecognizedinputformat', 'parser', 'container', 'malformed', 'format'].some((w) => t.includes(w))) return 'incompatibleFormat';
  if (['socket', 'network', 'connection', 'unable to resolve', 'unknown host', 'dns'].some((w) => t.includes(w))) return 'network';
  if (['http', 'source error', 'behind live window'].some((w) => t.includes(w))) return 'unavailable';
  return 'unknown';
}

describe('playerErrorText', () => {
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
    expect(classify(`${playerErrorCode} ${playerErrorText(failure)} `)).toBe(kind);
  });

  it('quotes the status as "HTTP <n>"', () => {
    expect(playerErrorText({ kind: 'http', status: 404 })).toContain('HTTP 404');
  });
});
