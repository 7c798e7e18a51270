// One player for one network stream or local file: drives the platform player and turns its
// events into one observable VideoPlayerValue.
import { ChangeNotifier, type Listener } from '../../core/common/changeNotifier.ts';
import { StateError } from '../../core/common/errors.ts';
import { appLifecycle, type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../common/appLifecycle.ts';
import { PlatformFailure } from '../common/bridgeErrors.ts';
import { reportBridgeError } from '../common/bridgeLog.ts';
import { Caption, type CaptionFile } from '../common/caption.ts';
import { Deferred } from '../common/deferred.ts';
import type { StreamSubscription } from '../common/eventStream.ts';
import {
  PlayerCreationRequest,
  VideoAudioTrack,
  VideoControllerOptions,
  VideoDataSource,
  VideoSubtitleTrack,
  type DataSourceType,
  type VideoEvent,
  type VideoFormat,
  type VideoViewType,
} from '../common/videoPlayerRecords.ts';
import { VideoPlayerValue } from '../common/videoPlayerValue.ts';
import { videoPlayerPlatform } from './videoPlayerPlatform.ts';

/** A caption file, or one still being read. */
export type PendingCaptionFile = CaptionFile | Promise<CaptionFile>;

/**
 * Time between position queries while playing; at 100 ms the platform is asked about ten times a
 * second.
 */
const positionTickMs = 100;
const disposedText = 'VideoPlayerController is disposed';
const notReadyText = 'VideoPlayerController is disposed or not initialized';

/** The file URI of an absolute path ("file://" form, each segment percent-encoded). */
export function fileUriOf(path: string): string {
  if (path.startsWith('file://')) return path;
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return `file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Pauses playback when the app goes to the background and resumes it only if it was playing
 * before. Other life-cycle states change nothing.
 */
class LifecycleObserver implements AppLifecycleObserver {
  wasPlayingBeforePause = false;
  constructor(private readonly controller: VideoPlayerController) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      // Must be read before pause(), which sets isPlaying to false synchronously, ahead of its
      // first await.
      this.wasPlayingBeforePause = this.controller.value.isPlaying;
      this.controller.pause().catch(reportBridgeError);
    } else if (state === 'resumed' && this.wasPlayingBeforePause) {
      this.controller.play().catch(reportBridgeError);
    }
  }
}

export interface VideoPlayerControllerDeps {
  /** The app's life-cycle source (the page's visibility). */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Commands write the wish into `value` first, then an apply method sends it to the platform if the
 * player is ready. A play() or setVolume() made before initialisation is therefore only recorded,
 * and the 'initialized' event sends it. In the other direction, platform events and the position
 * timer also write through the `value` setter, which is the single place where listeners are
 * notified.
 */
export class VideoPlayerController extends ChangeNotifier {
  private currentValue = VideoPlayerValue.uninitialized();
  readonly viewType: VideoViewType = 'platformView';
  captionFileSource: PendingCaptionFile | null = null;
  captionFile: CaptionFile | null = null;
  /**
   * Latest subtitle text from the player; while it is not empty, captionAt prefers it to the
   * caption file.
   */
  cueText = '';
  /**
   * The loaded captions ordered by start, as the binary search in fileCaptionAt needs them. Null
   * means no sorted list exists yet and the next load builds one.
   */
  sortedCaptions: Caption[] | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /**
   * Null until initialize is called; afterwards dispose waits on it, so that a player still being
   * created gets its id before it is released.
   */
  private creationSignal: Deferred | null = null;
  private initializeResult: Deferred | null = null;
  private eventSubscription: StreamSubscription | null = null;
  private lifecycleObserver: LifecycleObserver | null = null;
  /**
   * Number of the newest caption load; a load that finishes under an older number discards its
   * result.
   */
  private captionGeneration = 0;
  /**
   * Id passed with the player's platform calls; -1 means no player was created, and dispose then
   * has nothing to release.
   */
  playerId = -1;
  private readonly lifecycle: AppLifecycle;

  private constructor(
    readonly dataSource: string,
    readonly dataSourceType: DataSourceType,
    readonly httpHeaders: Readonly<Record<string, string>>,
    readonly formatHint: VideoFormat | null,
    readonly options: VideoControllerOptions | null,
    deps: VideoPlayerControllerDeps,
  ) {
    super();
    this.lifecycle = deps.lifecycle ?? appLifecycle;
  }

  /** A controller for a network stream; nothing reaches the platform until `initialize`. */
  static network(
    uri: string | URL,
    formatHint: VideoFormat | null = null,
    httpHeaders: Readonly<Record<string, string>> = {},
    options: VideoControllerOptions | null = null,
    deps: VideoPlayerControllerDeps = {},
  ): VideoPlayerController {
    // The headers are copied, so later changes to the caller's object do not reach this
    // controller.
    return new VideoPlayerController(String(uri), 'network', { ...httpHeaders }, formatHint, options, deps);
  }

  /** A controller for a local file (its absolute path), without headers. */
  static file(path: string, options: VideoControllerOptions | null = null, deps: VideoPlayerControllerDeps = {}): VideoPlayerController {
    return new VideoPlayerController(fileUriOf(path), 'file', {}, null, options, deps);
  }

  get value(): VideoPlayerValue {
    return this.currentValue;
  }

  /** Replaces the value; listeners hear of it only when it differs. */
  set value(next: VideoPlayerValue) {
    // After disposal each write is dropped, so late asynchronous work cannot change the value. An
    // equal value is stored without notifying.
    if (this.disposed || next.equals(this.currentValue)) {
      if (!this.disposed) this.currentValue = next;
      return;
    }
    this.currentValue = next;
    this.notifyListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  override removeListener(listener: Listener): void {
    if (!this.disposed) super.removeListener(listener);
  }

  // ------------------------------------------------------------------ initialisation

  /** Creates the platform player; completes on its initialisation event, fails on its error. */
  initialize(): Promise<void> {
    // The promise outlives runInitialize, which ends once it has subscribed to events. The
    // 'initialized' event resolves it later; a failed creation, a failed caption load, an error
    // event or a dispose rejects it.
    const result = new Deferred();
    this.initializeResult = result;
    this.runInitialize(result).catch((error) => result.reject(error));
    return result.promise;
  }

  private async runInitialize(result: Deferred): Promise<void> {
    this.lifecycleObserver = new LifecycleObserver(this);
    // Registered before creation starts, so a switch to the background during creation already
    // updates isPlaying, which is applied once the player is ready.
    this.lifecycle.addObserver(this.lifecycleObserver);
    const creation = new Deferred();
    this.creationSignal = creation;
    const source = new VideoDataSource({
      sourceType: this.dataSourceType,
      uri: this.dataSource,
      formatHint: this.dataSourceType === 'network' ? this.formatHint : null,
      httpHeaders: this.httpHeaders,
    });
    const request = new PlayerCreationRequest(source, this.viewType, this.options ?? new VideoControllerOptions());
    try {
      const platform = videoPlayerPlatform();
      await platform.setMixWithOthers(false);
      // The id is stored before the signal in the finally block settles, so a waiting dispose
      // finds the player to release.
      this.playerId = (await platform.create(request)) ?? -1;
    } finally {
      // A dispose waits for this signal: settle it whether creation worked or not.
      creation.resolve();
    }
    if (this.disposed) throw new StateError(disposedText);
    // Awaited before subscribing: a caption file that cannot be read makes initialize fail too.
    if (this.captionFileSource !== null) await this.loadCaptionFile(this.captionFileSource);
    // A dispose can run while the caption file loads; without this second check the code would
    // subscribe to a player already released.
    if (this.disposed) throw new StateError(disposedText);
    this.eventSubscription = videoPlayerPlatform()
      .videoEventsFor(this.playerId)
      .listen(
        (event) => this.onEvent(event, result),
        (error) => this.onError(error, result),
      );
  }

  private onEvent(event: VideoEvent, result: Deferred): void {
    if (this.disposed) return;
    switch (event.eventType) {
      case 'initialized': {
        // The value has to be set before the apply calls below, since they do nothing until
        // isInitialized is true. An event without a duration leaves it false, though the
        // initialize promise still resolves.
        this.value = this.value.copyWith({
          duration: event.duration ?? 0,
          size: event.size ?? { width: 0, height: 0 },
          rotationCorrection: event.rotationCorrection ?? 0,
          isInitialized: event.duration !== undefined,
          errorDescription: null,
          isCompleted: false,
        });
        // A repeated event refreshes the value but is reported, and the settings are not sent
        // again.
        if (result.isCompleted) {
          reportBridgeError(new StateError('VideoPlayerController already initialized'));
          return;
        }
        result.resolve();
        this.applyLooping().catch(reportBridgeError);
        this.applyVolume().catch(reportBridgeError);
        this.applyPlayPause().catch(reportBridgeError);
        break;
      }
      case 'completed':
        // pause() sets isPlaying to false and stops the timer before its first await, so the write
        // below already builds on the paused value. The later seek to the duration keeps
        // isCompleted true, because the position then equals the duration.
        this.pause()
          .then(() => this.seekTo(this.value.duration))
          .catch(reportBridgeError);
        this.value = this.value.copyWith({ isCompleted: true });
        break;
      case 'bufferingUpdate':
        this.value = this.value.copyWith({ buffered: event.buffered ?? [] });
        break;
      case 'bufferingStart':
        this.value = this.value.copyWith({ isBuffering: true });
        break;
      case 'bufferingEnd':
        this.value = this.value.copyWith({ isBuffering: false });
        break;
      case 'isPlayingStateUpdate':
        // Mirrors a change the player has already made, so no command goes back. An event without
        // the flag changes nothing.
        if (event.isPlaying === true) this.value = this.value.copyWith({ isPlaying: true, isCompleted: false });
        else if (event.isPlaying === false) this.value = this.value.copyWith({ isPlaying: false });
        break;
      case 'subtitle':
        this.cueText = event.text ?? '';
        this.value = this.value.copyWith({ caption: this.captionAt(this.value.position) });
        break;
      default:
        break;
    }
  }

  /**
   * The text is the platform's message, else its code; for other errors the message, else the
   * error as a string. An Error with an empty message therefore shows "Error" and not a blank.
   */
  private onError(error: unknown, result: Deferred): void {
    // A failure without a message (or not from the platform) still gets an error value, so
    // that neither the screen nor a pending initialisation waits forever.
    const message =
      error instanceof PlatformFailure ? (error.platformMessage ?? error.code) : error instanceof Error ? error.message || String(error) : String(error);
    if (!this.disposed) this.value = VideoPlayerValue.erroneous(message);
    this.cancelPositionTimer();
    result.reject(error);
  }

  // ------------------------------------------------------------------ applying state

  private get isReady(): boolean {
    return !this.disposed && this.value.isInitialized;
  }

  private async applyLooping(): Promise<void> {
    if (this.isReady) await videoPlayerPlatform().setLooping(this.playerId, false);
  }

  private async applyVolume(): Promise<void> {
    if (this.isReady) await videoPlayerPlatform().setVolume(this.playerId, this.value.volume);
  }

  private async applyPlaybackSpeed(): Promise<void> {
    if (this.isReady && this.value.isPlaying) await videoPlayerPlatform().setPlaybackSpeed(this.playerId, 1.0);
  }

  private async applyPlayPause(): Promise<void> {
    if (!this.isReady) return;
    const platform = videoPlayerPlatform();
    if (this.value.isPlaying) {
      await platform.play(this.playerId);
      // Clears the timer of an earlier play(), so that repeated calls do not leave two intervals
      // running. It starts only after the platform accepted play.
      this.cancelPositionTimer();
      this.positionTimer = setInterval(() => this.tickPosition(), positionTickMs);
      await this.applyPlaybackSpeed();
    } else {
      // Stopped before the platform call, so no new position query starts while the pause is
      // pending.
      this.cancelPositionTimer();
      await platform.pause(this.playerId);
    }
  }

  private tickPosition(): void {
    if (this.disposed) return;
    videoPlayerPlatform()
      .getPosition(this.playerId)
      .then(
        (position) => {
          if (position !== null && position !== undefined) this.updatePosition(position);
        },
        (error) => {
          // The player may be going away under a late tick.
          if (!this.disposed) reportBridgeError(error);
        },
      );
  }

  private cancelPositionTimer(): void {
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  private updatePosition(position: number): void {
    if (this.disposed) return;
    // The platform may report slightly past the end: with a duration of 60000, a position of 60040
    // becomes 60000 and counts as completed. Any earlier position, as after a seek back, clears
    // isCompleted.
    const p = position > this.value.duration ? this.value.duration : position;
    this.value = this.value.copyWith({ position: p, caption: this.captionAt(p), isCompleted: p === this.value.duration });
  }

  // ------------------------------------------------------------------ commands

  async play(): Promise<void> {
    // Playing from the end restarts at 0. Before initialisation both numbers may be 0 as well, but
    // seekTo then returns at once because the player is not ready.
    if (this.value.position === this.value.duration) await this.seekTo(0);
    this.value = this.value.copyWith({ isPlaying: true });
    await this.applyPlayPause();
  }

  async pause(): Promise<void> {
    this.value = this.value.copyWith({ isPlaying: false });
    await this.applyPlayPause();
  }

  /** Jumps to a position in milliseconds, kept inside 0..duration. */
  async seekTo(position: number): Promise<void> {
    if (!this.isReady) return;
    // With a duration of 60000, 75000 becomes 60000 and -500 becomes 0.
    const p = Math.max(0, Math.min(position, this.value.duration));
    await videoPlayerPlatform().seekTo(this.playerId, p);
    // Updates the position at once, since no timer runs while paused.
    this.updatePosition(p);
  }

  async setVolume(volume: number): Promise<void> {
    // Kept within 0..1, so 1.4 is stored and sent as 1.
    const v = Math.min(1, Math.max(0, volume));
    this.value = this.value.copyWith({ volume: v });
    await this.applyVolume();
  }

  // ------------------------------------------------------------------ captions

  /** The caption to show at a position: the player's cue, else the caption file's. */
  private captionAt(position: number): Caption {
    // The caption offset applies only to file captions, not to the player's own cue.
    if (this.cueText !== '') return new Caption(-1, position, this.value.duration, this.cueText);
    return this.fileCaptionAt(position, this.value.captionOffset);
  }

  /**
   * Binary search over captions that must be sorted and should not overlap; start and end both
   * count as inside. With captions 0-1000, 2000-3000 and 4000-5000, position 2000 and offset 500
   * give 2500, which hits the second at once. For 3500 the search moves to the third, finds it
   * starts later, and ends with none.
   */
  private fileCaptionAt(position: number, offset: number): Caption {
    const captions = this.sortedCaptions;
    if (this.captionFile === null || captions === null) return Caption.none;
    const t = position + offset;
    let low = 0;
    let high = captions.length;
    while (low < high) {
      const middle = low + Math.floor((high - low) / 2);
      // low <= middle < high <= captions.length.
      const caption = captions[middle]!;
      if (t < caption.start) high = middle;
      else if (caption.end < t) low = middle + 1;
      else return caption;
    }
    return Caption.none;
  }

  /** Shows the captions of a file (none removes them); only the newest call takes effect. */
  async setClosedCaptionFile(file: PendingCaptionFile | null): Promise<void> {
    this.captionFileSource = file;
    // Needed because loadCaptionFile keeps an existing sorted list; without this the old file's
    // captions would stay in use.
    this.sortedCaptions = null;
    await this.loadCaptionFile(file);
  }

  private async loadCaptionFile(file: PendingCaptionFile | null): Promise<void> {
    // Counted for null too, so removing the captions also cancels a load still in progress.
    const generation = ++this.captionGeneration;
    if (file === null) {
      this.captionFile = null;
      this.sortedCaptions = null;
      this.value = this.value.copyWith({ caption: Caption.none });
      return;
    }
    const loaded = await file;
    // A newer file was set while this one was read: it wins.
    if (generation !== this.captionGeneration) return;
    this.captionFile = loaded;
    // Sorts a copy, because sort reorders in place and the list belongs to the caption file.
    this.sortedCaptions ??= [...loaded.captions].sort((a, b) => a.start - b.start);
    this.value = this.value.copyWith({ caption: this.fileCaptionAt(this.value.position, this.value.captionOffset) });
  }

  /** Shifts the captions by an offset in milliseconds (may be negative). */
  setCaptionOffset(offset: number): void {
    // The new offset is passed directly, as this.value still holds the old one here. An offset of
    // 500 shows a caption starting at 2000 from position 1500 on.
    this.value = this.value.copyWith({ captionOffset: offset, caption: this.fileCaptionAt(this.value.position, offset) });
  }

  // ------------------------------------------------------------------ tracks

  async getAudioTracks(): Promise<VideoAudioTrack[]> {
    // Throws after disposal but gives an empty list before initialisation, while getSubtitleTracks
    // gives an empty list in both cases.
    if (this.disposed) throw new StateError(disposedText);
    if (!this.value.isInitialized) return [];
    const tracks = await videoPlayerPlatform().getAudioTracks(this.playerId);
    return tracks.map((t) => new VideoAudioTrack({ ...t }));
  }

  async selectAudioTrack(trackId: string): Promise<void> {
    if (!this.isReady) throw new StateError(notReadyText);
    await videoPlayerPlatform().selectAudioTrack(this.playerId, trackId);
  }

  async getSubtitleTracks(): Promise<VideoSubtitleTrack[]> {
    if (!this.isReady) return [];
    const tracks = await videoPlayerPlatform().getSubtitleTracks(this.playerId);
    return tracks.map((t) => new VideoSubtitleTrack({ id: t.id, isSelected: t.isSelected, label: t.label, language: t.language }));
  }

  /** Shows an embedded subtitle track; none turns subtitles off and clears the cue at once. */
  async selectSubtitleTrack(trackId: string | null): Promise<void> {
    if (!this.isReady) throw new StateError(notReadyText);
    await videoPlayerPlatform().selectSubtitleTrack(this.playerId, trackId);
    if (trackId === null) {
      // Without this the next position update would bring the old cue back through captionAt.
      this.cueText = '';
      this.value = this.value.copyWith({ caption: Caption.none });
    }
  }

  // ------------------------------------------------------------------ disposal

  /**
   * Releases the player once. Waits for a creation in progress, then releases what exists;
   * a pending `initialize` fails with "VideoPlayerController is disposed".
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    if (this.creationSignal) await this.creationSignal.promise;
    try {
      // Checked again after the wait: two dispose calls can both pass the first check, and only
      // one may release the player.
      if (!this.disposed) {
        // Set before the awaits below, so events, ticks and value writes arriving meanwhile are
        // ignored.
        this.disposed = true;
        this.initializeResult?.reject(new StateError(disposedText));
        this.cancelPositionTimer();
        const subscription = this.eventSubscription;
        this.eventSubscription = null;
        await subscription?.cancel();
        if (this.playerId !== -1) await videoPlayerPlatform().dispose(this.playerId);
      }
    } finally {
      // Runs even if cancelling or releasing fails, so the life-cycle source does not keep calling
      // this controller.
      if (this.lifecycleObserver) this.lifecycle.removeObserver(this.lifecycleObserver);
      this.disposed = true;
    }
  }
}
