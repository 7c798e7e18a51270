/*
 * Exercises the update checker on a hand-driven clock, so hours of periodic checks and retries
 * pass instantly. A test moves time or draws a frame, which starts checks synchronously, and then
 * settles so that the fetch and its follow-up finish. Dialogs stay open until the test answers
 * them, and messages are collected for comparison. Settling between two clock steps matters: a
 * check still running makes the checker skip the next one.
 */
import { describe, expect, it } from 'vitest';
import { UpdateError } from '../../core/common/errors.ts';
import { AppLifecycle } from '../../player_bridge/common/appLifecycle.ts';
import { AppRelease, type InstalledAppVersion, type UpdateCheckResult } from '../common/appRelease.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';
import { checkIntervalMs, retryDelayMs, UpdateCheckerState, type CheckerClock } from './updateCheckerState.ts';

/**
 * Time stands still until `advance` is called, and frame callbacks wait for `frame`. Cancelling a
 * timer just marks it dead; it stays in the list and is filtered out.
 */
class FakeClock implements CheckerClock {
  time = 1_000_000;
  private timers: { at: number; every?: number; run: () => void; live: boolean }[] = [];
  private frames: (() => void)[] = [];
  now = () => this.time;
  every(ms: number, run: () => void) {
    const timer = { at: this.time + ms, every: ms, run, live: true };
    this.timers.push(timer);
    return () => void (timer.live = false);
  }
  after(ms: number, run: () => void) {
    const timer = { at: this.time + ms, run, live: true };
    this.timers.push(timer);
    return () => void (timer.live = false);
  }
  afterNextFrame(run: () => void) {
    this.frames.push(run);
  }
  frame() {
    // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for
    // the next frame.
    for (const run of this.frames.splice(0)) run();
  }
  /**
   * A one-shot timer stops counting once it fires, a periodic one when it is cancelled.
   */
  get liveTimers() {
    return this.timers.filter((timer) => timer.live).length;
  }
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh in each round, because a callback may add or cancel timers. The earliest
      // goes first; equal times keep their order of registration.
      const due = this.timers.filter((timer) => timer.live && timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Set before the callback runs, so `now()` inside it gives the moment the timer was due and
      // not the end of the jump.
      this.time = due.at;
      if (due.every) due.at += due.every;
      else due.live = false;
      due.run();
    }
    this.time = end;
  }
}

const installed: InstalledAppVersion = { versionName: '1.0.0', versionCode: 41 };
const release = (versionCode: number) =>
  new AppRelease({ versionName: `v${versionCode}`, versionCode, sizeBytes: 10, sha256: 'A'.repeat(64), notes: '', downloadUrl: '/p' });

/**
 * `answers` are used up first, one per fetch; after that `next` replies. By default it offers code
 * 42 over the installed 41, so a plain set-up leads to a dialog.
 */
function setUp(answers: (() => Promise<UpdateCheckResult>)[] = []) {
  const clock = new FakeClock();
  const lifecycle = new AppLifecycle();
  const messages: [string, boolean][] = [];
  const dialogs: { release: AppRelease; answer: (installed: boolean) => void }[] = [];
  let fetches = 0;
  let next: () => Promise<UpdateCheckResult> = async () => ({ installed, release: release(42) });
  const client: PageUpdateClient = {
    fetchRelease: () => {
      fetches += 1;
      return (answers.shift() ?? next)();
    },
    downloadRelease: async () => '',
    installUpdate: async () => 'started',
    openInstallPermissionSettings: async () => {},
  };
  const state = new UpdateCheckerState({
    client,
    lifecycle,
    clock,
    showDialog: (_installed, shown) => new Promise<boolean>((resolve) => dialogs.push({ release: shown, answer: resolve })),
    showMessage: (text, error) => messages.push([text, error]),
  });
  // Uses a real timeout, not the fake clock: promise continuations already under way finish before
  // it fires.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    clock,
    lifecycle,
    messages,
    dialogs,
    state,
    settle,
    // A getter, so tests read the current count and not the 0 it had when the object was built.
    get fetches() {
      return fetches;
    },
    publish(answer: () => Promise<UpdateCheckResult>) {
      next = answer;
    },
  };
}

describe('UpdateCheckerState', () => {
  it('checks after the first frame, every 6 hours and on return to the foreground at most once per 6 hours', async () => {
    const t = setUp();
    t.publish(async () => ({ installed }));
    t.state.start();
    expect(t.fetches).toBe(0);
    t.clock.frame();
    await t.settle();
    expect(t.fetches).toBe(1);
    expect(t.state.installed).toEqual(installed);

    // One minute after the first check, 60,000 ms is far below the 21,600,000 ms limit, so neither
    // return to the foreground fetches.
    t.clock.advance(60_000);
    t.lifecycle.notify('resumed');
    t.lifecycle.notify('paused');
    t.lifecycle.notify('resumed');
    await t.settle();
    expect(t.fetches).toBe(1);

    // This lands exactly 6 hours after the first check. The limit compares with `<`, so the
    // periodic check on the boundary goes through.
    t.clock.advance(checkIntervalMs - 60_000);
    await t.settle();
    expect(t.fetches).toBe(2);
    t.clock.advance(checkIntervalMs / 2);
    t.lifecycle.notify('resumed');
    await t.settle();
    expect(t.fetches).toBe(2);
    t.clock.advance(checkIntervalMs / 2);
    await t.settle();
    expect(t.fetches).toBe(3);
    // An automatic check finding nothing says nothing.
    expect(t.messages).toEqual([]);

    t.state.dispose();
    // Zero timers and observers show that `dispose` gave back what `start` had taken.
    expect(t.clock.liveTimers).toBe(0);
    expect(t.lifecycle.observerCount).toBe(0);
  });

  it('offers a newer release once; a put-off release comes back only by hand or with a new code', async () => {
    const t = setUp();
    t.state.start();
    t.clock.frame();
    await t.settle();
    expect(t.dialogs.map((d) => d.release.versionCode)).toEqual([42]);
    expect(t.state.dialogOpen).toBe(true);

    // While the dialog is open nothing else checks, not even by hand.
    await t.state.checkNow();
    expect(t.fetches).toBe(1);
    t.dialogs[0]!.answer(false);
    await t.settle();
    expect(t.state.dismissedVersionCode).toBe(42);

    // Periodic, foreground and retry checks do not offer 42 again.
    t.clock.advance(checkIntervalMs);
    await t.settle();
    expect(t.fetches).toBe(2);
    expect(t.dialogs).toHaveLength(1);

    // A manual check does.
    const manual = t.state.checkNow();
    // `manual` stays pending until its dialog is answered, so awaiting it here would hang.
    await t.settle();
    expect(t.dialogs).toHaveLength(2);
    t.dialogs[1]!.answer(false);
    await manual;

    t.publish(async () => ({ installed, release: release(43) }));
    // The manual check left `lastCheckAt` alone, so this periodic check is a full 6 hours after
    // the last automatic one and is let through.
    t.clock.advance(checkIntervalMs);
    await t.settle();
    expect(t.dialogs.map((d) => d.release.versionCode)).toEqual([42, 42, 43]);
    // An installer that started does not put the release off.
    t.dialogs[2]!.answer(true);
    await t.settle();
    expect(t.state.dismissedVersionCode).toBe(42);
    // 42 is still the put-off code, so 43 is offered again, as the fourth dialog.
    t.clock.advance(checkIntervalMs);
    await t.settle();
    expect(t.dialogs).toHaveLength(4);
    t.state.dispose();
  });

  it.each<[string, UpdateCheckResult]>([
    ['no release', { installed }],
    ['the same code under another name', { installed, release: new AppRelease({ ...release(41).fields, versionName: '9.0.0' }) }],
    ['an older code', { installed, release: release(40) }],
  ])('with %s a manual check says the app is current and no dialog opens', async (_name, result) => {
    const t = setUp();
    t.publish(async () => result);
    // Needed for a manual check too: before `start` the checker is not alive and would drop the
    // answer. No frame is drawn, so the automatic check does not interfere.
    t.state.start();
    await t.state.checkNow();
    expect(t.dialogs).toEqual([]);
    expect(t.messages).toEqual([['Você já está usando a versão mais recente do Zelto.', false]]);
    t.state.dispose();
  });

  it('retries a failed automatic check after 15 minutes, silently; a manual one reports its failure', async () => {
    // Functions instead of ready promises, so a rejection comes into being only when the checker
    // fetches and can handle it.
    const t = setUp([() => Promise.reject(new TypeError('offline')), () => Promise.reject(new TypeError('offline'))]);
    t.publish(async () => ({ installed }));
    t.state.start();
    t.clock.frame();
    await t.settle();
    expect(t.fetches).toBe(1);
    expect(t.state.checking).toBe(false);
    expect(t.messages).toEqual([]);
    t.clock.advance(retryDelayMs - 1);
    await t.settle();
    expect(t.fetches).toBe(1);
    // The retry clears `lastCheckAt` before it checks; otherwise the 6-hour limit would block it
    // after just 15 minutes.
    t.clock.advance(1);
    await t.settle();
    expect(t.fetches).toBe(2);
    // Each further failure schedules the next retry.
    t.clock.advance(retryDelayMs);
    await t.settle();
    expect(t.fetches).toBe(3);
    expect(t.messages).toEqual([]);

    // An `UpdateError` is shown with its own message, while another error gets the general text.
    t.publish(() => Promise.reject(new UpdateError('O servidor não pôde verificar atualizações agora.')));
    await t.state.checkNow();
    t.publish(() => Promise.reject(new TypeError('boom')));
    await t.state.checkNow();
    expect(t.messages).toEqual([
      ['O servidor não pôde verificar atualizações agora.', true],
      ['Não foi possível verificar atualizações agora.', true],
    ]);
    t.state.dispose();
  });

  it('ignores a manual check while an automatic one runs, and a check that ends after the checker went away', async () => {
    let answer!: (result: UpdateCheckResult) => void;
    const t = setUp([() => new Promise((resolve) => (answer = resolve))]);
    let rebuilds = 0;
    t.state.addListener(() => (rebuilds += 1));
    t.state.start();
    t.clock.frame();
    // The check runs synchronously up to its fetch, so the flag is visible without settling.
    expect(t.state.checking).toBe(true);
    await t.state.checkNow();
    expect(t.fetches).toBe(1);
    t.state.dispose();
    answer({ installed, release: release(42) });
    await t.settle();
    expect(t.dialogs).toEqual([]);
    expect(t.state.installed).toBeUndefined();
    // The one notification is the start of the check; the late answer returns before it touches
    // any state.
    expect(rebuilds).toBe(1);
  });

  it('gives its dependents a new scope only when checking or the installed code changes', async () => {
    const t = setUp();
    t.publish(async () => ({ installed }));
    t.state.start();
    const first = t.state.scopeSnapshot;
    expect(first).toMatchObject({ checking: false, installed: undefined });
    // Identity matters here, not equal content: an unchanged scope has to be the same object.
    expect(t.state.scopeSnapshot).toBe(first);
    await t.state.checkNow();
    const checked = t.state.scopeSnapshot;
    expect(checked).not.toBe(first);
    expect(checked.installed).toEqual(installed);
    t.publish(async () => ({ installed: { versionName: 'renamed', versionCode: 41 } }));
    await t.state.checkNow();
    // `checking` went to true and back unread, and the code is still 41, so the old scope is kept,
    // including its old version name.
    expect(t.state.scopeSnapshot).toBe(checked);
    t.publish(async () => ({ installed: { versionName: '1.1.0', versionCode: 42 } }));
    await t.state.checkNow();
    expect(t.state.scopeSnapshot.installed?.versionCode).toBe(42);
    t.state.dispose();
  });
});
