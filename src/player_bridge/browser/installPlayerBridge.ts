// Page start-up of the player bridge: registers the bridge over the messenger as the player
// platform, lets the video view find the host's element of a player, and forwards the page's
// visibility as app life-cycle notifications.
import { appLifecycle, type AppLifecycle } from '../common/appLifecycle.ts';
import type { BinaryMessenger } from '../common/binaryMessenger.ts';
import { videoViewType } from '../common/hostChannels.ts';
import { PlatformVideoViewCreationParams } from '../common/hostMessages.ts';
import { PlayerHostCodec } from '../common/playerHostCodec.ts';
import { AndroidVideoPlayer, type AndroidVideoPlayerOptions } from './androidVideoPlayer.ts';
import { watchDocumentLifecycle } from './documentLifecycle.ts';
import { platformViewRegistry, type PlatformViewRegistry } from './platformViewRegistry.ts';

export interface PlayerBridgeSetup {
  /** The bridge end of the in-page messenger. */
  readonly messenger: BinaryMessenger;
  /** The host's element of a player (the same one on every call), none once it is gone. */
  readonly videoElementOf: (playerId: number) => HTMLElement | null | undefined;
  readonly document?: Document;
  readonly registry?: PlatformViewRegistry;
  readonly lifecycle?: AppLifecycle;
  readonly bridgeOptions?: AndroidVideoPlayerOptions;
}

export interface InstalledPlayerBridge {
  readonly bridge: AndroidVideoPlayer;
  /** Stops the view factory and the life-cycle forwarding (the bridge stays registered). */
  stop(): void;
}

export function installPlayerBridge(setup: PlayerBridgeSetup): InstalledPlayerBridge {
  const bridge = AndroidVideoPlayer.registerWith(setup.messenger, setup.bridgeOptions);
  const registry = setup.registry ?? platformViewRegistry;
  registry.registerViewFactory(videoViewType, (params) => {
    const decoded = PlayerHostCodec.decode(params);
    return decoded instanceof PlatformVideoViewCreationParams ? (setup.videoElementOf(decoded.playerId) ?? null) : null;
  });
  const stopLifecycle = watchDocumentLifecycle(setup.document ?? document, setup.lifecycle ?? appLifecycle);
  return {
    bridge,
    stop() {
      registry.unregisterViewFactory(videoViewType);
      stopLifecycle();
    },
  };
}
