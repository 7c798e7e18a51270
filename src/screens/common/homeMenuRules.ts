// The home menu's subtitles and tile geometry.
import type { ContentKind } from '../../core/common/contentKind.ts';

/**
 * A count of 0 or below reads as no list at all; 1 has its own singular text.
 */
export function playlistsSubtitle(sourceCount: number): string {
  if (sourceCount <= 0) return 'Nenhuma lista carregada';
  return sourceCount === 1 ? '1 lista disponível' : `${sourceCount} listas disponíveis`;
}

/**
 * Takes anything with a status, and entries in another state than completed do not count, so a
 * list of failed downloads reads like an empty one.
 */
export function downloadsSubtitle(downloads: readonly { readonly status: string }[]): string {
  const completed = downloads.filter((download) => download.status === 'completed').length;
  if (completed === 0) return 'Conteúdo para assistir offline';
  return completed === 1 ? '1 item disponível' : `${completed} itens disponíveis`;
}

export const tileGap = 10;
export const tileRowMaxWidth = 1080;

/**
 * The upper limit is applied last.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Tile size in a tile area of width × height with n tiles. */
export function menuTileSize(width: number, height: number, count: number): { width: number; height: number } {
  const tileHeight = clamp(height - 92, 150, 210);
  // A row of n tiles has n - 1 gaps: 7 tiles in 1200 give (1080 - 60) / 7, about 145.7.
  const raw = (Math.min(width, tileRowMaxWidth) - tileGap * (count - 1)) / count;
  // The minimum of 126 holds even when the row then outgrows the area: 7 tiles in 900 take 942.
  const tileWidth = count < 6 ? clamp(raw, 126, 190) : clamp(raw, 126, 170);
  return { width: tileWidth, height: tileHeight };
}

/** The section names. */
export const sectionNames: Record<ContentKind, string> = { live: 'TV ao vivo', movies: 'Filmes', series: 'Séries' };

/** The label of the sidebar's all-entries chip. */
export const allCategoriesLabels: Record<ContentKind, string> = { live: 'Todos os canais', movies: 'Todos os filmes', series: 'Todas as séries' };
