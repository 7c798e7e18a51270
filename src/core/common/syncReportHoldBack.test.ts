/*
 * Tests the pacing of sync reports against a hand-driven clock, so the 2 s hold-back is checked to
 * the millisecond without real waiting. Each case feeds reports in, advances the clock and looks
 * at what reached the recording sender. Advancing also lets pending promise steps run, which the
 * hold-back needs to notice that a send has ended.
 */
import { describe, expect, it } from 'vitest';
import { SyncReportHoldBack, type HoldBackClock } from './syncReportHoldBack.ts';
import type { SyncStatusReport } from '../../sources/common/syncStatusReport.ts';

class FakeClock implements HoldBackClock {
  time = 0;
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, callback, id });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };
  async advance(ms: number) {
    this.time += ms;
    // `filter` takes a copy of the due timers, so one armed by a callback waits for a later
    // `advance`, even if it is already due.
    for (const timer of this.timers.filter((t) => t.at <= this.time)) {
      this.clearTimeout(timer.id);
      timer.callback();
    }
    // Yields to the microtask queue so that a finished send can clear its in-flight flag before
    // the test goes on.
    await Promise.resolve();
  }
}

/**
 * These reports differ only in `receivedBytes`, so a run of them stands for steady progress.
 */
const processing = (bytes: number): SyncStatusReport => ({ status: 'syncing', stage: 'processing', playlistId: 'p1', receivedBytes: bytes, processedItems: 0 });

function setup(options: { session?: boolean; slowSend?: boolean } = {}) {
  const clock = new FakeClock();
  const sent: SyncStatusReport[] = [];
  let release: () => void = () => {};
  const holdBack = new SyncReportHoldBack(
    async (report) => {
      // Recorded before any waiting, so `sent` lists sends that have started, not ones that have
      // finished.
      sent.push(report);
      if (options.slowSend) await new Promise<void>((resolve) => (release = resolve));
    },
    () => options.session ?? true,
    clock,
  );
  // The wrapper reads `release` when called; returning the variable itself would hand out the
  // initial empty function.
  return { clock, sent, holdBack, release: () => release() };
}

describe('SyncReportHoldBack', () => {
  it('holds back a second progress report for 2 s and then sends the newest figures', async () => {
    const { clock, sent, holdBack } = setup();
    holdBack.report(processing(1));
    await clock.advance(500);
    holdBack.report(processing(2));
    await clock.advance(500);
    holdBack.report(processing(3));
    // The third report came 1000 ms after the first send and found a timer already armed, so it
    // only replaced the pending figures.
    expect(sent.map((r) => r.receivedBytes)).toEqual([1]);
    // The timer was armed by the second report, 2 s before it fires.
    await clock.advance(1499);
    expect(sent.map((r) => r.receivedBytes)).toEqual([1]);
    await clock.advance(1);
    expect(sent.map((r) => r.receivedBytes)).toEqual([1, 3]);
  });

  it('sends a stage change and a forced report at once', async () => {
    const { clock, sent, holdBack } = setup();
    holdBack.report(processing(1));
    await clock.advance(100);
    holdBack.report({ ...processing(1), stage: 'finalizing' });
    await clock.advance(10);
    // Only 10 ms have passed since the last send and the stage is unchanged, so it is the force
    // flag that gets this through.
    holdBack.report({ ...processing(1), stage: 'finalizing', receivedBytes: 9 }, true);
    expect(sent.map((r) => r.stage)).toEqual(['processing', 'finalizing', 'finalizing']);
  });

  it('queues a change behind a send in flight and sends it when the timer armed after it fires', async () => {
    const { clock, sent, holdBack, release } = setup({ slowSend: true });
    holdBack.report(processing(1));
    await clock.advance(100);
    holdBack.report({ ...processing(1), stage: 'finalizing' });
    expect(sent).toHaveLength(1);
    release();
    await clock.advance(0);
    // The timer is armed when the slow send ends at 100 ms, so it is due at 2100, not 2000; this
    // step stops at 2099.
    await clock.advance(1999);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect(sent.map((r) => r.stage)).toEqual(['processing', 'finalizing']);
  });

  it('neither sends nor remembers anything without a session', async () => {
    const { clock, sent, holdBack } = setup({ session: false });
    // Even a forced report is dropped before it is stored, and the 5 s wait shows that no timer
    // was armed either.
    holdBack.report(processing(1), true);
    await clock.advance(5000);
    expect(sent).toEqual([]);
    expect(holdBack.lastSyncReport.status).toBe('idle');
  });
});
