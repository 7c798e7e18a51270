// Focus and reveal: focus an element and scroll each scrollable ancestor so the element
// stands at 18 % of that viewport, over 120 ms on the ease-out curve (at once when
// animations are off). While a reveal runs, <html data-revealing> counts the running ones,
// so tests can wait for the end of a reveal instead of a time.
import { cubicBezierAt } from '../common/cubicBezier.ts';
import { easeOutCurve } from '../common/palette.ts';
import { animationsOff } from './motionPreference.ts';

export interface RevealOptions {
  /** Where the element's leading edge stands: 0 the start of the viewport, 1 the end, 0.5 centred. */
  readonly alignment?: number;
  readonly durationMs?: number;
  /** Overrides the page's animation switch (false: jump at once). */
  readonly animate?: boolean;
}

export const revealAlignment = 0.18;
export const revealDurationMs = 120;

interface RunningScroll {
  frame: number;
  done(): void;
}
const running = new WeakMap<Element, { x?: RunningScroll; y?: RunningScroll }>();
let activeReveals = 0;

function markRevealing(delta: number): void {
  activeReveals += delta;
  if (activeReveals > 0) document.documentElement.dataset.revealing = String(activeReveals);
  else delete document.documentElement.dataset.revealing;
}

/** True when the element is on the page, shown, not disabled and outside any inert subtree. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert]')) return false;
  return element.getClientRects().length > 0;
}

function scrollsAlong(element: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? element.scrollHeight > element.clientHeight : element.scrollWidth > element.clientWidth;
}

function animateScroll(container: HTMLElement, axis: 'x' | 'y', target: number, durationMs: number, animate: boolean): void {
  const slots = running.get(container) ?? {};
  running.set(container, slots);
  slots[axis]?.done();
  const set = (value: number) => {
    if (axis === 'y') container.scrollTop = value;
    else container.scrollLeft = value;
  };
  const start = axis === 'y' ? container.scrollTop : container.scrollLeft;
  if (!animate || durationMs <= 0 || Math.abs(target - start) < 1) {
    set(target);
    return;
  }
  const begin = performance.now();
  markRevealing(1);
  const scroll: RunningScroll = {
    frame: 0,
    done: () => {
      cancelAnimationFrame(scroll.frame);
      if (slots[axis] === scroll) slots[axis] = undefined;
      markRevealing(-1);
      scroll.done = () => {};
    },
  };
  slots[axis] = scroll;
  const step = (now: number) => {
    const t = Math.min(1, (now - begin) / durationMs);
    set(start + (target - start) * cubicBezierAt(easeOutCurve[0], easeOutCurve[1], easeOutCurve[2], easeOutCurve[3], t));
    if (t < 1) scroll.frame = requestAnimationFrame(step);
    else scroll.done();
  };
  scroll.frame = requestAnimationFrame(step);
}

/** Scrolls every scrollable ancestor so the element stands at the alignment of its viewport. */
export function revealElement(element: HTMLElement, options: RevealOptions = {}): void {
  // An element may ask for its own reveal: data-reveal-alignment="0.5", data-reveal-animate="off".
  const own = element.dataset.revealAlignment;
  const alignment = options.alignment ?? (own === undefined ? revealAlignment : Number(own));
  const durationMs = options.durationMs ?? revealDurationMs;
  const animate = options.animate ?? (element.dataset.revealAnimate !== 'off' && !animationsOff());
  // Targets are measured before anything moves, from the innermost container outwards.
  const plans: { container: HTMLElement; axis: 'x' | 'y'; target: number }[] = [];
  const box = element.getBoundingClientRect();
  for (let node = element.parentElement; node; node = node.parentElement) {
    for (const axis of ['y', 'x'] as const) {
      if (!scrollsAlong(node, axis)) continue;
      const frame = node.getBoundingClientRect();
      const current = axis === 'y' ? node.scrollTop : node.scrollLeft;
      const viewport = axis === 'y' ? node.clientHeight : node.clientWidth;
      const size = axis === 'y' ? box.height : box.width;
      const offset = (axis === 'y' ? box.top - frame.top - node.clientTop : box.left - frame.left - node.clientLeft) + current;
      const max = axis === 'y' ? node.scrollHeight - node.clientHeight : node.scrollWidth - node.clientWidth;
      const target = Math.round(Math.max(0, Math.min(max, offset - alignment * (viewport - size))));
      plans.push({ container: node, axis, target });
    }
  }
  for (const plan of plans) animateScroll(plan.container, plan.axis, plan.target, durationMs, animate);
}

/** Focuses the element and reveals it; false (and nothing done) when it cannot take focus. */
export function focusRevealEnsureVisible(element: Element | null | undefined, options: RevealOptions = {}): boolean {
  if (!canTakeFocus(element)) return false;
  element.focus({ preventScroll: true });
  if (document.activeElement !== element) return false;
  revealElement(element, options);
  return true;
}
