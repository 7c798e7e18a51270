// Pure rules of the live guide: its categories, the visible channel list, the programme
// times and on-air marker, and the column widths by the width of the screen.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { EpgProgram } from '../../core/common/epgProgram.ts';

export const previewTexts = {
  loading: 'Carregando canal…',
  authorizationFailed: 'Não foi possível autorizar esta transmissão.',
  noServer: 'Não foi possível localizar o servidor da transmissão.',
  startFailed: 'Não foi possível iniciar esta transmissão.',
} as const;

export const favouriteFailedText = 'Não foi possível atualizar os favoritos. Tente novamente.';

export function favouriteChangedText(name: string, isFavourite: boolean): string {
  return `${name}${isFavourite ? ' adicionado aos favoritos.' : ' removido dos favoritos.'}`;
}

export function sameChannel(a: CatalogItem, b: CatalogItem): boolean {
  return a.sourceId === b.sourceId && a.stableKey === b.stableKey;
}

/** The categories of the channels: trimmed, empty ones and duplicates dropped, sorted by their lower-cased names. */
export function liveGuideGroups(channels: readonly CatalogItem[]): string[] {
  const names = new Set<string>();
  for (const channel of channels) {
    const name = channel.groupName.trim();
    if (name.length > 0) names.add(name);
  }
  return [...names].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The channels shown: favourites (whatever the category), else all, else those of the category (its exact name). */
export function visibleLiveChannels(channels: readonly CatalogItem[], groupFilter: string | undefined, favouritesOnly: boolean): readonly CatalogItem[] {
  if (favouritesOnly) return channels.filter((channel) => channel.isFavorite);
  if (groupFilter === undefined) return channels;
  return channels.filter((channel) => channel.groupName === groupFilter);
}

/** A programme is on air when it has started (at the moment or before) and not yet ended. */
export function isOnAir(program: EpgProgram, now: Date): boolean {
  return program.startsAt.getTime() <= now.getTime() && program.endsAt.getTime() > now.getTime();
}

const clock = (time: Date) => `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;

/** "HH:MM – HH:MM" in local time on the 24-hour clock. */
export function programmeTimeRange(program: EpgProgram): string {
  return `${clock(program.startsAt)} – ${clock(program.endsAt)}`;
}

export interface LiveGuideColumns {
  readonly sidebar: number;
  readonly channels: number;
}

/** The widths of the sidebar and the channel list for the width of the area below the header. */
export function liveGuideColumns(width: number): LiveGuideColumns {
  return width >= 1050 ? { sidebar: 224, channels: 336 } : { sidebar: 176, channels: 268 };
}

export type PreviewDisplayMode = 'fit' | 'fill' | 'zoom';

/** The box of the picture inside an area, centred: fitted at its aspect ratio, or covering it (cropped), zoom 1.12 times that. */
export function previewPictureBox(
  area: { width: number; height: number },
  video: { width: number; height: number },
  mode: PreviewDisplayMode,
): { width: number; height: number } {
  const aspect = video.width > 0 && video.height > 0 ? video.width / video.height : 16 / 9;
  if (mode === 'fit') {
    const width = Math.min(area.width, area.height * aspect);
    return { width, height: width / aspect };
  }
  const natural = video.width > 0 && video.height > 0 ? video : { width: 1920, height: 1080 };
  const cover = Math.max(area.width / natural.width, area.height / natural.height);
  const zoom = mode === 'zoom' ? 1.12 : 1;
  return { width: natural.width * cover * zoom, height: natural.height * cover * zoom };
}
