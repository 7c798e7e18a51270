// The download control beside a film or episode: full on the details screen, compact (146 px)
// on the series screen's episode tiles. It starts, pauses, resumes or retries the item's
// download and shows its progress; it follows the mirrored records on every patch.

import { useState } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { DownloadIcon, OfflinePinIcon, PauseIcon } from '../../screens/browser/icons.tsx';
import { showAppSnackBar } from '../../screens/browser/messageBar.ts';
import { oneLine, textStyles } from '../../screens/browser/textStyles.ts';
import { downloadButtonFace, type DownloadButtonIcon } from '../common/downloadTexts.ts';
import { findDownloadOf } from '../common/offlineDownload.ts';
import { downloadFailureText, downloadStartFailedText, pauseDownload, startDownload } from './downloadActions.ts';
import { useStillShown } from './useStillShown.ts';

/**
 * The Record type makes the compiler demand an entry here for every icon name a button face can
 * ask for.
 */
const icons: Record<DownloadButtonIcon, typeof DownloadIcon> = { pause: PauseIcon, download: DownloadIcon, offlinePin: OfflinePinIcon };

/**
 * What is drawn is derived on each render: the mirrored records give the item's download, and its
 * face gives the label, icon, disabled state and the meaning of a press. A press changes nothing
 * locally; the button changes its face once a new record arrives through the mirror.
 */
export function DownloadButton({ client, item, compact = false }: { client: AppSeamClient; item: CatalogItem; compact?: boolean }) {
  // The mirror may hold no list yet; an empty one then draws the item as having no download.
  const downloads = useMirrored(client.mirror, 'downloads') ?? [];
  const shown = useStillShown();
  const [focused, setFocused] = useState(false);
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render, even if the item changes between live and another kind.
  if (item.kind === 'live') return null;
  const download = findDownloadOf(downloads, item);
  const face = downloadButtonFace(download);
  const Icon = icons[face.icon];

  const press = () => {
    if (face.disabled) return;
    // Pausing needs the existing record, so it is chosen only when there is one. Starting,
    // resuming and retrying all go through startDownload with the item.
    const action = face.pauses && download ? pauseDownload(client, download) : startDownload(client, item);
    action.catch((error: unknown) => {
      // The failure may arrive after the button has left the screen, in which case no message is
      // shown. The non-null assertion relies on the fallback text passed as the second argument.
      if (shown.current) showAppSnackBar(downloadFailureText(error, downloadStartFailedText)!, true);
    });
  };

  if (!compact) {
    return <AppButton variant="outlined" label={face.label} focusLabel="download-button" icon={<Icon size={20} />} disabled={face.disabled} onPress={press} />;
  }
  // Completion affects only the colours: a finished tile keeps its 0.12 success tint when focused,
  // so there focus shows through the 2px border alone.
  const done = download?.status === 'completed';
  return (
    <button
      type="button"
      data-focus-label={`download-${item.stableKey}`}
      data-key={`download-${item.stableKey}`}
      title={face.label}
      disabled={face.disabled}
      onClick={press}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        width: 146,
        minHeight: 40,
        padding: '0 10px',
        borderRadius: 20,
        cursor: 'pointer',
        color: done ? palette.success : palette.onSurface,
        background: done ? withOpacity(palette.success, 0.12) : withOpacity(palette.onSurface, focused ? 0.16 : 0.06),
        border: focused ? `2px solid ${palette.focus}` : `1px solid ${palette.outline}`,
        opacity: 1,
        ...textStyles.labelSmall,
      }}
    >
      <Icon size={18} />
      <span style={oneLine}>{face.compactLabel}</span>
    </button>
  );
}
