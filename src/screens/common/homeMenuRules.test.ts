/*
 * Checks the menu subtitles in their empty, singular and plural forms, and the tile size at its
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { downloadsSubtitle, menuTileSize, playlistsSubtitle } from './homeMenuRules.ts';

describe('home menu', () => {
  it.each([
    [0, 'Nenhuma lista carregada'],
    [1, '1 lista disponível'],
    [3, '3 listas disponíveis'],
  ])('%i sources: %s', (count, text) => {
    expect(playlistsSubtitle(count)).toBe(text);
  });

  it('counts completed downloads only', () => {
    const done = { status: 'completed' };
    expect(downloadsSubtitle([])).toBe('Conteúdo para assistir offline');
    expect(downloadsSubtitle([done, { status: 'failed' }])).toBe('1 item disponível');
    expect(downloadsSubtitle([done, done, done, { status: 'failed' }])).toBe('3 itens disponíveis');
  });

  // In order: width capped at 1080 and height at 210; 171.7 cut to 170 and 108 raised to 150; 208
  // cut to 190; 120 raised to 126.
  it.each([
    [1200, 400, 7, (1080 - 60) / 7, 210],
    [1080, 200, 6, 170, 150],
    [1080, 280, 5, 190, 188],
    [900, 300, 7, 126, 208],
  ])('tile area %i × %i with %i tiles', (width, height, count, tileWidth, tileHeight) => {
    expect(menuTileSize(width, height, count)).toEqual({ width: tileWidth, height: tileHeight });
  });
});
