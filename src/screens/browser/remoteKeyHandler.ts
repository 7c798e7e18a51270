// The page's one key layer. Controls with keys of their own (cards, chips, the player) handle
// them first in their React key handlers and call preventDefault to say "handled"; what they
// leave reaches this handler on the window, which moves the focus by the arrows, activates the
// focused control on OK key down and asks the top route to close on Back key down.
//
// It also tames what the browser would do by itself: arrows, Space and Page keys scroll the page
// (prevented), a focused button clicks itself on Enter key down and Space key up (prevented; this
// layer decides when a control acts), and keys inside a text field stay with it (Space, Enter,
// and Left/Right unless the caret stands at that edge).
//
// `selectPressRouteId()` tells which route was on top when the last OK key went down, so a
// control can ignore the key up of a press that began under another route.
import { isBackKey, isSelectKey, remoteDirectionOf, type RemoteKeyEvent, type RemoteKeyPhase } from '../common/remoteKeys.ts';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import { focusStopsIn, nearestStop } from './focusStops.ts';
import type { Navigator } from './navigator.ts';

export function remoteKeyEventOf(event: KeyboardEvent): RemoteKeyEvent {
  const phase: RemoteKeyPhase = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  return { phase, logicalKey: event.key, physicalKey: event.code };
}

let selectPressRoute: number | undefined;

/** The id of the route that was on top when the last OK key went down (undefined before any). */
export function selectPressRouteId(): number | undefined {
  return selectPressRoute;
}

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return (element as HTMLElement | null)?.isContentEditable === true;
  return ['text', 'search', 'email', 'url', 'tel', 'password', 'number'].includes(element.type);
}

/** True when the key belongs to the focused text field (typing, moving the caret). */
function keyStaysInField(field: HTMLInputElement | HTMLTextAreaElement, key: RemoteKeyEvent): boolean {
  if (isBackKey(key)) return false;
  const direction = remoteDirectionOf(key);
  if (direction === 'up' || direction === 'down') return false;
  if (direction === 'left' || direction === 'right') {
    if (!('selectionStart' in field) || field.selectionStart === null) return true;
    const start = field.selectionStart;
    const end = field.selectionEnd ?? start;
    if (start !== end) return true;
    return direction === 'left' ? start > 0 : end < field.value.length;
  }
  return true;
}

function layerOf(navigator: Navigator): HTMLElement | null {
  const top = navigator.top;
  return top ? document.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`) : null;
}

function focusedInside(layer: HTMLElement | null): HTMLElement | null {
  const active = document.activeElement;
  return layer && active instanceof HTMLElement && active !== document.body && layer.contains(active) ? active : null;
}

function scrollablePage(from: Element | null, down: boolean): void {
  for (let node = from?.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      node.scrollBy({ top: (down ? 1 : -1) * node.clientHeight * 0.9 });
      return;
    }
  }
}

/** Installs the key layer on the window; returns its removal. */
export function installRemoteKeyHandler(navigator: Navigator, target: Window = window): () => void {
  const capture = (event: KeyboardEvent) => {
    if (event.type === 'keydown' && !event.repeat && isSelectKey(remoteKeyEventOf(event))) selectPressRoute = navigator.top?.id;
  };

  const bubble = (event: KeyboardEvent) => {
    const key = remoteKeyEventOf(event);
    const active = document.activeElement;
    if (isTextField(active) && keyStaysInField(active, key)) return;
    if (event.defaultPrevented) return;
    const select = isSelectKey(key);
    const back = isBackKey(key);
    const direction = remoteDirectionOf(key);
    const pageKey = event.key === 'PageUp' || event.key === 'PageDown';
    if (select || back || direction || pageKey) event.preventDefault();
    if (key.phase === 'up') return;

    const layer = layerOf(navigator);
    const focused = focusedInside(layer);
    if (back) {
      if (key.phase === 'down' && focused) void navigator.maybePop();
      return;
    }
    if (direction) {
      if (!layer) return;
      if (!focused) {
        const first = focusStopsIn(layer)[0];
        if (first) focusRevealEnsureVisible(first);
        return;
      }
      const next = nearestStop(focused, direction, layer);
      if (next) focusRevealEnsureVisible(next);
      return;
    }
    if (select) {
      if (key.phase === 'down' && focused) focused.click();
      return;
    }
    if (pageKey) scrollablePage(focused, event.key === 'PageDown');
  };

  target.addEventListener('keydown', capture, true);
  target.addEventListener('keydown', bubble);
  target.addEventListener('keyup', bubble);
  return () => {
    target.removeEventListener('keydown', capture, true);
    target.removeEventListener('keydown', bubble);
    target.removeEventListener('keyup', bubble);
  };
}
