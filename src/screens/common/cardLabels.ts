// Texts of catalog cards and series folders.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { countLabel } from './countLabel.ts';

/** "AO VIVO", "FILME", "FILME · 2021" or "SÉRIE". */
export function cardKindLabel(item: Pick<CatalogItem, 'kind' | 'year'>): string {
  switch (item.kind) {
    case 'live':
      return 'AO VIVO';
    case 'series':
      return 'SÉRIE';
    case 'movies':
      return item.year === undefined ? 'FILME' : `FILME · ${item.year}`;
  }
}

/** The group name, followed by " · T2 E5" when season and episode are both known. */
export function cardGroupLine(item: Pick<CatalogItem, 'groupName' | 'season' | 'episode'>): string {
  return item.season !== undefined && item.episode !== undefined ? `${item.groupName} · T${item.season} E${item.episode}` : item.groupName;
}

export function cardFavoriteLabel(isFavorite: boolean): string {
  return isFavorite ? 'Favorito. Mantenha OK pressionado para remover.' : 'Mantenha OK pressionado para adicionar aos favoritos.';
}

export function seriesFavoriteLabel(isFavorite: boolean): string {
  return isFavorite ? 'Série favorita. Mantenha OK pressionado para remover.' : 'Mantenha OK pressionado para adicionar a série aos favoritos.';
}

/** "2 temporadas · 14 episódios", or the on-demand text for an Xtream series not yet counted. */
export function seriesFolderLine(folder: Pick<SeriesSummary, 'seriesKey' | 'seasonCount' | 'episodeCount'>): string {
  if (folder.seriesKey?.startsWith('xtream:') && folder.seasonCount === 0 && folder.episodeCount === 0) return 'Temporadas e episódios por demanda';
  return `${countLabel(folder.seasonCount, 'temporada')} · ${countLabel(folder.episodeCount, 'episódio')}`;
}

/** The sidebar's favourites label: "Favoritos", "Favoritos · 1 canal", "Favoritos · 3 canais". */
export function favouritesChipLabel(count: number | undefined): string {
  return count === undefined ? 'Favoritos' : `Favoritos · ${countLabel(count, 'canal')}`;
}
