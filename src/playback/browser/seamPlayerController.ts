// The player screen's controller and resolver on the page: calls over the seam, derived
// reads from the mirror. Calls started without waiting record their failure in the log.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { EpgNowNext } from '../../core/common/epgProgram.ts';
import type { PlaybackProgress } from '../../core/common/playbackProgress.ts';
import type { AppContract } from '../../platform/common/appContract.ts';
import type { SeamClient } from '../../platform/browser/seamClient.ts';
import { playbackLanguagePreferenceFromText, videoDisplayModeFromText } from '../../core/common/playbackPreferences.ts';
import type { PlaybackDiagnostic } from '../common/playbackDiagnostic.ts';
import { TrackPreference, TrackSelectionPreferences } from '../common/trackSelectionPreferences.ts';
import { pickSubtitleFile } from './subtitleFilePick.ts';
import { logPlayer } from '../common/playerLog.ts';
import type { ResolvedStreamUrl } from '../common/streamHostAlternative.ts';
import type { PlayerAppController, PlayerStreamHostResolver } from './playerScreenDeps.ts';

type Client = SeamClient<AppContract>;

export function seamPlayerController(client: Client): PlayerAppController {
  // For calls nobody waits for. The catch keeps a failure from becoming an unhandled rejection,
  // and the name starts the log line, as in 'beginPlayback falhou'.
  const background = (what: string, call: Promise<unknown>) => {
    call.catch((error: unknown) => logPlayer(`${what} falhou`, error));
  };
  return {
    playbackUrlsFor: (item: CatalogItem) => client.call('playbackUrlsFor', { item }),
    beginPlayback: () => background('beginPlayback', client.call('beginPlayback', {})),
    endPlayback: () => background('endPlayback', client.call('endPlayback', {})),
    // Answers at once from the mirror; undefined means either that the title has no progress or
    // that no state has arrived yet.
    progressFor: (item: CatalogItem): PlaybackProgress | undefined => client.mirror.state?.progressByKey.get(item.playbackKey),
    // Both times are sent as whole milliseconds, and a negative duration becomes 0: 1234.9 is sent
    // as 1234, and -1 as 0.
    saveProgress: (item, durationMs, positionMs) =>
      client.call('saveProgress', { item, durationMs: Math.max(0, Math.trunc(durationMs)), positionMs: Math.trunc(positionMs) }),
    clearProgress: (item) => client.call('clearProgress', { item }),
    nowNextFor: (item): Promise<EpgNowNext> => client.call('nowNextFor', { item }),
    // The fields are copied one by one, so anything else on the diagnostic stays on the page. An
    // unknown HTTP status is left out instead of being sent as undefined.
    reportPlaybackDiagnostic: (d: PlaybackDiagnostic) =>
      client.call('reportPlaybackDiagnostic', {
        diagnostic: {
          status: d.status,
          failure: d.failure ? { kind: d.failure.kind, ...(d.failure.httpStatus !== undefined ? { httpStatus: d.failure.httpStatus } : {}) } : undefined,
          phase: d.phase,
          transport: d.transport,
          contentKind: d.contentKind,
          attempt: d.attempt,
          alternativeUsed: d.alternativeUsed,
        },
      }),
    // Read from the mirror at each use, so a changed setting is seen without building the
    // controller again. The 4 applies only while there is no value; a stored 0 is kept.
    get controlsTimeoutSeconds() {
      return client.mirror.state?.controlsTimeoutSeconds ?? 4;
    },
    get videoDisplayMode() {
      return videoDisplayModeFromText(client.mirror.state?.videoDisplayMode);
    },
    get preferredPlaybackLanguage() {
      return playbackLanguagePreferenceFromText(client.mirror.state?.preferredPlaybackLanguage);
    },
    // The answer is plain data, while the track choice needs the class instances. The parser takes
    // text, so the data is turned back into JSON first; null and undefined both mean that nothing
    // is saved.
    loadTrackPreferences: async (item) => {
      const json = await client.call('loadTrackPreferences', { item });
      return json === undefined || json === null ? undefined : TrackSelectionPreferences.fromJsonText(JSON.stringify(json));
    },
    saveAudioChoice: (item, preference) => client.call('saveAudioChoice', { item, preference: preferenceFields(preference) }),
    // No preference is sent as an explicit null, which is a different call from
    // clearSubtitleChoice; activating an external subtitle uses the latter.
    saveSubtitleChoice: (item, preference) => client.call('saveSubtitleChoice', { item, preference: preference ? preferenceFields(preference) : null }),
    clearSubtitleChoice: (item) => client.call('clearSubtitleChoice', { item }),
    recordMediaTrackCapabilities: (item, counts) => client.call('recordMediaTrackCapabilities', { item, ...counts }),
    externalSubtitleFor: (item) => client.call('externalSubtitleFor', { item }),
    // The helper is called directly, with no wait before it, so the file chooser can still open
    // inside the key press. It gets the four seam calls as functions, which lets tests replace
    // them.
    pickExternalSubtitle: (item) =>
      pickSubtitleFile(item, {
        pick: (entry) => client.call('pickExternalSubtitle', { item: entry }),
        declare: (settingKey, size) => client.call('declareSubtitlePick', { settingKey, size }),
        deliver: (settingKey, fileName, bytes) => client.call('deliverSubtitlePick', { settingKey, fileName, bytes }),
        cancel: (settingKey) => client.call('cancelSubtitlePick', { settingKey }),
      }),
    setExternalSubtitleEnabled: (item, enabled) => client.call('setExternalSubtitleEnabled', { item, enabled }),
    setExternalSubtitleOffset: (item, offsetMs) => client.call('setExternalSubtitleOffset', { item, offsetMs }),
    removeExternalSubtitle: (item) => client.call('removeExternalSubtitle', { item }),
    // Null becomes undefined because applyExternalSubtitle checks for undefined to leave the
    // player as it was; a null would go on to the caption parser.
    readExternalSubtitleText: async (item) => (await client.call('keptSubtitleText', { item })) ?? undefined,
    // A failed call gives an empty list, so the caller sees the same as for a title without
    // provider subtitles.
    providerSubtitlesFor: (item) => client.call('providerSubtitlesFor', { item }).catch(() => []),
    useProviderSubtitle: (item, subtitle) =>
      client.call('useProviderSubtitle', {
        item,
        subtitle: { url: subtitle.url, label: subtitle.label, format: subtitle.format, ...(subtitle.language ? { language: subtitle.language } : {}) },
      }),
  };
}

function preferenceFields(preference: TrackPreference): { id?: string; language?: string; label?: string } {
  return preference.toJson();
}

/** A resolver held by this page's connection in the app process, opened on first use. */
export class SeamStreamHostResolver implements PlayerStreamHostResolver {
  /**
   * Holds the promise and not the id, so two requests made at the same time share one opening. A
   * failed opening is held too, as undefined, and is not tried again by this object.
   */
  private opened: Promise<string | undefined> | undefined;
  private closed = false;

  constructor(private readonly client: Client) {}

  /**
   * Never rejects: a closed resolver, a failed opening, a failed call and a missing alternative
   * all give undefined.
   */
  async resolveAlternative(url: string): Promise<ResolvedStreamUrl | undefined> {
    if (this.closed) return undefined;
    try {
      this.opened ??= this.client.call('openStreamHostResolver', {}).then(
        (answer) => answer.resolverId,
        () => undefined,
      );
      const resolverId = await this.opened;
      // Checked again because close may have run while the opening was awaited, and the id must
      // not be used after that.
      if (resolverId === undefined || this.closed) return undefined;
      const alternative = await this.client.call('resolveStreamAlternative', { resolverId, url });
      return alternative === null ? undefined : { url: alternative };
    } catch {
      return undefined;
    }
  }

  /**
   * May be called more than once. The flag is set first, so a request still waiting for the
   * opening stops; an opening still under way is awaited and then closed by its id, so the app
   * process does not keep it.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const opened = this.opened;
    if (!opened) return;
    void opened.then((resolverId) => {
      if (resolverId !== undefined) this.client.call('closeStreamHostResolver', { resolverId }).catch(() => {});
    });
  }
}
