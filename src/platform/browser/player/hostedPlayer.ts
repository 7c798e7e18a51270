/*
 * Runs one playback from opening the relay session to disposal, and turns what the video element
 * and the engine do into bridge events. The constructor attaches the element listeners and then
 * starts open(), which obtains a ticket, picks an engine kind and starts that engine on the relay
 * URL. Engine reports are merged into shared media facts, which initialization and the periodic
 * decoding check read. Engine failures and silent decoding end in fail(), where the first failure
 * wins and the engine is stopped. Disposal can come during any wait, so open() checks for it after
 * its awaits.
 */
import {
  AudioTrackChangedEvent,
  InitializationEvent,
  IsPlayingStateEvent,
  PlatformPlaybackState,
  PlaybackStateChangeEvent,
  SubtitleCueEvent,
  type CreationOptions,
  type PlatformVideoEvent,
} from '../../../player_bridge/common/hostMessages.ts';
import { engineFromContent, engineFromHintOrAddress, type FormatHintName, type PlayerEngineKind } from '../../common/playerEngineChoice.ts';
import type { PlayerFailure } from '../../common/playerErrorText.ts';
import { SilentDecodeWatch } from '../../common/silentDecodeWatch.ts';
import type { EngineFactory, EngineFailure, EngineMediaInfo, EngineTrack, PlaybackEngine } from './playbackEngine.ts';
import { readRelayStatus, sniffRelayUrl, type RelaySessionOpener, type RelayTicket } from './relaySessionOpener.ts';

export interface HostedPlayerEnvironment {
  readonly document: Document;
  readonly relay: RelaySessionOpener;
  readonly engines: Partial<Record<PlayerEngineKind, EngineFactory>>;
  /** Where elements wait while no view shows them (connected, so that they decode). */
  readonly parking: HTMLElement;
  /** How long time may advance while audio or video decodes nothing before it counts as a decoder failure. */
  readonly silentFailureMs: number;
  /**
   * Milliseconds between two decoding checks, which start once the player is initialized.
   */
  readonly checkIntervalMs: number;
  readonly sniffTimeoutMs: number;
}

export interface HostedPlayerOutput {
  event(event: PlatformVideoEvent): void;
  error(failure: PlayerFailure): void;
}

/** A live stream has no end: its duration is kept this far above the position. */
const liveDurationMarginMs = 24 * 60 * 60 * 1000;

/**
 * The name must be given in lower case, as just the keys are lowered before comparing.
 */
function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** Makes the element a player plays in: never focusable, without the browser's own controls. */
export function createVideoElement(document: Document, playerId: number): HTMLVideoElement {
  const video = document.createElement('video');
  video.dataset.playerId = String(playerId);
  video.controls = false;
  video.tabIndex = -1;
  video.inert = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.disableRemotePlayback = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.background = 'black';
  video.style.objectFit = 'contain';
  return video;
}

/**
 * Non-standard counters of Chromium and WebKit browsers, optional because other browsers lack
 * them.
 */
type DecodingCounters = HTMLVideoElement & { webkitDecodedFrameCount?: number; webkitAudioDecodedByteCount?: number };

/** One player of the host: its element, its engine, its relay session and the events it reports. */
export class HostedPlayer {
  readonly video: HTMLVideoElement;
  private engine: PlaybackEngine | undefined;
  private ticket: RelayTicket | undefined;
  /**
   * Filled piece by piece from the engine's reports. A missing field means not known yet, and
   * readers then fall back to what the element shows.
   */
  private readonly media: EngineMediaInfo = {};
  private initialized = false;
  /**
   * Once set, setState, setPlaying and emitCue send nothing more, so no such event follows the
   * error.
   */
  private failed = false;
  private disposed = false;
  private state: PlatformPlaybackState | undefined;
  private playing = false;
  private lastCue: string | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private readonly silence: SilentDecodeWatch;
  /**
   * Undo steps for listeners and the timer. They run in dispose, not on failure, so handlers still
   * fire on a failed player and rely on the failed flag.
   */
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly playerId: number,
    private readonly options: CreationOptions,
    private readonly env: HostedPlayerEnvironment,
    private readonly output: HostedPlayerOutput,
  ) {
    this.silence = new SilentDecodeWatch(env.silentFailureMs);
    this.video = createVideoElement(env.document, playerId);
    env.parking.append(this.video);
    // Listeners come before open(), so the first events an engine causes are not missed.
    this.listenToElement();
    this.setState(PlatformPlaybackState.buffering);
    this.open().catch(() => this.fail({ kind: 'unknown' }));
  }

  // ------------------------------------------------------------ commands

  play(): void {
    // The promise rejects when the browser blocks playback or a pause interrupts the start. The
    // playing state is taken from element events, so the rejection carries nothing needed here.
    this.video.play().catch(() => {});
  }

  pause(): void {
    this.video.pause();
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  setPlaybackSpeed(speed: number): void {
    // Zero and negative speeds are ignored and the previous speed stays.
    if (speed > 0) this.video.playbackRate = speed;
  }

  seekTo(positionMs: number): void {
    this.video.currentTime = Math.max(0, positionMs) / 1000;
  }

  positionMs(): number {
    return Math.max(0, Math.round(this.video.currentTime * 1000));
  }

  bufferedMs(): number {
    const { buffered, currentTime } = this.video;
    for (let i = 0; i < buffered.length; i++) {
      // The half second lets a position just before a range count as inside it: at 9.8 s, a range
      // from 10 s to 25 s matches because 10 <= 10.3, and the result is 25000.
      if (buffered.start(i) <= currentTime + 0.5 && currentTime <= buffered.end(i)) return Math.round(buffered.end(i) * 1000);
    }
    // No range holds the position, so nothing is buffered ahead of it.
    return this.positionMs();
  }

  audioTracks(): EngineTrack[] {
    return this.engine?.audioTracks() ?? [];
  }

  selectAudioTrack(groupIndex: number, trackIndex: number): void {
    if (!this.engine) throw new RangeError(`No audio track ${groupIndex}_${trackIndex}`);
    this.engine.selectAudioTrack(groupIndex, trackIndex);
  }

  subtitleTracks(): EngineTrack[] {
    return this.engine?.subtitleTracks() ?? [];
  }

  selectSubtitleTrack(groupIndex: number, trackIndex: number): void {
    if (!this.engine) {
      // Turning subtitles off is already true without an engine, while choosing a real track
      // cannot be honoured and throws.
      if (groupIndex < 0) return;
      throw new RangeError(`No subtitle track ${groupIndex}_${trackIndex}`);
    }
    this.engine.selectSubtitleTrack(groupIndex, trackIndex);
    // readCues sends nothing when no track is enabled, so the text on show has to be cleared here.
    if (groupIndex < 0) this.emitCue('');
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so a failure raised while the engine stops is dropped by fail().
    this.disposed = true;
    this.stopEngine();
    for (const cleanup of this.cleanups) cleanup();
    this.video.remove();
    // The session is closed after the engine has stopped using its URL. If open() is still waiting
    // for the ticket, it closes the session itself.
    if (this.ticket) this.env.relay.close(this.ticket.id).catch(() => {});
  }

  // ------------------------------------------------------------ opening

  private async open(): Promise<void> {
    const headers: Record<string, string> = { ...this.options.httpHeaders };
    // A user agent among the given headers wins over the separate option, whatever the case of its
    // name.
    if (this.options.userAgent && !hasHeader(headers, 'user-agent')) headers['User-Agent'] = this.options.userAgent;
    let ticket: RelayTicket;
    try {
      ticket = await this.env.relay.open(this.options.uri, headers);
    } catch {
      // The relay only carries http and https streams of other hosts.
      return this.fail(/^https?:/i.test(this.options.uri) ? { kind: 'network' } : { kind: 'unsupported' });
    }
    // dispose() ran during the wait and found no ticket to close, so the new session is released
    // here.
    if (this.disposed) {
      this.env.relay.close(ticket.id).catch(() => {});
      return;
    }
    // Stored before any sniffing, because onEngineFailure needs the ticket to ask the relay for
    // the cause.
    this.ticket = ticket;
    let kind = engineFromHintOrAddress((this.options.formatHint?.name as FormatHintName | undefined) ?? null, this.options.uri);
    // The content is fetched and examined just when neither the hint nor the address settles the
    // engine.
    if (kind === undefined) {
      let sniffed;
      try {
        sniffed = await sniffRelayUrl(ticket.url, this.env.sniffTimeoutMs);
      } catch {
        return this.onEngineFailure({ kind: 'load' });
      }
      // No close is needed at this point: the ticket was already stored, so dispose() has closed
      // it.
      if (this.disposed) return;
      if (sniffed.status >= 400) return this.onEngineFailure({ kind: 'load', status: sniffed.status });
      kind = engineFromContent(sniffed.head, sniffed.contentType);
    }
    const factory = this.env.engines[kind];
    if (!factory) return this.fail({ kind: 'unsupported' });
    this.engine = factory(
      this.video,
      ticket.url,
      {
        failed: (failure) => this.onEngineFailure(failure),
        audioTrackSwitched: (group, track) => this.output.event(new AudioTrackChangedEvent({ selectedTrackId: `${group}_${track}` })),
        // Undefined values are left out so that a later report cannot erase a known fact: {
        // hasAudio: true } followed by { live: true, hasAudio: undefined } keeps hasAudio true.
        mediaInfo: (info) => Object.assign(this.media, Object.fromEntries(Object.entries(info).filter(([, value]) => value !== undefined))),
      },
      { backBufferMs: this.options.backBufferDurationMs },
    );
  }

  // ------------------------------------------------------------ element events

  private listenToElement(): void {
    const on = (type: string, handler: () => void) => {
      this.video.addEventListener(type, handler);
      this.cleanups.push(() => this.video.removeEventListener(type, handler));
    };
    on('canplay', () => {
      // canplay fires again after stalls and seeks, so the flag keeps initialization to one time.
      // It is announced before the ready state.
      if (!this.initialized) this.initialize();
      this.setState(PlatformPlaybackState.ready);
    });
    on('playing', () => {
      this.setState(PlatformPlaybackState.ready);
      this.setPlaying(true);
    });
    on('waiting', () => {
      this.setState(PlatformPlaybackState.buffering);
      this.setPlaying(false);
    });
    on('seeked', () => {
      // With data for the next frames at hand the player is ready, even when paused or after the
      // end. Otherwise the state stays until canplay or playing.
      if (this.video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.setState(PlatformPlaybackState.ready);
    });
    on('pause', () => this.setPlaying(false));
    on('ended', () => {
      this.setPlaying(false);
      this.setState(PlatformPlaybackState.ended);
    });
    const tracks = this.video.textTracks;
    const onCueChange = () => this.readCues();
    const watchTrack = (track: TextTrack) => {
      track.addEventListener('cuechange', onCueChange);
      this.cleanups.push(() => track.removeEventListener('cuechange', onCueChange));
    };
    // Text tracks can appear long after the start, when an engine adds them, so each added one
    // gets its own cue listener.
    const onAddTrack = (event: TrackEvent) => event.track && watchTrack(event.track as TextTrack);
    tracks.addEventListener('addtrack', onAddTrack);
    tracks.addEventListener('change', onCueChange);
    this.cleanups.push(() => {
      tracks.removeEventListener('addtrack', onAddTrack);
      tracks.removeEventListener('change', onCueChange);
    });
  }

  private initialize(): void {
    this.initialized = true;
    // The engine's word on live comes first; without it, a duration that is not finite means live.
    const live = this.media.live ?? !Number.isFinite(this.video.duration);
    // A live stream at 5000 ms is announced with 86405000 ms, a file of 12.345 s with 12345 ms.
    const durationMs = live ? this.positionMs() + liveDurationMarginMs : Math.round(this.video.duration * 1000);
    this.output.event(new InitializationEvent({ duration: durationMs, width: this.video.videoWidth, height: this.video.videoHeight, rotationCorrection: 0 }));
    this.checkDecoding();
    // The timer runs until dispose; after a failure its ticks return at once.
    this.watch = setInterval(() => this.checkDecoding(), this.env.checkIntervalMs);
    this.cleanups.push(() => clearInterval(this.watch));
  }

  private setState(state: PlatformPlaybackState): void {
    if (this.failed || this.state === state) return;
    this.state = state;
    this.output.event(new PlaybackStateChangeEvent({ state }));
  }

  private setPlaying(playing: boolean): void {
    if (this.failed || this.playing === playing) return;
    this.playing = playing;
    this.output.event(new IsPlayingStateEvent({ isPlaying: playing }));
  }

  private readCues(): void {
    for (const track of this.video.textTracks) {
      // The first enabled subtitle or caption track decides the text and later ones are not read.
      // Cues active together are joined by line breaks, and none gives an empty text.
      if (track.mode === 'disabled' || (track.kind !== 'subtitles' && track.kind !== 'captions')) continue;
      const texts: string[] = [];
      for (const cue of track.activeCues ?? []) texts.push((cue as VTTCue).text);
      this.emitCue(texts.join('\n'));
      return;
    }
  }

  private emitCue(text: string): void {
    if (this.failed || text === this.lastCue) return;
    this.lastCue = text;
    this.output.event(new SubtitleCueEvent({ text }));
  }

  /**
   * A stream whose audio or video decodes nothing while its time runs on is
   * broken for the viewer (a codec this browser lacks), though nothing failed.
   */
  private checkDecoding(): void {
    if (this.failed) return;
    const video = this.video as DecodingCounters;
    // Missing counters are passed as undefined. Video is expected if the engine says so or, when
    // it says nothing, if the element has a picture width; audio is expected just on the engine's
    // word.
    const silent = this.silence.sample({
      currentTime: video.currentTime,
      paused: video.paused,
      decodedFrames: video.webkitDecodedFrameCount ?? video.getVideoPlaybackQuality?.().totalVideoFrames,
      decodedAudioBytes: video.webkitAudioDecodedByteCount,
      expectsVideo: this.media.hasVideo ?? video.videoWidth > 0,
      expectsAudio: this.media.hasAudio ?? false,
    });
    if (silent) this.fail({ kind: 'decoder', what: silent });
  }

  // ------------------------------------------------------------ failures

  private onEngineFailure(failure: EngineFailure): void {
    // A load failure is too vague to show, so the relay is asked for its cause; other kinds are
    // passed on as they are.
    if (failure.kind !== 'load') return this.fail(failure);
    const ticket = this.ticket;
    const fromEngine = failure.status !== undefined && failure.status >= 400 ? failure.status : undefined;
    if (!ticket) return this.fail(fromEngine ? { kind: 'http', status: fromEngine } : { kind: 'network' });
    // The relay's own answer outranks the engine's: a timeout, another relay failure, then an
    // upstream status of 400 or more. Next comes the engine's status, so a 404 known just to the
    // engine still gives http 404. With no status at all, an element that refused the source means
    // an unsupported format.
    void readRelayStatus(ticket).then((answer) => {
      if (answer?.failure === 'timeout') this.fail({ kind: 'timeout' });
      else if (answer?.failure) this.fail({ kind: 'network' });
      else if (answer?.status && answer.status >= 400) this.fail({ kind: 'http', status: answer.status });
      else if (fromEngine) this.fail({ kind: 'http', status: fromEngine });
      else if (failure.status === undefined && this.video.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) this.fail({ kind: 'unsupported' });
      else this.fail({ kind: 'network' });
    });
  }

  private fail(failure: PlayerFailure): void {
    if (this.failed || this.disposed) return;
    // Must precede the flag, as setPlaying is silent once failed is set; the stop is thus reported
    // before the error.
    this.setPlaying(false);
    this.failed = true;
    this.output.error(failure);
    this.stopEngine();
  }

  private stopEngine(): void {
    // Cleared before destroy() so that a nested call finds no engine to destroy twice.
    const engine = this.engine;
    this.engine = undefined;
    try {
      // An engine that throws here must not keep dispose() from removing the element and closing
      // the session.
      engine?.destroy();
    } catch {}
  }
}
