// "DOWNLOADS": every offline download, most recently changed first, or the empty state.

import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import { palette } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { ArrowBackIcon, DownloadDoneIcon, DownloadForOfflineIcon } from '../../screens/browser/icons.tsx';
import { ScreenBackScope } from '../../screens/browser/ScreenBackScope.tsx';
import { textStyles } from '../../screens/browser/textStyles.ts';
import type { Navigator } from '../../screens/browser/navigator.ts';
import { DownloadRow, downloadRowCss, type OfflinePlayback } from './DownloadRow.tsx';

/**
 * It grows into the space left under the header and centres its content there. It holds nothing
 * that takes focus, so the back button must claim focus while this is shown.
 */
function DownloadsEmptyState() {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center' }}>
      <DownloadForOfflineIcon size={72} color={palette.muted} />
      <p style={{ ...textStyles.title, margin: 0 }}>Nenhum filme ou episódio baixado.</p>
      <p style={{ ...textStyles.body, color: palette.muted, margin: 0 }}>Abra os detalhes de um filme ou episódio para iniciar o download.</p>
    </div>
  );
}

/**
 * One element asks for focus on opening: the back button when the list is empty, otherwise the
 * first row. The order comes from the mirrored list as it stands, since nothing is sorted here.
 * Keying rows by the download's key lets a row keep its component state when the list is
 * reordered. In the list container, `minHeight: 0` lets the flex child shrink below its content
 * height; without it a long list would push past the screen instead of scrolling.
 */
export function DownloadsScreen({ client, playback }: { client: AppSeamClient; playback: OfflinePlayback }) {
  // A missing mirror value counts as an empty list, so the empty state also appears until a value
  // exists.
  const downloads = useMirrored(client.mirror, 'downloads') ?? [];
  return (
    <ScreenBackScope>
      {(goBack) => (
        <div
          data-screen="downloads"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 18, padding: '28px 40px', background: palette.backdrop }}
        >
          <style>{downloadRowCss}</style>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <AppButton
              variant="outlined"
              label="Voltar"
              focusLabel="downloads-back"
              icon={<ArrowBackIcon size={20} />}
              autoFocus={downloads.length === 0}
              onPress={goBack}
            />
            <DownloadDoneIcon size={28} color={palette.primary} />
            <h1 style={{ ...textStyles.displayMedium, margin: 0 }}>DOWNLOADS</h1>
          </div>
          {downloads.length === 0 ? (
            <DownloadsEmptyState />
          ) : (
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10, padding: 4 }}>
              {downloads.map((download, index) => (
                <DownloadRow key={download.key} download={download} client={client} autofocus={index === 0} playback={playback} />
              ))}
            </div>
          )}
        </div>
      )}
    </ScreenBackScope>
  );
}

/** Opens the downloads screen; resolves when it has closed. */
export async function openDownloadsScreen(navigator: Navigator, client: AppSeamClient, playback: OfflinePlayback): Promise<void> {
  // The pushed entry carries a render function rather than a snapshot of the list, so the screen
  // reads the downloads itself once it is mounted.
  await navigator.push<void>({ name: 'downloads', render: () => <DownloadsScreen client={client} playback={playback} /> });
}
