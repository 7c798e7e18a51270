// Typed clients of the player host's global and per-player request interfaces.
import type { BinaryMessenger } from './binaryMessenger.ts';
import { callHost } from './hostCalls.ts';
import { globalApiChannel, instanceApiChannel, type GlobalApiMethod, type InstanceApiMethod } from './hostChannels.ts';
import { FormatError } from '../../core/common/errors.ts';
import { CreationOptions, NativeAudioTrackData, NativeSubtitleTrackData, TexturePlayerIds } from './hostMessages.ts';
import { real, type HostValue } from './hostValue.ts';

/**
 * Accepts both forms an integer may arrive in. A bigint is converted with `Number`, which is exact
 * up to 2^53 - 1; a fraction such as 1.5, a text or null fails.
 */
function integerResult(value: HostValue): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new FormatError('Message corrupted: the host answered no integer');
}

/**
 * The class serves as the runtime check as well as the static type: `instanceof` decides, and its
 * name goes into the error. The `never[]` parameters let a class with any constructor signature be
 * passed.
 */
function resultOf<T>(value: HostValue, type: abstract new (...args: never[]) => T): T {
  if (value instanceof type) return value;
  throw new FormatError(`Message corrupted: the host answered no ${type.name}`);
}

/** The host's global interface (`AndroidVideoPlayerApi`). */
export class AndroidVideoPlayerApi {
  constructor(private readonly messenger: BinaryMessenger) {}

  /**
   * Null `args` sends no payload at all. With `required` set, a null result fails as null-error;
   * without it, null passes, but a missing handler or an error reply still rejects the call.
   */
  private call(method: GlobalApiMethod, args: HostValue[] | null, required = false): Promise<HostValue> {
    return callHost(this.messenger, globalApiChannel(method), args, required);
  }

  async initialize(): Promise<void> {
    await this.call('initialize', null);
  }
  async createForPlatformView(options: CreationOptions): Promise<number> {
    return integerResult(await this.call('createForPlatformView', [options], true));
  }
  async createForTextureView(options: CreationOptions): Promise<TexturePlayerIds> {
    return resultOf(await this.call('createForTextureView', [options], true), TexturePlayerIds);
  }
  /**
   * The global channels carry no player suffix, so the id travels as an argument here.
   */
  async dispose(playerId: number): Promise<void> {
    await this.call('dispose', [playerId]);
  }
  async setMixWithOthers(mixWithOthers: boolean): Promise<void> {
    await this.call('setMixWithOthers', [mixWithOthers]);
  }
  async getLookupKeyForAsset(asset: string, packageName: string | null): Promise<string> {
    // A null key already fails inside the call because the result is required; the check below
    // catches a result of another type.
    const key = await this.call('getLookupKeyForAsset', [asset, packageName], true);
    if (typeof key !== 'string') throw new FormatError('Message corrupted: the host answered no text');
    return key;
  }
}

/** One player's interface (`VideoPlayerInstanceApi`, channels suffixed with the player id). */
export class VideoPlayerInstanceApi {
  constructor(
    private readonly messenger: BinaryMessenger,
    readonly playerId: number,
  ) {}

  /**
   * The player id is part of the channel name, so it never appears among the arguments: `seekTo`
   * for player 3 goes to a channel ending in `seekTo.3`.
   */
  private call(method: InstanceApiMethod, args: HostValue[] | null, required = false): Promise<HostValue> {
    return callHost(this.messenger, instanceApiChannel(method, this.playerId), args, required);
  }

  async play(): Promise<void> {
    await this.call('play', null);
  }
  async pause(): Promise<void> {
    await this.call('pause', null);
  }
  async setLooping(looping: boolean): Promise<void> {
    await this.call('setLooping', [looping]);
  }
  async setVolume(volume: number): Promise<void> {
    // Volume and speed pass through `real`, while positions and track indexes are sent as plain
    // numbers.
    await this.call('setVolume', [real(volume)]);
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.call('setPlaybackSpeed', [real(speed)]);
  }
  async seekTo(positionMs: number): Promise<void> {
    await this.call('seekTo', [positionMs]);
  }
  async getCurrentPosition(): Promise<number> {
    // The result is required, so a host that answers null causes a failure instead of a position
    // of 0.
    return integerResult(await this.call('getCurrentPosition', null, true));
  }
  async getBufferedPosition(): Promise<number> {
    return integerResult(await this.call('getBufferedPosition', null, true));
  }
  async getAudioTracks(): Promise<NativeAudioTrackData> {
    return resultOf(await this.call('getAudioTracks', null, true), NativeAudioTrackData);
  }
  async selectAudioTrack(groupIndex: number, trackIndex: number): Promise<void> {
    // The arguments are matched by position, so the group index has to come before the track
    // index.
    await this.call('selectAudioTrack', [groupIndex, trackIndex]);
  }
  async getSubtitleTracks(): Promise<NativeSubtitleTrackData> {
    return resultOf(await this.call('getSubtitleTracks', null, true), NativeSubtitleTrackData);
  }
  async selectSubtitleTrack(groupIndex: number, trackIndex: number): Promise<void> {
    await this.call('selectSubtitleTrack', [groupIndex, trackIndex]);
  }
}
