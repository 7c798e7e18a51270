// The observable state of one player, replaced whole on every change.
// Durations and positions are milliseconds.
import { Caption } from './caption.ts';
import { recordsEqual, recordText, type DurationRange, type VideoSize } from './videoPlayerRecords.ts';

export interface VideoPlayerValueFields {
  duration: number;
  size: VideoSize;
  position: number;
  caption: Caption;
  captionOffset: number;
  buffered: readonly DurationRange[];
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  volume: number;
  rotationCorrection: number;
  errorDescription: string | null;
  isCompleted: boolean;
}

const initial: VideoPlayerValueFields = {
  duration: 0,
  size: { width: 0, height: 0 },
  position: 0,
  caption: Caption.none,
  captionOffset: 0,
  buffered: [],
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  volume: 1.0,
  rotationCorrection: 0,
  errorDescription: null,
  isCompleted: false,
};

export class VideoPlayerValue implements VideoPlayerValueFields {
  readonly duration!: number;
  readonly size!: VideoSize;
  readonly position!: number;
  readonly caption!: Caption;
  readonly captionOffset!: number;
  readonly buffered!: readonly DurationRange[];
  readonly isInitialized!: boolean;
  readonly isPlaying!: boolean;
  readonly isBuffering!: boolean;
  readonly volume!: number;
  readonly rotationCorrection!: number;
  readonly errorDescription!: string | null;
  readonly isCompleted!: boolean;

  constructor(fields: Partial<VideoPlayerValueFields> = {}) {
    Object.assign(this, initial, fields);
    Object.freeze(this);
  }

  static uninitialized(): VideoPlayerValue {
    return new VideoPlayerValue();
  }

  /** The initial value with the error's message. */
  static erroneous(message: string): VideoPlayerValue {
    return new VideoPlayerValue({ errorDescription: message });
  }

  get hasError(): boolean {
    return this.errorDescription !== null;
  }

  /** Width over height; 1.0 before initialisation, for an empty side, or a ratio not above 0. */
  get aspectRatio(): number {
    if (!this.isInitialized || this.size.width === 0 || this.size.height === 0) return 1.0;
    const ratio = this.size.width / this.size.height;
    return ratio > 0 ? ratio : 1.0;
  }

  /** A copy with the given fields replaced; `errorDescription` only changes when passed. */
  copyWith(fields: Partial<VideoPlayerValueFields>): VideoPlayerValue {
    return new VideoPlayerValue({ ...this, ...fields });
  }

  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }

  toString(): string {
    return recordText('VideoPlayerValue', Object.entries(this));
  }
}
