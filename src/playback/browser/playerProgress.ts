// Progress of a film or episode on the player screen: saved at most every 8 s and only
// after 3 s of movement unless forced, cleared at the end of the title; at the end of an
// episode a 5-second countdown to the next one, which then replaces this screen.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { nextEpisodeAfter } from '../common/nextEpisodeAfter.ts';
import type { PlayerAppController } from './playerScreenDeps.ts';
import type { PlayerScreenModel } from './playerScreenModel.ts';

export const minimumSavedPositionMs = 15_000;
export const saveIntervalMs = 8000;
export const saveMovementMs = 3000;
export const countdownStart = 5;

export function resumePositionFor(controller: Pick<PlayerAppController, 'progressFor'>, item: CatalogItem): number {
  return controller.progressFor(item)?.resumePosition ?? 0;
}

export function saveProgress(s: PlayerScreenModel, force: boolean): void {
  const video = s.video;
  if (s.isLive || !video) return;
  const value = video.value;
  if (!value.isInitialized || !(value.duration > 0)) return;
  const c = s.deps.controller;
  if (value.isCompleted) {
    c.clearProgress(s.item).catch(() => {});
    return;
  }
  const position = value.position;
  if (position < minimumSavedPositionMs) return;
  const now = s.clock.now();
  if (!force) {
    if (s.lastSavedAt !== undefined && now - s.lastSavedAt < saveIntervalMs) return;
    if (Math.abs(position - s.lastSavedPosition) < saveMovementMs) return;
  }
  s.lastSavedAt = now;
  s.lastSavedPosition = position;
  c.saveProgress(s.item, value.duration, position).catch(() => {});
}

/** The progress and end-of-title steps of every change of the player's value. */
export function onProgressTick(s: PlayerScreenModel): void {
  const video = s.video;
  if (!video) return;
  const value = video.value;
  if (!s.isLive && value.isInitialized && value.duration > 0) {
    if (!value.isCompleted) saveProgress(s, false);
    else if (!s.completionHandled) s.deps.controller.clearProgress(s.item).catch(() => {});
  }
  if (value.isCompleted && !s.completionHandled) {
    s.completionHandled = true;
    const next = nextEpisodeAfter(s.item, s.episodes);
    if (next) startNextEpisodeCountdown(s, next);
  }
}

export function nextEpisodeOf(s: PlayerScreenModel): CatalogItem | undefined {
  return nextEpisodeAfter(s.item, s.episodes);
}

export function startNextEpisodeCountdown(s: PlayerScreenModel, next: CatalogItem): void {
  s.cancelTimer('countdownTimer');
  s.controlsVisible = true;
  s.countdown = countdownStart;
  s.changed();
  s.countdownTimer = s.clock.setInterval(() => {
    if (!s.shown) {
      s.cancelTimer('countdownTimer');
      return;
    }
    const n = (s.countdown ?? 1) - 1;
    if (n <= 0) {
      s.cancelTimer('countdownTimer');
      openNextEpisode(s, next);
    } else {
      s.countdown = n;
      s.changed();
    }
  }, 1000);
}

export function cancelCountdown(s: PlayerScreenModel): void {
  s.cancelTimer('countdownTimer');
  if (s.countdown === undefined) return;
  s.countdown = undefined;
  s.changed();
}

export function openNextEpisode(s: PlayerScreenModel, next: CatalogItem): void {
  if (!s.shown) return;
  s.deps.replaceRoute?.(next);
}
