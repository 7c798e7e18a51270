import type { MemberComparison } from './seamContract.ts';

/** How one member changed: replaced, or (for a list that grew) new items from an index. */
export type MemberChange = { op: 'set'; value: unknown } | { op: 'append'; from: number; items: unknown[] };

/**
 * The change from `previous` to `next` of a member compared by reference, or
 * undefined when it did not change. A list whose old items are all still in
 * place, followed by new ones, travels as an append.
 */
export function referenceChange(previous: unknown, next: unknown): MemberChange | undefined {
  if (Object.is(previous, next)) return undefined;
  if (Array.isArray(previous) && Array.isArray(next) && previous.length > 0 && next.length > previous.length) {
    let kept = true;
    for (let i = 0; i < previous.length; i++) {
      if (!Object.is(previous[i], next[i])) {
        kept = false;
        break;
      }
    }
    if (kept) return { op: 'append', from: previous.length, items: next.slice(previous.length) };
  }
  return { op: 'set', value: next };
}

/** Applies a change to the mirrored value; always gives a new value (a new list for an append). */
export function applyMemberChange(previous: unknown, change: MemberChange): unknown {
  if (change.op === 'set') return change.value;
  if (!Array.isArray(previous) || previous.length < change.from) {
    throw new Error(`Cannot append from ${change.from} to a list of ${Array.isArray(previous) ? previous.length : 'no'} items.`);
  }
  return previous.slice(0, change.from).concat(change.items);
}

export type { MemberComparison };
