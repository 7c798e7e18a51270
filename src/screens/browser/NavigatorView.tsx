import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { palette, withOpacity } from '../common/palette.ts';
import { canTakeFocus, focusRevealEnsureVisible } from './focusReveal.ts';
import { focusStopsIn } from './focusStops.ts';
import type { Navigator, RouteEntry } from './navigator.ts';
import { RouteContext } from './RouteContext.ts';

const layer: CSSProperties = { position: 'absolute', inset: 0 };
const barrier: CSSProperties = {
  ...layer,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: withOpacity(palette.backdrop, 0.72),
};

/** Focuses the first element of the layer that asked for it (data-autofocus), else its first stop. */
function focusInitial(root: HTMLElement): void {
  const wanted = [...root.querySelectorAll('[data-autofocus]')].find(canTakeFocus);
  if (wanted && focusRevealEnsureVisible(wanted)) return;
  const first = focusStopsIn(root)[0];
  if (first) focusRevealEnsureVisible(first);
}

function RouteLayer({ entry, top, covered }: { entry: RouteEntry; top: boolean; covered: boolean }) {
  const { handle, options } = entry;
  const style: CSSProperties = { ...(handle.kind === 'dialog' ? barrier : layer), visibility: covered ? 'hidden' : undefined };
  return (
    <div
      style={style}
      data-route={options.name || handle.kind}
      data-route-id={handle.id}
      inert={!top}
      onClick={handle.kind === 'dialog' && options.barrierDismissible ? (event) => event.target === event.currentTarget && handle.close() : undefined}
    >
      <RouteContext.Provider value={handle}>{options.render(handle)}</RouteContext.Provider>
    </div>
  );
}

/**
 * Draws the navigator's routes, bottom to top. A screen hides the layers below it (they stay
 * mounted and keep their state); a dialog draws its barrier over them. After each push or
 * close the top layer gets the focus: back to the element that opened a closed route, or what
 * the new route asked for.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const version = useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const host = useRef<HTMLDivElement>(null);
  const entries = navigator.entries;
  const lastScreen = entries.findLastIndex((entry) => entry.handle.kind === 'screen');

  useLayoutEffect(() => {
    const top = navigator.top;
    const root = host.current?.querySelector<HTMLElement>(`[data-route-id="${top?.id}"]`);
    if (!root) return;
    const restore = navigator.pendingRestore;
    navigator.pendingRestore = null;
    if (restore && root.contains(restore) && canTakeFocus(restore)) {
      focusRevealEnsureVisible(restore);
      return;
    }
    if (root.contains(document.activeElement)) return;
    focusInitial(root);
  }, [version, navigator]);

  return (
    <div ref={host} style={layer}>
      {entries.map((entry, index) => (
        <RouteLayer key={entry.handle.id} entry={entry} top={index === entries.length - 1} covered={index < lastScreen} />
      ))}
    </div>
  );
}
