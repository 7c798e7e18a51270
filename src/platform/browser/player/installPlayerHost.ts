import type { BinaryMessenger } from '../../../player_bridge/common/binaryMessenger.ts';
import { createMessengerPair } from '../binaryMessenger.ts';
import { AndroidVideoPlayer } from '../../../player_bridge/browser/androidVideoPlayer.ts';
import { platformViewRegistry } from '../../../player_bridge/browser/platformViewRegistry.ts';
import { videoViewType } from '../../../player_bridge/common/hostChannels.ts';
import type { PlatformVideoViewCreationParams } from '../../../player_bridge/common/hostMessages.ts';
import { PlayerHostCodec } from '../../../player_bridge/common/playerHostCodec.ts';
import { defaultEngines } from './defaultEngines.ts';
import { PlayerHost, type PlayerHostOptions } from './playerHost.ts';
import type { RelaySessionOpener } from './relaySessionOpener.ts';

export interface InstalledPlayer {
  readonly host: PlayerHost;
  readonly platform: AndroidVideoPlayer;
  /** The bridge's end of the messenger. */
  readonly bridge: BinaryMessenger;
}

/**
 * Wires the page's video playback once at start-up: the player host on one end
 * of an in-page messenger, `AndroidVideoPlayer` on the other as the player
 * platform, and the host's elements as the video view's embedded views.
 */
export function installPlayerHost(options: { relay: RelaySessionOpener } & Partial<Omit<PlayerHostOptions, 'messenger' | 'relay'>>): InstalledPlayer {
  const { bridge, host: hostEnd } = createMessengerPair();
  const host = new PlayerHost({ engines: defaultEngines, ...options, messenger: hostEnd });
  platformViewRegistry.registerViewFactory(videoViewType, (creation) => {
    const params = PlayerHostCodec.decode(creation) as PlatformVideoViewCreationParams;
    return host.videoElement(params.playerId) ?? null;
  });
  const platform = AndroidVideoPlayer.registerWith(bridge);
  return { host, platform, bridge };
}
