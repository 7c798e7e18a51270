/*
 * Takes one scope through early release, replacement under a key and close, recording the order in
 * which the release callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionScope } from './connectionScope.ts';

describe('ConnectionScope', () => {
  it('releases newest first on close, each once, and at once for holds after close', async () => {
    const released: string[] = [];
    const errors: unknown[] = [];
    const scope = new ConnectionScope(1, (error) => errors.push(error));
    scope.hold(() => void released.push('first'));
    const early = scope.hold(() => void released.push('early'));
    // The error goes to the callback given to the scope, and close still goes on to release
    // 'first'.
    scope.hold(() => {
      throw new Error('falhou');
    });
    await scope.set('playback', () => void released.push('old playback'));
    await scope.set('playback', () => void released.push('playback'));
    await early.release();
    // The second release finds nothing held and does nothing, so 'early' appears once.
    await early.release();
    expect(released).toEqual(['old playback', 'early']);
    await scope.close();
    expect(released).toEqual(['old playback', 'early', 'playback', 'first']);
    expect(errors).toHaveLength(1);
    expect(scope.signal.aborted).toBe(true);
    scope.hold(() => void released.push('late'));
    await Promise.resolve();
    expect(released.at(-1)).toBe('late');
    expect(scope.size).toBe(0);
  });
});
