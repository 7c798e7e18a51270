// The nearest focus stop in an arrow's direction, chosen from the stops' rectangles alone.
import type { RemoteDirection } from './remoteKeys.ts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const edgeTolerance = 1;

interface Axes {
  /** Where the current rectangle ends and a candidate begins along the direction. */
  readonly gap: number;
  /** How far the candidate's centre lies beside the current one's, across the direction. */
  readonly offset: number;
  /** The two overlap across the direction (they share a row or a column). */
  readonly inBand: boolean;
  /** The candidate lies ahead in the direction. */
  readonly ahead: boolean;
}

function axes(from: Rect, to: Rect, direction: RemoteDirection): Axes {
  const horizontal = direction === 'left' || direction === 'right';
  const sign = direction === 'right' || direction === 'down' ? 1 : -1;
  const start = (r: Rect) => (horizontal ? r.left : r.top);
  const size = (r: Rect) => (horizontal ? r.width : r.height);
  const crossStart = (r: Rect) => (horizontal ? r.top : r.left);
  const crossSize = (r: Rect) => (horizontal ? r.height : r.width);
  const fromCentre = start(from) + size(from) / 2;
  const toCentre = start(to) + size(to) / 2;
  // Ahead: the candidate's centre is past ours and its leading edge is not behind our leading edge.
  const leadingFrom = sign > 0 ? start(from) : start(from) + size(from);
  const leadingTo = sign > 0 ? start(to) : start(to) + size(to);
  const ahead = (toCentre - fromCentre) * sign > edgeTolerance && (leadingTo - leadingFrom) * sign > edgeTolerance;
  const nearEdge = sign > 0 ? start(from) + size(from) : start(from);
  const farEdge = sign > 0 ? start(to) : start(to) + size(to);
  const gap = Math.max(0, (farEdge - nearEdge) * sign);
  const overlap = Math.min(crossStart(from) + crossSize(from), crossStart(to) + crossSize(to)) - Math.max(crossStart(from), crossStart(to));
  const offset = Math.abs(crossStart(to) + crossSize(to) / 2 - (crossStart(from) + crossSize(from) / 2));
  return { gap, offset, inBand: overlap > edgeTolerance, ahead };
}

/**
 * The index of the candidate nearest to `from` in the direction, or -1 when none lies that way.
 * Candidates that share the current row (or column) win over those beside it; among them the
 * smallest gap wins, then the smallest sideways offset. Outside the band, gap and offset count
 * together, the offset twice, so a stop straight ahead beats one far to the side.
 */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], direction: RemoteDirection): number {
  let best = -1;
  let bestBand = false;
  let bestScore = Infinity;
  let bestOffset = Infinity;
  candidates.forEach((candidate, index) => {
    if (candidate.width <= 0 && candidate.height <= 0) return;
    const a = axes(from, candidate, direction);
    if (!a.ahead) return;
    const score = a.inBand ? a.gap : a.gap + 2 * a.offset;
    const better =
      (a.inBand && !bestBand) || (a.inBand === bestBand && (score < bestScore - 0.5 || (Math.abs(score - bestScore) <= 0.5 && a.offset < bestOffset)));
    if (best === -1 || better) {
      best = index;
      bestBand = a.inBand;
      bestScore = score;
      bestOffset = a.offset;
    }
  });
  return best;
}

/** True when two rectangles share more than a sliver of area. */
export function rectsOverlap(a: Rect, b: Rect, tolerance = 1): boolean {
  const x = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const y = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return x > tolerance && y > tolerance;
}
