// OK on a control with two actions: pressed and released runs the press action, held for 650 ms
// while the control keeps the focus runs the hold action; both on key up. Repeats are swallowed.
// A key up whose key down happened while another route was on top (a dialog's button that acted
// on key down and closed) is ignored. Losing the focus, or the window losing it, cancels the hold.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { isSelectKey } from '../common/remoteKeys.ts';
import { remoteKeyEventOf, selectPressRouteId } from './remoteKeyHandler.ts';
import { useRoute } from './RouteContext.ts';

export const holdDurationMs = 650;

export interface PressAndHoldHandlers {
  onKeyDown(event: KeyboardEvent<HTMLElement>): boolean;
  onKeyUp(event: KeyboardEvent<HTMLElement>): boolean;
  /** Clears the press (focus lost). */
  reset(): void;
}

export function usePressAndHold(actions: { press: () => void; hold: () => void }): PressAndHoldHandlers {
  const route = useRoute();
  const state = useRef({ pressed: false, held: false, timer: undefined as ReturnType<typeof setTimeout> | undefined, element: null as HTMLElement | null });
  const latest = useRef(actions);
  latest.current = actions;
  const handlers = useRef<PressAndHoldHandlers>(null!);
  if (!handlers.current) {
    const reset = () => {
      const s = state.current;
      clearTimeout(s.timer);
      s.timer = undefined;
      s.pressed = false;
      s.held = false;
    };
    handlers.current = {
      reset,
      onKeyDown: (event) => {
        const key = remoteKeyEventOf(event.nativeEvent);
        if (!isSelectKey(key)) return false;
        event.preventDefault();
        const s = state.current;
        if (key.phase === 'down' && !s.pressed) {
          s.pressed = true;
          s.held = false;
          s.element = event.currentTarget;
          clearTimeout(s.timer);
          s.timer = setTimeout(() => {
            if (s.element?.isConnected && document.activeElement === s.element) s.held = true;
          }, holdDurationMs);
        }
        return true;
      },
      onKeyUp: (event) => {
        const key = remoteKeyEventOf(event.nativeEvent);
        if (!isSelectKey(key)) return false;
        event.preventDefault();
        const held = state.current.held;
        reset();
        if (selectPressRouteId() !== route.id) return true;
        if (held) latest.current.hold();
        else latest.current.press();
        return true;
      },
    };
  }
  useEffect(() => {
    const reset = handlers.current.reset;
    window.addEventListener('blur', reset);
    return () => {
      window.removeEventListener('blur', reset);
      reset();
    };
  }, []);
  return handlers.current;
}

/** OK on a control that acts on release only when the press began on it (chips, information buttons). */
export function useReleaseOnly(action: () => void): PressAndHoldHandlers {
  const pressed = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  const handlers = useRef<PressAndHoldHandlers>(null!);
  if (!handlers.current) {
    handlers.current = {
      reset: () => {
        pressed.current = false;
      },
      onKeyDown: (event) => {
        const key = remoteKeyEventOf(event.nativeEvent);
        if (!isSelectKey(key)) return false;
        event.preventDefault();
        if (key.phase === 'down') pressed.current = true;
        return true;
      },
      onKeyUp: (event) => {
        const key = remoteKeyEventOf(event.nativeEvent);
        if (!isSelectKey(key)) return false;
        event.preventDefault();
        if (!pressed.current) return true;
        pressed.current = false;
        latest.current();
        return true;
      },
    };
  }
  return handlers.current;
}
