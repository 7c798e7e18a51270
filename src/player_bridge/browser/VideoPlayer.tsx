// Shows the picture of one controller: follows the controller's player id (which exists only
// after `initialize` created the player) and turns the picture by the reported rotation.
import { useEffect, useState, type ReactNode } from 'react';
import { StateError } from '../../core/common/errors.ts';
import type { VideoPlayerController } from './videoPlayerController.ts';
import { videoPlayerPlatform } from './videoPlayerPlatform.ts';

/** Clockwise quarter turns for a rotation in degrees (truncated: 45 gives none). */
export function quarterTurns(rotation: number): number {
  return Math.trunc(rotation / 90);
}

export function RotatedView({ rotation, children }: { rotation: number; children: ReactNode }) {
  if (rotation === 0) return <>{children}</>;
  return (
    <div data-quarter-turns={quarterTurns(rotation)} style={{ width: '100%', height: '100%', transform: `rotate(${quarterTurns(rotation) * 90}deg)` }}>
      {children}
    </div>
  );
}

export function VideoPlayer({ controller }: { controller: VideoPlayerController }) {
  const [playerId, setPlayerId] = useState(controller.playerId);

  useEffect(() => {
    setPlayerId(controller.playerId);
    // Only a new player id rebuilds the view; other value changes do not.
    const listener = () => setPlayerId(controller.playerId);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  if (playerId === -1) return null;
  let view: ReactNode;
  try {
    view = videoPlayerPlatform().buildView(playerId);
  } catch (error) {
    // The player was released under a rebuild: show nothing rather than break the screen.
    if (error instanceof StateError) return null;
    throw error;
  }
  return <RotatedView rotation={controller.value.rotationCorrection}>{view}</RotatedView>;
}
