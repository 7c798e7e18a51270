/*
 * Checks which rectangle a move in a direction lands on, and when two rectangles count as
 * overlapping. Plain rectangles stand for the stops, so no page is needed. Expected values are
 * candidate indexes, with -1 for no stop that way.
 */
import { describe, expect, it } from 'vitest';
import { nearestInDirection, rectsOverlap, type Rect } from './focusGeometry.ts';

const r = (left: number, top: number, width = 100, height = 50): Rect => ({ left, top, width, height });

describe('nearestInDirection', () => {
  // A 3 × 2 grid of 100 × 50 cells, 10 apart.
  const grid = [r(0, 0), r(110, 0), r(220, 0), r(0, 60), r(110, 60), r(220, 60)];

  it.each([
    [0, 'right', 1],
    [1, 'right', 2],
    [2, 'right', -1],
    [2, 'left', 1],
    [0, 'left', -1],
    [0, 'down', 3],
    [4, 'up', 1],
    [1, 'up', -1],
    [5, 'down', -1],
  ] as const)('from cell %i %s gives %i', (from, direction, expected) => {
    // The current cell is left out, so the returned index counts within the shorter list and is
    // mapped back to the grid by object identity.
    const others = grid.filter((_, i) => i !== from);
    const index = nearestInDirection(grid[from]!, others, direction);
    expect(index === -1 ? -1 : grid.indexOf(others[index]!)).toBe(expected);
  });

  it('prefers a stop in the same row over a nearer one beside it', () => {
    // A chip column on the left, cards to its right; from the lower chip, Right goes to the card on its row.
    const from = r(0, 200, 180, 48);
    // Only the second spans the row 200 to 248. The third is nearer, gap 10 against 20, but starts
    // at 260.
    const candidates = [r(200, 0, 400, 122), r(200, 180, 400, 122), r(190, 260, 20, 20)];
    expect(nearestInDirection(from, candidates, 'right')).toBe(1);
  });

  it('out of the band, weighs the sideways offset twice', () => {
    // The first candidate scores 20 + 2 × 400 = 820; the second shares columns 50 to 100 and wins
    // by its band.
    const from = r(0, 0, 100, 100);
    // Below and far to the right, against a little further below and straight under.
    expect(nearestInDirection(from, [r(400, 120), r(50, 200)], 'down')).toBe(1);
  });

  it('a last row shorter than the others: Down from above an empty cell goes to the last card', () => {
    const cards = [r(0, 0), r(110, 0), r(220, 0), r(0, 60)];
    expect(nearestInDirection(cards[2]!, [cards[0]!, cards[1]!, cards[3]!], 'down')).toBe(2);
  });

  it('ignores stops with no size and stops behind the current one', () => {
    expect(nearestInDirection(r(0, 0), [{ left: 200, top: 0, width: 0, height: 0 }, r(-200, 0)], 'right')).toBe(-1);
  });
});

describe('rectsOverlap', () => {
  // An overlap must exceed 1 on both axes, so the half unit at 99.5 does not count.
  it.each([
    [r(0, 0), r(90, 0), true],
    [r(0, 0), r(100, 0), false],
    [r(0, 0), r(99.5, 0), false],
    [r(0, 0), r(0, 51), false],
    [r(0, 0, 10, 10), r(2, 2, 2, 2), true],
  ])('%o and %o → %s', (a, b, expected) => {
    expect(rectsOverlap(a, b)).toBe(expected);
  });
});
