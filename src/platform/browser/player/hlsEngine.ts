/*
 * Plays a stream with hls.js and translates between its track lists and the group and track
 * numbers the host uses. Events from hls.js become failures, media facts and track switches on the
 * callbacks. Selections go the other way: a number pair is looked up in the full rendition list,
 * then matched to an index in the list hls.js currently offers. The error sets sort hls.js error
 * details into the host's failure kinds.
 */
import Hls, { type ErrorData, type MediaPlaylist } from 'hls.js';
import type { EngineCallbacks, EngineOptions, EngineTrack, PlaybackEngine } from './playbackEngine.ts';

const timeouts = new Set<string>([
  Hls.ErrorDetails.MANIFEST_LOAD_TIMEOUT,
  Hls.ErrorDetails.LEVEL_LOAD_TIMEOUT,
  Hls.ErrorDetails.FRAG_LOAD_TIMEOUT,
  Hls.ErrorDetails.AUDIO_TRACK_LOAD_TIMEOUT,
  Hls.ErrorDetails.KEY_LOAD_TIMEOUT,
  Hls.ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT,
]);
const codecErrors = new Set<string>([
  Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  Hls.ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  Hls.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
]);
const formatErrors = new Set<string>([
  Hls.ErrorDetails.MANIFEST_PARSING_ERROR,
  Hls.ErrorDetails.LEVEL_PARSING_ERROR,
  Hls.ErrorDetails.FRAG_PARSING_ERROR,
  Hls.ErrorDetails.LEVEL_EMPTY_ERROR,
]);

/**
 * Numbers renditions as the bridge's track ids expect: the group index is the
 * position of the rendition group among all groups, the track index the
 * position inside its group.
 */
function indexTracks(all: readonly MediaPlaylist[]): { track: MediaPlaylist; groupIndex: number; trackIndex: number }[] {
  // Groups are numbered in order of first appearance. Renditions with groups a, a, b, a get 0_0,
  // 0_1, 1_0 and 0_2; those without a group id share the group named by the empty string.
  const groups: string[] = [];
  const counts = new Map<string, number>();
  return all.map((track) => {
    const group = track.groupId ?? '';
    if (!groups.includes(group)) groups.push(group);
    const trackIndex = counts.get(group) ?? 0;
    counts.set(group, trackIndex + 1);
    return { track, groupIndex: groups.indexOf(group), trackIndex };
  });
}

/**
 * Compares by content because the two tracks may come from different lists. An undefined b, such
 * as a lookup at index -1, matches nothing.
 */
const same = (a: MediaPlaylist, b: MediaPlaylist | undefined) => !!b && a.groupId === b.groupId && a.url === b.url && a.name === b.name;

/** hls.js on Media Source Extensions; renditions become the player's audio and subtitle tracks. */
export function createHlsEngine(video: HTMLVideoElement, url: string, callbacks: EngineCallbacks, options: EngineOptions): PlaybackEngine {
  if (!Hls.isSupported()) {
    // Deferred so that the caller has received and stored the returned engine before the failure
    // arrives.
    queueMicrotask(() => callbacks.failed({ kind: 'unsupported' }));
    return { audioTracks: () => [], selectAudioTrack() {}, subtitleTracks: () => [], selectSubtitleTrack() {}, destroy() {} };
  }
  // hls.js drops a track whose codec this browser lacks (AC-3, MPEG audio in TS) with only a log line;
  // the line tells the host that the stream carries audio, so that silence is noticed.
  const quiet = () => {};
  const watchLog = (message: unknown) => {
    if (typeof message === 'string' && /audio found, not supported/i.test(message)) callbacks.mediaInfo({ hasAudio: true });
  };
  const hls = new Hls({
    debug: { trace: quiet, debug: quiet, log: watchLog, info: quiet, warn: quiet, error: quiet },
    enableWorker: true,
    renderTextTracksNatively: true,
    ...(options.backBufferMs !== null ? { backBufferLength: options.backBufferMs / 1000 } : {}),
  });
  // Cues reach the page as events; the element never draws them itself.
  hls.subtitleDisplay = false;
  // Numbering runs over all renditions where hls.js lists them, not just the active group, so a
  // track keeps its number when the active group changes.
  const allAudio = () => indexTracks(hls.allAudioTracks.length ? hls.allAudioTracks : hls.audioTracks);
  const allSubtitles = () => indexTracks((hls as unknown as { allSubtitleTracks?: MediaPlaylist[] }).allSubtitleTracks ?? hls.subtitleTracks);

  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    // hls.js goes on by itself after a non-fatal error, so these are not failures for the host.
    if (!data.fatal) return;
    // The details are tested before the general type: a fragment load timeout is also a
    // NETWORK_ERROR and would otherwise be reported as a plain load failure.
    if (timeouts.has(data.details)) callbacks.failed({ kind: 'timeout' });
    else if (codecErrors.has(data.details)) callbacks.failed({ kind: 'decoder' });
    else if (formatErrors.has(data.details)) callbacks.failed({ kind: 'unsupported' });
    else if (data.type === Hls.ErrorTypes.NETWORK_ERROR) callbacks.failed({ kind: 'load', status: data.response?.code || undefined });
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) callbacks.failed({ kind: 'decoder' });
    else callbacks.failed({ kind: 'unknown' });
  });
  hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
    // A level that names no audio codec counts as video, since a manifest may leave codecs out.
    // Just a level with an audio codec, no video codec and no width is taken as audio only.
    const hasVideo = data.levels.some((level) => !!level.videoCodec || level.width > 0 || !level.audioCodec);
    const hasAudio = data.levels.some((level) => !!level.audioCodec) || data.audioTracks.length > 0;
    // Missing audio is left unsaid instead of reported as false, because the manifest may simply
    // not name it and a false would overwrite what watchLog has found.
    callbacks.mediaInfo(hasAudio ? { hasAudio, hasVideo } : { hasVideo });
  });
  hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => callbacks.mediaInfo({ live: data.details.live }));
  hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, (_event, data) => {
    // The event's id is an index into the active list, so the track is looked up again in the full
    // list to get the host's numbers.
    const current = hls.audioTracks[data.id];
    const entry = allAudio().find((candidate) => same(candidate.track, current));
    if (entry) callbacks.audioTrackSwitched(entry.groupIndex, entry.trackIndex);
  });
  hls.loadSource(url);
  hls.attachMedia(video);

  // Empty names and languages become null. The channel text is read up to its first non-digit, so
  // "6" gives 6 and "16/JOC" gives 16; text without a leading number gives null.
  const toTrack = (entry: ReturnType<typeof indexTracks>[number], selected: MediaPlaylist | undefined): EngineTrack => ({
    groupIndex: entry.groupIndex,
    trackIndex: entry.trackIndex,
    label: entry.track.name || null,
    language: entry.track.lang || null,
    isSelected: same(entry.track, selected),
    channelCount: entry.track.channels ? Number.parseInt(entry.track.channels, 10) || null : null,
    codec: entry.track.audioCodec ?? null,
  });

  return {
    audioTracks: () => allAudio().map((entry) => toTrack(entry, hls.audioTracks[hls.audioTrack])),
    selectAudioTrack(groupIndex, trackIndex) {
      const entry = allAudio().find((candidate) => candidate.groupIndex === groupIndex && candidate.trackIndex === trackIndex);
      // The setter of hls.js takes an index into its active list. A rendition known from the full
      // list but absent from the active one gives -1 and is refused.
      const index = entry ? hls.audioTracks.findIndex((track) => same(track, entry.track)) : -1;
      if (index < 0) throw new RangeError(`No audio track ${groupIndex}_${trackIndex}`);
      // Choosing the current track causes no switch, so it is confirmed here; otherwise the
      // AUDIO_TRACK_SWITCHED handler confirms it.
      if (index === hls.audioTrack) callbacks.audioTrackSwitched(groupIndex, trackIndex);
      else hls.audioTrack = index;
    },
    subtitleTracks: () => allSubtitles().map((entry) => ({ ...toTrack(entry, hls.subtitleTracks[hls.subtitleTrack]), channelCount: null, codec: null })),
    selectSubtitleTrack(groupIndex, trackIndex) {
      if (groupIndex < 0) {
        // A negative group means subtitles off, which hls.js expresses as track -1.
        hls.subtitleTrack = -1;
        return;
      }
      const entry = allSubtitles().find((candidate) => candidate.groupIndex === groupIndex && candidate.trackIndex === trackIndex);
      const index = entry ? hls.subtitleTracks.findIndex((track) => same(track, entry.track)) : -1;
      if (index < 0) throw new RangeError(`No subtitle track ${groupIndex}_${trackIndex}`);
      hls.subtitleTrack = index;
      // Keeps the newly chosen track hidden: its cues still fire events, but the browser does not
      // draw them.
      hls.subtitleDisplay = false;
    },
    destroy() {
      hls.destroy();
    },
  };
}
