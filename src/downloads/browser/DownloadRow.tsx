// One entry of the downloads screen: kind badge, title, status line, feature chips, progress
// bar, the one action ("Assistir", "Pausar", "Continuar", "Tentar novamente") and delete.

import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import { externalSubtitleSettingKey, mediaTrackCapabilitiesKey } from '../../playback/common/titleKeys.ts';
import { kindColors, palette, withOpacity } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { DeleteIcon, DownloadIcon, FilmIcon, GraphicEqIcon, PauseIcon, PlayIcon, SubtitlesIcon, VideoCollectionIcon } from '../../screens/browser/icons.tsx';
import { showAppSnackBar } from '../../screens/browser/messageBar.ts';
import { useNavigator } from '../../screens/browser/RouteContext.ts';
import { clampLines, textStyles } from '../../screens/browser/textStyles.ts';
import { downloadFeatureLabels, downloadFeatures, downloadProgressFraction, downloadStatusText } from '../common/downloadTexts.ts';
import type { OfflineDownload } from '../common/offlineDownload.ts';
import { confirmDownloadDelete } from './DownloadDeleteDialog.tsx';
import { deleteDownload, downloadFailureText, localDownloadPath, pauseDownload, startDownload } from './downloadActions.ts';
import { useStillShown } from './useStillShown.ts';

/**
 * Handed in by the owner of the row, which keeps the parental gate and the player out of it. The
 * row calls the gate first and asks for a local copy only after a yes.
 */
export interface OfflinePlayback {
  /** The parental gate for the item; true when it may play. */
  confirmParentalAccess(download: OfflineDownload): Promise<boolean>;
  /** Opens the player on the copy at `fileUrl`; resolves when the player has closed. */
  playOffline(download: OfflineDownload, fileUrl: string): Promise<void>;
}

/**
 * An undefined fraction means the progress is unknown: aria-valuenow is left out, which marks the
 * bar as indeterminate for assistive technology, and a 35% wide piece slides across. Otherwise the
 * fraction is expected between 0 and 1, as it is not clamped here: 0.426 gives a width of 42.6%
 * and an announced value of 43.
 */
function ProgressBar({ fraction }: { fraction: number | undefined }) {
  return (
    <div
      role="progressbar"
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
      style={{ height: 4, borderRadius: 2, background: withOpacity(palette.onSurface, 0.12), overflow: 'hidden' }}
    >
      <div
        style={
          fraction === undefined
            ? { width: '35%', height: '100%', background: palette.primary, animation: 'zelto-download-indeterminate 1.4s ease-in-out infinite' }
            : { width: `${fraction * 100}%`, height: '100%', background: palette.primary }
        }
      />
    </div>
  );
}

/**
 * Must be present in the page for the indeterminate bar to move, as ProgressBar refers to the
 * animation by this name. The percentages count the moving piece's own width, 35% of the track, so
 * it travels from -35% to 105% and is out of sight at both ends.
 */
export const downloadRowCss = `@keyframes zelto-download-indeterminate { from { transform: translateX(-100%); } to { transform: translateX(300%); } }`;

/**
 * The row keeps no copy of the download's state: label, action, colours and progress bar all
 * follow from the record passed in, so starting or pausing shows up when the owner passes a newer
 * record.
 */
export function DownloadRow({
  download,
  client,
  autofocus,
  playback,
}: {
  download: OfflineDownload;
  client: AppSeamClient;
  /**
   * Gives the initial focus to the main action, not to the delete button.
   */
  autofocus: boolean;
  playback: OfflinePlayback;
}) {
  const navigator = useNavigator();
  // Undefined while the mirror has no entry for this title; the feature chips are then worked out
  // without known track counts.
  const capabilities = useMirrored(client.mirror, 'trackCapabilities')?.get(mediaTrackCapabilitiesKey(download.item));
  const keepsSubtitle = useMirrored(client.mirror, 'externalSubtitles')?.has(externalSubtitleSettingKey(download.item)) ?? false;
  const shown = useStillShown();
  // No fallback text is passed here, unlike in DownloadButton, so an error without a text of its
  // own stays silent. A message is also dropped once the row has left the screen.
  const showFailure = (error: unknown) => {
    const text = downloadFailureText(error);
    if (text && shown.current) showAppSnackBar(text, true);
  };
  const { item, status } = download;
  const Badge = item.kind === 'series' ? VideoCollectionIcon : FilmIcon;
  const features = downloadFeatures(capabilities, keepsSubtitle);
  // Prefix for the focus labels of both buttons; the record's key keeps rows apart from one
  // another.
  const label = `download-${download.key}`;

  // The order matters: the gate comes before the path is asked for, so a refusal ends quietly
  // without touching the file. Both waits can outlast the row, hence the check just before
  // playing; without it the player could open over a screen the user has moved on to. A failure in
  // any of these steps reaches showFailure through the catch where the action is built.
  const watch = async () => {
    if (!(await playback.confirmParentalAccess(download))) return;
    const url = await localDownloadPath(client, download);
    if (shown.current) await playback.playOffline(download, url);
  };

  // One button serves every status. Completed plays, queued and downloading pause, and whatever
  // remains starts again, labelled "Continuar" for a paused download and "Tentar novamente" for
  // the rest, such as a failed one. A failed pause is swallowed without a message, whereas the
  // other two actions report theirs.
  const action =
    status === 'completed'
      ? { label: 'Assistir', icon: <PlayIcon size={18} />, run: () => watch().catch(showFailure) }
      : status === 'queued' || status === 'downloading'
        ? { label: 'Pausar', icon: <PauseIcon size={18} />, run: () => pauseDownload(client, download).catch(() => {}) }
        : {
            label: status === 'paused' ? 'Continuar' : 'Tentar novamente',
            icon: <DownloadIcon size={18} />,
            // Resuming and retrying are the same call, made with the catalog item rather than with
            // the download record.
            run: () => startDownload(client, item).catch(showFailure),
          };

  // Nothing is deleted until the dialog answers true. The catch covers the deletion alone, and the
  // row does not hide itself; it stays until its owner stops rendering it.
  const remove = async () => {
    if (await confirmDownloadDelete(navigator, item.name)) await deleteDownload(client, download).catch(showFailure);
  };

  // The text column needs minWidth 0 to shrink below its content's width, otherwise a long title
  // could push the buttons out of the row. The progress bar appears for queued, downloading and
  // paused records, so completed and failed ones show only their status line. The press handlers
  // discard their promises with void, which is why the actions above catch failures themselves.
  return (
    <div
      data-download-row={download.key}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '14px 18px',
        borderRadius: 16,
        background: palette.card,
        border: `1px solid ${palette.outline}`,
      }}
    >
      <div
        style={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(kindColors[item.kind], 0.18),
          color: kindColors[item.kind],
        }}
      >
        <Badge size={22} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ ...textStyles.title, ...clampLines(2) }}>{item.name}</div>
        <div data-download-status="" style={{ ...textStyles.body, color: status === 'failed' ? palette.error : palette.muted }}>
          {downloadStatusText(download)}
        </div>
        {features.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {features.map((feature) => (
              <span
                key={feature}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  padding: '3px 10px',
                  borderRadius: 12,
                  background: withOpacity(palette.primary, 0.14),
                  color: palette.primary,
                  ...textStyles.labelSmall,
                }}
              >
                {feature === 'dualAudio' ? <GraphicEqIcon size={14} /> : <SubtitlesIcon size={14} />}
                {downloadFeatureLabels[feature]}
              </span>
            ))}
          </div>
        )}
        {(status === 'queued' || status === 'downloading' || status === 'paused') && <ProgressBar fraction={downloadProgressFraction(download)} />}
      </div>
      <AppButton
        variant={status === 'completed' ? 'filled' : 'outlined'}
        label={action.label}
        focusLabel={`${label}-action`}
        icon={action.icon}
        autoFocus={autofocus}
        onPress={() => void action.run()}
      />
      <AppButton
        variant="icon"
        label="Excluir download"
        title="Excluir download"
        focusLabel={`${label}-delete`}
        icon={<DeleteIcon size={22} />}
        onPress={() => void remove()}
      />
    </div>
  );
}
