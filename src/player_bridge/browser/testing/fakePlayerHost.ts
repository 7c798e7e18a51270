// A scriptable player host on the host end of a messenger, for tests of everything above the
// bridge: it answers every request in the host's byte format, keeps a small state per player,
// holds events until "listen" and records every request.
import type { BinaryMessenger } from '../../common/binaryMessenger.ts';
import { decodeMethodCall, decodeRequest, encodeErrorEnvelope, encodeErrorReply, encodeSuccessEnvelope, encodeSuccessReply } from '../../common/hostCalls.ts';
import {
  eventChannel,
  globalApiChannel,
  globalApiMethods,
  instanceApiChannel,
  instanceApiMethods,
  type GlobalApiMethod,
  type InstanceApiMethod,
} from '../../common/hostChannels.ts';
import {
  AudioTrackChangedEvent,
  CreationOptions,
  ExoPlayerAudioTrackData,
  ExoPlayerSubtitleTrackData,
  InitializationEvent,
  IsPlayingStateEvent,
  NativeAudioTrackData,
  NativeSubtitleTrackData,
  PlatformPlaybackState,
  PlaybackStateChangeEvent,
  SubtitleCueEvent,
  TexturePlayerIds,
  type PlatformVideoEvent,
} from '../../common/hostMessages.ts';
import { HostReal, type HostValue } from '../../common/hostValue.ts';

export type HostMethod = GlobalApiMethod | InstanceApiMethod;

/** One request the fake host received. */
export interface RecordedCall {
  readonly method: HostMethod | 'listen' | 'cancel';
  /** The player of a per-player request (and of "dispose"), else none. */
  readonly playerId: number | null;
  /** The arguments, reals unwrapped to numbers. */
  readonly args: readonly unknown[];
}

export interface HostFailure {
  readonly code: string;
  readonly message?: string | null;
  readonly details?: HostValue;
}

/** What a scripted answer may give: a result, a failure, or no reply at all. */
export type ScriptedAnswer = { result: HostValue } | { failure: HostFailure } | { noReply: true } | { nullResult: true };

export interface FakeInitialization {
  readonly duration: number;
  readonly width?: number;
  readonly height?: number;
  readonly rotationCorrection?: number;
}

export interface FakePlayerHostOptions {
  /** Sent by every new player right after "listen". */
  readonly autoInitialize?: FakeInitialization;
  /** Send the playing flag on "play" and "pause" (default true). */
  readonly reportPlayingState?: boolean;
  /** Confirm an audio selection with an AudioTrackChangedEvent (default true). */
  readonly confirmAudioSelection?: boolean;
  /** The first player id handed out (default 1). */
  readonly firstPlayerId?: number;
  /** Runs when the bridge starts listening to a new player (after `autoInitialize`): scripts a player by its options. */
  readonly onListen?: (player: FakePlayer) => void;
}

const unwrap = (value: HostValue): unknown => (value instanceof HostReal ? value.value : Array.isArray(value) ? value.map(unwrap) : value);

/** The state the fake host keeps for one player. */
export class FakePlayer {
  listening = false;
  cancelled = false;
  disposed = false;
  playing = false;
  looping: boolean | null = null;
  volume: number | null = null;
  speed: number | null = null;
  position = 0;
  bufferedPosition = 0;
  audioTracks: ExoPlayerAudioTrackData[] | null = [];
  subtitleTracks: ExoPlayerSubtitleTrackData[] | null = [];
  selectedAudio: [number, number] | null = null;
  selectedSubtitle: [number, number] | null = null;
  private held: Uint8Array[] = [];

  constructor(
    private readonly host: FakePlayerHost,
    readonly playerId: number,
    readonly options: CreationOptions,
  ) {}

  /** Sends an event now, or holds it until the bridge listens. */
  sendEvent(event: PlatformVideoEvent | HostValue): void {
    this.deliver(encodeSuccessEnvelope(event));
  }

  /** Sends an error event (a platform failure with this code and message). */
  sendError(code: string, message: string | null, details: HostValue = null): void {
    this.deliver(encodeErrorEnvelope(code, message, details));
  }

  /** Sends raw bytes on the event channel (for malformed messages). */
  sendRaw(bytes: Uint8Array | null): void {
    this.deliver(bytes);
  }

  initialize(init: FakeInitialization): void {
    this.sendEvent(
      new InitializationEvent({
        duration: init.duration,
        width: init.width ?? 1280,
        height: init.height ?? 720,
        rotationCorrection: init.rotationCorrection ?? 0,
      }),
    );
  }

  setState(state: PlatformPlaybackState): void {
    this.sendEvent(new PlaybackStateChangeEvent({ state }));
  }

  sendCue(text: string): void {
    this.sendEvent(new SubtitleCueEvent({ text }));
  }

  /** Moves the position on by `ms` while playing (as time passes in a real player). */
  advance(ms: number): void {
    if (this.playing) this.position += ms;
  }

  /** Marks the chosen audio track selected and the others not. */
  markAudioSelected(groupIndex: number, trackIndex: number): void {
    this.audioTracks =
      this.audioTracks?.map((t) => new ExoPlayerAudioTrackData({ ...t, isSelected: t.groupIndex === groupIndex && t.trackIndex === trackIndex })) ?? null;
  }

  /** Marks the chosen subtitle track selected and the others not (-1, -1: none). */
  markSubtitleSelected(groupIndex: number, trackIndex: number): void {
    this.subtitleTracks =
      this.subtitleTracks?.map((t) => new ExoPlayerSubtitleTrackData({ ...t, isSelected: t.groupIndex === groupIndex && t.trackIndex === trackIndex })) ?? null;
  }

  private deliver(bytes: Uint8Array | null): void {
    if (!this.listening) {
      if (bytes) this.held.push(bytes);
      return;
    }
    void this.host.messenger.send(eventChannel(this.playerId), bytes);
  }

  /** Called on "listen": from now on events go out, the held ones first. */
  startListening(): void {
    this.listening = true;
    const held = this.held;
    this.held = [];
    for (const bytes of held) void this.host.messenger.send(eventChannel(this.playerId), bytes);
  }
}

export class FakePlayerHost {
  readonly calls: RecordedCall[] = [];
  readonly players = new Map<number, FakePlayer>();
  private readonly scripted = new Map<HostMethod, ScriptedAnswer[]>();
  private nextPlayerId: number;

  constructor(
    readonly messenger: BinaryMessenger,
    private readonly options: FakePlayerHostOptions = {},
  ) {
    this.nextPlayerId = options.firstPlayerId ?? 1;
    for (const method of globalApiMethods) {
      messenger.setMessageHandler(globalApiChannel(method), (message) => this.answer(method, null, message));
    }
  }

  /** The player with this id (the last created one without an id). */
  player(playerId?: number): FakePlayer {
    const player = playerId === undefined ? [...this.players.values()].at(-1) : this.players.get(playerId);
    if (!player) throw new Error(`The fake host has no player ${playerId ?? ''}`);
    return player;
  }

  /** The recorded calls of one method (optionally of one player). */
  callsOf(method: RecordedCall['method'], playerId?: number): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && (playerId === undefined || c.playerId === playerId));
  }

  /** Makes the next request of a method answer as given (queued, one per request). */
  script(method: HostMethod, answer: ScriptedAnswer): void {
    const queue = this.scripted.get(method) ?? [];
    queue.push(answer);
    this.scripted.set(method, queue);
  }

  /** Makes the next request of a method fail with this host failure. */
  failNext(method: HostMethod, failure: HostFailure): void {
    this.script(method, { failure });
  }

  private answer(method: HostMethod, playerId: number | null, message: Uint8Array | null): Uint8Array | null {
    const args = decodeRequest(message);
    this.calls.push({ method, playerId: method === 'dispose' ? (args[0] as number) : playerId, args: args.map(unwrap) });
    const scripted = this.scripted.get(method)?.shift();
    if (scripted) {
      if ('noReply' in scripted) return null;
      if ('nullResult' in scripted) return encodeSuccessReply(null);
      if ('failure' in scripted) {
        const f = scripted.failure;
        return encodeErrorReply(f.code, f.message ?? null, f.details ?? null);
      }
      if (method === 'createForPlatformView') this.addPlayer(Number(scripted.result), args[0] as CreationOptions);
      return encodeSuccessReply(scripted.result);
    }
    return encodeSuccessReply(
      playerId === null ? this.globalResult(method as GlobalApiMethod, args) : this.playerResult(method as InstanceApiMethod, this.player(playerId), args),
    );
  }

  private addPlayer(playerId: number, options: CreationOptions): FakePlayer {
    const player = new FakePlayer(this, playerId, options);
    this.players.set(playerId, player);
    for (const method of instanceApiMethods) {
      this.messenger.setMessageHandler(instanceApiChannel(method, playerId), (message) => this.answer(method, playerId, message));
    }
    this.messenger.setMessageHandler(eventChannel(playerId), (message) => {
      const call = decodeMethodCall(message!);
      this.calls.push({ method: call.method as 'listen' | 'cancel', playerId, args: [call.args] });
      if (call.method === 'listen') {
        player.startListening();
        if (this.options.autoInitialize) player.initialize(this.options.autoInitialize);
        this.options.onListen?.(player);
      } else if (call.method === 'cancel') {
        player.cancelled = true;
        player.listening = false;
      }
      return encodeSuccessEnvelope(null);
    });
    return player;
  }

  private removePlayer(playerId: number): void {
    const player = this.players.get(playerId);
    if (!player) return;
    player.disposed = true;
    for (const method of instanceApiMethods) this.messenger.setMessageHandler(instanceApiChannel(method, playerId), null);
    this.messenger.setMessageHandler(eventChannel(playerId), null);
  }

  private globalResult(method: GlobalApiMethod, args: HostValue[]): HostValue {
    switch (method) {
      case 'createForPlatformView':
        return this.addPlayer(this.nextPlayerId++, args[0] as CreationOptions).playerId;
      case 'createForTextureView': {
        const player = this.addPlayer(this.nextPlayerId++, args[0] as CreationOptions);
        return new TexturePlayerIds({ playerId: player.playerId, textureId: 100 + player.playerId });
      }
      case 'dispose':
        this.removePlayer(Number(args[0]));
        return null;
      case 'getLookupKeyForAsset':
        return `assets/${String(args[0])}`;
      default:
        return null;
    }
  }

  private playerResult(method: InstanceApiMethod, player: FakePlayer, args: HostValue[]): HostValue {
    const reportPlaying = this.options.reportPlayingState ?? true;
    switch (method) {
      case 'play':
        player.playing = true;
        if (reportPlaying) player.sendEvent(new IsPlayingStateEvent({ isPlaying: true }));
        return null;
      case 'pause':
        player.playing = false;
        if (reportPlaying) player.sendEvent(new IsPlayingStateEvent({ isPlaying: false }));
        return null;
      case 'setLooping':
        player.looping = args[0] as boolean;
        return null;
      case 'setVolume':
        player.volume = unwrap(args[0] ?? null) as number;
        return null;
      case 'setPlaybackSpeed':
        player.speed = unwrap(args[0] ?? null) as number;
        return null;
      case 'seekTo':
        player.position = Number(args[0]);
        return null;
      case 'getCurrentPosition':
        return player.position;
      case 'getBufferedPosition':
        return player.bufferedPosition;
      case 'getAudioTracks':
        return new NativeAudioTrackData({ exoPlayerTracks: player.audioTracks });
      case 'selectAudioTrack':
        player.selectedAudio = [Number(args[0]), Number(args[1])];
        player.markAudioSelected(Number(args[0]), Number(args[1]));
        if (this.options.confirmAudioSelection ?? true) {
          player.sendEvent(new AudioTrackChangedEvent({ selectedTrackId: `${args[0]}_${args[1]}` }));
        }
        return null;
      case 'getSubtitleTracks':
        return new NativeSubtitleTrackData({ exoPlayerTracks: player.subtitleTracks });
      case 'selectSubtitleTrack':
        player.selectedSubtitle = [Number(args[0]), Number(args[1])];
        player.markSubtitleSelected(Number(args[0]), Number(args[1]));
        return null;
    }
  }
}
