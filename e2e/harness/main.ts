// The player harness page: the page's player host behind the in-page messenger,
// fed through the relay by the harness server. On the bridge's side the real
// `AndroidVideoPlayer` and `VideoPlayerController` with the video view (`harness.ctl`),
// and a raw driver of the host channels for checks of the host itself (`harness`).
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { VideoPlayer } from '../../src/player_bridge/browser/VideoPlayer.tsx';
import { VideoPlayerController } from '../../src/player_bridge/browser/videoPlayerController.ts';
import { installPlayerHost } from '../../src/platform/browser/player/installPlayerHost.ts';
import type { RelaySessionOpener } from '../../src/platform/browser/player/relaySessionOpener.ts';
import { callHost, decodeEnvelope, encodeMethodCall } from '../../src/player_bridge/common/hostCalls.ts';
import { eventChannel, globalApiChannel, instanceApiChannel, type InstanceApiMethod } from '../../src/player_bridge/common/hostChannels.ts';
import { CreationOptions, PlatformVideoFormat, type HostMessage } from '../../src/player_bridge/common/hostMessages.ts';
import { real, type HostValue } from '../../src/player_bridge/common/hostValue.ts';

const params = new URLSearchParams(location.search);

/** Through the harness server's relay; `?direct` hands the engine the upstream address itself (benchmark baseline). */
const relay: RelaySessionOpener = params.has('direct')
  ? { open: async (uri) => ({ id: 'direct', url: uri, statusUrl: 'data:application/json,{}' }), close: async () => {} }
  : {
      // The upstream headers travel inside the JSON body, for the relay to use, and not as headers
      // of this request. The server answers with the session ticket as JSON, or with status 400
      // and the error as text, which becomes the message of the error thrown here.
      async open(uri, headers) {
        const response = await fetch('/harness/relay/open', { method: 'POST', body: JSON.stringify({ uri, headers }) });
        if (!response.ok) throw new Error(await response.text());
        return response.json();
      },
      async close(id) {
        await fetch('/harness/relay/close', { method: 'POST', body: JSON.stringify({ id }) });
      },
    };

/**
 * Without `silentMs` in the address the limit is 2000; `?silentMs=500` makes it 500. Both drivers
 * below look up their video elements by player id in this one host.
 */
const { host: playerHost, bridge } = installPlayerHost({ relay, silentFailureMs: Number(params.get('silentMs') ?? 2000) });
const playerHeaders = { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };

/**
 * One entry of a player's event log. `at` is `performance.now()` of the page, in milliseconds. An
 * event fills `fields` and takes its record's name as `type`; a failure has the type 'error' and
 * fills `error` instead.
 */
export interface LoggedEvent {
  at: number;
  type: string;
  fields?: Record<string, unknown>;
  error?: { code: string; message: string | null };
}

/**
 * Logs by player id. An entry stays after `dispose`, so a test can still read what a closed player
 * reported.
 */
const logs = new Map<number, LoggedEvent[]>();

/**
 * Reduces host values to plain data, recursively, so that they can leave the page through
 * `page.evaluate`. Messages are tested first: one that happened to have fields called `name` and
 * `index` would otherwise shrink to its name. An enum value such as `{ name: 'hls', index: 1 }`
 * comes out as 'hls'.
 */
function plain(value: unknown): unknown {
  if (value && typeof value === 'object' && 'hostFields' in value) {
    const record = value as HostMessage;
    return Object.fromEntries(record.recordType.fields.map((field) => [field.name, plain((record as unknown as Record<string, unknown>)[field.name])]));
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object' && 'name' in value && 'index' in value) return (value as { name: string }).name;
  return value;
}

interface Driven {
  controller: VideoPlayerController;
  root: Root;
  /** Every caption text the value showed, in order, without repeats. */
  captions: string[];
  /**
   * Never rejects: a failed start is a value with `ok: false`, so a test may ask for it late, or
   * not at all, without an unhandled rejection.
   */
  initialized: Promise<{ ok: true } | { ok: false; message: string }>;
}

/**
 * The index here is the handle that `ctl` gives out, which is not the player id that the `harness`
 * calls take. Entries are never removed, since that would shift the later handles.
 */
const driven: Driven[] = [];

/** The player opened as number `k`; a number never handed out fails the call. */
function drivenAt(k: number): Driven {
  const opened = driven[k];
  if (opened === undefined) throw new Error(`No player ${k} was opened.`);
  return opened;
}

/**
 * Copies the value into plain fields that can be passed out of the page; the caption is cut down
 * to its text and each buffered range becomes a `[start, end]` pair.
 */
function valueOf(controller: VideoPlayerController) {
  const v = controller.value;
  return {
    position: v.position,
    duration: v.duration,
    size: v.size,
    isInitialized: v.isInitialized,
    isPlaying: v.isPlaying,
    isBuffering: v.isBuffering,
    isCompleted: v.isCompleted,
    errorDescription: v.errorDescription,
    caption: v.caption.text,
    buffered: v.buffered.map((range) => [range.start, range.end]),
  };
}

/** The page's side as the player screens use it: a controller per stream and its view. */
const ctl = {
  /** Makes a controller for the stream, shows its view and starts `initialize`; answers its handle. */
  open(uri: string, hint: 'hls' | 'dash' | 'ss' | null = null): number {
    const controller = VideoPlayerController.network(uri, hint, playerHeaders);
    const box = document.createElement('div');
    box.style.width = '320px';
    box.style.height = '180px';
    document.getElementById('stage')!.append(box);
    const root = createRoot(box);
    // React only schedules this render, so `initialize` below is called before the view mounts.
    root.render(createElement(VideoPlayer, { controller }));
    const captions: string[] = [];
    controller.addListener(() => {
      const text = controller.value.caption.text;
      // Compares with the last entry only: the texts 'A', 'A', '', 'A' are kept as 'A', '', 'A'.
      // The first notification is recorded even when its text is empty.
      if (captions.at(-1) !== text) captions.push(text);
    });
    const initialized = controller.initialize().then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) }),
    );
    driven.push({ controller, root, captions, initialized });
    // Nothing is awaited between the push and this line, so the last index is this player's: 0 for
    // the first one.
    return driven.length - 1;
  },
  initialized: (k: number) => drivenAt(k).initialized,
  value: (k: number) => valueOf(drivenAt(k).controller),
  captions: (k: number) => drivenAt(k).captions,
  play: (k: number) => drivenAt(k).controller.play(),
  pause: (k: number) => drivenAt(k).controller.pause(),
  seekTo: (k: number, ms: number) => drivenAt(k).controller.seekTo(ms),
  async audioTracks(k: number) {
    return (await drivenAt(k).controller.getAudioTracks()).map((t) => ({ id: t.id, label: t.label, language: t.language, isSelected: t.isSelected }));
  },
  selectAudioTrack: (k: number, id: string) => drivenAt(k).controller.selectAudioTrack(id),
  async subtitleTracks(k: number) {
    return (await drivenAt(k).controller.getSubtitleTracks()).map((t) => ({ id: t.id, label: t.label, language: t.language, isSelected: t.isSelected }));
  },
  selectSubtitleTrack: (k: number, id: string | null) => drivenAt(k).controller.selectSubtitleTrack(id),
  /** The element the view shows, as the tests inspect it. */
  element(k: number) {
    const video = playerHost.videoElement(drivenAt(k).controller.playerId);
    return video && { tabIndex: video.tabIndex, controls: video.controls, inView: document.getElementById('stage')!.contains(video) };
  },
  // The view is unmounted only once the controller has finished disposing. The entry and the empty
  // box stay.
  async dispose(k: number) {
    await drivenAt(k).controller.dispose();
    drivenAt(k).root.unmount();
  },
  /** Milliseconds from `initialize` to the first position past the one at initialisation, playing. */
  async timeToAdvance(uri: string, hint: 'hls' | null = null, timeoutMs = 30_000): Promise<number> {
    // The clock starts before the controller is made, so opening the stream counts towards the
    // result. `timeoutMs` is narrower: it runs only from the moment `play` has returned.
    const started = performance.now();
    const k = ctl.open(uri, hint);
    const result = await drivenAt(k).initialized;
    if (!result.ok) throw new Error(result.message);
    const controller = drivenAt(k).controller;
    const first = controller.value.position;
    await controller.play();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('did not advance')), timeoutMs);
      const check = () => {
        if (controller.value.position > first) {
          clearTimeout(timer);
          controller.removeListener(check);
          resolve();
        }
      };
      controller.addListener(check);
      // The position may have moved while `play` was awaited, so it is checked once without
      // waiting for a notification. The listener is already added by then, so `check` can remove
      // it.
      check();
    });
    // Read before disposing, so that the teardown is not measured.
    const elapsed = performance.now() - started;
    await ctl.dispose(k);
    return elapsed;
  },
};

const harness = {
  ctl,
  /** Creates a player on the host channels directly; `listen: false` leaves its event channel unheard until `listen`. */
  async open(uri: string, options: { hint?: 'hls' | 'dash' | 'ss'; headers?: Record<string, string>; listen?: boolean } = {}): Promise<number> {
    // Headers given by the caller replace the defaults as a whole. Without a 'User-Agent' among
    // them, `userAgent` is null.
    const headers = options.headers ?? { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };
    const creation = new CreationOptions({
      uri,
      formatHint: options.hint ? PlatformVideoFormat[options.hint] : null,
      httpHeaders: headers,
      userAgent: headers['User-Agent'] ?? null,
      backBufferDurationMs: null,
    });
    const id = (await callHost(bridge, globalApiChannel('createForPlatformView'), [creation], true)) as number;
    const log: LoggedEvent[] = [];
    logs.set(id, log);
    // The handler is in place before `listen` is sent, so the first events are not missed.
    bridge.setMessageHandler(eventChannel(id), (message) => {
      if (message === null) return null;
      const envelope = decodeEnvelope(message);
      const at = performance.now();
      if (envelope.ok) {
        const event = envelope.value as HostMessage;
        log.push({ at, type: event.recordType.name, fields: plain(event) as Record<string, unknown> });
      } else {
        log.push({ at, type: 'error', error: { code: envelope.failure.code, message: envelope.failure.platformMessage } });
      }
      return null;
    });
    if (options.listen !== false) await harness.listen(id);
    const video = playerHost.videoElement(id)!;
    // No view is mounted on this path, so the element is put on the stage by hand.
    document.getElementById('stage')!.append(video);
    return id;
  },
  async listen(id: number): Promise<void> {
    await bridge.send(eventChannel(id), encodeMethodCall('listen'));
  },
  async call(id: number, method: InstanceApiMethod, args: (number | boolean | { real: number })[] | null = null, resultRequired = false): Promise<unknown> {
    // A JavaScript number can't tell 1 from 1.0, so a caller writes `{ real: 1 }` where the host
    // expects a real; a bare 1 passes unchanged. Null arguments stay null.
    const values: HostValue[] | null = args && args.map((arg) => (typeof arg === 'object' ? real(arg.real) : arg));
    return plain(await callHost(bridge, instanceApiChannel(method, id), values, resultRequired));
  },
  async dispose(id: number): Promise<void> {
    // Ends what `listen` began, while the player still exists.
    await bridge.send(eventChannel(id), encodeMethodCall('cancel'));
    await callHost(bridge, globalApiChannel('dispose'), [id], false);
  },
  events(id: number): LoggedEvent[] {
    return logs.get(id) ?? [];
  },
  videoState(id: number) {
    const video = playerHost.videoElement(id);
    return video && { tabIndex: video.tabIndex, controls: video.controls, currentTime: video.currentTime, paused: video.paused, connected: video.isConnected };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
// Set last, because the `harnessPage` fixture waits for this title before a test touches
// `window.harness`.
document.title = 'Player harness ready';
