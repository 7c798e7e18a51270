import type { PlayerFailure } from '../../common/playerErrorText.ts';

/** A failure an engine saw; 'load' means a request failed and the relay knows why. */
export type EngineFailure = PlayerFailure | { kind: 'load'; status?: number };

export interface EngineTrack {
  groupIndex: number;
  trackIndex: number;
  label: string | null;
  language: string | null;
  isSelected: boolean;
  channelCount?: number | null;
  codec?: string | null;
}

export interface EngineCallbacks {
  failed(failure: EngineFailure): void;
  /** The audio track in use changed (after a selection), by its group and track index. */
  audioTrackSwitched(groupIndex: number, trackIndex: number): void;
  /** What the engine knows of the stream: live or not, and whether it carries audio and video. */
  mediaInfo(info: EngineMediaInfo): void;
}

export interface EngineMediaInfo {
  live?: boolean;
  hasAudio?: boolean;
  hasVideo?: boolean;
}

/** One playback engine attached to one video element. */
export interface PlaybackEngine {
  audioTracks(): EngineTrack[];
  selectAudioTrack(groupIndex: number, trackIndex: number): void;
  subtitleTracks(): EngineTrack[];
  /** -1, -1 turns subtitles off. */
  selectSubtitleTrack(groupIndex: number, trackIndex: number): void;
  destroy(): void;
}

export interface EngineOptions {
  /** How much already-played media to keep, from the creation options. */
  backBufferMs: number | null;
}

export type EngineFactory = (video: HTMLVideoElement, url: string, callbacks: EngineCallbacks, options: EngineOptions) => PlaybackEngine;

/** Engines without track lists (the element itself, mpegts.js): every selection but "subtitles off" names no track. */
export const noTracks = {
  audioTracks: (): EngineTrack[] => [],
  selectAudioTrack: (groupIndex: number, trackIndex: number): void => {
    throw new RangeError(`No audio track ${groupIndex}_${trackIndex}`);
  },
  subtitleTracks: (): EngineTrack[] => [],
  selectSubtitleTrack: (groupIndex: number, trackIndex: number): void => {
    if (groupIndex >= 0) throw new RangeError(`No subtitle track ${groupIndex}_${trackIndex}`);
  },
};
