// Names of the player host channels. The host registers its handlers under the same names.

/** Fixed prefix of every player host channel. */
export const hostChannelPrefix = 'app.zelto.player_host';

/** The type under which the host registers its native video view. */
export const videoViewType = 'app.zelto.player_host/video_view';

export const globalApiName = 'AndroidVideoPlayerApi';
export const instanceApiName = 'VideoPlayerInstanceApi';

export type GlobalApiMethod = 'initialize' | 'createForPlatformView' | 'createForTextureView' | 'dispose' | 'setMixWithOthers' | 'getLookupKeyForAsset';

export type InstanceApiMethod =
  | 'play'
  | 'pause'
  | 'setLooping'
  | 'setVolume'
  | 'setPlaybackSpeed'
  | 'seekTo'
  | 'getCurrentPosition'
  | 'getBufferedPosition'
  | 'getAudioTracks'
  | 'selectAudioTrack'
  | 'getSubtitleTracks'
  | 'selectSubtitleTrack';

export const globalApiMethods: readonly GlobalApiMethod[] = [
  'initialize',
  'createForPlatformView',
  'createForTextureView',
  'dispose',
  'setMixWithOthers',
  'getLookupKeyForAsset',
];

export const instanceApiMethods: readonly InstanceApiMethod[] = [
  'play',
  'pause',
  'setLooping',
  'setVolume',
  'setPlaybackSpeed',
  'seekTo',
  'getCurrentPosition',
  'getBufferedPosition',
  'getAudioTracks',
  'selectAudioTrack',
  'getSubtitleTracks',
  'selectSubtitleTrack',
];

/** The suffix of a player's channels: a dot and the id in decimal. */
export function playerSuffix(playerId: number): string {
  return `.${playerId}`;
}

export function globalApiChannel(method: GlobalApiMethod): string {
  return `${hostChannelPrefix}.${globalApiName}.${method}`;
}

export function instanceApiChannel(method: InstanceApiMethod, playerId: number): string {
  return `${hostChannelPrefix}.${instanceApiName}.${method}${playerSuffix(playerId)}`;
}

export function eventChannel(playerId: number): string {
  return `${hostChannelPrefix}.VideoEventChannel.videoEvents${playerSuffix(playerId)}`;
}
