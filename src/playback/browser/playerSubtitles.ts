// The external subtitle on a player screen, and the player's actions behind the audio and
// subtitle panel. The stored record is the truth: each action changes it first (through the
// controller) and then brings the player in line. A kept file is parsed once per player; a
// new player (after a retry or a recovery) parses it again.
import { FormatError } from '../../core/common/errors.ts';
import type { CaptionFile } from '../../player_bridge/common/caption.ts';
import { SubRipCaptionFile } from '../../player_bridge/common/subRipCaptionFile.ts';
import { WebVttCaptionFile } from '../../player_bridge/common/webVttCaptionFile.ts';
import type { VideoAudioTrack, VideoSubtitleTrack } from '../../player_bridge/common/videoPlayerRecords.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import type { ExternalSubtitle } from '../common/externalSubtitle.ts';
import { TrackPreference } from '../common/trackSelectionPreferences.ts';
import type { ProviderSubtitle } from '../common/providerSubtitle.ts';
import type { PlayerScreenModel } from './playerScreenModel.ts';

export const subtitleWithoutCuesText = 'A legenda externa não possui eventos.';

export function parseCaptionFile(subtitle: ExternalSubtitle, text: string): CaptionFile {
  const file = subtitle.format === 'webVtt' ? new WebVttCaptionFile(text) : new SubRipCaptionFile(text);
  if (file.captions.length === 0) throw new FormatError(subtitleWithoutCuesText);
  return file;
}

async function clearCaptions(s: PlayerScreenModel, video: VideoPlayerController): Promise<void> {
  await video.setClosedCaptionFile(null);
  video.setCaptionOffset(0);
  s.subtitleVideo = video;
  s.subtitlePath = undefined;
}

/** Shows the record's file as captions with its offset, or removes what was shown on this player. */
export async function applyExternalSubtitle(s: PlayerScreenModel, video: VideoPlayerController, subtitle: ExternalSubtitle | undefined): Promise<void> {
  if (s.video !== video) return;
  if (!subtitle || !subtitle.enabled) {
    if (s.subtitleVideo === video && s.subtitlePath !== undefined) {
      await video.setClosedCaptionFile(null);
      video.setCaptionOffset(0);
    }
    s.subtitleVideo = video;
    s.subtitlePath = undefined;
    return;
  }
  if (s.subtitleVideo !== video || s.subtitlePath !== subtitle.filePath) {
    const text = await s.deps.controller.readExternalSubtitleText(s.item);
    // The file went away: the player stays as it was.
    if (text === undefined) return;
    await video.setClosedCaptionFile(parseCaptionFile(subtitle, text));
    s.subtitleVideo = video;
    s.subtitlePath = subtitle.filePath;
  }
  video.setCaptionOffset(subtitle.offsetMilliseconds);
}

function platformAvailable(s: PlayerScreenModel): boolean {
  return s.platformPlayerAvailable();
}

export async function activateExternalSubtitle(s: PlayerScreenModel, video: VideoPlayerController, subtitle: ExternalSubtitle): Promise<ExternalSubtitle> {
  const c = s.deps.controller;
  const stored = (await c.setExternalSubtitleEnabled(s.item, true)) ?? subtitle;
  if (platformAvailable(s)) await video.selectSubtitleTrack(null);
  await c.clearSubtitleChoice(s.item);
  await applyExternalSubtitle(s, video, stored);
  s.changed();
  return stored;
}

/**
 * Asks for a file on the device. The controller's call is made before any wait, so a page
 * can open its file chooser inside the key press that asked for it.
 */
export async function pickSubtitleFromDevice(s: PlayerScreenModel, video: VideoPlayerController): Promise<ExternalSubtitle | undefined> {
  const picked = await s.deps.controller.pickExternalSubtitle(s.item);
  if (!picked) return undefined;
  return activateExternalSubtitle(s, video, picked);
}

export async function useProviderSubtitle(s: PlayerScreenModel, video: VideoPlayerController, subtitle: ProviderSubtitle): Promise<ExternalSubtitle> {
  const stored = await s.deps.controller.useProviderSubtitle(s.item, subtitle);
  return activateExternalSubtitle(s, video, stored);
}

export async function changeSubtitleOffset(s: PlayerScreenModel, video: VideoPlayerController, offsetMs: number): Promise<ExternalSubtitle | undefined> {
  const stored = await s.deps.controller.setExternalSubtitleOffset(s.item, offsetMs);
  if (stored) {
    video.setCaptionOffset(stored.offsetMilliseconds);
    s.changed();
  }
  return stored;
}

export async function removeExternalSubtitle(s: PlayerScreenModel, video: VideoPlayerController): Promise<void> {
  await video.setClosedCaptionFile(null);
  video.setCaptionOffset(0);
  await s.deps.controller.removeExternalSubtitle(s.item);
  s.subtitleVideo = video;
  s.subtitlePath = undefined;
  s.changed();
}

export async function disableExternalSubtitle(s: PlayerScreenModel, video: VideoPlayerController): Promise<void> {
  await s.deps.controller.setExternalSubtitleEnabled(s.item, false);
  await clearCaptions(s, video);
  s.changed();
}

/** The panel has already selected the track (or none) in the player. */
export async function chooseEmbeddedSubtitle(s: PlayerScreenModel, video: VideoPlayerController, track: VideoSubtitleTrack | undefined): Promise<void> {
  await disableExternalSubtitle(s, video);
  await s.deps.controller.saveSubtitleChoice(s.item, track ? TrackPreference.ofTrack(track) : undefined);
}

/** The panel has already selected the track in the player. */
export async function chooseAudioTrack(s: PlayerScreenModel, track: VideoAudioTrack): Promise<void> {
  await s.deps.controller.saveAudioChoice(s.item, TrackPreference.ofTrack(track));
}
