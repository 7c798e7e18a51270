// The audio and subtitle panel's own state: the lists it shows, the kept external subtitle,
// the provider's subtitles as they arrive, and one action at a time. Every change goes to
// the player's actions at once; failures never close the panel. Once closed, a running
// action still finishes in the player and the stored records, but shows nothing more here.
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import type { VideoAudioTrack, VideoSubtitleTrack } from '../../player_bridge/common/videoPlayerRecords.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { subtitleOffsetLimitMs, type ExternalSubtitle } from '../common/externalSubtitle.ts';
import { logPlayer } from '../common/playerLog.ts';
import type { ProviderSubtitle } from '../common/providerSubtitle.ts';

/**
 * The fallback for failures that carry no text for the viewer; a format error shows its own
 * message instead.
 */
export const subtitleUnusableText = 'Não foi possível usar esta legenda.';
export const offsetStepMs = 500;

/** What the panel runs in the player. */
export interface AudioSubtitlePanelActions {
  chooseAudioTrack(track: VideoAudioTrack): Promise<void>;
  /**
   * Undefined stands for subtitles switched off.
   */
  chooseEmbeddedSubtitle(track: VideoSubtitleTrack | undefined): Promise<void>;
  /**
   * The returned record replaces the one the panel shows, so it has to describe the subtitle as it
   * is after the call.
   */
  activateExternalSubtitle(subtitle: ExternalSubtitle): Promise<ExternalSubtitle>;
  useProviderSubtitle(subtitle: ProviderSubtitle): Promise<ExternalSubtitle>;
  /** Must ask for the file before its first wait (a file chooser opens only inside a key press). */
  pickSubtitleFromDevice(): Promise<ExternalSubtitle | undefined>;
  /**
   * An undefined result leaves the panel's record as it was.
   */
  changeSubtitleOffset(offsetMs: number): Promise<ExternalSubtitle | undefined>;
  removeExternalSubtitle(): Promise<void>;
}

export interface AudioSubtitlePanelSetup {
  readonly video: VideoPlayerController;
  readonly audioTracks: readonly VideoAudioTrack[];
  readonly subtitleTracks: readonly VideoSubtitleTrack[];
  readonly externalSubtitle: ExternalSubtitle | undefined;
  readonly providerSubtitles: Promise<readonly ProviderSubtitle[]>;
  readonly actions: AudioSubtitlePanelActions;
  /**
   * A function and not a flag, because it is asked again at each refresh; false gives empty track
   * lists.
   */
  readonly platformPlayerAvailable: () => boolean;
}

export class AudioSubtitlePanelState extends ChangeNotifier {
  readonly video: VideoPlayerController;
  audioTracks: readonly VideoAudioTrack[];
  subtitleTracks: readonly VideoSubtitleTrack[];
  externalSubtitle: ExternalSubtitle | undefined;
  providerSubtitles: readonly ProviderSubtitle[] = [];
  loadingProviders = true;
  busy = false;
  errorText: string | undefined;
  open = true;
  /**
   * Goes up by one with each change that is announced, so a view can compare numbers instead of
   * fields.
   */
  version = 0;
  private readonly actions: AudioSubtitlePanelActions;
  private readonly platformPlayerAvailable: () => boolean;

  constructor(setup: AudioSubtitlePanelSetup) {
    super();
    this.video = setup.video;
    this.audioTracks = setup.audioTracks;
    this.subtitleTracks = setup.subtitleTracks;
    this.externalSubtitle = setup.externalSubtitle;
    this.actions = setup.actions;
    this.platformPlayerAvailable = setup.platformPlayerAvailable;
    // Both outcomes are handled here, so a failed provider query does not reject `loaded`.
    this.loaded = setup.providerSubtitles.then(
      (list) => {
        if (!this.open) return;
        this.providerSubtitles = list;
        this.loadingProviders = false;
        this.changed();
      },
      () => {
        // The list stays empty and no error text is set: a missing provider list does not stop the
        // other choices.
        this.loadingProviders = false;
        this.changed();
      },
    );
  }

  /** Settles when the provider's list has been shown (or has failed). */
  readonly loaded: Promise<void>;

  /**
   * The single way out to the listeners. After closing, neither the version nor the listeners
   * move, so callers need no check of their own before calling it.
   */
  private changed(): void {
    if (!this.open) return;
    this.version += 1;
    this.notifyListeners();
  }

  /**
   * Cancels nothing and notifies nobody; it sets the flag that the steps after each wait look at.
   */
  close(): void {
    this.open = false;
  }

  /**
   * With one track or none there is nothing to choose.
   */
  get showsAudio(): boolean {
    return this.audioTracks.length > 1;
  }

  get externalEnabled(): boolean {
    return this.externalSubtitle?.enabled === true;
  }

  /**
   * An enabled external subtitle counts as subtitles on, even when no embedded track is selected.
   */
  get subtitlesOffSelected(): boolean {
    return !this.externalEnabled && !this.subtitleTracks.some((track) => track.isSelected);
  }

  /**
   * The external subtitle wins: a track the player still reports as selected is not marked while
   * the external one is enabled.
   */
  subtitleSelected(track: VideoSubtitleTrack): boolean {
    return track.isSelected && !this.externalEnabled;
  }

  /**
   * Takes the panel's one action slot. The test and the set happen without a wait between them, so
   * a second key press gets false and its action is dropped, not queued. Whoever gets true must
   * release `busy` on every path that still shows something.
   */
  private begin(clearError: boolean): boolean {
    if (this.busy) return false;
    this.busy = true;
    if (clearError) this.errorText = undefined;
    this.changed();
    return true;
  }

  /**
   * Reads both lists before storing either, so the view does not see new audio beside old
   * subtitles. A failing read throws to the calling action, whose catch releases `busy`.
   */
  private async refresh(): Promise<void> {
    const platform = this.platformPlayerAvailable();
    const audio = platform ? await this.video.getAudioTracks() : [];
    const subtitles = platform ? await this.video.getSubtitleTracks() : [];
    if (!this.open) return;
    this.audioTracks = audio;
    this.subtitleTracks = subtitles;
    this.busy = false;
    this.errorText = undefined;
    this.changed();
  }

  /**
   * Goes to the log without an error text. Since track choices begin without clearing `errorText`,
   * an earlier message stays until a refresh succeeds.
   */
  private trackFailed(logLine: string, error: unknown): void {
    logPlayer(logLine, error);
    this.busy = false;
    this.changed();
  }

  async chooseAudio(track: VideoAudioTrack): Promise<void> {
    if (!this.begin(false)) return;
    try {
      // A track already selected is not selected again in the player, but the choice is still
      // passed on to be remembered.
      if (!track.isSelected) await this.video.selectAudioTrack(track.id);
      // Failing to remember the choice must not undo it: the rejection is logged here and the
      // refresh still runs.
      await this.actions.chooseAudioTrack(track).catch((error: unknown) => logPlayer('Não foi possível lembrar a faixa de áudio', error));
      await this.refresh();
    } catch (error) {
      this.trackFailed('Não foi possível selecionar a faixa de áudio', error);
    }
  }

  /** A subtitle track, or none for "Desativadas". */
  async chooseSubtitle(track: VideoSubtitleTrack | undefined): Promise<void> {
    if (!this.begin(false)) return;
    try {
      if (track) {
        if (!track.isSelected) await this.video.selectSubtitleTrack(track.id);
      } else if (this.subtitleTracks.some((t) => t.isSelected)) {
        // Null switches the embedded subtitles off, and is sent only if one is selected.
        await this.video.selectSubtitleTrack(null);
      }
      await this.actions.chooseEmbeddedSubtitle(track).catch((error: unknown) => logPlayer('Não foi possível lembrar a preferência de legenda', error));
      // The record is disabled, not dropped, so `chooseKeptFile` can turn it on again.
      if (this.externalSubtitle) this.externalSubtitle = this.externalSubtitle.copyWith({ enabled: false });
      await this.refresh();
    } catch (error) {
      this.trackFailed('Não foi possível selecionar a faixa de legenda', error);
    }
  }

  private externalFailed(error: unknown): void {
    logPlayer('Não foi possível usar a legenda externa', error);
    this.busy = false;
    this.errorText = isFormatError(error) ? userMessageOf(error) : subtitleUnusableText;
    this.changed();
  }

  /** The kept file, a provider's subtitle or a file from the device. */
  private async useExternal(run: () => Promise<ExternalSubtitle | undefined>): Promise<void> {
    if (!this.begin(true)) return;
    try {
      // Nothing waits between the key press and this call, which is what lets
      // `pickSubtitleFromDevice` open its file chooser.
      const record = await run();
      // No record means nothing was picked: free the slot and leave tracks and subtitle as they
      // are.
      if (!record) {
        this.busy = false;
        this.changed();
        return;
      }
      if (this.open) this.externalSubtitle = record;
      await this.refresh();
    } catch (error) {
      this.externalFailed(error);
    }
  }

  chooseKeptFile(): Promise<void> {
    const kept = this.externalSubtitle;
    if (!kept) return Promise.resolve();
    // Uses the record read at the call, so a later change of the field does not alter what is
    // activated.
    return this.useExternal(() => this.actions.activateExternalSubtitle(kept));
  }

  chooseProvider(subtitle: ProviderSubtitle): Promise<void> {
    return this.useExternal(() => this.actions.useProviderSubtitle(subtitle));
  }

  /** "Importar arquivo SRT ou WebVTT": the pick is asked for before anything waits. */
  importFile(): Promise<void> {
    return this.useExternal(() => this.actions.pickSubtitleFromDevice());
  }

  /** −1, +1 (one 500 ms step) or 0 ("Zerar ajuste"). */
  async shiftOffset(direction: -1 | 0 | 1): Promise<void> {
    const kept = this.externalSubtitle;
    if (!kept || !this.begin(true)) return;
    // From 1000 ms, −1 gives 1000 − 500 = 500 ms; 0 ignores the current value.
    const target = direction === 0 ? 0 : kept.offsetMilliseconds + direction * offsetStepMs;
    try {
      // The target is held within the limit on both sides, so a step past the end asks for the
      // limit itself.
      const record = await this.actions.changeSubtitleOffset(Math.max(-subtitleOffsetLimitMs, Math.min(subtitleOffsetLimitMs, target)));
      if (!this.open) return;
      if (record) this.externalSubtitle = record;
      this.busy = false;
      this.changed();
    } catch (error) {
      this.externalFailed(error);
    }
  }

  async removeExternal(): Promise<void> {
    // The record is checked first; otherwise `begin` would take the slot with nothing to release
    // it.
    if (!this.externalSubtitle || !this.begin(true)) return;
    try {
      await this.actions.removeExternalSubtitle();
      if (!this.open) return;
      this.externalSubtitle = undefined;
      this.busy = false;
      this.changed();
    } catch (error) {
      this.externalFailed(error);
    }
  }
}
