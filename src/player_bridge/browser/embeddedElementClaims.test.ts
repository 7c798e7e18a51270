/*
 * Checks where an embedded element ends up as views claim and release it. One setup function gives
 * each case its own registry, holder and element; the case then attaches and detaches boxes and
 * reads the element's parent. The boxes record an append by setting that parent and counting the
 * move, so a needless move shows up as well. Disconnecting a box or taking the element away is
 * done by setting the field directly.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedElementClaims } from './embeddedElementClaims.ts';

// Tiny stand-ins for DOM nodes: a box holds at most the one element; moves are recorded.
class FakeElement {
  parentNode: FakeBox | null = null;
  moves = 0;
}
class FakeBox {
  isConnected = true;
  constructor(readonly name: string) {}
  appendChild(element: FakeElement): void {
    element.parentNode = this;
    element.moves += 1;
  }
}

const setup = () => {
  const holder = new FakeBox('holder');
  const claims = new EmbeddedElementClaims<FakeElement, FakeBox>(() => holder);
  return { claims, holder, element: new FakeElement() };
};

describe('EmbeddedElementClaims', () => {
  it('lets a newer view take the element over and gives it back when that view goes', () => {
    const { claims, element } = setup();
    const guide = new FakeBox('guide');
    const player = new FakeBox('player');
    claims.attach(element, guide);
    claims.attach(element, player);
    expect(element.parentNode).toBe(player);
    claims.detach(element, player);
    expect(element.parentNode).toBe(guide);
    // One append into guide, one into player, and one back into guide on the detach.
    expect(element.moves).toBe(3);
  });

  it('parks the element in the holder when the last view goes, skipping views no longer shown', () => {
    const { claims, element, holder } = setup();
    const first = new FakeBox('first');
    const second = new FakeBox('second');
    claims.attach(element, first);
    claims.attach(element, second);
    // The claim of first stays on the stack; detach drops it there because it is disconnected,
    // which leaves the holder as the target.
    first.isConnected = false;
    claims.detach(element, second);
    expect(element.parentNode).toBe(holder);
    expect(claims.ownerOf(element)).toBeUndefined();
  });

  it('does not move the element when an older view goes, or when the host took it away', () => {
    const { claims, element } = setup();
    const older = new FakeBox('older');
    const newer = new FakeBox('newer');
    claims.attach(element, older);
    claims.attach(element, newer);
    // The older box sits below the top of the stack, so its claim goes without an append.
    claims.detach(element, older);
    expect(element.parentNode).toBe(newer);
    element.parentNode = null; // the host removed it on dispose
    claims.detach(element, newer);
    expect(element.parentNode).toBeNull();
  });

  it('does not re-append into the box that already holds it', () => {
    const { claims, element } = setup();
    const box = new FakeBox('box');
    claims.attach(element, box);
    claims.attach(element, box);
    expect(element.moves).toBe(1);
  });
});
