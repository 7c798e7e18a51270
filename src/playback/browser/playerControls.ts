// What the remote does on a player screen: the key rules, seeking by 10 s, pause, mute,
// showing and hiding the controls, the selection along the transport row, and opening the
// audio and subtitle panel. The focus moves by request (`focusRequest`); the component gives
// the DOM focus to the requested control.
import { isSelectKey, remoteDirectionOf, type RemoteKeyEvent } from '../../screens/common/remoteKeys.ts';
import { clampSeekPosition } from '../common/playbackTime.ts';
import { logPlayer } from '../common/playerLog.ts';
import { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';
import type { PlayerFocusTarget, PlayerScreenModel } from './playerScreenModel.ts';
import * as subtitles from './playerSubtitles.ts';
import { applyTrackPreferences } from './playerTrackChoice.ts';

export type { PlayerFocusTarget };

export const seekStepMs = 10_000;

/** The player's own focus node and the three controls of the transport row, by index. */
const rowTargets: readonly PlayerFocusTarget[] = ['seekBackward', 'play', 'seekForward'];

const playPauseKeys = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);

/** Runs a control's action without waiting; a failure goes to the player's log. */
export function inBackground(action: Promise<unknown>): void {
  action.catch((error: unknown) => logPlayer('Falha de um controle do reprodutor', error));
}

/**
 * One key of the screen, first rule that applies; true when handled. `screenFocused` tells
 * whether the screen's own focus node (not one of its controls) holds the focus.
 */
export function handleKey(s: PlayerScreenModel, key: RemoteKeyEvent, screenFocused: boolean): boolean {
  if (key.phase !== 'down') return false;
  if (playPauseKeys.has(key.logicalKey)) {
    inBackground(togglePlay(s));
    return true;
  }
  if (!s.isLive && key.logicalKey === 'MediaRewind') {
    inBackground(seekBy(s, -seekStepMs));
    return true;
  }
  if (!s.isLive && key.logicalKey === 'MediaFastForward') {
    inBackground(seekBy(s, seekStepMs));
    return true;
  }
  const direction = remoteDirectionOf(key);
  if (direction && !s.controlsVisible) {
    showControls(s);
    if (s.isLive) s.requestFocus('play');
    else setFocusedControl(s, 1);
    return true;
  }
  if (direction && !s.isLive) {
    if (direction === 'left' || direction === 'right') {
      setFocusedControl(s, direction === 'left' ? Math.max(0, s.focusedControl - 1) : Math.min(2, s.focusedControl + 1));
      return true;
    }
    s.controlRowFocused = false;
  }
  if (direction && screenFocused) {
    s.requestFocus('play');
    return true;
  }
  if (isSelectKey(key) && !s.isLive && s.controlsVisible && s.controlRowFocused) {
    if (s.focusedControl === 0) inBackground(seekBy(s, -seekStepMs));
    else if (s.focusedControl === 2) inBackground(seekBy(s, seekStepMs));
    else inBackground(togglePlay(s));
    return true;
  }
  if (isSelectKey(key) && screenFocused) {
    inBackground(togglePlay(s));
    return true;
  }
  return false;
}

export async function seekBy(s: PlayerScreenModel, deltaMs: number): Promise<void> {
  const video = s.video;
  if (s.isLive || !video || !video.value.isInitialized || !(video.value.duration > 0)) return;
  const wasPlaying = video.value.isPlaying;
  const target = clampSeekPosition(video.value.duration, deltaMs, video.value.position);
  await video.seekTo(target);
  if (wasPlaying && !video.value.isPlaying) {
    s.pausedByUser = false;
    await video.play();
  }
  s.lastPosition = target;
  s.lastProgressAt = s.clock.now();
  s.saveProgress({ force: true });
  if (s.shown) {
    s.restartHideTimer();
    s.changed();
  }
}

export async function togglePlay(s: PlayerScreenModel): Promise<void> {
  const video = s.video;
  if (!video || !video.value.isInitialized) return;
  if (video.value.isPlaying) await s.pauseByUser();
  else await s.playByUser();
  s.restartHideTimer();
  s.changed();
}

export async function toggleMute(s: PlayerScreenModel): Promise<void> {
  const video = s.video;
  if (!video) return;
  s.muted = !s.muted;
  await video.setVolume(s.muted ? 0 : 1);
  s.changed();
  s.restartHideTimer();
}

export function showControls(s: PlayerScreenModel): void {
  s.restartHideTimer();
  s.changed();
}

export function setFocusedControl(s: PlayerScreenModel, index: number): void {
  s.controlRowFocused = true;
  s.focusedControl = index;
  s.changed();
  s.requestFocus(rowTargets[index] ?? 'play');
  s.restartHideTimer();
}

/** A tap: shows or hides the controls. */
export function toggleControls(s: PlayerScreenModel): void {
  if (s.controlsVisible) {
    s.cancelTimer('hideTimer');
    s.controlsVisible = false;
    s.controlRowFocused = false;
    s.requestFocus('player');
  } else {
    s.restartHideTimer();
  }
  s.changed();
}

/** "Áudio e legendas": the panel over the player; when it closes, the track choice runs again. */
export async function openTrackPanel(s: PlayerScreenModel): Promise<void> {
  const video = s.video;
  const show = s.deps.showTrackPanel;
  if (!video || !show) return;
  s.cancelTimer('hideTimer');
  const external = await s.deps.controller.externalSubtitleFor(s.item);
  if (s.shown && s.video === video) {
    const panel = new AudioSubtitlePanelState({
      video,
      audioTracks: s.audioTracks,
      subtitleTracks: s.subtitleTracks,
      externalSubtitle: external,
      providerSubtitles: s.deps.controller.providerSubtitlesFor(s.item),
      platformPlayerAvailable: () => s.platformPlayerAvailable(),
      actions: {
        chooseAudioTrack: (track) => subtitles.chooseAudioTrack(s, track),
        chooseEmbeddedSubtitle: (track) => subtitles.chooseEmbeddedSubtitle(s, video, track),
        activateExternalSubtitle: (record) => subtitles.activateExternalSubtitle(s, video, record),
        useProviderSubtitle: (choice) => subtitles.useProviderSubtitle(s, video, choice),
        pickSubtitleFromDevice: () => subtitles.pickSubtitleFromDevice(s, video),
        changeSubtitleOffset: (offsetMs) => subtitles.changeSubtitleOffset(s, video, offsetMs),
        removeExternalSubtitle: () => subtitles.removeExternalSubtitle(s, video),
      },
    });
    s.trackPanel = panel;
    s.changed();
    try {
      await show(panel);
    } finally {
      panel.close();
      if (s.trackPanel === panel) s.trackPanel = undefined;
    }
  }
  if (!s.shown) return;
  await applyTrackPreferences(s, video);
  if (!s.shown) return;
  s.requestFocus('player');
  s.restartHideTimer();
  s.changed();
}
