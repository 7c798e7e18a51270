// The player platform over the player host: platform operations become host requests, one
// PlayerInstance per live player turns its host events into player events.
import { createElement, type ReactNode } from 'react';
import { FormatError, StateError } from '../../core/common/errors.ts';
import type { BinaryMessenger } from '../common/binaryMessenger.ts';
import { ArgumentError } from '../common/bridgeErrors.ts';
import type { EventStream } from '../common/eventStream.ts';
import { AndroidVideoPlayerApi, VideoPlayerInstanceApi } from '../common/hostApis.ts';
import { hostEventStream } from '../common/hostEventStream.ts';
import { CreationOptions, PlatformVideoFormat, type PlatformVideoEvent } from '../common/hostMessages.ts';
import { VideoAudioTrack, VideoSubtitleTrack, type PlayerCreationRequest, type VideoEvent, type VideoFormat } from '../common/videoPlayerRecords.ts';
import { defaultPlayerInstanceTiming, PlayerInstance, type PlayerInstanceTiming, type PlayerViewState } from './playerInstance.ts';
import { PlatformVideoView } from './PlatformVideoView.tsx';
import { VideoPlayerPlatform } from './videoPlayerPlatform.ts';

/** The user agent sent when the request headers carry no "User-Agent". */
export const defaultUserAgent = 'ZeltoPlayerHost/1.0';

/**
 * Typed as a full record, so adding a format to VideoFormat without a host counterpart fails to
 * compile.
 */
const platformFormats: Record<VideoFormat, PlatformVideoFormat> = {
  dash: PlatformVideoFormat.dash,
  hls: PlatformVideoFormat.hls,
  ss: PlatformVideoFormat.ss,
};

/** The group and track index of a track id "group_track". */
export function parseTrackId(trackId: string): [number, number] {
  // "2_1" splits into "2" and "1" and gives [2, 1]. Any other number of parts is refused before
  // the numbers are looked at.
  const parts = trackId.split('_');
  if (parts.length !== 2) {
    throw new ArgumentError(`Invalid trackId format: "${trackId}". Expected format: "groupIndex_trackIndex"`);
  }
  return parts.map((part) => {
    // The whole part must be an integer, since parseInt alone would read "1x" as 1. Surrounding
    // spaces and a sign are accepted.
    if (!/^\s*[+-]?\d+\s*$/.test(part)) throw new FormatError(`Invalid track index: "${part}"`);
    return Number.parseInt(part, 10);
  }) as [number, number];
}

/**
 * The counterpart of parseTrackId: ids listed to callers are built here and taken apart there when
 * one is selected, so both must keep the same separator.
 */
export function trackId(groupIndex: number, trackIndex: number): string {
  return `${groupIndex}_${trackIndex}`;
}

/**
 * Each field replaces one collaborator that the constructor would otherwise build from the
 * messenger; fields left out keep their default.
 */
export interface AndroidVideoPlayerOptions {
  readonly hostApi?: AndroidVideoPlayerApi;
  readonly instanceApiFor?: (playerId: number) => VideoPlayerInstanceApi;
  readonly hostEventsFor?: (playerId: number) => EventStream<PlatformVideoEvent>;
  readonly timing?: PlayerInstanceTiming;
}

export class AndroidVideoPlayer extends VideoPlayerPlatform {
  /**
   * Holds the live players by host id. An id counts as active exactly while it has an entry:
   * create adds it, dispose removes it.
   */
  readonly players = new Map<number, PlayerInstance>();
  private readonly hostApi: AndroidVideoPlayerApi;
  private readonly instanceApiFor: (playerId: number) => VideoPlayerInstanceApi;
  private readonly hostEventsFor: (playerId: number) => EventStream<PlatformVideoEvent>;
  private readonly timing: PlayerInstanceTiming;

  constructor(messenger: BinaryMessenger, options: AndroidVideoPlayerOptions = {}) {
    super();
    this.hostApi = options.hostApi ?? new AndroidVideoPlayerApi(messenger);
    this.instanceApiFor = options.instanceApiFor ?? ((id) => new VideoPlayerInstanceApi(messenger, id));
    this.hostEventsFor = options.hostEventsFor ?? ((id) => hostEventStream(messenger, id));
    this.timing = options.timing ?? defaultPlayerInstanceTiming;
  }

  /** Installs a new bridge over the messenger as the player platform. */
  static registerWith(messenger: BinaryMessenger, options?: AndroidVideoPlayerOptions): AndroidVideoPlayer {
    const player = new AndroidVideoPlayer(messenger, options);
    // From here on, code that goes through the shared platform instance, such as the player
    // component, reaches this bridge.
    VideoPlayerPlatform.instance = player;
    return player;
  }

  /**
   * The error type is part of the contract: the player component catches StateError to draw
   * nothing for a released player and lets other failures through.
   */
  private playerFor(playerId: number): PlayerInstance {
    const player = this.players.get(playerId);
    if (!player) throw new StateError(`No active player with ID ${playerId}.`);
    return player;
  }

  /** The view state of a live player (the same failure for an unknown id). */
  viewStateFor(playerId: number): PlayerViewState {
    return this.playerFor(playerId).viewState;
  }

  init(): Promise<void> {
    return this.hostApi.initialize();
  }

  setMixWithOthers(mixWithOthers: boolean): Promise<void> {
    return this.hostApi.setMixWithOthers(mixWithOthers);
  }

  /**
   * Works out the location, sends the create request that fits the view type, and registers an
   * instance under the id the host returns. Nothing is registered until the reply arrives, so a
   * failure before that leaves the map unchanged.
   */
  async create(request: PlayerCreationRequest): Promise<number> {
    const source = request.dataSource;
    // An exact match on an own key: "user-agent" leaves the default in place. The headers are sent
    // on in full either way.
    const userAgent = Object.hasOwn(source.httpHeaders, 'User-Agent') ? source.httpHeaders['User-Agent'] : defaultUserAgent;
    let uri: string | null = null;
    let formatHint: PlatformVideoFormat | null = null;
    switch (source.sourceType) {
      case 'network':
        uri = source.uri;
        formatHint = source.formatHint ? (platformFormats[source.formatHint] ?? null) : null;
        break;
      case 'file':
      case 'contentUri':
        uri = source.uri;
        break;
      case 'asset': {
        if (source.asset === null) throw new ArgumentError('"asset" must be non-null for an asset data source');
        // An asset costs an extra host request before the create request, and a failure of that
        // lookup rejects create as well.
        uri = `asset:///${await this.hostApi.getLookupKeyForAsset(source.asset, null)}`;
        break;
      }
    }
    // Catches network, file and content sources whose uri is null, before a create request goes
    // out.
    if (uri === null) throw new ArgumentError(`Unable to construct a video asset from ${request}`);
    const options = new CreationOptions({
      uri,
      formatHint,
      httpHeaders: source.httpHeaders,
      userAgent,
      backBufferDurationMs: request.options.backBufferDurationMs,
    });
    let playerId: number;
    let viewState: PlayerViewState;
    if (request.viewType === 'platformView') {
      playerId = await this.hostApi.createForPlatformView(options);
      viewState = { kind: 'platformView' };
    } else {
      // A texture player comes with two ids: the player id addresses requests and events, the
      // texture id is needed only for drawing.
      const ids = await this.hostApi.createForTextureView(options);
      playerId = ids.playerId;
      viewState = { kind: 'textureView', textureId: ids.textureId };
    }
    // If the host returns an id that is already live, the existing instance stays; replacing it
    // would drop the events and waits it holds.
    if (!this.players.has(playerId)) {
      // The instance is made right after the reply, before the caller knows the id, so early host
      // events are held until someone listens.
      this.players.set(playerId, new PlayerInstance(this.instanceApiFor(playerId), this.hostEventsFor(playerId), viewState, this.timing));
    }
    return playerId;
  }

  async dispose(playerId: number): Promise<void> {
    const player = this.players.get(playerId);
    // Removed before the host is asked, so other operations on this id fail at once while the
    // request is still pending. An id without an entry is still passed to the host.
    this.players.delete(playerId);
    player?.dispose();
    await this.hostApi.dispose(playerId);
  }

  videoEventsFor(playerId: number): EventStream<VideoEvent> {
    return this.playerFor(playerId).videoEvents;
  }

  buildView(playerId: number): ReactNode {
    // Throws for an unknown id during the call itself, because this method does not go through
    // run.
    const state = this.playerFor(playerId).viewState;
    if (state.kind === 'platformView') return createElement(PlatformVideoView, { playerId });
    return createElement('div', { 'data-texture-id': state.textureId });
  }

  play(playerId: number): Promise<void> {
    return this.run(playerId, (p) => p.api.play());
  }

  pause(playerId: number): Promise<void> {
    return this.run(playerId, (p) => p.api.pause());
  }

  setLooping(playerId: number, looping: boolean): Promise<void> {
    return this.run(playerId, (p) => p.api.setLooping(looping));
  }

  setVolume(playerId: number, volume: number): Promise<void> {
    return this.run(playerId, (p) => p.api.setVolume(volume));
  }

  setPlaybackSpeed(playerId: number, speed: number): Promise<void> {
    return this.run(playerId, (p) => p.api.setPlaybackSpeed(speed));
  }

  seekTo(playerId: number, positionMs: number): Promise<void> {
    // The host takes whole milliseconds, so a fraction is cut off: 1999.9 becomes 1999.
    return this.run(playerId, (p) => p.api.seekTo(Math.trunc(positionMs)));
  }

  getPosition(playerId: number): Promise<number> {
    return this.run(playerId, (p) => p.api.getCurrentPosition());
  }

  getAudioTracks(playerId: number): Promise<VideoAudioTrack[]> {
    return this.run(playerId, async (p) => {
      const data = await p.api.getAudioTracks();
      // The host may send no list at all; callers then get an empty array.
      return (data.exoPlayerTracks ?? []).map(
        (t) =>
          new VideoAudioTrack({
            id: trackId(t.groupIndex, t.trackIndex),
            label: t.label,
            language: t.language,
            isSelected: t.isSelected,
            bitrate: t.bitrate,
            sampleRate: t.sampleRate,
            channelCount: t.channelCount,
            codec: t.codec,
          }),
      );
    });
  }

  selectAudioTrack(playerId: number, id: string): Promise<void> {
    return this.run(playerId, (p) => {
      // Parsing inside the operation means an unknown player is reported first, and a malformed id
      // becomes a rejection before anything is sent to the host.
      const [group, track] = parseTrackId(id);
      // Goes through the instance and not straight to its api, because the selection completes
      // only on the host's confirmation or when the wait for it times out.
      return p.selectAudioTrack(group, track);
    });
  }

  getSubtitleTracks(playerId: number): Promise<VideoSubtitleTrack[]> {
    return this.run(playerId, async (p) => {
      const data = await p.api.getSubtitleTracks();
      return (data.exoPlayerTracks ?? []).map(
        (t) =>
          new VideoSubtitleTrack({
            id: trackId(t.groupIndex, t.trackIndex),
            isSelected: t.isSelected,
            label: t.label,
            language: t.language,
            mimeType: t.mimeType,
          }),
      );
    });
  }

  selectSubtitleTrack(playerId: number, id: string | null): Promise<void> {
    return this.run(playerId, (p) => {
      // Null turns subtitles off and is sent as -1 for both indexes.
      const [group, track] = id === null ? [-1, -1] : parseTrackId(id);
      return p.api.selectSubtitleTrack(group, track);
    });
  }

  /** Looks the player up and runs the operation; every failure arrives as a rejection. */
  private async run<T>(playerId: number, operation: (player: PlayerInstance) => Promise<T>): Promise<T> {
    // Because run is async, a throw from the lookup or from the operation, such as a bad track id,
    // reaches the caller as a rejected promise.
    return operation(this.playerFor(playerId));
  }
}
