// The player harness page: the page's player host behind the in-page messenger,
// fed through the relay by the harness server, and a small driver on the bridge's
// side of the messenger that the tests and the benchmark call from Playwright.
import { createMessengerPair } from '../../src/platform/browser/binaryMessenger.ts';
import { defaultEngines } from '../../src/platform/browser/player/defaultEngines.ts';
import { PlayerHost } from '../../src/platform/browser/player/playerHost.ts';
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
      async open(uri, headers) {
        const response = await fetch('/harness/relay/open', { method: 'POST', body: JSON.stringify({ uri, headers }) });
        if (!response.ok) throw new Error(await response.text());
        return response.json();
      },
      async close(id) {
        await fetch('/harness/relay/close', { method: 'POST', body: JSON.stringify({ id }) });
      },
    };

const { bridge, host } = createMessengerPair();
const playerHost = new PlayerHost({ messenger: host, relay, engines: defaultEngines, silentFailureMs: Number(params.get('silentMs') ?? 2000) });

export interface LoggedEvent {
  at: number;
  type: string;
  fields?: Record<string, unknown>;
  error?: { code: string; message: string | null };
}

const logs = new Map<number, LoggedEvent[]>();

function plain(value: unknown): unknown {
  if (value && typeof value === 'object' && 'hostFields' in value) {
    const record = value as HostMessage;
    return Object.fromEntries(record.recordType.fields.map((field) => [field.name, plain((record as unknown as Record<string, unknown>)[field.name])]));
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object' && 'name' in value && 'index' in value) return (value as { name: string }).name;
  return value;
}

const harness = {
  async open(uri: string, options: { hint?: 'hls' | 'dash' | 'ss'; headers?: Record<string, string> } = {}): Promise<number> {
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
    await bridge.send(eventChannel(id), encodeMethodCall('listen'));
    const video = playerHost.videoElement(id)!;
    document.getElementById('stage')!.append(video);
    return id;
  },
  async call(id: number, method: InstanceApiMethod, args: (number | boolean | { real: number })[] | null = null, resultRequired = false): Promise<unknown> {
    const values: HostValue[] | null = args && args.map((arg) => (typeof arg === 'object' ? real(arg.real) : arg));
    return plain(await callHost(bridge, instanceApiChannel(method, id), values, resultRequired));
  },
  async dispose(id: number): Promise<void> {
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
  /** Milliseconds from the creation request to the first position past the one at initialisation, playing. */
  async timeToAdvance(uri: string, options: { hint?: 'hls' | 'dash' | 'ss' } = {}, timeoutMs = 30_000): Promise<number> {
    const started = performance.now();
    const id = await harness.open(uri, options);
    const log = logs.get(id)!;
    const deadline = started + timeoutMs;
    const sleep = () => new Promise((resolve) => setTimeout(resolve, 10));
    while (!log.some((e) => e.type === 'InitializationEvent')) {
      if (log.some((e) => e.type === 'error') || performance.now() > deadline) throw new Error('did not initialise');
      await sleep();
    }
    await harness.call(id, 'play');
    const first = (await harness.call(id, 'getCurrentPosition', null, true)) as number;
    while (((await harness.call(id, 'getCurrentPosition', null, true)) as number) <= first) {
      if (performance.now() > deadline) throw new Error('did not advance');
      await sleep();
    }
    const elapsed = performance.now() - started;
    await harness.dispose(id);
    return elapsed;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'Player harness ready';
