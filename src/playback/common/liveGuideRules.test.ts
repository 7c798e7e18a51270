/*
 * Fixes the boundary cases of the live guide's pure rules: on-air times, the written time range,
 * column widths and picture boxes. Dates are built from local parts and the range is written from
 * local parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { isOnAir, liveGuideColumns, previewPictureBox, programmeTimeRange } from './liveGuideRules.ts';

/**
 * Only the two times matter to these rules; the other fields are fillers the type requires.
 */
const program = (start: Date, end: Date): EpgProgram => ({ sourceId: 's', channelId: 'c', title: 'T', startsAt: start, endsAt: end });

describe('live guide rules', () => {
  it('marks on air from the start (inclusive) to the end (exclusive)', () => {
    const now = new Date(2026, 0, 1, 10, 0);
    // One millisecond on either side of now separates the cases: a programme ending exactly now is
    // off air, one ending a millisecond later is still on.
    const cases: [Date, Date, boolean][] = [
      [now, new Date(2026, 0, 1, 11, 0), true],
      [new Date(2026, 0, 1, 9, 0), now, false],
      [new Date(2026, 0, 1, 9, 0), new Date(2026, 0, 1, 10, 0, 0, 1), true],
      [new Date(2026, 0, 1, 10, 0, 0, 1), new Date(2026, 0, 1, 11, 0), false],
    ];
    for (const [start, end, onAir] of cases) expect(isOnAir(program(start, end), now)).toBe(onAir);
  });

  it('writes programme times in local time on the 24-hour clock', () => {
    expect(programmeTimeRange(program(new Date(2026, 0, 1, 7, 5), new Date(2026, 0, 1, 23, 0)))).toBe('07:05 – 23:00');
    expect(programmeTimeRange(program(new Date(2026, 0, 1, 23, 30), new Date(2026, 0, 2, 0, 15)))).toBe('23:30 – 00:15');
  });

  it('gives the wide columns from a width of 1050', () => {
    expect([1049, 1050].map(liveGuideColumns)).toEqual([
      { sidebar: 176, channels: 268 },
      { sidebar: 224, channels: 336 },
    ]);
  });

  it('fits, covers or zooms the picture, with 16/9 and 1920×1080 for an unknown size', () => {
    const area = { width: 640, height: 480 };
    // The aspect is 16/9, so the width is min(640, 480 × 16/9 ≈ 853) = 640 and the height 640 ÷
    // 16/9 = 360.
    expect(previewPictureBox(area, { width: 1280, height: 720 }, 'fit')).toEqual({ width: 640, height: 360 });
    expect(previewPictureBox(area, { width: 0, height: 0 }, 'fit')).toEqual({ width: 640, height: 360 });
    expect(previewPictureBox(area, { width: 480, height: 480 }, 'fit')).toEqual({ width: 480, height: 480 });
    // One zero dimension discards the whole size, so the 720 is not used here either.
    expect(previewPictureBox(area, { width: 0, height: 720 }, 'fill')).toEqual({ width: 480 * (1920 / 1080), height: 480 });
    const zoom = previewPictureBox(area, { width: 1280, height: 720 }, 'zoom');
    // Covering needs a scale of 480/720, and 720 × 480/720 × 1.12 is about 537.6; closeness is
    // enough for floating-point products.
    expect(zoom.height).toBeCloseTo(480 * 1.12);
  });
});
