/*
 * Checks that SeamMirror takes only the patch numbered one above the last, and that a refused
 * patch leaves the state object, sequence number and listeners as they were.
 */
import { describe, expect, it } from 'vitest';
import { SeamMirror } from './seamMirror.ts';

const status = (value: string) => ({ status: { op: 'set' as const, value } });

describe('page mirror', () => {
  it.each([
    ['a skipped patch', 4],
    ['a repeated patch', 2],
    ['a patch older than the snapshot', 1],
  ])('refuses %s and keeps its state and listeners untouched', (_name, seq) => {
    const mirror = new SeamMirror<{ status: string }>();
    mirror.applySnapshot(1, { status: 'um' });
    mirror.applyPatch(2, status('dois'));
    const state = mirror.state;
    let heard = 0;
    // Added after the snapshot and patch 2, so the count stays 0 through the refusal and reaches 1
    // with patch 3.
    mirror.addListener(() => heard++);
    expect(() => mirror.applyPatch(seq, status('fora de ordem'))).toThrow(`Patch ${seq} arrived after 2.`);
    expect(mirror.state).toBe(state);
    expect([mirror.seq, heard]).toEqual([2, 0]);
    mirror.applyPatch(3, status('três'));
    expect([mirror.state?.status, mirror.seq, heard]).toEqual(['três', 3, 1]);
  });

  it('refuses a patch before the first snapshot', () => {
    const mirror = new SeamMirror<{ status: string }>();
    // 0 is exactly one above the initial -1, so the missing state alone causes this failure.
    expect(() => mirror.applyPatch(0, status('cedo'))).toThrow('Patch 0 arrived after -1.');
    expect(mirror.state).toBeUndefined();
  });
});
