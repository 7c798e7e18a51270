// "Playlists": every source on the device, the choice of which one the catalog shows (or all of
// them), deleting a source added here, and a new import. It reads the controller on every
// notification and keeps no state of its own.
import { useEffect, useMemo, useRef, type ReactNode, type Ref } from 'react';
import type { PlaylistSource } from '../../core/common/playlistSource.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { palette, withOpacity } from '../common/palette.ts';
import { allPlaylistsSubtitle, playlistRow, type PanelCatalogSummary, type PlaylistRow } from '../common/playlistManagerRows.ts';
import { AppButton, focusRingClass } from './buttons.tsx';
import { showConfirmDialog } from './ConfirmDialog.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import { AddIcon, AllInclusiveIcon, CheckIcon, CloseIcon, CloudDoneIcon, DeleteIcon, DnsIcon, FolderIcon, LockIcon, PlaylistRemoveIcon } from './icons.tsx';
import { showAppSnackBar } from './messageBar.ts';
import type { Navigator } from './navigator.ts';
import { PlaylistManagerActions } from './playlistManagerActions.ts';
import { useRoute } from './RouteContext.ts';
import { textStyles } from './textStyles.ts';

/**
 * Both callbacks are passed on to `PlaylistManagerActions`. The object is also a dependency of the
 * memo that builds those actions, so it should stay the same object while the dialog is open.
 */
export interface PlaylistManagerOptions {
  /** Opens the add-source dialog (after the manager has closed). */
  readonly importAction: () => void;
  /** After a selection has been applied: the source, or none for all playlists. */
  readonly onChanged: (source: PlaylistSource | undefined) => void;
}

/**
 * Fixed square of 44 pixels behind a row's icon. The tint colours only the background, at 16%
 * opacity; the caller colours the icon.
 */
function Badge({ tint, children }: { tint: string; children: ReactNode }) {
  return (
    <span
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 12,
        background: withOpacity(tint, 0.16),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </span>
  );
}

/**
 * Small label at the end of a row. It does not shrink, so a long playlist title is cut with an
 * ellipsis before the chip loses any space.
 */
function Chip({ icon, label, color }: { icon: ReactNode; label: string; color: string }) {
  return (
    <span
      data-chip={label}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 14, flex: 'none', color, ...textStyles.labelSmall }}
    >
      {icon}
      {label}
    </span>
  );
}

/**
 * A plain function that returns an element, shared by the all-playlists row and the source rows,
 * which differ only in the wording.
 */
const activeChip = (label: string) => <Chip icon={<CheckIcon size={16} color={palette.success} />} label={label} color={palette.success} />;

interface RowButtonProps {
  /**
   * Only the all-playlists row passes one, because that row is where the focus goes when the
   * focused element has vanished.
   */
  buttonRef?: Ref<HTMLButtonElement>;
  focusLabel: string;
  selected: boolean;
  /**
   * Becomes the `data-autofocus` attribute that the route layer looks for, not the browser's own
   * autofocus.
   */
  autoFocus: boolean;
  badge: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onPress: () => void;
}

/**
 * The pressable part of a row. A source's delete button is placed next to it and not inside, since
 * buttons must not be nested and each one needs its own focus stop.
 */
function RowButton({ buttonRef, focusLabel, selected, autoFocus, badge, title, subtitle, trailing, onPress }: RowButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={focusRingClass}
      data-focus-label={focusLabel}
      data-autofocus={autoFocus ? '' : undefined}
      aria-current={selected ? 'true' : undefined}
      onClick={onPress}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '10px 12px',
        borderRadius: 14,
        border: 'none',
        background: selected ? withOpacity(palette.primary, 0.07) : 'transparent',
        color: palette.onSurface,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {badge}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...textStyles.label, fontWeight: 700, display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
        <span data-row-subtitle="" style={{ ...textStyles.small, color: palette.muted, display: 'block' }}>
          {subtitle}
        </span>
      </span>
      {trailing}
    </button>
  );
}

/**
 * Icon, icon colour and tint are chosen separately from `row.badge`. For example, 'xtream' gives
 * the server icon in the secondary colour on a primary tint, 'remote' gives the cloud with both in
 * secondary, and 'local' gives the folder with both in primary.
 */
function SourceBadge({ row }: { row: PlaylistRow }) {
  const iconColor = row.badge === 'local' ? palette.primary : palette.secondary;
  // The folder is the fallback for every other badge value, so a new kind would get it without any
  // error here.
  const Icon = row.badge === 'xtream' ? DnsIcon : row.badge === 'remote' ? CloudDoneIcon : FolderIcon;
  return (
    <Badge tint={row.badge === 'remote' ? palette.secondary : palette.primary}>
      <Icon color={iconColor} />
    </Badge>
  );
}

function Divider() {
  return <div style={{ height: 1, background: palette.outline, flex: 'none' }} />;
}

/**
 * Fills the space left under the all-playlists row, which stays visible and usable even without
 * sources.
 */
function PlaylistManagerEmptyState() {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <PlaylistRemoveIcon size={44} color={palette.muted} />
      <p style={{ ...textStyles.body, margin: '8px 0 0' }}>Nenhuma playlist disponível.</p>
      <p style={{ ...textStyles.small, color: palette.muted, margin: '4px 0 0' }}>Importe uma lista ou vincule uma pelo painel.</p>
    </div>
  );
}

/**
 * Used while the mirror has no `sources` value, so the dialog can open before then and shows the
 * empty state.
 */
const noSources: readonly PlaylistSource[] = [];
/**
 * A constant and not an inline `[]`, because the panel map is memoised on this value: a new array
 * on each render would rebuild the map every time.
 */
const noPanelCatalogs: readonly PanelCatalogSummary[] = [];

/**
 * Combines three mirrored values into rows and sends presses to `PlaylistManagerActions`. A
 * selection or deletion is not written to any local state; the rows change when the mirror does.
 */
function PlaylistManagerDialog({ client, navigator, options }: { client: AppSeamClient; navigator: Navigator; options: PlaylistManagerOptions }) {
  const route = useRoute();
  const sources = useMirrored(client.mirror, 'sources') ?? noSources;
  // Undefined stands for all playlists and is a valid choice, not a missing value.
  const selectedSourceId = useMirrored(client.mirror, 'selectedSourceId');
  const summaries = useMirrored(client.mirror, 'panelCatalogSummaries') ?? noPanelCatalogs;
  // Indexed by id so that `playlistRow` can look up a source's summary without searching the list;
  // if an id occurs twice, the later summary wins.
  const panel = useMemo(() => new Map(summaries.map((summary) => [summary.id, summary])), [summaries]);
  // Built once per client, navigator, route and options, so the same instance serves every press
  // while the rows render again.
  const actions = useMemo(
    () =>
      new PlaylistManagerActions({
        calls: client,
        // Passed as a function so the actions read the current state when they ask; a plain value
        // would be frozen at creation and miss a close that happens during a pending call.
        isOpen: () => route.isOpen,
        close: () => route.close(undefined),
        showMessage: showAppSnackBar,
        // Opens as another route on the same navigator, above this dialog, which stays mounted
        // beneath it.
        confirm: (texts) => showConfirmDialog(navigator, texts),
        onChanged: options.onChanged,
        importAction: options.importAction,
      }),
    [client, navigator, route, options],
  );
  // A deleted row takes its delete button along: the focus goes back to the all-playlists row.
  const allRow = useRef<HTMLButtonElement>(null);
  // Has no dependency list on purpose: it runs after every render, since any mirror change may
  // have removed the focused element.
  useEffect(() => {
    const active = document.activeElement;
    // Acts only if the focus is really lost: when a focused button is removed, the browser falls
    // back to `body`. Focus on another live element is left alone, and `isCurrent` keeps this
    // dialog from taking the focus while another route, such as the delete confirmation, is on
    // top.
    if (route.isCurrent && allRow.current && (!active || active === document.body || !active.isConnected)) focusRevealEnsureVisible(allRow.current);
  });
  const rows = sources.map((source) => playlistRow(source, selectedSourceId, panel));
  const noneSelected = selectedSourceId === undefined;
  // Covers a selected id that marks no row, for example 'b' when only 'a' is listed. The
  // all-playlists row is then not shown as active, but it still asks for the first focus, because
  // no source row would.
  const selectedShown = rows.some((row) => row.selected);

  // The content box has a fixed height of 390 pixels and only the source list scrolls, so the
  // all-playlists row stays in view and the dialog keeps its size as rows come and go. The delete
  // button is drawn only for rows marked `deletable`.
  return (
    <DialogFrame
      title="Playlists"
      overline="BIBLIOTECA"
      width={740}
      titleTrailing={
        <AppButton variant="icon" label="Fechar" title="Fechar" focusLabel="playlists-close" icon={<CloseIcon />} onPress={() => route.close(undefined)} />
      }
      actions={
        <>
          <AppButton
            variant="text"
            label="Importar nova lista"
            focusLabel="playlists-import"
            icon={<AddIcon size={20} />}
            onPress={() => actions.importNew()}
          />
          <AppButton label="Fechar" focusLabel="playlists-dismiss" onPress={() => route.close(undefined)} />
        </>
      }
    >
      <div data-playlists-content="" style={{ width: 680, maxWidth: '100%', height: 390, flex: 'none', display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', flex: 'none', padding: 2 }}>
          <RowButton
            buttonRef={allRow}
            focusLabel="playlists-all"
            selected={noneSelected}
            autoFocus={noneSelected || !selectedShown}
            badge={
              <Badge tint={palette.primary}>
                <AllInclusiveIcon color={palette.primary} />
              </Badge>
            }
            title="Todas as playlists"
            subtitle={allPlaylistsSubtitle(sources.length)}
            trailing={noneSelected ? activeChip('Seleção ativa') : undefined}
            onPress={() => void actions.selectSource(undefined)}
          />
        </div>
        <Divider />
        {rows.length === 0 ? (
          <PlaylistManagerEmptyState />
        ) : (
          <div data-playlists-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, padding: 2 }}>
            {rows.map((row, index) => (
              <div key={row.source.id} style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
                {index > 0 && <Divider />}
                <div data-playlist-row={row.source.id} style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '2px 0' }}>
                  <RowButton
                    focusLabel={`playlists-source-${row.source.id}`}
                    selected={row.selected}
                    autoFocus={row.selected}
                    badge={<SourceBadge row={row} />}
                    title={row.source.name}
                    subtitle={row.subtitle}
                    trailing={
                      row.chip === 'active'
                        ? activeChip('Playlist ativa')
                        : row.chip === 'managed' && (
                            <Chip icon={<LockIcon size={16} color={palette.muted} />} label="Gerenciada pelo painel" color={palette.muted} />
                          )
                    }
                    onPress={() => void actions.selectSource(row.source)}
                  />
                  {row.deletable && (
                    <AppButton
                      variant="icon"
                      label="Excluir playlist"
                      title="Excluir playlist"
                      focusLabel={`playlists-delete-${row.source.id}`}
                      icon={<DeleteIcon color={palette.error} />}
                      onPress={() => void actions.deleteSource(row.source)}
                    />
                  )}
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}

/** Opens the playlists manager (a tap outside closes it); resolves when it has closed. */
export async function showPlaylistManagerDialog(navigator: Navigator, client: AppSeamClient, options: PlaylistManagerOptions): Promise<void> {
  // Waits for the route to close and passes no result on; a choice reaches the caller through
  // `options.onChanged`.
  await navigator.push<void>({
    kind: 'dialog',
    name: 'playlists',
    barrierDismissible: true,
    // The closure hands over the same `client` and `options` on each render, which keeps the
    // memoised actions alive for as long as the dialog is open.
    render: () => <PlaylistManagerDialog client={client} navigator={navigator} options={options} />,
  });
}
