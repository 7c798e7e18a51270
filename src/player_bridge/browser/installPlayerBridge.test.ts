/*
 * Installs the bridge on an in-page messenger and checks its three effects: the registered
 * platform, the view factory and the visibility forwarding. The document, registry and life cycle
 * are passed in, so nothing here touches the page-wide ones. The same objects are then used again
 * after stop to show that the factory and the forwarding have ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMessengerPair } from '../../platform/browser/binaryMessenger.ts';
import { AppLifecycle, type AppLifecycleState } from '../common/appLifecycle.ts';
import { videoViewType } from '../common/hostChannels.ts';
import { PlatformVideoViewCreationParams } from '../common/hostMessages.ts';
import { PlayerHostCodec } from '../common/playerHostCodec.ts';
import { installPlayerBridge } from './installPlayerBridge.ts';
import { PlatformViewRegistry } from './platformViewRegistry.ts';
import { PlaceholderVideoPlayerPlatform, VideoPlayerPlatform } from './videoPlayerPlatform.ts';

afterEach(() => {
  // The platform instance is static, so the bridge registered by one test would otherwise still be
  // in place for the next.
  VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
});

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  change(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('installPlayerBridge', () => {
  it('registers the bridge, finds the element of a player for the view, and forwards visibility', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle();
    const states: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => states.push(s) });
    const registry = new PlatformViewRegistry();
    const element = { id: 'video-4' } as unknown as HTMLElement;
    const installed = installPlayerBridge({
      messenger: createMessengerPair().bridge,
      videoElementOf: (id) => (id === 4 ? element : undefined),
      document: doc as unknown as Document,
      registry,
      lifecycle,
    });
    expect(VideoPlayerPlatform.instance).toBe(installed.bridge);
    const params = (id: number) => PlayerHostCodec.encode(new PlatformVideoViewCreationParams({ playerId: id }));
    expect(registry.create(videoViewType, params(4))).toBe(element);
    // The lookup gives undefined for player 5, and the factory turns that into null.
    expect(registry.create(videoViewType, params(5))).toBeNull();

    doc.change('hidden');
    doc.change('visible');
    expect(states).toEqual(['paused', 'resumed']);

    installed.stop();
    doc.change('hidden');
    expect(states).toEqual(['paused', 'resumed']);
    // Player 4 still has its element, but stop removed the factory, so the registry has nothing to
    // ask.
    expect(registry.create(videoViewType, params(4))).toBeNull();
  });
});
