/*
 * Builds the entries of the home menu and lays them out as one row of tiles sized to the space
 * available. The entries take their counts from the mirror and their actions from the home state,
 * so the menu itself holds no data. Layout takes two steps: the middle area is measured first,
 * then the tiles are drawn in it and the first one is given the focus.
 */
import { useLayoutEffect, useRef } from 'react';
import { downloadsSubtitle, menuTileSize, playlistsSubtitle, tileGap, tileRowMaxWidth } from '../common/homeMenuRules.ts';
import { palette } from '../common/palette.ts';
import type { CatalogHomeState, HomeMirror } from './catalogHomeState.ts';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import { HomeMenuTile, type HomeMenuEntry } from './HomeMenuTile.tsx';
import {
  DownloadDoneIcon,
  EqualizerIcon,
  FilmIcon,
  ListSearchIcon,
  LiveTvIcon,
  PlaylistPlayIcon,
  SettingsIcon,
  ShieldIcon,
  VideoCollectionIcon,
} from './icons.tsx';
import { textStyles } from './textStyles.ts';
import { useElementSize } from './useElementSize.ts';

/**
 * Called on every render, which keeps the playlist and download subtitles in step with the mirror.
 * The actions only call methods of the home state.
 */
export function homeMenuEntries(home: CatalogHomeState, mirror: HomeMirror): HomeMenuEntry[] {
  // The order is the order on screen, and the first entry is the one focused initially. Titles
  // have to be unique, since the row uses them as React keys.
  return [
    { title: 'TV ao vivo', subtitle: 'Canais e eventos', icon: LiveTvIcon, accent: '#46D889', action: () => void home.enterSection('live', true) },
    { title: 'Filmes', subtitle: 'Catálogo sob demanda', icon: FilmIcon, accent: '#2AB8A0', action: () => void home.enterSection('movies') },
    { title: 'Séries', subtitle: 'Temporadas e episódios', icon: VideoCollectionIcon, accent: '#9BCB62', action: () => void home.enterSection('series') },
    { title: 'Buscar', subtitle: 'Todas as playlists', icon: ListSearchIcon, accent: '#2AB8A0', action: () => home.openSearchScreen() },
    {
      title: 'Playlists',
      subtitle: playlistsSubtitle(mirror.sources.length),
      icon: PlaylistPlayIcon,
      accent: '#72E0B5',
      action: () => home.showPlaylistsManager(),
    },
    {
      title: 'Downloads',
      subtitle: downloadsSubtitle(mirror.downloads as readonly { status: string }[]),
      icon: DownloadDoneIcon,
      accent: '#72E0B5',
      action: () => home.openDownloadsScreen(),
    },
    { title: 'Configurações', subtitle: 'Dispositivo e acesso', icon: SettingsIcon, accent: '#A7BBAF', action: () => home.openSettingsScreen() },
  ];
}

function HomeHeader() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <span style={{ width: 52, height: 52, borderRadius: 26, background: palette.primary, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EqualizerIcon color={palette.onPrimary} size={28} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textStyles.displaySmall, letterSpacing: '0.12em' }}>ZELTO</span>
        <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: '0.3em' }}>PLAYER</span>
      </span>
    </div>
  );
}

/** The menu mode of the home screen: the brand, the row of tiles and the footer line. */
export function HomeMenu({ home, mirror }: { home: CatalogHomeState; mirror: HomeMirror }) {
  // The number of entries feeds the tile size below, so adding one changes the width worked out
  // for all of them.
  const entries = homeMenuEntries(home, mirror);
  // The size is that of the flexible middle part, between the brand and the footer line, not of
  // the whole screen.
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const rowRef = useRef<HTMLDivElement>(null);
  // The heading and the 18 px gap share the measured area with the row, so 40 px are held back: an
  // area 600 px high offers the tiles 560.
  const tile = menuTileSize(area.width, area.height - 40, entries.length);
  // While the measured width is 0 the row is left out, which avoids drawing tiles with a size
  // based on nothing.
  const ready = area.width > 0;

  // The first tile takes the focus when the menu is shown.
  useLayoutEffect(() => {
    // Before the measurement there is no row and hence no button to focus. The effect depends on
    // ready, so it runs again once the tiles exist, and not for later size changes.
    if (!ready) return;
    const first = rowRef.current?.querySelector('button');
    // If the focus is already on a tile it stays there; otherwise it would jump back to the start
    // of the row.
    if (first && !rowRef.current?.contains(document.activeElement)) focusRevealEnsureVisible(first);
  }, [ready]);

  // The row scrolls sideways with its scrollbar hidden, so tiles beyond its width are reached by
  // moving the focus. Its padding leaves room for a focused tile, which grows slightly.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '28px 40px 22px' }}>
      <HomeHeader />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 18 }}>
        <h2 style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: '0.24em', margin: 0 }}>ESCOLHA UMA OPÇÃO</h2>
        {ready && (
          <div
            ref={rowRef}
            data-home-tiles=""
            style={{
              display: 'flex',
              gap: tileGap,
              maxWidth: Math.min(area.width, tileRowMaxWidth + 40),
              overflowX: 'auto',
              overflowY: 'hidden',
              padding: '8px 6px',
              scrollbarWidth: 'none',
            }}
          >
            {entries.map((entry, index) => (
              <HomeMenuTile key={entry.title} entry={entry} width={tile.width} height={tile.height} autoFocus={index === 0} />
            ))}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...textStyles.small }}>
        <ShieldIcon size={16} color={palette.muted} /> Use somente conteúdos autorizados
      </div>
    </div>
  );
}
