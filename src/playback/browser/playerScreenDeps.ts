// What a player screen needs from around it. The page passes the seam-backed pieces and
// the real player; tests pass the bridge's fake host and fakes of the rest.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { EpgNowNext } from '../../core/common/epgProgram.ts';
import type { PlaybackProgress } from '../../core/common/playbackProgress.ts';
import { appLifecycle, type AppLifecycle } from '../../player_bridge/common/appLifecycle.ts';
import type { VideoControllerOptions, VideoFormat } from '../../player_bridge/common/videoPlayerRecords.ts';
import { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import type { PlaybackLanguagePreference, VideoDisplayMode } from '../../core/common/playbackPreferences.ts';
import type { ExternalSubtitle } from '../common/externalSubtitle.ts';
import type { ProviderSubtitle } from '../common/providerSubtitle.ts';
import type { PlaybackDiagnostic } from '../common/playbackDiagnostic.ts';
import type { TrackPreference, TrackSelectionPreferences } from '../common/trackSelectionPreferences.ts';
import type { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';
import type { ResolvedStreamUrl } from '../common/streamHostAlternative.ts';

/** The request headers of every stream a player screen opens, exactly these. */
export const playerRequestHeaders: Readonly<Record<string, string>> = { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };

/** The controller operations a player screen calls. */
export interface PlayerAppController {
  playbackUrlsFor(item: CatalogItem): Promise<string[]>;
  beginPlayback(): void;
  endPlayback(): void;
  progressFor(item: CatalogItem): PlaybackProgress | undefined;
  saveProgress(item: CatalogItem, durationMs: number, positionMs: number): Promise<void>;
  clearProgress(item: CatalogItem): Promise<void>;
  nowNextFor(item: CatalogItem): Promise<EpgNowNext>;
  reportPlaybackDiagnostic(diagnostic: PlaybackDiagnostic): Promise<void>;
  /** Seconds before the controls hide while playing (the setting). */
  readonly controlsTimeoutSeconds: number;
  readonly videoDisplayMode: VideoDisplayMode;
  readonly preferredPlaybackLanguage: PlaybackLanguagePreference;
  loadTrackPreferences(item: CatalogItem): Promise<TrackSelectionPreferences | undefined>;
  saveAudioChoice(item: CatalogItem, preference: TrackPreference): Promise<void>;
  /** None: the user turned subtitles off. */
  saveSubtitleChoice(item: CatalogItem, preference: TrackPreference | undefined): Promise<void>;
  clearSubtitleChoice(item: CatalogItem): Promise<void>;
  recordMediaTrackCapabilities(item: CatalogItem, counts: MediaTrackCounts): Promise<void>;
  externalSubtitleFor(item: CatalogItem): Promise<ExternalSubtitle | undefined>;
  /** Lets the user choose a file on the device; none when the choice was cancelled. */
  pickExternalSubtitle(item: CatalogItem): Promise<ExternalSubtitle | undefined>;
  setExternalSubtitleEnabled(item: CatalogItem, enabled: boolean): Promise<ExternalSubtitle | undefined>;
  setExternalSubtitleOffset(item: CatalogItem, offsetMs: number): Promise<ExternalSubtitle | undefined>;
  removeExternalSubtitle(item: CatalogItem): Promise<void>;
  /** The text of the title's kept file, or none when the file is gone. */
  readExternalSubtitleText(item: CatalogItem): Promise<string | undefined>;
  /** Never fails: empty when the title has none or the lookup failed. */
  providerSubtitlesFor(item: CatalogItem): Promise<readonly ProviderSubtitle[]>;
  useProviderSubtitle(item: CatalogItem, subtitle: ProviderSubtitle): Promise<ExternalSubtitle>;
}

/** The track counts one recording gives; a count not given is left as stored. */
export interface MediaTrackCounts {
  readonly audioTrackCount?: number;
  readonly embeddedSubtitleTrackCount?: number;
  readonly externalSubtitleCount?: number;
}

/** The screen's own resolver: never fails; closed with the screen. */
export interface PlayerStreamHostResolver {
  resolveAlternative(url: string): Promise<ResolvedStreamUrl | undefined>;
  close(): void;
}

export type TimerHandle = unknown;

/** Time and timers of a screen (the page's own by default). */
export interface PlayerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const pageClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface PlayerScreenDeps {
  readonly controller: PlayerAppController;
  /** Makes the screen's resolver (called once, when the screen state is made). */
  readonly createResolver: () => PlayerStreamHostResolver;
  readonly createNetworkVideo?: (
    url: string,
    hint: VideoFormat | null,
    headers: Record<string, string>,
    options: VideoControllerOptions,
  ) => VideoPlayerController;
  readonly createFileVideo?: (path: string, options: VideoControllerOptions) => VideoPlayerController;
  /** Whether the offline copy's file still exists. */
  readonly offlineFileExists?: (path: string) => Promise<boolean>;
  /** Shows the audio and subtitle panel over the player; resolves when it has closed. */
  readonly showTrackPanel?: (panel: AudioSubtitlePanelState) => Promise<void>;
  /** Whether a real player implementation answers track questions (the bridge's rule by default). */
  readonly platformPlayerAvailable?: () => boolean;
  /** Replaces this screen's route by a player screen for the next episode. */
  readonly replaceRoute?: (next: CatalogItem) => void;
  /** Immersive full screen on start, back to normal on close. */
  readonly systemUi?: { immersive(): void; edgeToEdge(): void };
  readonly clock?: PlayerClock;
  readonly lifecycle?: AppLifecycle;
}

export function defaultNetworkVideo(
  url: string,
  hint: VideoFormat | null,
  headers: Record<string, string>,
  options: VideoControllerOptions,
): VideoPlayerController {
  return VideoPlayerController.network(url, hint, headers, options);
}

export function defaultFileVideo(path: string, options: VideoControllerOptions): VideoPlayerController {
  return VideoPlayerController.file(path, options);
}

export const defaultLifecycle = appLifecycle;
