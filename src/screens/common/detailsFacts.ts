// The facts of the content details screen: the duration text, the badge row and the progress of
// the running programme.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import type { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';

/** 2700 s reads "45min", 3900 s "1h 05min", 7200 s "2h 00min". */
export function durationBadgeText(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  if (hours < 1) return `${minutes}min`;
  return `${hours}h ${String(minutes - hours * 60).padStart(2, '0')}min`;
}

export type DetailBadgeIcon = 'dualAudio' | 'subtitles';

export interface DetailBadge {
  readonly text: string;
  /** The element key of the capability badges. */
  readonly key?: string;
  readonly icon?: DetailBadgeIcon;
}

/** Year, genre, rating, duration, season and episode, then what the cached track check found. */
export function detailBadges(item: CatalogItem, capabilities: MediaTrackCapabilities | undefined): DetailBadge[] {
  const badges: DetailBadge[] = [];
  if (item.year !== undefined) badges.push({ text: String(item.year) });
  if (item.genre !== undefined) badges.push({ text: item.genre });
  if (item.rating !== undefined) badges.push({ text: `Classificação ${item.rating}` });
  if (item.duration > 0) badges.push({ text: durationBadgeText(item.duration) });
  if (item.season !== undefined && item.episode !== undefined) badges.push({ text: `T${item.season} E${item.episode}` });
  if ((capabilities?.audioTrackCount ?? 0) > 1) badges.push({ text: 'Dual áudio', key: 'media-badge-dual-audio', icon: 'dualAudio' });
  if (capabilities?.hasSubtitles) badges.push({ text: 'Legendas', key: 'media-badge-subtitles', icon: 'subtitles' });
  return badges;
}

/** Elapsed over total, in whole seconds, clamped to 0..1; 0 for a programme without length. */
export function programProgress(program: Pick<EpgProgram, 'startsAt' | 'endsAt'>, now: Date): number {
  const total = Math.trunc((program.endsAt.getTime() - program.startsAt.getTime()) / 1000);
  if (total <= 0) return 0;
  const elapsed = Math.trunc((now.getTime() - program.startsAt.getTime()) / 1000);
  return Math.min(1, Math.max(0, elapsed / total));
}

/** The description, or the fallback of the kind when there is none (an empty one stays empty). */
export function detailsDescription(item: CatalogItem): string {
  if (item.description !== undefined) return item.description;
  return item.kind === 'live' ? 'A emissora não forneceu uma descrição para este canal.' : 'A playlist não forneceu uma sinopse para este conteúdo.';
}

/** "AO VIVO · " and the group for a channel, else the group, in capitals. */
export function detailsKindLine(item: CatalogItem): string {
  const group = item.groupName.toUpperCase();
  return item.kind === 'live' ? `AO VIVO · ${group}` : group;
}
