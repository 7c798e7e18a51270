// What the playlists manager shows for each source: the all-playlists row's subtitle, and per
// source its badge, subtitle, chip and whether it may be deleted on this device.
import { SourceOrigin, type PlaylistSource } from '../../core/common/playlistSource.ts';

/** What the page knows of a playlist the control panel assigns (no addresses, no credentials). */
export interface PanelCatalogSummary {
  readonly id: string;
  readonly sourceType: string;
  /** Served on demand through the catalog endpoints. */
  readonly available: boolean;
  readonly itemCount?: number;
}

export type PlaylistBadge = 'xtream' | 'remote' | 'local';

export interface PlaylistRow {
  readonly source: PlaylistSource;
  readonly badge: PlaylistBadge;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly chip?: 'active' | 'managed';
  readonly deletable: boolean;
}

const remotePrefix = 'remote:';

export function allPlaylistsSubtitle(sourceCount: number): string {
  return sourceCount === 1 ? 'Reunir o conteúdo de 1 lista' : `Reunir o conteúdo de ${sourceCount} listas`;
}

function panelCatalogOf(source: PlaylistSource, panel: ReadonlyMap<string, PanelCatalogSummary>): PanelCatalogSummary | undefined {
  return source.id.startsWith(remotePrefix) ? panel.get(source.id.slice(remotePrefix.length)) : undefined;
}

/** The source is browsed on demand (an Xtream account, the device's or the panel's). */
export function isOnDemandSource(source: PlaylistSource, panel: ReadonlyMap<string, PanelCatalogSummary>): boolean {
  if (!source.id.startsWith(remotePrefix)) return false;
  return source.originType === SourceOrigin.xtream || panelCatalogOf(source, panel)?.sourceType === 'xtream';
}

/** The panel's item count of an available panel catalog, else the count stored on the device. */
export function shownEntryCount(source: PlaylistSource, panel: ReadonlyMap<string, PanelCatalogSummary>): number {
  if (source.originType === SourceOrigin.remote) {
    const catalog = panelCatalogOf(source, panel);
    if (catalog?.available && catalog.itemCount !== undefined) return catalog.itemCount;
  }
  return source.channelCount;
}

export function playlistRow(source: PlaylistSource, selectedSourceId: string | undefined, panel: ReadonlyMap<string, PanelCatalogSummary>): PlaylistRow {
  const remote = source.originType === SourceOrigin.remote;
  const selected = source.id === selectedSourceId;
  const subtitle = isOnDemandSource(source, panel)
    ? `Catálogo por demanda · ${remote ? 'Enviada pelo painel' : 'Salva neste aparelho'}`
    : `${shownEntryCount(source, panel)} itens · ${remote ? 'Enviada pelo painel' : 'Importada neste aparelho'}`;
  return {
    source,
    badge: source.originType === SourceOrigin.xtream ? 'xtream' : remote ? 'remote' : 'local',
    subtitle,
    selected,
    ...(selected ? { chip: 'active' as const } : remote ? { chip: 'managed' as const } : {}),
    deletable: !remote,
  };
}

/** The message after a selection: the source's name, or all playlists. */
export function selectionText(source: PlaylistSource | undefined): string {
  return source ? `Playlist “${source.name}” selecionada.` : 'Exibindo todas as playlists.';
}

export function deleteQuestionText(source: PlaylistSource): string {
  return `“${source.name}” e seus itens serão removidos deste aparelho. Esta ação não afeta o arquivo original.`;
}

export const playlistDeletedText = 'Playlist excluída.';
