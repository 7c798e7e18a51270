/*
 * Checks the slot that holds the one registered player platform: who gets initialised, when, and
 * what the placeholder does instead. Each test fills the static slot, by hand or through a testbed
 * whose bridge then comes back from the accessor. Since the accessor starts `init` without waiting
 * for it, checks on the host's recorded calls poll until the call arrives. The last part covers
 * value equality of the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBridgeErrorReporter } from '../common/bridgeLog.ts';
import { DurationRange, VideoEvent } from '../common/videoPlayerRecords.ts';
import { isPlatformPlayerAvailable, PlaceholderVideoPlayerPlatform, VideoPlayerPlatform, videoPlayerPlatform } from './videoPlayerPlatform.ts';
import { createBridgeTestbed } from './testing/bridgeTestbed.ts';

// Slot and reporter are module-wide state, so both are put back here; otherwise one test's bridge
// or error collector would still be active in the next.
afterEach(() => {
  VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
  setBridgeErrorReporter(null);
});

describe('registration and access', () => {
  it('with only the placeholder, fails every access and answers false for availability', () => {
    VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
    expect(VideoPlayerPlatform.instance).toBeInstanceOf(PlaceholderVideoPlayerPlatform);
    // Two rounds matter: `init` throws before the accessor remembers the instance, so the second
    // access tries again and fails the same way.
    for (let i = 0; i < 2; i++) expect(() => videoPlayerPlatform()).toThrow('init() has not been implemented.');
    expect(isPlatformPlayerAvailable()).toBe(false);
  });

  it('runs init once per newly registered implementation', async () => {
    const first = createBridgeTestbed();
    expect(isPlatformPlayerAvailable()).toBe(true);
    expect(videoPlayerPlatform()).toBe(first.bridge);
    await vi.waitFor(() => expect(first.host.callsOf('initialize')).toHaveLength(1));

    const second = createBridgeTestbed();
    expect(videoPlayerPlatform()).toBe(second.bridge);
    // This repeated access finds the instance already remembered, so the host must still count one
    // `initialize`.
    videoPlayerPlatform();
    await vi.waitFor(() => expect(second.host.callsOf('initialize')).toHaveLength(1));
    expect(first.host.callsOf('initialize')).toHaveLength(1);
  });

  it('records a failed init without failing the access', async () => {
    const reported: unknown[] = [];
    setBridgeErrorReporter((e) => reported.push(e));
    const bed = createBridgeTestbed();
    bed.host.failNext('initialize', { code: 'init-error', message: 'no host' });
    expect(videoPlayerPlatform()).toBe(bed.bridge);
    await vi.waitFor(() => expect(reported).toEqual([expect.objectContaining({ code: 'init-error' })]));
  });

  it('names the operation in each placeholder failure', () => {
    const placeholder = new PlaceholderVideoPlayerPlatform();
    expect(() => placeholder.selectSubtitleTrack()).toThrow('selectSubtitleTrack() has not been implemented.');
    expect(() => placeholder.buildView()).toThrow('buildView() has not been implemented.');
  });
});

describe('records', () => {
  it('compare by value, lists element by element', () => {
    expect(new DurationRange(1, 2).equals(new DurationRange(1, 2))).toBe(true);
    // Each call builds a new list and range, so equality cannot come from shared references.
    const update = (end: number) => new VideoEvent({ eventType: 'bufferingUpdate', buffered: [new DurationRange(0, end)] });
    expect(update(5).equals(update(5))).toBe(true);
    expect(update(5).equals(update(6))).toBe(false);
    expect(String(new DurationRange(0, 1500))).toBe('DurationRange(start: 0, end: 1500)');
  });
});
