/*
 * Checks how the navigator opens and closes routes, without a page. A helper builds a navigator
 * with a root route, a focus value the test can change and a counter for leaving the app. The
 * cases then push routes and close them directly or through maybePop, looking at the promised
 * answers, the remaining entries and the focus to restore. Rendering plays no part, as each route
 * draws null.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';

function navigatorWithFocus() {
  // The navigator reads this object through its callback, so a test moves the focus by assigning
  // current; plain strings serve as elements because they are only compared.
  const focus = { current: null as unknown };
  const navigator = new Navigator(() => focus.current as Element | null);
  let left = 0;
  navigator.onLeaveApp = () => (left += 1);
  const root = navigator.setRoot({ name: 'home', render: () => null });
  return { navigator, root, focus, leftCount: () => left };
}

describe('Navigator', () => {
  it('resolves push with the answer of the route, and with none when Back closed it', async () => {
    const { navigator } = navigatorWithFocus();
    const answered = navigator.push<string>({ kind: 'dialog', render: () => null });
    navigator.top!.close('sim');
    expect(await answered).toBe('sim');
    const dismissed = navigator.push<string>({ kind: 'dialog', render: () => null });
    expect(await navigator.maybePop()).toBe(true);
    expect(await dismissed).toBeUndefined();
  });

  it('hands back the focus the route took when it closes', async () => {
    const { navigator, focus } = navigatorWithFocus();
    focus.current = 'card';
    const pushed = navigator.push({ render: () => null });
    focus.current = 'button in the screen';
    navigator.top!.close();
    await pushed;
    expect(navigator.pendingRestore).toBe('card');
  });

  it('closing a route under the top one leaves the top in place', async () => {
    const { navigator } = navigatorWithFocus();
    void navigator.push({ name: 'screen', render: () => null });
    const screen = navigator.top!;
    void navigator.push({ kind: 'dialog', name: 'dialog', render: () => null });
    const dialog = navigator.top!;
    screen.close();
    expect(navigator.top).toBe(dialog);
    expect(navigator.entries.map((entry) => entry.handle.name)).toEqual(['home', 'dialog']);
  });

  it('asks onWillPop, then canPop; the root closes only by leaving the app', async () => {
    const { navigator, root, leftCount } = navigatorWithFocus();
    let allow = false;
    root.setOnWillPop(() => allow);
    expect(await navigator.maybePop()).toBe(false);
    allow = true;
    const removeCanPop = root.setCanPop(() => false);
    // The will-pop check now agrees, so this refusal comes from the can-pop check alone.
    expect(await navigator.maybePop()).toBe(false);
    removeCanPop();
    expect(await navigator.maybePop()).toBe(true);
    expect(leftCount()).toBe(1);
  });

  it('a route that closed while its onWillPop check ran is not closed again', async () => {
    const { navigator } = navigatorWithFocus();
    void navigator.push({ render: () => null });
    const screen = navigator.top!;
    let finish!: (value: boolean) => void;
    // Keeps the resolver so the test decides when the check ends; maybePop must run the check
    // synchronously, or finish would still be unset below.
    screen.setOnWillPop(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const popping = navigator.maybePop();
    void navigator.push({ kind: 'dialog', render: () => null });
    finish(true);
    expect(await popping).toBe(false);
    // Home, screen and dialog all remain: the late approval closes neither the screen nor the
    // dialog now above it.
    expect(navigator.entries).toHaveLength(3);
  });
});
