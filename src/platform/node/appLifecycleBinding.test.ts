/*
 * Checks that leaving the app waits for the disposal before it answers and exits, and that `once`
 * shares one run between callers. The first test ends the disposal by hand and reads the order of
 * events from one list.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { AppController } from '../../core/node/appController.ts';
import { bindAppLifecycle, once } from './appLifecycleBinding.ts';
import type { CallContext } from './seamRegistry.ts';

describe('leaving the app', () => {
  it('disposes the application, answers, and only then exits', async () => {
    const steps: string[] = [];
    // Assigned only when the disposal starts, so it can be called only after `leaveApp` has run.
    let finishDispose!: () => void;
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    const controller = Object.assign(new ChangeNotifier(), { initializationSettled: true }) as unknown as AppController;
    const binding = bindAppLifecycle(controller, {
      appWindow: true,
      disposeApp: once(() => {
        steps.push('dispose started');
        return new Promise<void>((resolve) => (finishDispose = () => (steps.push('disposed'), resolve())));
      }),
      exitApp: () => (steps.push('exit'), exited()),
      exitDelayMs: 0,
    });
    expect(binding.read.controllerReady()).toBe(true);
    expect(binding.read.appWindow()).toBe(true);
    const answered = Promise.resolve(binding.handlers.leaveApp(undefined, {} as CallContext)).then(() => steps.push('answered'));
    // Gives an answer that did not wait for the disposal a turn to show up in `steps`.
    await Promise.resolve();
    expect(steps).toEqual(['dispose started']);
    finishDispose();
    await answered;
    // Even with a delay of 0 the exit is a timer, so it runs after the promise steps that resume
    // this test.
    expect(steps).toEqual(['dispose started', 'disposed', 'answered']);
    await exit;
    expect(steps.at(-1)).toBe('exit');
  });

  it('disposes once for every caller (the page and the shutdown)', async () => {
    let runs = 0;
    const dispose = once(async () => {
      runs += 1;
    });
    await Promise.all([dispose(), dispose()]);
    await dispose();
    expect(runs).toBe(1);
  });
});
