// Our stand-in for the native player host: answers the bridge's requests on the
// host channels, owns one hosted player (and one <video> element) per player id,
// and sends each player's events on its event channel once the bridge listens.
import type { BinaryMessageHandler, BinaryMessenger } from '../../../player_bridge/common/binaryMessenger.ts';
import {
  decodeMethodCall,
  decodeRequest,
  encodeErrorEnvelope,
  encodeErrorReply,
  encodeSuccessEnvelope,
  encodeSuccessReply,
} from '../../../player_bridge/common/hostCalls.ts';
import {
  eventChannel,
  globalApiChannel,
  globalApiMethods,
  instanceApiChannel,
  type GlobalApiMethod,
  type InstanceApiMethod,
} from '../../../player_bridge/common/hostChannels.ts';
import {
  CreationOptions,
  ExoPlayerAudioTrackData,
  ExoPlayerSubtitleTrackData,
  NativeAudioTrackData,
  NativeSubtitleTrackData,
  TexturePlayerIds,
} from '../../../player_bridge/common/hostMessages.ts';
import { HostReal, type HostValue } from '../../../player_bridge/common/hostValue.ts';
import type { PlayerEngineKind } from '../../common/playerEngineChoice.ts';
import { playerErrorCode, playerErrorText } from '../../common/playerErrorText.ts';
import { EventOutbox } from './eventOutbox.ts';
import { HostedPlayer, type HostedPlayerEnvironment } from './hostedPlayer.ts';
import type { EngineFactory } from './playbackEngine.ts';
import type { RelaySessionOpener } from './relaySessionOpener.ts';

/**
 * The three times are optional: the constructor fills in 4000, 1000 and 15000 ms. The page's
 * global document serves when none is given.
 */
export interface PlayerHostOptions {
  /** The host's endpoint of the in-page messenger. */
  messenger: BinaryMessenger;
  relay: RelaySessionOpener;
  /**
   * Partial, so a kind may have no factory; the map goes unchanged to each hosted player.
   */
  engines: Partial<Record<PlayerEngineKind, EngineFactory>>;
  document?: Document;
  silentFailureMs?: number;
  checkIntervalMs?: number;
  sniffTimeoutMs?: number;
}

/** A request the host cannot read or serve; answered as an error reply. */
class RequestError extends Error {}

// The readers take a missing argument (undefined) too: a request that lacks it is refused like a wrong one.
function integer(value: HostValue | undefined, name: string): number {
  // Integral plain numbers pass, so 1500 is taken while 1500.5, NaN and a HostReal are refused.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // A bigint becomes a double, exact up to 2^53; a larger one is rounded to the nearest double.
  if (typeof value === 'bigint') return Number(value);
  throw new RequestError(`${name} must be an integer`);
}

function realNumber(value: HostValue | undefined, name: string): number {
  // A wrapped real is unwrapped and a plain number is taken as it is, so a volume of 1 is accepted
  // in either form.
  if (value instanceof HostReal) return value.value;
  if (typeof value === 'number') return value;
  throw new RequestError(`${name} must be a number`);
}

function bool(value: HostValue | undefined, name: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new RequestError(`${name} must be a boolean`);
}

/**
 * A handler that returns nothing is answered with null by reply.
 */
type InstanceHandler = (player: HostedPlayer, args: HostValue[]) => HostValue | void;

/**
 * One table serves all players, since each handler gets its player as an argument. The Record type
 * makes the compiler demand an entry for each method, and both create and disposePlayer walk these
 * keys, so the channels set up are the ones taken down.
 */
const instanceHandlers: Record<InstanceApiMethod, InstanceHandler> = {
  play: (player) => player.play(),
  pause: (player) => player.pause(),
  // Arguments are taken by position; a missing one is undefined here and the reader refuses it.
  setLooping: (player, [looping]) => player.setLooping(bool(looping, 'looping')),
  setVolume: (player, [volume]) => player.setVolume(realNumber(volume, 'volume')),
  setPlaybackSpeed: (player, [speed]) => player.setPlaybackSpeed(realNumber(speed, 'speed')),
  seekTo: (player, [position]) => player.seekTo(integer(position, 'position')),
  getCurrentPosition: (player) => player.positionMs(),
  getBufferedPosition: (player) => player.bufferedMs(),
  // Engines may leave out channelCount and codec; the bridge's message gets null for them instead
  // of undefined.
  getAudioTracks: (player) =>
    new NativeAudioTrackData({
      exoPlayerTracks: player.audioTracks().map(
        (track) =>
          new ExoPlayerAudioTrackData({
            groupIndex: track.groupIndex,
            trackIndex: track.trackIndex,
            label: track.label,
            language: track.language,
            isSelected: track.isSelected,
            channelCount: track.channelCount ?? null,
            codec: track.codec ?? null,
          }),
      ),
    }),
  selectAudioTrack: (player, [group, track]) => player.selectAudioTrack(integer(group, 'groupIndex'), integer(track, 'trackIndex')),
  // EngineTrack carries no MIME type, so each subtitle track is reported with the same fixed one.
  getSubtitleTracks: (player) =>
    new NativeSubtitleTrackData({
      exoPlayerTracks: player.subtitleTracks().map(
        (track) =>
          new ExoPlayerSubtitleTrackData({
            groupIndex: track.groupIndex,
            trackIndex: track.trackIndex,
            label: track.label,
            language: track.language,
            isSelected: track.isSelected,
            mimeType: 'text/vtt',
          }),
      ),
    }),
  // The integer reader lets negative values through, which the pair -1, -1 for "subtitles off"
  // depends on.
  selectSubtitleTrack: (player, [group, track]) => player.selectSubtitleTrack(integer(group, 'groupIndex'), integer(track, 'trackIndex')),
};

/**
 * Runs one request and turns its outcome into reply bytes. Callers decode the message inside run,
 * so a malformed request becomes an error reply as well instead of an exception in the messenger.
 */
function reply(run: () => HostValue | void): Uint8Array {
  try {
    // Only undefined and null turn into null; a result of 0 or false, such as a position of 0, is
    // sent as it is.
    return encodeSuccessReply(run() ?? null);
  } catch (error) {
    // RangeError counts as a bad argument because engines throw it for a track that does not
    // exist, as noTracks does. Anything else is reported under the player's error code.
    const code = error instanceof RequestError || error instanceof RangeError ? 'argument-error' : playerErrorCode;
    return encodeErrorReply(code, error instanceof Error ? error.message : String(error));
  }
}

export class PlayerHost {
  /**
   * Player and outbox are added and removed as a pair; a missing entry means the id was never
   * given out or is disposed.
   */
  private readonly players = new Map<number, { player: HostedPlayer; outbox: EventOutbox }>();
  private readonly env: HostedPlayerEnvironment;
  /**
   * Ids only rise, even across initialize, so a late message for a disposed player cannot reach a
   * newer one.
   */
  private nextId = 1;
  private readonly parking: HTMLElement;

  /**
   * Needs a document that already has a body. The environment is built before the handlers are
   * registered, because create passes it to each player.
   */
  constructor(private readonly options: PlayerHostOptions) {
    const document = options.document ?? globalThis.document;
    // Elements wait here, connected but out of sight, until a view takes them.
    this.parking = document.createElement('div');
    this.parking.setAttribute('aria-hidden', 'true');
    // A tiny transparent box keeps the elements laid out, which display: none would not, and lets
    // clicks pass through to the page.
    Object.assign(this.parking.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '2px',
      height: '2px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
    document.body.append(this.parking);
    this.env = {
      document,
      relay: options.relay,
      engines: options.engines,
      parking: this.parking,
      silentFailureMs: options.silentFailureMs ?? 4000,
      checkIntervalMs: options.checkIntervalMs ?? 1000,
      sniffTimeoutMs: options.sniffTimeoutMs ?? 15_000,
    };
    const global: Record<GlobalApiMethod, (args: HostValue[]) => HostValue | void> = {
      // A bridge that starts again begins without players. The count goes on: after players 1 and
      // 2, the next is 3.
      initialize: () => this.disposeAll(),
      createForPlatformView: ([options]) => this.create(options),
      // Both ids in the answer are the same number, so either finds the player.
      createForTextureView: ([options]) => {
        const id = this.create(options);
        return new TexturePlayerIds({ playerId: id, textureId: id });
      },
      // An id that is unknown or already disposed is answered with success, as disposePlayer
      // ignores it.
      dispose: ([id]) => this.disposePlayer(integer(id, 'playerId')),
      // The flag is checked for its type and has no further effect; void makes the answer null.
      setMixWithOthers: ([mix]) => void bool(mix, 'mixWithOthers'),
      // The prefix is simply put in front: "logo.png" gives "assets/logo.png".
      getLookupKeyForAsset: ([asset]) => {
        if (typeof asset !== 'string') throw new RequestError('asset must be a text');
        return `assets/${asset}`;
      },
    };
    for (const [method, handle] of Object.entries(global)) {
      this.options.messenger.setMessageHandler(globalApiChannel(method as GlobalApiMethod), (message) => reply(() => handle(decodeRequest(message))));
    }
  }

  /** The element that shows a player, for the video view; undefined once the player is disposed. */
  videoElement(playerId: number): HTMLVideoElement | undefined {
    return this.players.get(playerId)?.player.video;
  }

  /** Puts a player's element back out of sight when no view shows it, without pausing it. */
  parkVideoElement(playerId: number): void {
    const video = this.videoElement(playerId);
    // append moves the element in one step. Taking it out first and adding it later could pause
    // it, since browsers pause a media element that stays outside the document.
    if (video && video.parentElement !== this.parking) this.parking.append(video);
  }

  /** Removes the host's handlers and disposes every player. */
  close(): void {
    // Players go first, while their channels' messenger and the parking element are still in
    // place.
    this.disposeAll();
    for (const method of globalApiMethods) this.options.messenger.setMessageHandler(globalApiChannel(method), null);
    this.parking.remove();
  }

  private create(options: HostValue | undefined): number {
    // Checked before an id is taken, so a refused request uses none up.
    if (!(options instanceof CreationOptions)) throw new RequestError('creation options expected');
    const id = this.nextId++;
    // Made before the player, whose callbacks use it and may run as early as its constructor.
    const outbox = new EventOutbox(this.options.messenger, eventChannel(id));
    const player = new HostedPlayer(id, options, this.env, {
      event: (event) => outbox.send(encodeSuccessEnvelope(event)),
      error: (failure) => outbox.send(encodeErrorEnvelope(playerErrorCode, playerErrorText(failure), null)),
    });
    // Reached only when the constructor succeeded; if it throws, no entry or channel is left
    // behind and the caller gets an error reply.
    this.players.set(id, { player, outbox });
    for (const [method, handle] of Object.entries(instanceHandlers)) {
      // The handler holds the player itself and does not look up the id, so disposal has to remove
      // it from the messenger.
      const handler: BinaryMessageHandler = (message) => reply(() => handle(player, decodeRequest(message)));
      this.options.messenger.setMessageHandler(instanceApiChannel(method as InstanceApiMethod, id), handler);
    }
    // The event channel speaks method calls and envelopes, not the request and reply format of the
    // other channels, so it has its own error handling instead of reply.
    this.options.messenger.setMessageHandler(eventChannel(id), (message) => {
      try {
        const call = decodeMethodCall(message ?? new Uint8Array());
        if (call.method === 'listen') outbox.listen();
        else if (call.method === 'cancel') outbox.cancel();
        else return encodeErrorEnvelope('unknown-method', `No method ${call.method} on the event channel`, null);
        return encodeSuccessEnvelope(null);
      } catch (error) {
        return encodeErrorEnvelope('argument-error', error instanceof Error ? error.message : String(error), null);
      }
    });
    return id;
  }

  private disposePlayer(id: number): void {
    const entry = this.players.get(id);
    if (!entry) return;
    // Forgotten first, so videoElement answers undefined during the teardown and a nested dispose
    // of the same id returns early. The outbox and channels follow, and the player goes last, when
    // no request can reach it any more.
    this.players.delete(id);
    entry.outbox.cancel();
    for (const method of Object.keys(instanceHandlers)) this.options.messenger.setMessageHandler(instanceApiChannel(method as InstanceApiMethod, id), null);
    this.options.messenger.setMessageHandler(eventChannel(id), null);
    entry.player.dispose();
  }

  private disposeAll(): void {
    // The ids are copied because disposePlayer deletes from the map being walked.
    for (const id of [...this.players.keys()]) this.disposePlayer(id);
  }
}
