// Wiring for tests: an in-page messenger pair, a fake host on one end and the bridge,
// registered as the player platform, on the other.
import { createMessengerPair } from '../../../platform/browser/binaryMessenger.ts';
import { AndroidVideoPlayer, type AndroidVideoPlayerOptions } from '../androidVideoPlayer.ts';
import { FakePlayerHost, type FakePlayerHostOptions } from './fakePlayerHost.ts';

export interface BridgeTestbed {
  readonly host: FakePlayerHost;
  readonly bridge: AndroidVideoPlayer;
}

export function createBridgeTestbed(hostOptions: FakePlayerHostOptions = {}, bridgeOptions: AndroidVideoPlayerOptions = {}): BridgeTestbed {
  const pair = createMessengerPair();
  const host = new FakePlayerHost(pair.host, hostOptions);
  const bridge = AndroidVideoPlayer.registerWith(pair.bridge, bridgeOptions);
  return { host, bridge };
}
