// One live player of the host: its per-player client, its event stream (with the host's
// events translated), the once-a-second buffered-position poll and the wait after an audio
// track selection.
import { Deferred } from '../common/deferred.ts';
import { reportBridgeError } from '../common/bridgeLog.ts';
import { SingleListenerStream, type EventStream, type StreamSubscription } from '../common/eventStream.ts';
import type { VideoPlayerInstanceApi } from '../common/hostApis.ts';
import {
  AudioTrackChangedEvent,
  InitializationEvent,
  IsPlayingStateEvent,
  PlatformPlaybackState,
  PlaybackStateChangeEvent,
  SubtitleCueEvent,
  type PlatformVideoEvent,
} from '../common/hostMessages.ts';
import { DurationRange, VideoEvent } from '../common/videoPlayerRecords.ts';

export type PlayerViewState = { readonly kind: 'platformView' } | { readonly kind: 'textureView'; readonly textureId: number };

export interface PlayerInstanceTiming {
  /** Period of the buffered-position poll (1 s). */
  readonly bufferPollMs: number;
  /** Longest wait for the host's confirmation of an audio track change (5 s). */
  readonly audioSelectionTimeoutMs: number;
}

export const defaultPlayerInstanceTiming: PlayerInstanceTiming = { bufferPollMs: 1000, audioSelectionTimeoutMs: 5000 };

/**
 * Translates the host's events of one player into VideoEvents. The constructor subscribes at once,
 * and the buffered-position poll begins with the initialisation event. The last buffering flag and
 * buffered position are remembered so that repeats are not sent on, and a waiting audio selection
 * is kept so that the host's confirmation can end its wait.
 */
export class PlayerInstance {
  readonly eventController = new SingleListenerStream<VideoEvent>();
  private readonly hostSubscription: StreamSubscription;
  private disposed = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Starts at -1 so that a first reported position of 0 still counts as a change and is sent.
   */
  private lastBufferedPosition = -1;
  private buffering = false;
  private pendingAudioSelection: Deferred | null = null;

  constructor(
    readonly api: VideoPlayerInstanceApi,
    hostEvents: EventStream<PlatformVideoEvent>,
    readonly viewState: PlayerViewState,
    private readonly timing: PlayerInstanceTiming = defaultPlayerInstanceTiming,
  ) {
    this.hostSubscription = hostEvents.listen(
      (event) => this.onHostEvent(event),
      (error) => this.onHostError(error),
    );
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get videoEvents(): EventStream<VideoEvent> {
    return this.eventController;
  }

  private onHostEvent(event: PlatformVideoEvent): void {
    if (event instanceof InitializationEvent) {
      this.eventController.add(
        new VideoEvent({
          eventType: 'initialized',
          duration: event.duration,
          size: { width: event.width, height: event.height },
          rotationCorrection: event.rotationCorrection,
        }),
      );
      // A repeated initialisation event is passed on again, but startPoll keeps the timer that is
      // already running.
      this.startPoll();
    } else if (event instanceof PlaybackStateChangeEvent) {
      if (event.state === PlatformPlaybackState.buffering) {
        this.setBuffering(true);
      } else if (event.state === PlatformPlaybackState.ended) {
        // Listeners get "completed" before the "bufferingEnd" that follows when the player was
        // still buffering.
        this.eventController.add(new VideoEvent({ eventType: 'completed' }));
        this.setBuffering(false);
      } else {
        this.setBuffering(false);
      }
    } else if (event instanceof IsPlayingStateEvent) {
      this.eventController.add(new VideoEvent({ eventType: 'isPlayingStateUpdate', isPlaying: event.isPlaying }));
    } else if (event instanceof AudioTrackChangedEvent) {
      // Ends the wait in selectAudioTrack; with no selection pending the event has no effect.
      this.pendingAudioSelection?.resolve();
    } else if (event instanceof SubtitleCueEvent) {
      this.eventController.add(new VideoEvent({ eventType: 'subtitle', text: event.text }));
    }
    // A video track change has no effect.
  }

  private onHostError(error: unknown): void {
    // Ends buffering ahead of the error, so a listener is not left with a "bufferingStart" that
    // has no end.
    this.setBuffering(false);
    this.eventController.addError(error);
  }

  private startPoll(): void {
    if (this.pollTimer !== null || this.disposed) return;
    this.pollTimer = setInterval(() => this.refreshBufferedPosition(), this.timing.bufferPollMs);
  }

  private setBuffering(buffering: boolean): void {
    // Passes on changes only: the states buffering, ready, ready give one "bufferingStart" and one
    // "bufferingEnd". Each change also asks for the buffered position at once instead of waiting
    // for the next poll.
    if (this.buffering === buffering) return;
    this.buffering = buffering;
    this.eventController.add(new VideoEvent({ eventType: buffering ? 'bufferingStart' : 'bufferingEnd' }));
    this.refreshBufferedPosition();
  }

  private refreshBufferedPosition(): void {
    this.api.getBufferedPosition().then(
      (position) => {
        // The reply arrives later, and the player may have been disposed since the request; it is
        // then dropped, as is a failure.
        if (!this.disposed) this.applyBufferedPosition(position);
      },
      (error) => {
        if (!this.disposed) reportBridgeError(error);
      },
    );
  }

  private applyBufferedPosition(positionMs: number): void {
    // Replies of 0, 2500 and 2500 give two updates, with the ranges 0 to 0 and 0 to 2500.
    if (positionMs === this.lastBufferedPosition) return;
    this.lastBufferedPosition = positionMs;
    this.eventController.add(new VideoEvent({ eventType: 'bufferingUpdate', buffered: [new DurationRange(0, positionMs)] }));
  }

  /** Sends the selection and waits for the host's confirmation, at most the selection timeout. */
  async selectAudioTrack(groupIndex: number, trackIndex: number): Promise<void> {
    // Registered before the request goes out, because the host may send its confirmation before
    // its reply. The promise is then already resolved when it is awaited below.
    const selection = new Deferred();
    this.pendingAudioSelection = selection;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await this.api.selectAudioTrack(groupIndex, trackIndex);
      // The timeout starts once the host has accepted the request, and it resolves the wait, so a
      // missing confirmation is not an error for the caller. A failed request skips this step and
      // rejects.
      timer = setTimeout(() => selection.resolve(), this.timing.audioSelectionTimeoutMs);
      await selection.promise;
    } finally {
      clearTimeout(timer);
      // A newer selection may have replaced this one meanwhile: leave its wait alone.
      if (this.pendingAudioSelection === selection) this.pendingAudioSelection = null;
    }
  }

  /** Stops the poll and the host events; the own event stream stays open. */
  dispose(): void {
    // Set first, so that buffered-position replies still under way are ignored when they arrive.
    this.disposed = true;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    // Not awaited: dispose returns at once, and a failed cancel is reported instead of thrown.
    this.hostSubscription.cancel().catch(reportBridgeError);
  }
}
