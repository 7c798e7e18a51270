// The track choice of a film or an episode when it starts: a remembered choice of the title
// wins, otherwise the preferred playback language decides, and subtitles go off when the
// sound is already in that language. The same run shows the title's external subtitle,
// records how many tracks the stream has and keeps the lists for the panel. Live channels
// are left alone. Runs may overlap; each reads the state again, and a track already
// selected is not selected again.
import type { VideoAudioTrack, VideoSubtitleTrack } from '../../player_bridge/common/videoPlayerRecords.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { logPlayer } from '../common/playerLog.ts';
import { bestAudioTrackForLanguage, bestSubtitleTrackForLanguage, scoreLanguageMatch } from '../common/trackLanguageScore.ts';
import { findSavedAudioTrack, findSavedSubtitleTrack } from '../common/trackSelectionPreferences.ts';
import type { MediaTrackCounts } from './playerScreenDeps.ts';
import type { PlayerScreenModel } from './playerScreenModel.ts';
import { applyExternalSubtitle } from './playerSubtitles.ts';

export const trackQueryFailedText = 'Não foi possível consultar as faixas de mídia';

export async function applyTrackPreferences(s: PlayerScreenModel, video: VideoPlayerController): Promise<void> {
  if (s.isLive) return;
  const c = s.deps.controller;
  let audio: VideoAudioTrack[] | undefined;
  let subtitles: VideoSubtitleTrack[] | undefined;
  try {
    const external = await c.externalSubtitleFor(s.item);
    const platform = s.platformPlayerAvailable();
    if (platform) {
      audio = await video.getAudioTracks();
      subtitles = await video.getSubtitleTracks();
    }
    const saved = await c.loadTrackPreferences(s.item);
    const language = c.preferredPlaybackLanguage;
    if (platform && audio && subtitles) {
      const chosenAudio = findSavedAudioTrack(audio, saved?.audio) ?? bestAudioTrackForLanguage(audio, language);
      if (chosenAudio && !chosenAudio.isSelected) await video.selectAudioTrack(chosenAudio.id);
      const externalOn = external?.enabled === true;
      const savedSubtitle = findSavedSubtitleTrack(subtitles, saved?.subtitle);
      if (externalOn || saved?.subtitleDisabled === true) {
        await video.selectSubtitleTrack(null);
      } else if (savedSubtitle) {
        if (!savedSubtitle.isSelected) await video.selectSubtitleTrack(savedSubtitle.id);
      } else if (chosenAudio && scoreLanguageMatch(chosenAudio.language, chosenAudio.label, language) > 0) {
        await video.selectSubtitleTrack(null);
      } else {
        const best = bestSubtitleTrackForLanguage(subtitles, language);
        if (best && !best.isSelected) await video.selectSubtitleTrack(best.id);
      }
      // Listed again, so the lists show the new selection.
      audio = await video.getAudioTracks();
      subtitles = await video.getSubtitleTracks();
    }
    await applyExternalSubtitle(s, video, external);
  } catch (error) {
    logPlayer(trackQueryFailedText, error);
  }
  const counts: MediaTrackCounts = {
    ...(audio ? { audioTrackCount: audio.length } : {}),
    ...(subtitles ? { embeddedSubtitleTrackCount: subtitles.length } : {}),
  };
  if (audio || subtitles) await c.recordMediaTrackCapabilities(s.item, counts);
  if (s.shown && s.video === video) s.storeTrackLists(audio ?? [], subtitles ?? []);
}
