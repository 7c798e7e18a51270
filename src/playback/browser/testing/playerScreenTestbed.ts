// A player screen over the bridge's fake host, with a recording controller and resolver,
// for the tests of the screen's session (opening, recovery, progress).
import { expect, vi } from 'vitest';
import { CatalogItem, type CatalogItemFields } from '../../../core/common/catalogItem.ts';
import { PlaybackProgress } from '../../../core/common/playbackProgress.ts';
import { AppLifecycle } from '../../../player_bridge/common/appLifecycle.ts';
import { createBridgeTestbed, type BridgeTestbed } from '../../../player_bridge/browser/testing/bridgeTestbed.ts';
import type { FakePlayer } from '../../../player_bridge/browser/testing/fakePlayerHost.ts';
import { VideoPlayerController } from '../../../player_bridge/browser/videoPlayerController.ts';
import type { PlaybackLanguagePreference, VideoDisplayMode } from '../../../core/common/playbackPreferences.ts';
import { ExternalSubtitle, type ExternalSubtitleFields } from '../../common/externalSubtitle.ts';
import type { PlaybackDiagnostic } from '../../common/playbackDiagnostic.ts';
import { TrackSelectionPreferences, type TrackPreference } from '../../common/trackSelectionPreferences.ts';
import type { ProviderSubtitle } from '../../common/providerSubtitle.ts';
import type { MediaTrackCounts } from '../playerScreenDeps.ts';
import { setPlayerLogSink, type PlayerLogEntry } from '../../common/playerLog.ts';
import { hostNeedingAlternative, withHost } from '../../common/streamHostAlternative.ts';
import type { PlayerAppController, PlayerScreenDeps } from '../playerScreenDeps.ts';
import { PlayerScreenState, type PlayerScreenRoute } from '../playerScreenState.ts';

/** How the fake host answers a player for an address. */
export type HostScript = { init: number } | { error: string } | 'silent';

/**
 * A film with fixed defaults. The given fields are spread last, so a test names only what matters
 * to it, and an explicit undefined also replaces the default.
 */
export function item(fields: Partial<CatalogItemFields> = {}): CatalogItem {
  return new CatalogItem({
    sourceId: 'manual:1',
    stableKey: 'film-1',
    name: 'Filme',
    groupName: 'Filmes',
    streamUrl: 'http://stream.example/movie/1.mp4',
    kind: 'movies',
    ...fields,
  } as CatalogItemFields);
}

/** A kept SubRip file of a title, enabled, without offset. */
export function keptSubtitle(fields: Partial<ExternalSubtitleFields> = {}): ExternalSubtitle {
  // The fixed epoch date keeps records comparable between runs. The path has no text until a test
  // adds one to the controller's files map.
  return new ExternalSubtitle({
    filePath: '/data/external_subtitles/abc.srt',
    label: 'Meu Filme',
    format: 'subRip',
    origin: 'device',
    enabled: true,
    offsetMilliseconds: 0,
    updatedAt: new Date(0),
    ...fields,
  });
}

/**
 * Stands in for the app side of the player screen. Plain fields script the answers, the read-only
 * arrays log what the screen asked, and the per-title methods really change the in-memory records,
 * so a later read sees an earlier write.
 */
export class RecordingController implements PlayerAppController {
  /**
   * Addresses given for any entry; an Error makes the request reject after it is logged.
   */
  urls: string[] | Error = [];
  readonly calls: string[] = [];
  readonly diagnostics: Record<string, unknown>[] = [];
  readonly saves: { positionMs: number; durationMs: number }[] = [];
  readonly clears: string[] = [];
  /**
   * Seeded through setProgress and read by progressFor. The screen's own saves and clears go to
   * the logs and leave this map as it is.
   */
  progress = new Map<string, PlaybackProgress>();
  controlsTimeoutSeconds = 4;

  async playbackUrlsFor(): Promise<string[]> {
    this.calls.push('playbackUrlsFor');
    if (this.urls instanceof Error) throw this.urls;
    return [...this.urls];
  }
  beginPlayback(): void {
    this.calls.push('beginPlayback');
  }
  endPlayback(): void {
    this.calls.push('endPlayback');
  }
  progressFor(entry: CatalogItem): PlaybackProgress | undefined {
    return this.progress.get(entry.playbackKey);
  }
  /**
   * Lets a test put a resume position in place before the screen opens. Both this and progressFor
   * use the playback key, so they must be given entries with the same one.
   */
  setProgress(entry: CatalogItem, positionMs: number, durationMs: number): void {
    this.progress.set(entry.playbackKey, new PlaybackProgress(entry.playbackKey, entry, positionMs, durationMs, new Date()));
  }
  /**
   * The duration comes before the position in the arguments, while the log stores both by name, so
   * an assertion cannot mix them up by order.
   */
  async saveProgress(_entry: CatalogItem, durationMs: number, positionMs: number): Promise<void> {
    this.saves.push({ positionMs, durationMs });
  }
  async clearProgress(entry: CatalogItem): Promise<void> {
    this.clears.push(entry.stableKey);
  }
  async nowNextFor() {
    return {};
  }
  /**
   * Stores the JSON form, so tests compare the plain data that a report carries.
   */
  async reportPlaybackDiagnostic(diagnostic: PlaybackDiagnostic): Promise<void> {
    this.diagnostics.push(diagnostic.toJson());
  }
  /**
   * Playbacks begun and not yet ended: two begins and one end give 1. A balanced session returns
   * to 0, and a surplus end shows as a negative number.
   */
  get begun(): number {
    return this.calls.filter((c) => c === 'beginPlayback').length - this.calls.filter((c) => c === 'endPlayback').length;
  }

  // Per-title records, kept in memory as the app process keeps them.
  videoDisplayMode: VideoDisplayMode = 'fit';
  preferredPlaybackLanguage: PlaybackLanguagePreference = 'portugueseBrazil';
  /**
   * Undefined means that no track choice was ever stored for the title, which differs from a
   * stored choice with subtitles off.
   */
  trackPreferences: TrackSelectionPreferences | undefined;
  readonly recorded: MediaTrackCounts[] = [];
  external: ExternalSubtitle | undefined;
  /** The kept files' texts by path; a path without a text is a file that is gone. */
  readonly files = new Map<string, string>();
  /** What the next device pick gives (none: cancelled), or its failure. */
  nextPick: ExternalSubtitle | Error | undefined;
  providers: readonly ProviderSubtitle[] | Error = [];
  /** The record a provider download stores, or its failure. */
  providerDownload: ExternalSubtitle | Error | undefined;
  /** Every per-title call in order, with its main argument. */
  readonly trackCalls: string[] = [];

  async loadTrackPreferences(): Promise<TrackSelectionPreferences | undefined> {
    return this.trackPreferences;
  }
  /**
   * Replaces the audio part only and carries the subtitle choice and its off flag over, starting
   * from the empty preferences when nothing was stored.
   */
  async saveAudioChoice(_entry: CatalogItem, preference: TrackPreference): Promise<void> {
    this.trackCalls.push(`saveAudioChoice ${preference.id}`);
    const p = this.trackPreferences ?? TrackSelectionPreferences.empty;
    this.trackPreferences = new TrackSelectionPreferences(preference, p.subtitle, p.subtitleDisabled);
  }
  /**
   * An undefined preference is a choice in itself: it is logged as off and stored with the
   * disabled flag set. The audio choice is kept.
   */
  async saveSubtitleChoice(_entry: CatalogItem, preference: TrackPreference | undefined): Promise<void> {
    this.trackCalls.push(`saveSubtitleChoice ${preference?.id ?? 'off'}`);
    this.trackPreferences = new TrackSelectionPreferences(this.trackPreferences?.audio, preference, preference === undefined);
  }
  /**
   * Forgets the subtitle choice without turning subtitles off, since the disabled flag becomes
   * false. Saving an undefined preference gives the same missing subtitle but sets that flag.
   */
  async clearSubtitleChoice(): Promise<void> {
    this.trackCalls.push('clearSubtitleChoice');
    this.trackPreferences = new TrackSelectionPreferences(this.trackPreferences?.audio, undefined, false);
  }
  async recordMediaTrackCapabilities(_entry: CatalogItem, counts: MediaTrackCounts): Promise<void> {
    this.recorded.push(counts);
  }
  async externalSubtitleFor(): Promise<ExternalSubtitle | undefined> {
    return this.external;
  }
  /**
   * A cancelled pick returns undefined and leaves the current record in place, and a failure does
   * too. The scripted result is not used up, so a second pick gives it again.
   */
  async pickExternalSubtitle(): Promise<ExternalSubtitle | undefined> {
    this.trackCalls.push('pickExternalSubtitle');
    const pick = this.nextPick;
    if (pick instanceof Error) throw pick;
    if (pick) this.external = pick;
    return pick;
  }
  async setExternalSubtitleEnabled(_entry: CatalogItem, enabled: boolean): Promise<ExternalSubtitle | undefined> {
    this.trackCalls.push(`setExternalSubtitleEnabled ${enabled}`);
    // Copies the record only when the flag really changes; otherwise the same instance is
    // returned.
    if (this.external && this.external.enabled !== enabled) this.external = this.external.copyWith({ enabled });
    return this.external;
  }
  async setExternalSubtitleOffset(_entry: CatalogItem, offsetMs: number): Promise<ExternalSubtitle | undefined> {
    this.trackCalls.push(`setExternalSubtitleOffset ${offsetMs}`);
    if (!this.external) return undefined;
    // Truncates toward zero, then limits to 30 seconds either way: 45000 becomes 30000 and -999.9
    // becomes -999.
    this.external = this.external.copyWith({ offsetMilliseconds: Math.max(-30000, Math.min(30000, Math.trunc(offsetMs))) });
    return this.external;
  }
  async removeExternalSubtitle(): Promise<void> {
    this.trackCalls.push('removeExternalSubtitle');
    // The text goes first, because its key is the path held by the record that the next line
    // drops.
    if (this.external) this.files.delete(this.external.filePath);
    this.external = undefined;
  }
  async readExternalSubtitleText(): Promise<string | undefined> {
    this.trackCalls.push('readExternalSubtitleText');
    // Undefined covers two cases, no record at all and a record whose file has no text.
    return this.external ? this.files.get(this.external.filePath) : undefined;
  }
  async providerSubtitlesFor(): Promise<readonly ProviderSubtitle[]> {
    if (this.providers instanceof Error) throw this.providers;
    return this.providers;
  }
  async useProviderSubtitle(_entry: CatalogItem, subtitle: ProviderSubtitle): Promise<ExternalSubtitle> {
    this.trackCalls.push(`useProviderSubtitle ${subtitle.url}`);
    const download = this.providerDownload;
    // A download that was never scripted fails too, with its own message. Both failures leave the
    // current record untouched, as it is replaced only below this check.
    if (download instanceof Error || download === undefined) throw download ?? new Error('no download');
    this.external = download;
    return download;
  }
}

/** Answers the real rule of which addresses get a second chance, with a fixed address; records the questions. */
export class RecordingResolver {
  /**
   * Logs each address before the gate, so a question is visible while its answer is still held.
   */
  readonly asked: string[] = [];
  closed = false;
  /**
   * Set this to undefined to make the resolver find no alternative for any host.
   */
  address: string | undefined = '203.0.113.7';
  gate: Promise<void> | undefined;

  async resolveAlternative(url: string) {
    this.asked.push(url);
    await this.gate;
    // The rule and the address are read after the wait, so a test may change the address while a
    // question is pending. Only a host the rule selects gets an answer, with the original URL
    // rebuilt around the fixed address.
    const host = hostNeedingAlternative(url);
    return host === undefined || this.address === undefined ? undefined : { url: withHost(url, this.address) };
  }
  /**
   * Just raises a flag for tests to check; questions asked afterwards are still answered.
   */
  close(): void {
    this.closed = true;
  }
}

export interface PlayerTestbed {
  readonly bed: BridgeTestbed;
  readonly controller: RecordingController;
  readonly resolver: RecordingResolver;
  readonly lifecycle: AppLifecycle;
  readonly logs: PlayerLogEntry[];
  readonly consoleLines: string[];
  readonly replaced: CatalogItem[];
  /** How the host answers each address (by exact address, else the default). */
  readonly scripts: Map<string, HostScript>;
  /**
   * Read when a player starts listening, so changing it affects later players and not those
   * already answered.
   */
  defaultScript: HostScript;
  screen(route: PlayerScreenRoute, deps?: Partial<PlayerScreenDeps>): PlayerScreenState;
  /** A started screen of the entry, its one address playing. */
  playing(entry: CatalogItem): Promise<PlayerScreenState>;
  /** The fake players in creation order. */
  players(): FakePlayer[];
  /** Lets time pass in steps of 100 ms, moving every playing player on by as much. */
  play(ms: number): Promise<void>;
  /**
   * Advances the fake clock without moving the players' positions. With no argument it runs only
   * what is due now, together with pending promise callbacks.
   */
  settle(ms?: number): Promise<void>;
  /**
   * Call this after each test: the fake timers and the log sink are shared beyond this object and
   * would otherwise reach the next test.
   */
  done(): void;
}

/**
 * Fake timers go in before any other part is built, so the timers those parts start are under the
 * test's control. The scripts, the logs and the one lifecycle are shared by every screen and video
 * the testbed creates.
 */
export function createPlayerTestbed(): PlayerTestbed {
  vi.useFakeTimers();
  const logs: PlayerLogEntry[] = [];
  const consoleLines: string[] = [];
  setPlayerLogSink({ entry: (e) => logs.push(e), console: (l) => consoleLines.push(l) });
  const lifecycle = new AppLifecycle();
  const scripts = new Map<string, HostScript>();
  // The bridge is filled in at the end, because its listen callback needs this object for the
  // default script. The methods read it only when called, by which time it is set.
  const testbed: PlayerTestbed = {
    bed: undefined as unknown as BridgeTestbed,
    controller: new RecordingController(),
    resolver: new RecordingResolver(),
    lifecycle,
    logs,
    consoleLines,
    replaced: [],
    scripts,
    defaultScript: { init: 60 * 60 * 1000 },
    // Builds the screen without starting it, so a test can still arrange things before start.
    // Overrides come last and replace the recording parts.
    screen(route, deps = {}) {
      return new PlayerScreenState(route, {
        controller: testbed.controller,
        // Every screen gets the same resolver, so its log and closed flag cover the whole test.
        createResolver: () => testbed.resolver,
        createNetworkVideo: (url, hint, headers, options) => VideoPlayerController.network(url, hint, headers, options, { lifecycle }),
        createFileVideo: (path, options) => VideoPlayerController.file(path, options, { lifecycle }),
        replaceRoute: (next) => testbed.replaced.push(next),
        lifecycle,
        ...deps,
      });
    },
    async playing(entry) {
      testbed.controller.urls = [entry.streamUrl];
      const s = testbed.screen({ item: entry });
      s.start();
      // Ten milliseconds of fake time let the address request, the player creation and the
      // scripted answer go through. With a silent or failing script for this address, the
      // expectation below fails the test here.
      await testbed.settle(10);
      expect(s.video?.value.isPlaying).toBe(true);
      return s;
    },
    players: () => [...testbed.bed.host.players.values()],
    async play(ms) {
      // Time moves in whole steps, so 250 ms runs three steps and passes 300 ms.
      for (let t = 0; t < ms; t += 100) {
        // Positions move before the clock, so a timer that fires in this step sees the new
        // position. The list is read again each step, which brings in players created by recovery
        // and leaves out disposed ones.
        for (const p of testbed.players()) if (!p.disposed) p.advance(100);
        await vi.advanceTimersByTimeAsync(100);
      }
    },
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    done() {
      vi.useRealTimers();
      setPlayerLogSink(undefined);
    },
  };
  // The cast gets past the read-only declaration for this single late assignment.
  (testbed as { bed: BridgeTestbed }).bed = createBridgeTestbed({
    onListen: (player) => {
      // The exact address decides first; an address without a script, or a player without one,
      // gets the default.
      const script = scripts.get(player.options.uri ?? '') ?? testbed.defaultScript;
      // No event is sent, which leaves the player waiting and lets a test reach the screen's
      // timeouts.
      if (script === 'silent') return;
      if ('init' in script) player.initialize({ duration: script.init });
      else player.sendError('VideoError', script.error);
    },
  });
  return testbed;
}
