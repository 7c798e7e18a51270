// Focus stops of the page: every focusable element that carries its debug label as
// data-focus-label. Moving by an arrow picks the nearest stop of the same route layer.
import { nearestInDirection } from '../common/focusGeometry.ts';
import type { RemoteDirection } from '../common/remoteKeys.ts';
import { canTakeFocus } from './focusReveal.ts';

export const focusStopSelector = '[data-focus-label]';

/** The stops inside a root that can take focus now, in document order. */
export function focusStopsIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusStopSelector)].filter(canTakeFocus);
}

/** The nearest stop of the scope in the direction, or undefined when none lies that way. */
export function nearestStop(from: HTMLElement, direction: RemoteDirection, scope: ParentNode): HTMLElement | undefined {
  // Stops marked data-focus-directional="off" are reached only by their own control's keys.
  const stops = focusStopsIn(scope).filter((stop) => stop !== from && !stop.contains(from) && !from.contains(stop) && stop.dataset.focusDirectional !== 'off');
  const index = nearestInDirection(
    from.getBoundingClientRect(),
    stops.map((stop) => stop.getBoundingClientRect()),
    direction,
  );
  return index < 0 ? undefined : stops[index];
}
