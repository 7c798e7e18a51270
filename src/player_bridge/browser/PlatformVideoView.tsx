// The embedded host video view of one player: asks the host's view factory for the player's
// element and shows it inside its own box.
import { useLayoutEffect, useRef } from 'react';
import { videoViewType } from '../common/hostChannels.ts';
import { PlatformVideoViewCreationParams } from '../common/hostMessages.ts';
import { PlayerHostCodec } from '../common/playerHostCodec.ts';
import { embeddedElementClaims, type EmbeddedElementClaims } from './embeddedElementClaims.ts';
import { platformViewRegistry, type PlatformViewRegistry } from './platformViewRegistry.ts';

export interface PlatformVideoViewProps {
  readonly playerId: number;
  readonly registry?: PlatformViewRegistry;
  readonly claims?: EmbeddedElementClaims;
}

export function PlatformVideoView({ playerId, registry = platformViewRegistry, claims = embeddedElementClaims }: PlatformVideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect: on unmount it runs while the box is still in the document, so the element
  // moves to its next place without ever leaving the document.
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    const params = PlayerHostCodec.encode(new PlatformVideoViewCreationParams({ playerId }));
    const element = registry.create(videoViewType, params);
    if (!element) return;
    claims.attach(element, container);
    return () => claims.detach(element, container);
  }, [playerId, registry, claims]);
  return <div ref={box} data-player-view={playerId} style={{ width: '100%', height: '100%', position: 'relative' }} />;
}
