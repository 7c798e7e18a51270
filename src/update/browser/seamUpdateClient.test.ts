/*
 * Drives the page's update client against a scripted seam that records its calls and holds a
 * download open until the test ends it. Progress frames are pushed by hand, so a test decides when
 * the cancel query is asked and what it answers. The interval poll and the lifecycle notices run
 * on real timers, which is why two tests wait with `expect.poll`.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../../player_bridge/common/appLifecycle.ts';
import { AppRelease } from '../common/appRelease.ts';
import { seamUpdateClient, type UpdateSeam } from './seamUpdateClient.ts';

const release = new AppRelease({ versionName: '2.0.0', versionCode: 2, sizeBytes: 10, sha256: 'A'.repeat(64), notes: '', downloadUrl: '/p' });

function fakeSeam() {
  const calls: { method: string; args: unknown }[] = [];
  let progress: ((value: number | null) => void) | undefined;
  let finish!: (path: string) => void;
  const seam: UpdateSeam = {
    call: ((method: string, args: unknown, options?: { onProgress?: (value: number | null) => void }) => {
      calls.push({ method, args });
      if (method === 'downloadRelease') {
        progress = options?.onProgress;
        return new Promise<string>((resolve) => (finish = resolve));
      }
      return Promise.resolve(undefined);
    }) as UpdateSeam['call'],
  };
  // The wrappers look up `progress` and `finish` when called, since both are still unset while
  // this object is built.
  return { seam, calls, progress: (value: number | null) => progress?.(value), finish: (path: string) => finish(path) };
}

describe('seamUpdateClient', () => {
  it('sends one cancel call, for that download, once the cancel query says yes', async () => {
    const t = fakeSeam();
    let cancelled = false;
    const seen: (number | null)[] = [];
    const download = seamUpdateClient(t.seam, new AppLifecycle()).downloadRelease(
      release,
      () => cancelled,
      (value) => seen.push(value),
    );
    // No await is needed first: `downloadRelease` runs synchronously as far as `seam.call`, so the
    // progress callback is already registered.
    t.progress(0.25);
    expect(t.calls.map((call) => call.method)).toEqual(['downloadRelease']);
    cancelled = true;
    // The 0.5 frame sends the cancel; at 0.75 the query still says yes, but `cancelSent` stops a
    // second call.
    t.progress(0.5);
    t.progress(0.75);
    const [started, cancel, ...rest] = t.calls;
    expect(cancel).toEqual({ method: 'cancelReleaseDownload', args: { downloadId: (started!.args as { downloadId: string }).downloadId } });
    expect(rest).toEqual([]);
    expect(seen).toEqual([0.25, 0.5, 0.75]);
    t.finish('/p.pkg');
    await expect(download).resolves.toBe('/p.pkg');
  });

  it('asks the cancel query between frames too, so a stalled download hears it', async () => {
    const t = fakeSeam();
    let cancelled = false;
    const download = seamUpdateClient(t.seam, new AppLifecycle()).downloadRelease(
      release,
      () => cancelled,
      () => {},
    );
    // No frame follows, so the `cancelPollMs` interval has to notice the yes.
    cancelled = true;
    await expect.poll(() => t.calls.map((call) => call.method)).toEqual(['downloadRelease', 'cancelReleaseDownload']);
    t.finish('/p.pkg');
    await download;
  });

  it('comes back to the foreground after the permission setting answered', async () => {
    const t = fakeSeam();
    const lifecycle = new AppLifecycle();
    const states: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => states.push(state) });
    await seamUpdateClient(t.seam, lifecycle).openInstallPermissionSettings();
    expect(t.calls).toEqual([{ method: 'openInstallPermissionSettings', args: {} }]);
    // The notices leave from a zero-delay timeout, so they may arrive after the awaited promise
    // has resolved.
    await expect.poll(() => states).toEqual(['paused', 'resumed']);
  });
});
