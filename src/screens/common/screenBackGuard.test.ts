/*
 * Checks the delayed closing of a screen after Back, with a hand-driven clock and frame queue in
 * place of real time. A test presses Back, advances the clock to the delay and then runs a frame;
 * the route closes only in that last step.
 */
import { describe, expect, it } from 'vitest';
import { ScreenBackGuard, screenBackDelayMs } from './screenBackGuard.ts';

function setup() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  const frames: (() => void)[] = [];
  let nextId = 1;
  // The close count shows repeated closing, which isOpen alone would hide.
  const route = {
    isOpen: true,
    closed: 0,
    close() {
      this.closed += 1;
      this.isOpen = false;
    },
  };
  const guard = new ScreenBackGuard(route, {
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      const index = timers.findIndex((timer) => timer.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
    afterFrame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  });
  const advance = (ms: number) => {
    now += ms;
    // The filter makes a copy, so due timers can be removed during the loop, and a timer set by a
    // callback waits for a later advance.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  // The queue is emptied before the callbacks run, so one that asks for another frame gets the
  // next one.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { guard, route, advance, frame };
}

describe('ScreenBackGuard', () => {
  it('closes its own route 220 ms after Back and a frame; Back presses meanwhile do nothing', () => {
    const { guard, route, advance, frame } = setup();
    guard.handleBack();
    guard.handleBack();
    guard.handleBack();
    advance(screenBackDelayMs - 1);
    // A frame before the delay has passed must not close the route.
    frame();
    expect(route.closed).toBe(0);
    advance(1);
    expect(guard.canClose).toBe(true);
    frame();
    expect(route.closed).toBe(1);
  });

  it('keeps the screen when onBack answers false, and handles Back again after the delay', () => {
    const { guard, route, advance, frame } = setup();
    let checks = 0;
    const onBack = () => (checks++, false);
    guard.handleBack(onBack);
    guard.handleBack(onBack);
    advance(screenBackDelayMs);
    frame();
    expect(route.closed).toBe(0);
    // The second press fell within the delay, so onBack was not asked again.
    expect(checks).toBe(1);
    guard.handleBack(onBack);
    expect(checks).toBe(2);
  });

  it('does nothing once disposed, and never closes a route that closed meanwhile', () => {
    const disposed = setup();
    disposed.guard.handleBack();
    disposed.advance(screenBackDelayMs);
    // Disposal comes after the delay but before the frame, the last moment at which closing can
    // still be stopped.
    disposed.guard.dispose();
    disposed.frame();
    expect(disposed.route.closed).toBe(0);

    const closed = setup();
    closed.guard.handleBack();
    // Set directly, so the count stays 0 unless the guard itself calls close.
    closed.route.isOpen = false;
    closed.advance(screenBackDelayMs);
    closed.frame();
    expect(closed.route.closed).toBe(0);
  });
});
