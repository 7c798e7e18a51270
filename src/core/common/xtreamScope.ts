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

export interface PanelScopeState {
  readonly selectedSourceId: string | undefined;
  readonly panelCatalogs: ReadonlyMap<string, unknown>;
  readonly browsedXtreamAccounts: ReadonlyMap<string, XtreamAccount>;
}

/** Whether the view needs the control panel: a selected panel playlist, or any panel catalog not browsed directly. */
export function panelServesScope(state: PanelScopeState): boolean {
  const selected = state.selectedSourceId;
  if (selected?.startsWith(remotePrefix)) return !state.browsedXtreamAccounts.has(selected.slice(remotePrefix.length));
  return [...state.panelCatalogs.keys()].some((id) => !state.browsedXtreamAccounts.has(id));
}

/** The browsed account of the selected "remote:" source, or none. */
export function selectedXtreamAccount(state: PanelScopeState): XtreamAccount | undefined {
  const selected = state.selectedSourceId;
  return selected?.startsWith(remotePrefix) ? state.browsedXtreamAccounts.get(selected.slice(remotePrefix.length)) : undefined;
}

/** An entry of a local source, or of an on-demand source the controller still knows. */
export function isKnownSourceItem(state: PanelScopeState, item: { readonly sourceId: string }): boolean {
  if (!item.sourceId.startsWith(remotePrefix)) return true;
  const id = item.sourceId.slice(remotePrefix.length);
  return state.panelCatalogs.has(id) || state.browsedXtreamAccounts.has(id);
}

/**
 * Category counts of an on-demand source: a positive count is remembered under the scope and
 * shown; a count of 0 or less shows the remembered one (or 0).
 */
export function mergeCategoryCounts(
  state: XtreamScopeState & { readonly categoryCounts: Map<string, number> },
  kind: ContentKind,
  categories: readonly { readonly name: string; readonly itemCount: number }[],
): Map<string, number> {
  const scopeKey = xtreamScopeKey(state);
  const counts = new Map<string, number>();
  for (const category of categories) {
    const key = categoryCountKey(scopeKey, kind, category.name);
    if (category.itemCount > 0) {
      state.categoryCounts.set(key, category.itemCount);
      counts.set(category.name, category.itemCount);
    } else {
      counts.set(category.name, state.categoryCounts.get(key) ?? 0);
    }
  }
  return counts;
}
