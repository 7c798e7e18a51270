// The state of one shown player screen: the current player, what the overlay shows, the
// timers, the recovery counters and the progress throttle. Plain TypeScript: the screen
// component reads it through `subscribe`/`version` and forwards keys; the operations of
// opening, recovery and progress live in modules of their own and work on this state.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { EpgNowNext } from '../../core/common/epgProgram.ts';
import type { AppLifecycleObserver, AppLifecycleState } from '../../player_bridge/common/appLifecycle.ts';
import type { VideoAudioTrack, VideoSubtitleTrack } from '../../player_bridge/common/videoPlayerRecords.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { PlaybackDiagnostic, type PlaybackFailurePhase } from '../common/playbackDiagnostic.ts';
import type { PlaybackFailure } from '../common/playbackFailure.ts';
import type { PlaybackTransport } from '../common/playbackTransport.ts';
import { defaultLifecycle, pageClock, type PlayerClock, type PlayerScreenDeps, type PlayerStreamHostResolver, type TimerHandle } from './playerScreenDeps.ts';
import type { PlayerScreenModel } from './playerScreenModel.ts';
import * as opening from './playerOpening.ts';
import * as recovery from './playerRecovery.ts';
import * as progress from './playerProgress.ts';
import * as controls from './playerControls.ts';
import type { PlayerFocusTarget } from './playerScreenModel.ts';
import * as subtitles from './playerSubtitles.ts';
import { applyTrackPreferences } from './playerTrackChoice.ts';
import type { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';
import type { ExternalSubtitle } from '../common/externalSubtitle.ts';
import type { ProviderSubtitle } from '../common/providerSubtitle.ts';
import type { RemoteKeyEvent } from '../../screens/common/remoteKeys.ts';
import { isPlatformPlayerAvailable } from '../../player_bridge/browser/videoPlayerPlatform.ts';

/** What a route shows: the item and how it was opened. */
export interface PlayerScreenRoute {
  readonly item: CatalogItem;
  /** The live guide's running preview; the screen does not own it. */
  readonly handedOverVideo?: VideoPlayerController;
  /** The series' episodes in play order. */
  readonly episodes?: readonly CatalogItem[];
  /** A local file to play instead of the network. */
  readonly offlineFilePath?: string;
}

export const loadingText = 'Carregando transmissão…';

export class PlayerScreenState extends ChangeNotifier implements PlayerScreenModel {
  readonly item: CatalogItem;
  readonly episodes: readonly CatalogItem[];
  readonly handedOverVideo: VideoPlayerController | undefined;
  readonly offlineFilePath: string | undefined;
  readonly deps: PlayerScreenDeps;
  readonly clock: PlayerClock;

  video: VideoPlayerController | undefined;
  loading = true;
  controlsVisible = true;
  muted = false;
  errorText: string | undefined;
  hideTimer: TimerHandle | undefined;
  guideRefreshTimer: TimerHandle | undefined;
  countdownTimer: TimerHandle | undefined;
  watchdogTimer: TimerHandle | undefined;
  retryTimer: TimerHandle | undefined;
  readonly resolver: PlayerStreamHostResolver;
  nowNext: Promise<EpgNowNext> = Promise.resolve({});
  ownsVideo = true;
  audioTracks: readonly VideoAudioTrack[] = [];
  subtitleTracks: readonly VideoSubtitleTrack[] = [];
  subtitleVideo: VideoPlayerController | undefined;
  subtitlePath: string | undefined;
  countdown: number | undefined;
  completionHandled = false;
  opening = false;
  retrying = false;
  pausedByUser = false;
  controlRowFocused = false;
  focusedControl = 1;
  autoRetries = 0;
  failureReported = false;
  lastFailure: PlaybackFailure | undefined;
  currentUrl: string | undefined;
  lastPosition = 0;
  lastSavedPosition = 0;
  lastProgressAt: number;
  lastSavedAt: number | undefined;
  recoveryStartedAt: number | undefined;
  /** The control that should hold the focus; the serial rises with every request. */
  focusRequest: { readonly target: PlayerFocusTarget; readonly serial: number } = { target: 'player', serial: 0 };
  /** The audio and subtitle panel while it is open. */
  trackPanel: AudioSubtitlePanelState | undefined;

  /** Shown from creation until `dispose`. */
  shown = true;
  /** The page is hidden (the app went to the background): the watchdog rests. */
  hidden = false;
  /** Rises on every change the screen shows; the component reads it. */
  version = 0;
  readonly tick = () => recovery.onVideoTick(this);
  private started = false;
  private readonly lifecycleObserver: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state: AppLifecycleState) => recovery.onLifecycle(this, state),
  };

  constructor(route: PlayerScreenRoute, deps: PlayerScreenDeps) {
    super();
    this.item = route.item;
    this.episodes = route.episodes ?? [];
    this.handedOverVideo = route.handedOverVideo;
    this.offlineFilePath = route.offlineFilePath;
    this.deps = deps;
    this.clock = deps.clock ?? pageClock;
    this.lastProgressAt = this.clock.now();
    this.resolver = deps.createResolver();
  }

  get isLive(): boolean {
    return this.item.kind === 'live';
  }

  /** Redraws the screen (only while it is shown). */
  changed(): void {
    if (!this.shown) return;
    this.version += 1;
    this.notifyListeners();
  }

  /** Start-up: counts the playback, starts the watchdog and the guide refresh, then plays. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    const c = this.deps.controller;
    this.video = this.handedOverVideo;
    this.ownsVideo = this.handedOverVideo === undefined;
    c.beginPlayback();
    if (this.handedOverVideo) this.currentUrl = this.handedOverVideo.dataSource;
    recovery.startWatchdog(this);
    (this.deps.lifecycle ?? defaultLifecycle).addObserver(this.lifecycleObserver);
    if (this.isLive) {
      this.nowNext = c.nowNextFor(this.item).catch(() => ({}));
      this.guideRefreshTimer = this.clock.setInterval(() => {
        if (this.shown) {
          this.nowNext = c.nowNextFor(this.item).catch(() => ({}));
          this.changed();
        }
      }, 60_000);
    }
    this.deps.systemUi?.immersive();
    const resume = progress.resumePositionFor(c, this.item);
    const handed = this.handedOverVideo;
    if (handed && handed.value.isInitialized) {
      this.loading = false;
      this.lastPosition = handed.value.position;
      this.lastProgressAt = this.clock.now();
      handed.addListener(this.tick);
      opening.resumeHandedOver(this, resume).catch(() => {});
      this.restartHideTimer();
      this.changed();
      return;
    }
    opening.open(this, resume).catch(() => {});
  }

  /** Opens the stream: the candidates in order, with a second chance for plain-http names. */
  open(resumePosition: number, options: { isRecovery?: boolean; preferredUrl?: string } = {}): Promise<boolean> {
    return opening.open(this, resumePosition, options);
  }

  retryNow(): Promise<void> {
    return recovery.retryNow(this);
  }

  /** "Tentar novamente" on the error panel. */
  retryFromPanel(): Promise<boolean> {
    return recovery.retryFromPanel(this);
  }

  saveProgress(options: { force?: boolean } = {}): void {
    progress.saveProgress(this, options.force ?? false);
  }

  cancelCountdown(): void {
    progress.cancelCountdown(this);
  }

  openNextEpisode(next: CatalogItem): void {
    progress.openNextEpisode(this, next);
  }

  /** The episode the up-next card offers, while the countdown runs. */
  get nextEpisode(): CatalogItem | undefined {
    return this.countdown === undefined ? undefined : progress.nextEpisodeOf(this);
  }

  /** A user's pause (forced save; the watchdog no longer counts it as a stall). */
  async pauseByUser(): Promise<void> {
    const video = this.video;
    if (!video) return;
    this.pausedByUser = true;
    await video.pause();
    this.saveProgress({ force: true });
    this.changed();
  }

  /** A user's play after a pause: the no-progress clock starts again. */
  async playByUser(): Promise<void> {
    const video = this.video;
    if (!video) return;
    this.pausedByUser = false;
    this.lastProgressAt = this.clock.now();
    await video.play();
    this.restartHideTimer();
    this.changed();
  }

  /** Shows the controls and hides them after the configured seconds while playing. */
  restartHideTimer(): void {
    this.cancelTimer('hideTimer');
    this.controlsVisible = true;
    const seconds = this.deps.controller.controlsTimeoutSeconds;
    if (!this.shown || !(seconds > 0)) return;
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = undefined;
      if (this.shown && this.video?.value.isPlaying && !this.loading && this.errorText === undefined) {
        this.controlRowFocused = false;
        this.controlsVisible = false;
        this.requestFocus('player');
        this.changed();
      }
    }, seconds * 1000);
  }

  requestFocus(target: PlayerFocusTarget): void {
    this.focusRequest = { target, serial: this.focusRequest.serial + 1 };
    this.changed();
  }

  platformPlayerAvailable(): boolean {
    return (this.deps.platformPlayerAvailable ?? isPlatformPlayerAvailable)();
  }

  /** The track lists of the last track choice run, for the panel. */
  storeTrackLists(audio: readonly VideoAudioTrack[], subtitleTracks: readonly VideoSubtitleTrack[]): void {
    this.audioTracks = audio;
    this.subtitleTracks = subtitleTracks;
    this.changed();
  }

  handleKey(key: RemoteKeyEvent, screenFocused: boolean): boolean {
    return controls.handleKey(this, key, screenFocused);
  }

  seekBy(deltaMs: number): Promise<void> {
    return controls.seekBy(this, deltaMs);
  }

  togglePlay(): Promise<void> {
    return controls.togglePlay(this);
  }

  toggleMute(): Promise<void> {
    return controls.toggleMute(this);
  }

  showControls(): void {
    controls.showControls(this);
  }

  setFocusedControl(index: number): void {
    controls.setFocusedControl(this, index);
  }

  toggleControls(): void {
    controls.toggleControls(this);
  }

  openTrackPanel(): Promise<void> {
    return controls.openTrackPanel(this);
  }

  applyTrackPreferences(video: VideoPlayerController): Promise<void> {
    return applyTrackPreferences(this, video);
  }

  applyExternalSubtitle(video: VideoPlayerController, subtitle: ExternalSubtitle | undefined): Promise<void> {
    return subtitles.applyExternalSubtitle(this, video, subtitle);
  }

  activateExternalSubtitle(video: VideoPlayerController, subtitle: ExternalSubtitle): Promise<ExternalSubtitle> {
    return subtitles.activateExternalSubtitle(this, video, subtitle);
  }

  pickSubtitleFromDevice(video: VideoPlayerController): Promise<ExternalSubtitle | undefined> {
    return subtitles.pickSubtitleFromDevice(this, video);
  }

  useProviderSubtitle(video: VideoPlayerController, subtitle: ProviderSubtitle): Promise<ExternalSubtitle> {
    return subtitles.useProviderSubtitle(this, video, subtitle);
  }

  changeSubtitleOffset(video: VideoPlayerController, offsetMs: number): Promise<ExternalSubtitle | undefined> {
    return subtitles.changeSubtitleOffset(this, video, offsetMs);
  }

  removeExternalSubtitle(video: VideoPlayerController): Promise<void> {
    return subtitles.removeExternalSubtitle(this, video);
  }

  chooseEmbeddedSubtitle(video: VideoPlayerController, track: VideoSubtitleTrack | undefined): Promise<void> {
    return subtitles.chooseEmbeddedSubtitle(this, video, track);
  }

  disableExternalSubtitle(video: VideoPlayerController): Promise<void> {
    return subtitles.disableExternalSubtitle(this, video);
  }

  chooseAudioTrack(track: VideoAudioTrack): Promise<void> {
    return subtitles.chooseAudioTrack(this, track);
  }

  cancelTimer(name: 'hideTimer' | 'retryTimer' | 'countdownTimer'): void {
    const handle = this[name];
    if (handle === undefined) return;
    if (name === 'countdownTimer') this.clock.clearInterval(handle);
    else this.clock.clearTimeout(handle);
    this[name] = undefined;
  }

  reportFailure(failure: PlaybackFailure, alternativeUsed: boolean, attempt: number, phase: PlaybackFailurePhase, transport: PlaybackTransport): void {
    this.report(new PlaybackDiagnostic('failed', failure, phase, transport, this.item.kind, attempt, alternativeUsed));
  }

  reportRecovered(transport: PlaybackTransport, attempt: number, alternativeUsed: boolean): void {
    this.report(new PlaybackDiagnostic('recovered', undefined, 'initialization', transport, this.item.kind, attempt, alternativeUsed));
  }

  private report(diagnostic: PlaybackDiagnostic): void {
    this.deps.controller.reportPlaybackDiagnostic(diagnostic).catch(() => {});
  }

  /** Close: timers, a forced save, the owned player, the resolver, the end of the playback. */
  dispose(): void {
    if (!this.shown) return;
    this.cancelTimer('hideTimer');
    if (this.guideRefreshTimer !== undefined) this.clock.clearInterval(this.guideRefreshTimer);
    this.cancelTimer('countdownTimer');
    if (this.watchdogTimer !== undefined) this.clock.clearInterval(this.watchdogTimer);
    this.cancelTimer('retryTimer');
    this.guideRefreshTimer = this.watchdogTimer = undefined;
    (this.deps.lifecycle ?? defaultLifecycle).removeObserver(this.lifecycleObserver);
    // Reads the position before the player goes.
    this.saveProgress({ force: true });
    this.shown = false;
    const video = this.video;
    video?.removeListener(this.tick);
    if (this.ownsVideo && video) video.dispose().catch(() => {});
    this.resolver.close();
    if (this.started) this.deps.controller.endPlayback();
    this.deps.systemUi?.edgeToEdge();
  }
}
