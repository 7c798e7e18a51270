// The "Áudio e legendas" dialog over the playing video: audio tracks, embedded subtitles,
// the kept file, the provider's subtitles, a file from the device, and the shift and removal
// of an external subtitle. It draws its state; every control is inert while an action runs.
import { useSyncExternalStore, type ReactNode } from 'react';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { AppButton, focusRingClass } from '../../screens/browser/buttons.tsx';
import { DialogFrame } from '../../screens/browser/DialogFrame.tsx';
import { AddIcon, CheckCircleIcon, DeleteIcon, FileIcon, RadioEmptyIcon, RemoveIcon, Spinner, SubtitlesIcon } from '../../screens/browser/icons.tsx';
import type { Navigator } from '../../screens/browser/navigator.ts';
import { useRoute } from '../../screens/browser/RouteContext.ts';
import { textStyles } from '../../screens/browser/textStyles.ts';
import { formatSubtitleOffset, trackOptionLabel } from '../common/trackOptionLabel.ts';
import type { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';

/**
 * As a flex child of the panel's column, a heading adds its 10 px top margin to the column's 6 px
 * gap, so it stands 16 px below the group above but only 6 px above its own options.
 */
function SectionHeader({ children }: { children: ReactNode }) {
  return <div style={{ ...textStyles.labelSmall, color: palette.primary, letterSpacing: 1.2, marginTop: 10 }}>{children}</div>;
}

/**
 * One radio-like row, used alike for audio tracks, embedded subtitles, the kept file and the
 * provider's subtitles. It holds no state: the mark, border and background follow `selected`, so a
 * press shows only once the panel state has changed and redrawn. A disabled row keeps its place in
 * the focus order because it sets `aria-disabled` and drops the click handler instead of using the
 * native `disabled` attribute.
 */
function PanelOption({
  label,
  selected,
  disabled,
  onPress,
  focusLabel,
  autoFocus,
}: {
  label: string;
  selected: boolean;
  /**
   * When left out, the row is drawn at full opacity and `aria-disabled` is not written at all.
   */
  disabled?: boolean;
  onPress: () => void;
  /**
   * Becomes `data-focus-label`, an identifier for the row that is separate from the visible text
   * in `label`.
   */
  focusLabel: string;
  /**
   * Written as the attribute `data-autofocus`, not as React's own `autoFocus` prop. The
   * attribute's presence is the signal: true gives an empty string, while false or undefined
   * leaves it out. `data-selected` works the same way.
   */
  autoFocus?: boolean;
}) {
  return (
    <button
      type="button"
      className={focusRingClass}
      data-focus-label={focusLabel}
      data-selected={selected ? '' : undefined}
      data-autofocus={autoFocus ? '' : undefined}
      aria-pressed={selected}
      aria-disabled={disabled}
      onClick={disabled ? undefined : onPress}
      style={{
        ...textStyles.label,
        width: '100%',
        minHeight: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 14px',
        boxSizing: 'border-box',
        textAlign: 'left',
        borderRadius: 12,
        cursor: 'pointer',
        opacity: disabled ? 0.5 : 1,
        color: palette.onSurface,
        border: `1px solid ${selected ? palette.primary : 'transparent'}`,
        background: selected ? withOpacity(palette.primary, 0.12) : 'transparent',
      }}
    >
      {selected ? <CheckCircleIcon color={palette.primary} /> : <RadioEmptyIcon color={palette.muted} />}
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
}

/**
 * Draws from the panel object directly and sends each press back to it as a method call. Nothing
 * is copied into local state, so after an action the rows, the offset text and the error all come
 * from the same redraw. The promises of those calls are discarded with `void`; a failure reaches
 * the user through `panel.errorText`.
 */
export function AudioSubtitlePanel({ panel }: { panel: AudioSubtitlePanelState }) {
  // The snapshot is the version, not the panel, whose reference stays the same between changes. A
  // change to the panel is therefore drawn only if it also changes `version` and notifies the
  // subscribers. `subscribe` is handed over detached from its object, so it must work without
  // `this`.
  useSyncExternalStore(panel.subscribe, () => panel.version);
  const route = useRoute();
  // This copy is for drawing only: it dims the controls of this render. The press handlers read
  // `panel.busy` again.
  const busy = panel.busy;
  // Undefined when there is no external subtitle, which hides its row and the remove button. The
  // shift controls need more: they appear only while it is also `enabled`, so a kept but
  // switched-off file can be chosen or removed but not shifted.
  const external = panel.externalSubtitle;
  // -1 when no track is marked as selected; the first-focus choice below turns that into the first
  // row.
  const audioSelected = panel.audioTracks.findIndex((t) => t.isSelected);
  // Controls stay focusable while an action runs (a disabled button would drop the focus); they only dim and do nothing.
  const idle = (run: () => void) => () => {
    // Checked at the moment of the press, not at the last render. If one press makes the panel
    // busy and a second arrives before the redraw, the second still sees the new value and does
    // nothing.
    if (!panel.busy) run();
  };
  // Used for the `AppButton` controls, which get no disabled flag here: their look comes from this
  // style and their inertness from `idle`.
  const dim = { opacity: busy ? 0.5 : 1 };
  // An internal token compared with `audio-${index}` in the rows below, not one of the
  // `track-panel-…` focus labels. With the third track selected, `audioSelected` is 2 and the
  // token is `audio-2`; with none selected, `Math.max(0, -1)` gives `audio-0`. Without the audio
  // section, the "Desativadas" row takes the mark, whichever subtitle is selected.
  const firstFocus = panel.showsAudio ? `audio-${Math.max(0, audioSelected)}` : 'subtitle-off';
  return (
    <DialogFrame
      title="Áudio e legendas"
      titleIcon={<SubtitlesIcon color={palette.primary} />}
      width={560}
      actions={<AppButton label="Concluir" focusLabel="track-panel-done" style={dim} onPress={idle(() => route.close())} />}
    >
      <div data-track-panel style={{ display: 'flex', flexDirection: 'column', gap: 6, overflowY: 'auto', minHeight: 0, padding: 3 }}>
        {panel.showsAudio && (
          <>
            <SectionHeader>ÁUDIO</SectionHeader>
            {panel.audioTracks.map((track, index) => (
              <PanelOption
                disabled={busy}
                key={track.id}
                focusLabel={`track-panel-audio-${index}`}
                autoFocus={firstFocus === `audio-${index}`}
                label={trackOptionLabel(`Faixa de áudio ${index + 1}`, track.label, track.language)}
                selected={track.isSelected}
                onPress={idle(() => void panel.chooseAudio(track))}
              />
            ))}
          </>
        )}
        <SectionHeader>LEGENDAS</SectionHeader>
        <PanelOption
          disabled={busy}
          focusLabel="track-panel-subtitle-off"
          autoFocus={firstFocus === 'subtitle-off'}
          label="Desativadas"
          selected={panel.subtitlesOffSelected}
          onPress={idle(() => void panel.chooseSubtitle(undefined))}
        />
        {panel.subtitleTracks.map((track, index) => (
          <PanelOption
            disabled={busy}
            key={track.id}
            focusLabel={`track-panel-subtitle-${index}`}
            label={trackOptionLabel(`Legenda ${index + 1}`, track.label, track.language)}
            selected={panel.subtitleSelected(track)}
            onPress={idle(() => void panel.chooseSubtitle(track))}
          />
        ))}
        {external && (
          <PanelOption
            disabled={busy}
            focusLabel="track-panel-external"
            label={`Externa · ${external.label}`}
            selected={external.enabled}
            onPress={idle(() => void panel.chooseKeptFile())}
          />
        )}
        {panel.loadingProviders && (
          <div style={{ ...textStyles.small, display: 'flex', alignItems: 'center', gap: 10, padding: '8px 14px' }}>
            <Spinner size={18} color={palette.primary} />
            Verificando legendas fornecidas pela fonte…
          </div>
        )}
        {panel.providerSubtitles.map((subtitle, index) => (
          <PanelOption
            disabled={busy}
            key={subtitle.url}
            focusLabel={`track-panel-provider-${index}`}
            label={`Fonte · ${subtitle.label}`}
            selected={false}
            onPress={idle(() => void panel.chooseProvider(subtitle))}
          />
        ))}
        <AppButton
          variant="outlined"
          label="Importar arquivo SRT ou WebVTT"
          focusLabel="track-panel-import"
          icon={<FileIcon />}
          onPress={idle(() => void panel.importFile())}
          style={{ ...dim, alignSelf: 'flex-start', marginTop: 6 }}
        />
        {external?.enabled && (
          <>
            <SectionHeader>SINCRONIZAÇÃO</SectionHeader>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <AppButton
                variant="outlined"
                label="0,5 s"
                focusLabel="track-panel-offset-minus"
                icon={<RemoveIcon />}
                style={dim}
                onPress={idle(() => void panel.shiftOffset(-1))}
              />
              <div data-subtitle-offset style={{ ...textStyles.label, flex: 1, textAlign: 'center', fontWeight: 800 }}>
                Ajuste: {formatSubtitleOffset(external.offsetMilliseconds)}
              </div>
              <AppButton
                variant="outlined"
                label="0,5 s"
                focusLabel="track-panel-offset-plus"
                icon={<AddIcon />}
                style={dim}
                onPress={idle(() => void panel.shiftOffset(1))}
              />
            </div>
            <AppButton
              variant="text"
              label="Zerar ajuste"
              focusLabel="track-panel-offset-reset"
              onPress={idle(() => void panel.shiftOffset(0))}
              style={{ ...dim, alignSelf: 'center' }}
            />
          </>
        )}
        {external && (
          <AppButton
            variant="text"
            label="Remover legenda externa"
            focusLabel="track-panel-remove"
            icon={<DeleteIcon />}
            onPress={idle(() => void panel.removeExternal())}
            style={{ ...dim, alignSelf: 'flex-start' }}
          />
        )}
        {panel.errorText !== undefined && (
          <p role="alert" style={{ ...textStyles.label, color: palette.error, fontWeight: 800, margin: '6px 0 0' }}>
            {panel.errorText}
          </p>
        )}
      </div>
    </DialogFrame>
  );
}

/** Shows the panel as a dialog over the player; resolves when it has closed (Concluir or Back). */
export async function showAudioSubtitlePanel(navigator: Navigator, panel: AudioSubtitlePanelState): Promise<void> {
  // The caller owns the panel state: it is created before this call, and closing the dialog
  // neither resets nor disposes it. The render closure passes the same object on each draw, so the
  // subscription stays on one panel for the life of the dialog.
  await navigator.push<void>({ kind: 'dialog', name: 'track-panel', render: () => <AudioSubtitlePanel panel={panel} /> });
}
