/*
 * Checks the rounding of degrees to quarter turns, the rotation wrapper, and what the player
 * component draws before, during and after a player's life. Everything is rendered to static
 * markup, where effects do not run, so a render shows only what the controller holds at that
 * moment and the tests render again after each change. The platform instance is static state
 * shared by the tests, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLifecycle } from '../common/appLifecycle.ts';
import { RotatedView, VideoPlayer, quarterTurns } from './VideoPlayer.tsx';
import { VideoPlayerController } from './videoPlayerController.ts';
import { PlaceholderVideoPlayerPlatform, VideoPlayerPlatform } from './videoPlayerPlatform.ts';
import { createBridgeTestbed } from './testing/bridgeTestbed.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The last test builds no testbed and counts on finding the placeholder here.
  VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
});

describe('VideoPlayer', () => {
  it.each([
    [0, 0],
    [45, 0],
    [90, 1],
    [180, 2],
    [270, 3],
    [-90, -1],
  ])('turns %i degrees by %i quarter turns', (rotation, turns) => {
    // Truncation goes towards zero: 45 / 90 is 0.5 and gives 0, while -90 keeps its sign and gives
    // -1.
    expect(quarterTurns(rotation)).toBe(turns);
  });

  it('adds no wrapper for rotation 0 and a turning one otherwise', () => {
    expect(
      renderToStaticMarkup(
        <RotatedView rotation={0}>
          <i />
        </RotatedView>,
      ),
    ).toBe('<i></i>');
    expect(
      renderToStaticMarkup(
        <RotatedView rotation={270}>
          <i />
        </RotatedView>,
      ),
    ).toContain('rotate(270deg)');
  });

  it('draws nothing before initialisation and the player’s view after it', async () => {
    const bed = createBridgeTestbed({ autoInitialize: { duration: 1000, rotationCorrection: 90 } });
    const controller = VideoPlayerController.network('http://h/a.mp4', null, {}, null, { lifecycle: new AppLifecycle() });
    expect(renderToStaticMarkup(<VideoPlayer controller={controller} />)).toBe('');
    await controller.initialize();
    const markup = renderToStaticMarkup(<VideoPlayer controller={controller} />);
    expect(markup).toContain(`data-player-view="${controller.playerId}"`);
    expect(markup).toContain('rotate(90deg)');
    // The view state lives in the bridge under the controller's id, so this also shows that both
    // use the same id.
    expect(bed.bridge.viewStateFor(controller.playerId)).toEqual({ kind: 'platformView' });
  });

  it('draws nothing for a player that was released meanwhile', async () => {
    createBridgeTestbed({ autoInitialize: { duration: 1000 } });
    const controller = VideoPlayerController.network('http://h/a.mp4', null, {}, null, { lifecycle: new AppLifecycle() });
    await controller.initialize();
    await controller.dispose();
    // Two paths lead to empty markup: an id of -1 returns early, and an id the bridge has
    // forgotten raises the StateError that the component catches.
    expect(renderToStaticMarkup(<VideoPlayer controller={controller} />)).toBe('');
  });

  it('fails with the placeholder’s failure when no platform is registered', () => {
    const controller = VideoPlayerController.network('http://h/a.mp4', null, {}, null, { lifecycle: new AppLifecycle() });
    // The forced id gets past the component's check for -1, so buildView of the placeholder is
    // reached; its failure is not a StateError and is therefore thrown on.
    (controller as unknown as { playerId: number }).playerId = 3;
    expect(() => renderToStaticMarkup(<VideoPlayer controller={controller} />)).toThrow('init() has not been implemented.');
  });
});
