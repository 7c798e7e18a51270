// Notices a stream that plays without showing or sounding anything: its time runs
// on while the element has decoded no video frame (or no audio byte) at all, as
// when the browser lacks the codec of one of its tracks and no engine says so.

export interface DecodeSample {
  /** The element's position in seconds. */
  currentTime: number;
  paused: boolean;
  /** Video frames decoded since the element started, when the browser tells. */
  decodedFrames: number | undefined;
  /** Audio bytes decoded since the element started, when the browser tells. */
  decodedAudioBytes: number | undefined;
  expectsVideo: boolean;
  expectsAudio: boolean;
}

export class SilentDecodeWatch {
  private lastTime: number | undefined;
  private silentVideoMs = 0;
  private silentAudioMs = 0;

  constructor(private readonly limitMs: number) {}

  /** Takes one sample; answers the track that has stayed silent past the limit, if any. */
  sample(sample: DecodeSample): 'video' | 'audio' | undefined {
    const advancedMs = this.lastTime === undefined ? 0 : (sample.currentTime - this.lastTime) * 1000;
    this.lastTime = sample.currentTime;
    // Only time that actually ran counts: paused, stalled or sought-back time does not.
    if (sample.paused || advancedMs <= 0) return undefined;
    this.silentVideoMs = sample.expectsVideo && sample.decodedFrames === 0 ? this.silentVideoMs + advancedMs : 0;
    this.silentAudioMs = sample.expectsAudio && sample.decodedAudioBytes === 0 ? this.silentAudioMs + advancedMs : 0;
    if (this.silentVideoMs >= this.limitMs) return 'video';
    if (this.silentAudioMs >= this.limitMs) return 'audio';
    return undefined;
  }
}
