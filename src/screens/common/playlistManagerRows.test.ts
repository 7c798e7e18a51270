/*
 * Checks the texts and flags of the playlists manager for sources of different origins. A source
 * and the panel's summaries meet in playlistRow, which finds a summary by the source id without
 * its "remote:" prefix. The cases vary prefix, origin and selection separately, since each affects
 * a different part of the row.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistSource } from '../../core/common/playlistSource.ts';
import { allPlaylistsSubtitle, playlistRow, type PanelCatalogSummary } from './playlistManagerRows.ts';

/**
 * The stored count of 40 differs from the panel's counts, so a subtitle shows which of the two was
 * used.
 */
const source = (id: string, originType: string, channelCount = 40) =>
  PlaylistSource.create({ id, name: `Lista ${id}`, originType, updatedAt: new Date(0), channelCount });

/**
 * Keys carry no prefix. p3 is unavailable and p4 has no count, so both fall back to the stored 40;
 * p2 is on demand and shows no count.
 */
const panel = new Map<string, PanelCatalogSummary>([
  ['p1', { id: 'p1', sourceType: 'm3u', available: true, itemCount: 1200 }],
  ['p2', { id: 'p2', sourceType: 'xtream', available: true, itemCount: 9 }],
  ['p3', { id: 'p3', sourceType: 'm3u', available: false, itemCount: 1200 }],
  ['p4', { id: 'p4', sourceType: 'm3u', available: true }],
]);

describe('playlists manager rows', () => {
  it.each([
    [0, 'Reunir o conteúdo de 0 listas'],
    [1, 'Reunir o conteúdo de 1 lista'],
    [3, 'Reunir o conteúdo de 3 listas'],
  ])('all playlists with %i sources: %s', (count, text) => {
    expect(allPlaylistsSubtitle(count)).toBe(text);
  });

  // Being selected takes precedence over being managed for the chip. The source "remote:acc" has
  // no panel entry and is on demand through its own origin and prefix. Deletion depends on the
  // origin alone, so "remote:p1" with the origin "url" stays deletable.
  it.each([
    // source, selected id, badge, subtitle, chip, deletable
    [source('remote:p1', 'remote'), undefined, 'remote', '1200 itens · Enviada pelo painel', 'managed', false],
    [source('remote:p3', 'remote'), undefined, 'remote', '40 itens · Enviada pelo painel', 'managed', false],
    [source('remote:p4', 'remote'), undefined, 'remote', '40 itens · Enviada pelo painel', 'managed', false],
    [source('remote:gone', 'remote'), undefined, 'remote', '40 itens · Enviada pelo painel', 'managed', false],
    [source('remote:p2', 'remote'), undefined, 'remote', 'Catálogo por demanda · Enviada pelo painel', 'managed', false],
    [source('remote:p2', 'remote'), 'remote:p2', 'remote', 'Catálogo por demanda · Enviada pelo painel', 'active', false],
    [source('remote:acc', 'xtream'), undefined, 'xtream', 'Catálogo por demanda · Salva neste aparelho', undefined, true],
    [source('file-1', 'file'), undefined, 'local', '40 itens · Importada neste aparelho', undefined, true],
    [source('url-1', 'url', 1), 'url-1', 'local', '1 itens · Importada neste aparelho', 'active', true],
    // A panel count applies only to a panel playlist, and "on demand" only under the remote prefix.
    [source('remote:p1', 'url'), undefined, 'local', '40 itens · Importada neste aparelho', undefined, true],
    [source('p2', 'xtream'), undefined, 'xtream', '40 itens · Importada neste aparelho', undefined, true],
  ])('%o selected %s', (row, selectedId, badge, subtitle, chip, deletable) => {
    const shown = playlistRow(row, selectedId, panel);
    expect({ badge: shown.badge, subtitle: shown.subtitle, chip: shown.chip, deletable: shown.deletable, selected: shown.selected }).toEqual({
      badge,
      subtitle,
      chip,
      deletable,
      selected: selectedId === row.id,
    });
  });
});
