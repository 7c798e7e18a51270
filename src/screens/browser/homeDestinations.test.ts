/*
 * Checks that deferred destinations load their code on demand and pass calls through to it. A
 * counter in the load function shows how often it ran, and fake destinations record or answer the
 * calls. One case covers calls sharing a load, the other a load that fails first.
 */
import { describe, expect, it } from 'vitest';
import { deferredDestinations, placeholderDestinations, type DestinationContext, type HomeDestinations } from './homeDestinations.tsx';

const context = {} as DestinationContext;

describe('destinations loaded later', () => {
  it('load once, on the first call or the preload, and answer every call from what was loaded', async () => {
    let loads = 0;
    const seen: string[] = [];
    const loaded: HomeDestinations = {
      ...placeholderDestinations,
      confirmParentalAccess: async (_context, subject) => {
        seen.push(`gate:${subject.group}`);
        // The placeholder gate answers true, so a false answer can only come from the loaded one.
        return false;
      },
      openSettings: async () => void seen.push('settings'),
    };
    const { destinations, preload } = deferredDestinations(async () => {
      loads++;
      return loaded;
    });
    expect(loads).toBe(0);
    // All three start before the load settles, so they must share one pending promise for the
    // count to stay at 1.
    const [allowed] = await Promise.all([destinations.confirmParentalAccess(context, { group: 'Adultos' }), destinations.openSettings(context), preload()]);
    expect(allowed).toBe(false);
    expect(seen).toEqual(['gate:Adultos', 'settings']);
    expect(loads).toBe(1);
  });

  it('try a failed load again at the next call, and hand the failure to the call that met it', async () => {
    let attempt = 0;
    const { destinations } = deferredDestinations(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk');
      return { ...placeholderDestinations, confirmParentalAccess: async () => true };
    });
    await expect(destinations.confirmParentalAccess(context, { group: 'x' })).rejects.toThrow('chunk');
    await expect(destinations.confirmParentalAccess(context, { group: 'x' })).resolves.toBe(true);
    expect(attempt).toBe(2);
  });
});
