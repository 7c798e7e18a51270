// What the operations of a shown player screen (opening, recovery, progress, keys and
// controls, subtitles, track choices) read and change of it. The screen state implements it; the operations take it instead of the state class,
// so they and the state do not import each other.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { VideoAudioTrack, VideoSubtitleTrack } from '../../player_bridge/common/videoPlayerRecords.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import type { PlaybackFailurePhase } from '../common/playbackDiagnostic.ts';
import type { PlaybackFailure } from '../common/playbackFailure.ts';
import type { PlaybackTransport } from '../common/playbackTransport.ts';
import type { PlayerClock, PlayerScreenDeps, PlayerStreamHostResolver, TimerHandle } from './playerScreenDeps.ts';
import type { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';

/** Where the screen's focus goes: the player itself or a button of the control row. */
export type PlayerFocusTarget = 'player' | 'seekBackward' | 'play' | 'seekForward';

export interface PlayerScreenModel {
  readonly item: CatalogItem;
  readonly episodes: readonly CatalogItem[];
  readonly offlineFilePath: string | undefined;
  readonly deps: PlayerScreenDeps;
  readonly clock: PlayerClock;
  readonly resolver: PlayerStreamHostResolver;
  readonly isLive: boolean;
  /** The video's progress callback. */
  readonly tick: () => void;

  video: VideoPlayerController | undefined;
  loading: boolean;
  controlsVisible: boolean;
  muted: boolean;
  controlRowFocused: boolean;
  focusedControl: number;
  /** The open audio and subtitle panel, if any. */
  trackPanel: AudioSubtitlePanelState | undefined;
  errorText: string | undefined;
  countdownTimer: TimerHandle | undefined;
  watchdogTimer: TimerHandle | undefined;
  retryTimer: TimerHandle | undefined;
  ownsVideo: boolean;
  audioTracks: readonly VideoAudioTrack[];
  subtitleTracks: readonly VideoSubtitleTrack[];
  subtitleVideo: VideoPlayerController | undefined;
  subtitlePath: string | undefined;
  countdown: number | undefined;
  completionHandled: boolean;
  opening: boolean;
  retrying: boolean;
  pausedByUser: boolean;
  autoRetries: number;
  failureReported: boolean;
  lastFailure: PlaybackFailure | undefined;
  currentUrl: string | undefined;
  lastPosition: number;
  lastSavedPosition: number;
  lastProgressAt: number;
  lastSavedAt: number | undefined;
  recoveryStartedAt: number | undefined;
  /** Shown from creation until `dispose`. */
  shown: boolean;
  /** The page is hidden (the app went to the background): the watchdog rests. */
  hidden: boolean;

  /** Redraws the screen (only while it is shown). */
  changed(): void;
  cancelTimer(name: 'hideTimer' | 'retryTimer' | 'countdownTimer'): void;
  restartHideTimer(): void;
  saveProgress(options?: { force?: boolean }): void;
  pauseByUser(): Promise<void>;
  playByUser(): Promise<void>;
  requestFocus(target: PlayerFocusTarget): void;
  platformPlayerAvailable(): boolean;
  storeTrackLists(audio: readonly VideoAudioTrack[], subtitleTracks: readonly VideoSubtitleTrack[]): void;
  /** Applies the saved audio and subtitle choices to a video that just started. */
  applyTrackPreferences(video: VideoPlayerController): Promise<void>;
  open(resumePosition: number, options?: { isRecovery?: boolean; preferredUrl?: string }): Promise<boolean>;
  reportFailure(failure: PlaybackFailure, alternativeUsed: boolean, attempt: number, phase: PlaybackFailurePhase, transport: PlaybackTransport): void;
  reportRecovered(transport: PlaybackTransport, attempt: number, alternativeUsed: boolean): void;
}
