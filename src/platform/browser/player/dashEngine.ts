/*
 * Builds a dash.js player on the given video element and adapts it to the PlaybackEngine
 * interface. Errors and stream facts flow out through the callbacks, whose handlers are attached
 * before initialize so that early events are not missed. Track lists are read from dash.js on
 * demand, and a track is addressed by its position in that list.
 */
import { MediaPlayer } from 'dashjs';
// Registers dash.js's Smooth Streaming handler, which the player picks for Smooth Streaming manifests.
import 'dashjs/mss';
import type { EngineCallbacks, EngineOptions, EngineTrack, PlaybackEngine } from './playbackEngine.ts';

/** dash.js for DASH and Smooth Streaming manifests. */
export function createDashEngine(video: HTMLVideoElement, url: string, callbacks: EngineCallbacks, options: EngineOptions): PlaybackEngine {
  const player = MediaPlayer().create();
  player.updateSettings({
    debug: { logLevel: 0 },
    streaming: options.backBufferMs !== null ? { buffer: { bufferToKeep: options.backBufferMs / 1000 } } : {},
  } as never);
  player.on('error', (event: { error?: { code?: number; message?: string } }) => {
    const message = (event.error?.message ?? '').toLowerCase();
    // The first match wins, so the order counts: "manifest download failed" fits both this test
    // and the manifest test below, and is reported as a load failure.
    if (/download|loader|network/.test(message)) callbacks.failed({ kind: 'load' });
    else if (/codec|mediasource|decode/.test(message)) callbacks.failed({ kind: 'decoder' });
    else if (/pars|manifest/.test(message)) callbacks.failed({ kind: 'unsupported' });
    else callbacks.failed({ kind: 'unknown' });
  });
  player.on('streamInitialized', () => {
    callbacks.mediaInfo({ live: player.isDynamic(), hasAudio: player.getTracksFor('audio').length > 0, hasVideo: player.getTracksFor('video').length > 0 });
  });
  // The last argument turns autoplay off, so playback waits for a play() on the element.
  player.initialize(video, url, false);
  const audio = () => player.getTracksFor('audio');
  const tracksOf = (kind: 'audio' | 'text'): EngineTrack[] => {
    const current = player.getCurrentTrackFor(kind);
    return player.getTracksFor(kind).map((track, index) => ({
      groupIndex: 0,
      trackIndex: index,
      label: (track.labels?.[0] as { text?: string } | undefined)?.text ?? null,
      language: track.lang ?? null,
      isSelected: current === track,
      codec: track.codec ?? null,
    }));
  };
  return {
    audioTracks: () => tracksOf('audio'),
    selectAudioTrack(_groupIndex, trackIndex) {
      const track = audio()[trackIndex];
      if (!track) throw new RangeError(`No audio track ${trackIndex}`);
      player.setCurrentTrack(track);
      // The switch is reported as soon as it is requested, without waiting for a dash.js event;
      // the group is 0, as in tracksOf.
      callbacks.audioTrackSwitched(0, trackIndex);
    },
    subtitleTracks: () => tracksOf('text'),
    selectSubtitleTrack(_groupIndex, trackIndex) {
      player.setTextTrack(trackIndex);
    },
    destroy() {
      player.destroy();
    },
  };
}
