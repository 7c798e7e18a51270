// The seam between the controller and view on one side and the code that drives the player
// host on the other: one registered implementation, initialised once on its first use.
import type { ReactNode } from 'react';
import { reportBridgeError } from '../common/bridgeLog.ts';
import { UnimplementedError } from '../common/bridgeErrors.ts';
import type { EventStream } from '../common/eventStream.ts';
import type { PlayerCreationRequest, VideoAudioTrack, VideoEvent, VideoSubtitleTrack } from '../common/videoPlayerRecords.ts';

export abstract class VideoPlayerPlatform {
  private static registered: VideoPlayerPlatform | undefined;

  /** The registered implementation; the placeholder until one registers. */
  static get instance(): VideoPlayerPlatform {
    VideoPlayerPlatform.registered ??= new PlaceholderVideoPlayerPlatform();
    return VideoPlayerPlatform.registered;
  }

  static set instance(platform: VideoPlayerPlatform) {
    VideoPlayerPlatform.registered = platform;
  }

  abstract init(): Promise<void>;
  /** Creates one player; none is read by the controller as -1. */
  abstract create(request: PlayerCreationRequest): Promise<number | null>;
  abstract dispose(playerId: number): Promise<void>;
  abstract setMixWithOthers(mixWithOthers: boolean): Promise<void>;
  /** The player's events; a player failure arrives as an error carrying a platform failure. */
  abstract videoEventsFor(playerId: number): EventStream<VideoEvent>;
  abstract play(playerId: number): Promise<void>;
  abstract pause(playerId: number): Promise<void>;
  abstract setLooping(playerId: number, looping: boolean): Promise<void>;
  abstract setVolume(playerId: number, volume: number): Promise<void>;
  abstract setPlaybackSpeed(playerId: number, speed: number): Promise<void>;
  /** Jumps to a position in milliseconds. */
  abstract seekTo(playerId: number, positionMs: number): Promise<void>;
  /** The playback position in milliseconds. */
  abstract getPosition(playerId: number): Promise<number>;
  /** The element that shows the player's picture. */
  abstract buildView(playerId: number): ReactNode;
  abstract getAudioTracks(playerId: number): Promise<VideoAudioTrack[]>;
  /** Completes once the player confirmed the change, or after 5 s at the latest. */
  abstract selectAudioTrack(playerId: number, trackId: string): Promise<void>;
  abstract getSubtitleTracks(playerId: number): Promise<VideoSubtitleTrack[]>;
  /** None turns subtitles off. */
  abstract selectSubtitleTrack(playerId: number, trackId: string | null): Promise<void>;
}

const unimplemented = (operation: string): never => {
  throw new UnimplementedError(`${operation}() has not been implemented.`);
};

/** Stands in the slot until a real implementation registers; every operation fails. */
export class PlaceholderVideoPlayerPlatform extends VideoPlayerPlatform {
  // Fails at the call itself (not in a rejected promise), so the accessor fails at once.
  init(): Promise<void> {
    return unimplemented('init');
  }
  create(): Promise<number | null> {
    return unimplemented('create');
  }
  dispose(): Promise<void> {
    return unimplemented('dispose');
  }
  setMixWithOthers(): Promise<void> {
    return unimplemented('setMixWithOthers');
  }
  videoEventsFor(): EventStream<VideoEvent> {
    return unimplemented('videoEventsFor');
  }
  play(): Promise<void> {
    return unimplemented('play');
  }
  pause(): Promise<void> {
    return unimplemented('pause');
  }
  setLooping(): Promise<void> {
    return unimplemented('setLooping');
  }
  setVolume(): Promise<void> {
    return unimplemented('setVolume');
  }
  setPlaybackSpeed(): Promise<void> {
    return unimplemented('setPlaybackSpeed');
  }
  seekTo(): Promise<void> {
    return unimplemented('seekTo');
  }
  getPosition(): Promise<number> {
    return unimplemented('getPosition');
  }
  buildView(): ReactNode {
    return unimplemented('buildView');
  }
  getAudioTracks(): Promise<VideoAudioTrack[]> {
    return unimplemented('getAudioTracks');
  }
  selectAudioTrack(): Promise<void> {
    return unimplemented('selectAudioTrack');
  }
  getSubtitleTracks(): Promise<VideoSubtitleTrack[]> {
    return unimplemented('getSubtitleTracks');
  }
  selectSubtitleTrack(): Promise<void> {
    return unimplemented('selectSubtitleTrack');
  }
}

let lastInitialized: VideoPlayerPlatform | undefined;

/**
 * The registered implementation, initialised on its first use: a newly registered one runs
 * `init` once (without waiting for it). With the placeholder this fails every time.
 */
export function videoPlayerPlatform(): VideoPlayerPlatform {
  const instance = VideoPlayerPlatform.instance;
  if (instance !== lastInitialized) {
    const started = instance.init();
    lastInitialized = instance;
    started.catch(reportBridgeError);
  }
  return instance;
}

/**
 * Whether a real implementation is registered. The placeholder answers false (rather than
 * failing in its initialisation); a real one is initialised on the way.
 */
export function isPlatformPlayerAvailable(_controller?: unknown): boolean {
  if (VideoPlayerPlatform.instance instanceof PlaceholderVideoPlayerPlatform) return false;
  videoPlayerPlatform();
  return true;
}
