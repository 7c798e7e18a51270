// Opening a stream on a player screen: the candidate addresses in order (each with the
// player's headers, a format hint, a back buffer and a 25 s limit), one DNS-over-HTTPS
// alternative after each failed plain-http name host, the worst failure for the message,
// and the diagnostics. A screen closed meanwhile stops the loop at its next step, and a
// player made after the close is released, never left playing.
import { FileSystemError, TimeoutError } from '../../core/common/errors.ts';
import { VideoControllerOptions } from '../../player_bridge/common/videoPlayerRecords.ts';
import { fileUriOf, type VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { maskStreamUrl } from '../common/maskStreamUrl.ts';
import { authorizationFailedText, classifyPlaybackError, failureMessage, PlaybackFailure, worseFailure } from '../common/playbackFailure.ts';
import { detectStreamTransport, type PlaybackTransport } from '../common/playbackTransport.ts';
import { logPlaybackFailure, logPlayer, playerConsole } from '../common/playerLog.ts';
import { videoFormatHintForUrl } from '../common/videoFormatHint.ts';
import { defaultFileVideo, defaultNetworkVideo, playerRequestHeaders } from './playerScreenDeps.ts';
import type { PlayerScreenModel } from './playerScreenModel.ts';
import { cancelCountdown } from './playerProgress.ts';
import { withTimeout } from './withTimeout.ts';

/**
 * Limits initialisation alone, for network streams and local files alike; the seek, the play call
 * and the track choice come after it and are not covered.
 */
export const initializeTimeoutMs = 25_000;
export const missingFileText = 'Arquivo não encontrado.';
const timeoutText = 'O servidor demorou para responder.';

/** The screen went away during an await: the opening ends without touching it. */
class ScreenClosed extends Error {}

/**
 * Called after awaits, since the screen can close during any of them. The exception leaves the
 * candidate loop from whatever depth it was thrown and ends in open, which turns it into false.
 */
function ensureShown(s: PlayerScreenModel): void {
  if (!s.shown) throw new ScreenClosed();
}

/**
 * The listener comes off before the disposal, so the old player's last changes cannot reach the
 * screen's tick. The field s.video keeps its value; callers replace or clear it.
 */
async function releaseCurrent(s: PlayerScreenModel): Promise<void> {
  const video = s.video;
  if (!video) return;
  video.removeListener(s.tick);
  await video.dispose();
}

/**
 * Resolves to true once a stream plays, and to false when every address failed, the screen closed
 * or another opening is running. The flag is cleared in finally, so even an unexpected error
 * cannot block later openings.
 */
export async function open(s: PlayerScreenModel, resumePosition: number, options: { isRecovery?: boolean; preferredUrl?: string } = {}): Promise<boolean> {
  if (s.opening) return false;
  s.opening = true;
  try {
    return await runOpen(s, resumePosition, options.isRecovery ?? false, options.preferredUrl);
  } catch (error) {
    if (error instanceof ScreenClosed) return false;
    throw error;
  } finally {
    s.opening = false;
  }
}

async function runOpen(s: PlayerScreenModel, resume: number, isRecovery: boolean, preferredUrl: string | undefined): Promise<boolean> {
  // Timers of the previous playback stop first; a countdown left running could otherwise change
  // the episode during the new opening.
  s.cancelTimer('hideTimer');
  cancelCountdown(s);
  await releaseCurrent(s);
  // The subtitle fields go with the player, because they refer to the one just released.
  s.video = s.subtitleVideo = s.subtitlePath = undefined;
  ensureShown(s);
  s.loading = true;
  s.errorText = undefined;
  s.completionHandled = false;
  s.audioTracks = [];
  s.subtitleTracks = [];
  s.changed();
  // A recovery continues the same playback, so what was already reported and the last failure are
  // kept; only a fresh opening forgets them.
  if (!isRecovery) {
    s.failureReported = false;
    s.lastFailure = undefined;
  }
  if (s.offlineFilePath !== undefined) return openOfflineFile(s, s.offlineFilePath, resume, isRecovery);

  let urls: string[];
  try {
    urls = await s.deps.controller.playbackUrlsFor(s.item);
  } catch (error) {
    // If the screen closed during the request, this throws out of the catch block and the failure
    // is neither shown nor reported.
    ensureShown(s);
    const failure = classifyPlaybackError(error);
    s.lastFailure = failure;
    s.loading = false;
    s.errorText = failure.kind === 'unknown' ? authorizationFailedText : failureMessage(failure);
    s.changed();
    s.reportFailure(failure, false, 1, 'authorization', 'other');
    return false;
  }
  ensureShown(s);

  // Keeps the first occurrence of each address, so order is preserved: preferred B with the list
  // A, B gives B, A. Without this a failed address could cost another 25 s.
  const candidates: string[] = [];
  for (const url of preferredUrl !== undefined ? [preferredUrl, ...urls] : urls) if (!candidates.includes(url)) candidates.push(url);

  let tries = 0;
  let worst: PlaybackFailure | undefined;
  let transport: PlaybackTransport = 'other';
  for (const candidate of candidates) {
    ensureShown(s);
    tries += 1;
    transport = detectStreamTransport(candidate);
    try {
      await initializeCandidate(s, candidate, resume);
      return succeed(s, candidate, tries, isRecovery);
    } catch (error) {
      // A closed screen is no stream failure, so it must leave the loop instead of being ranked
      // and logged like one.
      if (error instanceof ScreenClosed) throw error;
      worst = worseFailure(worst, classifyPlaybackError(error));
      s.lastFailure = worst;
      logPlaybackFailure(candidate, error);
    }
    // Closing can also make the initialisation fail with an ordinary error; this check stops
    // before the resolver is asked.
    ensureShown(s);
    const alternative = await s.resolver.resolveAlternative(candidate);
    ensureShown(s);
    if (!alternative) continue;
    // Alternatives count as tries of their own: one failed candidate and its playing alternative
    // give 2.
    tries += 1;
    transport = detectStreamTransport(alternative.url);
    playerConsole('Tentando resolução alternativa protegida');
    try {
      await initializeCandidate(s, alternative.url, resume);
      return succeed(s, alternative.url, tries, isRecovery);
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      const failure = classifyPlaybackError(error);
      // Strictly greater, so of two failures with equal rank the earlier one stays.
      if (worst === undefined || failure.rank > worst.rank) worst = failure;
      s.lastFailure = worst;
      logPlaybackFailure(alternative.url, error);
    }
  }

  ensureShown(s);
  // The list was empty if no failure was collected, and that is shown as a connection failure.
  const failure = worst ?? PlaybackFailure.network;
  s.lastFailure = failure;
  s.loading = false;
  s.errorText = failureMessage(failure);
  s.changed();
  s.reportFailure(failure, tries > 1, tries, 'initialization', transport);
  return false;
}

/**
 * A plain opening that plays on its first try reports nothing. In a recovery the number reported
 * is the screen's retry count instead of the tries within this opening, so a second retry that
 * plays at once reports 2, not 1.
 */
function succeed(s: PlayerScreenModel, url: string, tries: number, isRecovery: boolean): boolean {
  beginAttempt(s, url, isRecovery);
  if (tries > 1 || isRecovery) s.reportRecovered(detectStreamTransport(url), isRecovery ? s.autoRetries : tries, tries > 1);
  return true;
}

async function openOfflineFile(s: PlayerScreenModel, path: string, resume: number, isRecovery: boolean): Promise<boolean> {
  const fileUri = fileUriOf(path);
  try {
    // Without an existence check among the dependencies the file is taken to exist, and a missing
    // one shows up only when its player fails.
    const exists = s.deps.offlineFileExists ? await s.deps.offlineFileExists(path) : true;
    ensureShown(s);
    if (!exists) throw new FileSystemError(missingFileText);
    await playOfflineFile(s, path, resume);
    beginAttempt(s, s.video?.dataSource ?? fileUri, isRecovery);
    return true;
  } catch (error) {
    if (error instanceof ScreenClosed) throw error;
    const failure = classifyPlaybackError(error);
    s.lastFailure = failure;
    logPlaybackFailure(fileUri, error);
    // Placed after the logging, so a failure on a closed screen is still logged but changes no
    // message and sends no diagnostic.
    ensureShown(s);
    s.loading = false;
    s.errorText = failureMessage(failure);
    s.changed();
    s.reportFailure(failure, false, 1, 'initialization', 'file');
    return false;
  }
}

/** Initialises one candidate and plays it; a failure releases the new player and fails with its error. */
export async function initializeCandidate(s: PlayerScreenModel, url: string, resume: number): Promise<void> {
  await releaseCurrent(s);
  // Releasing is asynchronous, so the screen may have closed since; a player created now would
  // have no screen to release it.
  ensureShown(s);
  // Set before the player is made: closing the screen leaves a player it does not own alive, as
  // with a handed-over preview.
  s.ownsVideo = true;
  const create = s.deps.createNetworkVideo ?? defaultNetworkVideo;
  const video = create(
    url,
    videoFormatHintForUrl(url),
    { ...playerRequestHeaders },
    new VideoControllerOptions({ backBufferDurationMs: s.isLive ? 15_000 : 30_000 }),
  );
  // Stored before initialisation, so the screen already holds the player while it is starting,
  // which may take up to 25 s.
  s.video = video;
  s.subtitleVideo = s.subtitlePath = undefined;
  const masked = maskStreamUrl(url);
  playerConsole(`Inicializando ${masked}`);
  logPlayer(`Inicializando ${masked}`);
  await startVideo(s, video, resume, !s.isLive);
}

/** The same for a local file: no headers, no hint, a 30 s back buffer, resume seek for any item. */
export async function playOfflineFile(s: PlayerScreenModel, path: string, resume: number): Promise<void> {
  await releaseCurrent(s);
  ensureShown(s);
  s.ownsVideo = true;
  const create = s.deps.createFileVideo ?? defaultFileVideo;
  const video = create(path, new VideoControllerOptions({ backBufferDurationMs: 30_000 }));
  s.video = video;
  s.subtitleVideo = s.subtitlePath = undefined;
  await startVideo(s, video, resume, true);
}

/**
 * Initialise, listen, seek, play and choose tracks, in that order: the duration that bounds the
 * seek is known only after initialisation. An error at any step, a closed screen included,
 * disposes of the player before it is passed on.
 */
async function startVideo(s: PlayerScreenModel, video: VideoPlayerController, resume: number, mayResume: boolean): Promise<void> {
  try {
    // A new player starts at full volume: it takes over the screen's sound-off state.
    if (s.muted) await video.setVolume(0);
    await withTimeout(s.clock, video.initialize(), initializeTimeoutMs, () => new TimeoutError(timeoutText));
    ensureShown(s);
    video.addListener(s.tick);
    // Both bounds are strict: for a duration of 60 000 ms, 2000 seeks, while 1000 and 60 000 start
    // at the beginning.
    if (mayResume && resume > 1000 && resume < video.value.duration) {
      await video.seekTo(resume);
      ensureShown(s);
    }
    await video.play();
    ensureShown(s);
    await applyTrackPreferences(s, video);
    ensureShown(s);
    // Not awaited, because it runs for 1.5 s after the opening has succeeded; the empty catch
    // keeps a late error from becoming an unhandled rejection.
    recheckTracks(s, video).catch(() => {});
  } catch (error) {
    video.removeListener(s.tick);
    await video.dispose();
    // The field is cleared only if it still holds this player, so one set during the disposal is
    // not lost.
    if (s.video === video) s.video = undefined;
    throw error;
  }
}

/**
 * Track errors are logged and swallowed here, so a stream that plays is not given up because its
 * tracks could not be chosen.
 */
async function applyTrackPreferences(s: PlayerScreenModel, video: VideoPlayerController): Promise<void> {
  try {
    await s.applyTrackPreferences(video);
  } catch (error) {
    logPlayer('Não foi possível registrar as faixas de mídia', error);
  }
}

const wait = (s: PlayerScreenModel, ms: number) => new Promise<void>((resolve) => s.clock.setTimeout(resolve, ms));

/** Runs the track choice again 0.5 s and 1.5 s after a start, while the same player is current. */
export async function recheckTracks(s: PlayerScreenModel, video: VideoPlayerController): Promise<void> {
  // The waits add up: 500 ms, then another 1000 ms, gives 1.5 s after the start.
  for (const delay of [500, 1000]) {
    await wait(s, delay);
    // A later opening replaces s.video, which ends the rechecks of the earlier player.
    if (!s.shown || s.video !== video || !video.value.isInitialized) return;
    await applyTrackPreferences(s, video);
  }
}

/** Plays on the live guide's preview: the resume seek for a film still at its start, then play. */
export async function resumeHandedOver(s: PlayerScreenModel, resume: number): Promise<void> {
  const video = s.video;
  if (!video) return;
  // A preview already past 1 s keeps its place: at 5000 ms it is not moved, even with a resume
  // position of 40 000.
  if (!s.isLive && video.value.position <= 1000 && resume > 1000 && resume < video.value.duration) {
    await video.seekTo(resume);
    // Returns quietly instead of throwing ScreenClosed, which open would catch but this path does
    // not go through.
    if (!s.shown) return;
    s.lastPosition = resume;
  }
  await video.play();
  if (!s.shown) return;
  await applyTrackPreferences(s, video);
  if (!s.shown) return;
  recheckTracks(s, video).catch(() => {});
}

/** A stream plays: what it is, its start time, and the overlay out of the way. */
export function beginAttempt(s: PlayerScreenModel, url: string, isRecovery: boolean): void {
  if (!s.shown) return;
  s.currentUrl = url;
  // Cleared for recoveries too, so a failure after this start can be reported again.
  s.failureReported = false;
  s.pausedByUser = false;
  // Read after any resume seek, so progress is measured from where playback really starts and not
  // from zero.
  s.lastPosition = s.video?.value.position ?? 0;
  s.lastProgressAt = s.clock.now();
  if (isRecovery) s.recoveryStartedAt = s.clock.now();
  s.loading = false;
  s.errorText = undefined;
  s.restartHideTimer();
  s.changed();
}
