// Which directly browsed Xtream accounts the open view reads, and the remembered category
// counts of on-demand sources, keyed by that scope.
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import type { ContentKind } from './contentKind.ts';

const remotePrefix = 'remote:';

export interface XtreamScopeState {
  readonly selectedSourceId: string | undefined;
  readonly panelCatalogs: ReadonlyMap<string, unknown>;
  readonly browsedXtreamAccounts: ReadonlyMap<string, XtreamAccount>;
  readonly localXtreamAccountIds: ReadonlySet<string>;
}

/**
 * The accounts to browse: the selected "remote:" source's account alone, or with no such
 * source selected every browsed account that is a panel catalog or a local account.
 */
export function xtreamSessionsInScope(state: XtreamScopeState): Array<[string, XtreamAccount]> {
  const selected = state.selectedSourceId;
  if (selected?.startsWith(remotePrefix)) {
    const id = selected.slice(remotePrefix.length);
    const account = state.browsedXtreamAccounts.get(id);
    return account ? [[id, account]] : [];
  }
  return [...state.browsedXtreamAccounts].filter(([id]) => state.panelCatalogs.has(id) || state.localXtreamAccountIds.has(id));
}

/** The selected "remote:" source's id, or all panel and local account ids sorted; "all" for none. */
export function xtreamScopeKey(state: XtreamScopeState): string {
  const selected = state.selectedSourceId;
  if (selected?.startsWith(remotePrefix)) return selected.slice(remotePrefix.length);
  const ids = [...new Set([...state.panelCatalogs.keys(), ...state.localXtreamAccountIds])].sort();
  return ids.length > 0 ? ids.join(',') : 'all';
}

export function categoryCountKey(scopeKey: string, kind: ContentKind, categoryName: string): string {
  return `${scopeKey}\u0000${kind}\u0000${categoryName}`;
}

/** The offset of a merged page's cursor "mix:N"; 0 for none or any other text. */
export function parseMixCursor(cursor: string | undefined): number {
  const match = /^mix:(\d+)$/.exec(cursor ?? '');
  return match ? Number(match[1]) : 0;
}

export interface CategoryCountState extends XtreamScopeState {
  readonly selectedGroup: string | undefined;
  readonly textFilter: string;
  readonly categoryCounts: Map<string, number>;
  groupCounts: ReadonlyMap<string, number>;
}

/**
 * Keeps the item count of an open category page (only without a text filter and above 0), and
 * raises the sidebar's count of that category to it; the sidebar map is replaced, never changed.
 */
export function rememberCategoryCount(state: CategoryCountState, kind: ContentKind, count: number): void {
  const group = state.selectedGroup;
  if (!group || state.textFilter.trim().length > 0 || count <= 0) return;
  state.categoryCounts.set(categoryCountKey(xtreamScopeKey(state), kind, group), count);
  const shown = state.groupCounts.get(group);
  if (shown === undefined || shown < count) state.groupCounts = new Map([...state.groupCounts, [group, count]]);
}
