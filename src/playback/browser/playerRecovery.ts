// Automatic recovery of a started stream: the player's value is watched on every change
// and a watchdog checks every 4 s for a picture that stopped moving; either asks for a
// retry, which reopens the stream after 1, 2, 4 and 8 s, at most four times in a row. The
// watchdog rests while the page is hidden and starts its clock again when it comes back.
import type { AppLifecycleState } from '../../player_bridge/common/appLifecycle.ts';
import { classifyFailureText, failureMessage, PlaybackFailure } from '../common/playbackFailure.ts';
import { detectStreamTransport } from '../common/playbackTransport.ts';
import { logPlayer } from '../common/playerLog.ts';
import type { PlayerScreenModel } from './playerScreenModel.ts';
import { onProgressTick } from './playerProgress.ts';

export const watchdogPeriodMs = 4000;
export const stallLimitLiveMs = 14_000;
export const stallLimitMs = 24_000;
export const healthyAfterRecoveryMs = 12_000;
export const maxAutoRetries = 4;
const retryDelaysMs = [1000, 2000, 4000];
const longestRetryDelayMs = 8000;

/** The wait before retry number `retry` (from 1): doubling, then the longest delay for every later one. */
export function retryDelay(retry: number): number {
  return retryDelaysMs[Math.max(0, retry - 1)] ?? longestRetryDelayMs;
}

export function startWatchdog(s: PlayerScreenModel): void {
  if (s.watchdogTimer !== undefined) s.clock.clearInterval(s.watchdogTimer);
  s.watchdogTimer = s.clock.setInterval(() => checkStall(s), watchdogPeriodMs);
}

export function onLifecycle(s: PlayerScreenModel, state: AppLifecycleState): void {
  if (state === 'paused') s.hidden = true;
  else if (state === 'resumed' && s.hidden) {
    s.hidden = false;
    // Time spent in the background is no stall.
    s.lastProgressAt = s.clock.now();
  }
}

/** The listener of every current player. */
export function onVideoTick(s: PlayerScreenModel): void {
  const video = s.video;
  if (!video) return;
  const value = video.value;
  const position = value.position;
  const now = s.clock.now();
  if (position > s.lastPosition + 400 || position < s.lastPosition) {
    s.lastPosition = position;
    s.lastProgressAt = now;
    if (s.recoveryStartedAt !== undefined && now - s.recoveryStartedAt >= healthyAfterRecoveryMs) {
      s.autoRetries = 0;
      s.recoveryStartedAt = undefined;
    }
  }
  if (value.errorDescription !== null) {
    scheduleRecovery(s, 'erro do reprodutor', classifyFailureText(value.errorDescription));
    return;
  }
  onProgressTick(s);
}

export function checkStall(s: PlayerScreenModel): void {
  const video = s.video;
  if (!s.shown || s.hidden || !video || s.loading || s.opening || s.retrying || s.pausedByUser) return;
  const value = video.value;
  if (!value.isInitialized || value.isCompleted) return;
  if (value.errorDescription !== null) {
    scheduleRecovery(s, 'erro do reprodutor', classifyFailureText(value.errorDescription));
    return;
  }
  const limit = s.isLive ? stallLimitLiveMs : stallLimitMs;
  if (s.clock.now() - s.lastProgressAt >= limit) {
    scheduleRecovery(s, value.isBuffering ? 'buffer prolongado' : 'fluxo sem progresso', PlaybackFailure.timeout);
  }
}

export function scheduleRecovery(s: PlayerScreenModel, reason: string, failure?: PlaybackFailure): void {
  if (!s.shown || s.hidden || s.retrying || s.opening || s.retryTimer !== undefined) return;
  if (failure) s.lastFailure = failure;
  if (s.autoRetries < maxAutoRetries) {
    s.autoRetries += 1;
    logPlayer(`Recuperação automática ${s.autoRetries} agendada: ${reason}`);
    s.retryTimer = s.clock.setTimeout(() => {
      s.retryTimer = undefined;
      retryNow(s).catch(() => {});
    }, retryDelay(s.autoRetries));
    return;
  }
  const final = failure ?? s.lastFailure ?? PlaybackFailure.unavailable;
  s.loading = false;
  s.errorText = failureMessage(final);
  s.changed();
  if (!s.failureReported) {
    s.failureReported = true;
    s.reportFailure(final, s.autoRetries >= 2, s.autoRetries, 'playback', detectStreamTransport(s.currentUrl));
  }
}

export async function retryNow(s: PlayerScreenModel): Promise<void> {
  if (!s.shown || s.retrying) return;
  s.retrying = true;
  let played: boolean;
  try {
    const resume = s.isLive ? 0 : (s.video?.value.position ?? s.lastPosition);
    s.loading = true;
    s.errorText = undefined;
    s.changed();
    played = await s.open(resume, { isRecovery: true, preferredUrl: s.currentUrl });
  } finally {
    s.retrying = false;
  }
  if (!played && s.shown) scheduleRecovery(s, 'nova tentativa necessária');
}

export function retryFromPanel(s: PlayerScreenModel): Promise<boolean> {
  s.cancelTimer('retryTimer');
  s.autoRetries = 0;
  s.failureReported = false;
  s.lastFailure = undefined;
  return s.open(s.isLive ? 0 : s.lastPosition, { preferredUrl: s.currentUrl });
}
