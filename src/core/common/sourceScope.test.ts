/*
 * Checks how source ids decide whether a view is served on demand, and how ids for manual sources
 * are made. The lookups are stubbed so that only playlist 42 is a panel catalog and only "acc" a
 * browsed account.
 */
import { describe, expect, it } from 'vitest';
import { browsesOnDemandSource, ManualSourceIdClock, stripRemotePrefix } from './sourceScope.ts';

const keys = { hasPanelCatalog: (id: string) => id === '42', hasBrowsedXtreamAccount: (id: string) => id === 'acc' };
const sources = (...ids: string[]) => ids.map((id) => ({ id }));

describe('on-demand scope', () => {
  it.each([
    ['a selected panel catalog', 'remote:42', [], true],
    ['a selected browsed account', 'remote:acc', [], true],
    ['a selected remote file playlist', 'remote:7', [], false],
    ['a selected local source', 'manual:1', [], false],
    ['nothing selected, no sources', undefined, [], false],
    ['nothing selected, a panel catalog and a local file', undefined, ['remote:42', 'manual:1'], false],
    ['nothing selected, only the panel catalog', undefined, ['remote:42'], true],
  ])('%s', (_name, selected, ids, expected) => {
    // The rows with a selection pass no sources, which shows that the selected id decides alone.
    // Without a selection, a single local source is enough to make the answer false.
    expect(browsesOnDemandSource(selected, sources(...ids), keys)).toBe(expected);
  });

  it('strips the remote prefix only', () => {
    expect(stripRemotePrefix('remote:42')).toBe('42');
    expect(stripRemotePrefix('manual:42')).toBeUndefined();
  });

  it('makes strictly increasing manual ids within one microsecond', () => {
    // The time source stands still, so the second and third ids can only come from adding 1 to the
    // last one.
    const clock = new ManualSourceIdClock(() => 1_700_000_000_000_000);
    expect([clock.next(), clock.next(), clock.next()]).toEqual(['manual:1700000000000000', 'manual:1700000000000001', 'manual:1700000000000002']);
  });
});
