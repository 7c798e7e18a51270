/*
 * Tests how the selected source and the known catalogs and accounts determine what a view browses,
 * and how category counts are remembered under that scope. Most cases start from one shared state
 * in which each browsed account has a different standing, then change the selection or a single
 * field. Several checks compare object identity, because the sidebar map must be replaced when a
 * count rises and left alone otherwise.
 */
import { describe, expect, it } from 'vitest';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import {
  categoryCountKey,
  isKnownSourceItem,
  mergeCategoryCounts,
  panelServesScope,
  parseMixCursor,
  rememberCategoryCount,
  selectedXtreamAccount,
  xtreamScopeKey,
  xtreamSessionsInScope,
  type CategoryCountState,
} from './xtreamScope.ts';

const account = (name: string) => XtreamAccount.fromFields(`http://${name}.example`, 'u', 'p', 'ts');
const a = account('a');
const b = account('b');
const c = account('c');

/**
 * Builds new maps on each call, because the functions under test write to `categoryCounts` and
 * reassign `groupCounts`. The account "stale-3" is browsed but is neither a panel catalog nor a
 * local account, so it is in scope only when selected.
 */
function state(selectedSourceId?: string, overrides: Partial<CategoryCountState> = {}): CategoryCountState {
  return {
    selectedSourceId,
    panelCatalogs: new Map([['panel-2', {}]]),
    browsedXtreamAccounts: new Map([
      ['local-1', a],
      ['panel-2', b],
      ['stale-3', c],
    ]),
    localXtreamAccountIds: new Set(['local-1']),
    selectedGroup: 'News',
    textFilter: '',
    categoryCounts: new Map(),
    groupCounts: new Map([['News', 5]]),
    ...overrides,
  };
}

describe('Xtream scope', () => {
  it.each([
    [undefined, ['local-1', 'panel-2'], 'local-1,panel-2'],
    ['manual:1', ['local-1', 'panel-2'], 'local-1,panel-2'],
    ['remote:stale-3', ['stale-3'], 'stale-3'],
    ['remote:unknown', [], 'unknown'],
  ])('selected %s browses %j under the key %s', (selected, ids, key) => {
    expect(xtreamSessionsInScope(state(selected)).map(([id]) => id)).toEqual(ids);
    // The key takes a selected remote id without looking it up, so "remote:unknown" has no
    // sessions but still gets its own key.
    expect(xtreamScopeKey(state(selected))).toBe(key);
  });

  it('keys an empty scope "all"', () => {
    expect(xtreamScopeKey(state(undefined, { panelCatalogs: new Map(), localXtreamAccountIds: new Set() }))).toBe('all');
  });

  it.each([
    ['mix:240', 240],
    ['mix:', 0],
    ['direct:5', 0],
    ['mix:12x', 0],
    [undefined, 0],
  ])('parseMixCursor(%j) = %i', (cursor, offset) => {
    // The pattern must match the whole text and needs at least one digit, so "mix:" and "mix:12x"
    // both fall back to 0.
    expect(parseMixCursor(cursor)).toBe(offset);
  });
});

describe('rememberCategoryCount', () => {
  it('stores a positive count under the scope and raises the sidebar count with a new map', () => {
    const view = state('remote:local-1');
    const before = view.groupCounts;
    rememberCategoryCount(view, 'live', 35);
    // The scope is part of the key, so the same category under another source keeps its own count.
    expect(view.categoryCounts.get(categoryCountKey('local-1', 'live', 'News'))).toBe(35);
    expect(view.groupCounts.get('News')).toBe(35);
    expect(view.groupCounts).not.toBe(before);
    // The old map still holds 5, so whoever kept a reference to it sees no change.
    expect(before.get('News')).toBe(5);
    const kept = view.groupCounts;
    // 20 is below the 35 shown, so the sidebar map stays the same object; the stored category
    // count is still overwritten with 20.
    rememberCategoryCount(view, 'live', 20);
    expect(view.groupCounts).toBe(kept);
  });

  it.each([
    ['a count of 0', {}, 0],
    ['a search text', { textFilter: ' x ' }, 10],
    ['no open category', { selectedGroup: undefined }, 10],
  ])('leaves everything alone with %s', (_case, overrides, count) => {
    // Each row trips a different guard; the spaces around "x" show that the filter is trimmed
    // before it is judged.
    const view = state(undefined, overrides);
    const before = view.groupCounts;
    rememberCategoryCount(view, 'movies', count);
    expect(view.categoryCounts.size).toBe(0);
    expect(view.groupCounts).toBe(before);
  });
});

describe('panel scope and remembered counts', () => {
  it.each([
    [undefined, new Map([['p', {}]]), new Map(), true],
    [undefined, new Map([['p', {}]]), new Map([['p', a]]), false],
    ['remote:p', new Map([['p', {}]]), new Map([['p', a]]), false],
    ['remote:p', new Map([['p', {}]]), new Map(), true],
    ['manual:1', new Map(), new Map(), false],
  ])('selected %s: panel serves %s', (selectedSourceId, panelCatalogs, browsedXtreamAccounts, expected) => {
    // A catalog that is also browsed directly doesn't need the panel, which is why the second and
    // third rows are false. The last row is false because there are no catalogs at all.
    expect(panelServesScope({ selectedSourceId, panelCatalogs, browsedXtreamAccounts })).toBe(expected);
  });

  it('finds the selected account and tells known items', () => {
    const scope = { selectedSourceId: 'remote:p', panelCatalogs: new Map([['q', {}]]), browsedXtreamAccounts: new Map([['p', a]]) };
    expect(selectedXtreamAccount(scope)).toBe(a);
    expect(selectedXtreamAccount({ ...scope, selectedSourceId: 'manual:1' })).toBeUndefined();
    // "remote:p" is known through its account and "remote:q" through its catalog; "manual:1"
    // passes without a lookup.
    expect(['manual:1', 'remote:p', 'remote:q', 'remote:gone'].map((sourceId) => isKnownSourceItem(scope, { sourceId }))).toEqual([true, true, true, false]);
  });

  it('shows a category that comes with 35 and later with 0 as 35 in the same scope only', () => {
    const view = state('remote:local-1');
    expect(mergeCategoryCounts(view, 'movies', [{ name: 'Ação', itemCount: 35 }])).toEqual(new Map([['Ação', 35]]));
    // The 35 comes from `view.categoryCounts`, filled by the call above; Drama has nothing
    // remembered, so -1 becomes 0.
    expect(
      mergeCategoryCounts(view, 'movies', [
        { name: 'Ação', itemCount: 0 },
        { name: 'Drama', itemCount: -1 },
      ]),
    ).toEqual(
      new Map([
        ['Ação', 35],
        ['Drama', 0],
      ]),
    );
    // The spread copy shares the same `categoryCounts` map, so the 0 comes from the different
    // scope key, not from an empty store.
    expect(mergeCategoryCounts({ ...view, selectedSourceId: 'remote:panel-2' }, 'movies', [{ name: 'Ação', itemCount: 0 }]).get('Ação')).toBe(0);
    // The content kind is part of the key too, so the count remembered for movies isn't used for
    // series.
    expect(mergeCategoryCounts(view, 'series', [{ name: 'Ação', itemCount: 0 }]).get('Ação')).toBe(0);
  });
});
