// The details page of one channel, film or episode: artwork, kind line, title, badges, the
// description, for a channel its current and next programme, and play, download and favourite.
//
//   await openContentDetails(navigator, client, item, () => openCatalogItem(item));
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { DownloadButton } from '../../downloads/browser/DownloadButton.tsx';
import { mediaTrackCapabilitiesKey } from '../../playback/common/titleKeys.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import { detailBadges, detailsDescription, detailsKindLine, programProgress, type DetailBadge } from '../common/detailsFacts.ts';
import { kindColors, palette, withOpacity } from '../common/palette.ts';
import { AppButton } from './buttons.tsx';
import { ContentDetailsState } from './contentDetailsState.ts';
import { DetailsBackdrop } from './DetailsBackdrop.tsx';
import {
  ArrowBackIcon,
  EqualizerIcon,
  FilmIcon,
  HeartIcon,
  HeartOutlineIcon,
  LiveTvIcon,
  PlayIcon,
  Spinner,
  SubtitlesIcon,
  VideoCollectionIcon,
} from './icons.tsx';
import type { Navigator } from './navigator.ts';
import { PosterPicture } from './PosterPicture.tsx';
import { ScreenBackScope } from './ScreenBackScope.tsx';
import { clampLines, textStyles } from './textStyles.ts';

/**
 * Keyed by the item's kind, like kindColors below. PosterCard indexes it without a fallback, so a
 * new kind needs an entry here before its poster can be drawn.
 */
const kindIcons = { live: LiveTvIcon, movies: FilmIcon, series: VideoCollectionIcon } as const;

/**
 * One formatter is shared by all programme cards. The h23 cycle writes midnight as 00:00 rather
 * than 24:00, and with no timeZone given the times come out in the device's own zone.
 */
const timeOfDay = new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * The shape follows the kind. At the full 360 px width a channel's 1.6 ratio gives a box about 225
 * px high, while the 2:3 of films and episodes gives about 540 px. Channel pictures use 'contain'
 * so that a logo is shown whole; the others fill the box and may lose their edges.
 */
function PosterCard({ item, accent }: { item: CatalogItem; accent: string }) {
  const live = item.kind === 'live';
  return (
    <div
      data-key="details-poster"
      style={{
        width: '100%',
        maxWidth: 360,
        aspectRatio: live ? '1.6' : '2 / 3',
        maxHeight: '100%',
        borderRadius: 18,
        border: `2px solid ${accent}`,
        overflow: 'hidden',
        background: palette.surface,
      }}
    >
      <PosterPicture
        url={item.logoUrl}
        title={item.name}
        accent={accent}
        Icon={kindIcons[item.kind]}
        fit={live ? 'contain' : 'cover'}
        titleLines={6}
        fade={[0.35, 0.06]}
      />
    </div>
  );
}

/**
 * The accent colours the text at full strength, the border at 0.6 and the fill at 0.14, so one
 * colour per kind is enough to style the whole pill.
 */
function Badge({ badge, accent }: { badge: DetailBadge; accent: string }) {
  // Two icon names have a picture here; with any other value, or none, icon is null and the badge
  // shows its text alone.
  const icon = badge.icon === 'dualAudio' ? <EqualizerIcon size={16} /> : badge.icon === 'subtitles' ? <SubtitlesIcon size={16} /> : null;
  return (
    <span
      data-key={badge.key}
      data-badge=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 12px',
        borderRadius: 999,
        border: `1px solid ${withOpacity(accent, 0.6)}`,
        background: withOpacity(accent, 0.14),
        color: accent,
        ...textStyles.labelSmall,
      }}
    >
      {icon}
      {badge.text}
    </span>
  );
}

/**
 * One row of the programme section, with the label in a fixed 78 px column so that the titles of
 * both cards line up. The bar's width is worked out from the clock while rendering, a progress of
 * 0.25 giving 25%; the card has no timer of its own, so the bar moves when something renders it
 * again.
 */
function ProgramCard({ label, program, accent, withProgress }: { label: string; program: EpgProgram; accent: string; withProgress: boolean }) {
  // A programme from 20:00 to 21:30 reads "20:00 – 21:30"; its episode label, when there is one,
  // follows after a middle dot.
  const times = `${timeOfDay.format(program.startsAt)} – ${timeOfDay.format(program.endsAt)}${program.episodeLabel ? ` · ${program.episodeLabel}` : ''}`;
  return (
    <div
      data-program={label}
      style={{
        display: 'flex',
        gap: 14,
        padding: '12px 16px',
        borderRadius: 14,
        background: withOpacity(accent, 0.1),
        border: `1px solid ${withOpacity(accent, 0.35)}`,
      }}
    >
      <span style={{ width: 78, flex: 'none', color: accent, ...textStyles.labelSmall }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...textStyles.label }}>{program.title}</span>
        <span style={textStyles.small}>{times}</span>
        {program.description && <span style={{ ...textStyles.body, color: palette.muted, ...clampLines(4) }}>{program.description}</span>}
        {withProgress && (
          <div style={{ height: 4, borderRadius: 2, background: palette.outline, marginTop: 4 }}>
            <div style={{ width: `${programProgress(program, new Date()) * 100}%`, height: '100%', borderRadius: 2, background: accent }} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Tells three situations apart: no pair yet, a pair with neither programme, and a pair with at
 * least one. It is rendered for channels only.
 */
function ProgramSection({ state, accent }: { state: ContentDetailsState; accent: string }) {
  const pair = state.nowNext;
  // A missing pair means that the answer is still awaited, which differs from a pair whose two
  // sides are empty. This test must come first, as the lines below read the pair's fields.
  if (!pair) {
    return (
      <div style={{ height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-key="details-program-loading">
        <Spinner size={28} color={accent} />
      </div>
    );
  }
  // The lookup has answered but holds nothing for this channel, so a sentence replaces the
  // spinner.
  if (!pair.current && !pair.next) {
    return (
      <div
        data-key="details-no-program"
        style={{
          padding: '14px 16px',
          borderRadius: 14,
          background: palette.surface,
          border: `1px solid ${palette.outline}`,
          ...textStyles.body,
          color: palette.muted,
        }}
      >
        Este canal não forneceu programação compatível com o seu identificador.
      </div>
    );
  }
  // Either card can stand alone, for instance when there is a gap before the next programme. Only
  // the current one gets a progress bar and the accent; the next has not begun and is drawn in the
  // muted colour.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ ...textStyles.labelSmall, color: palette.muted }}>PROGRAMAÇÃO</span>
      {pair.current && <ProgramCard label="AGORA" program={pair.current} accent={accent} withProgress />}
      {pair.next && <ProgramCard label="A SEGUIR" program={pair.next} accent={palette.muted} withProgress={false} />}
    </div>
  );
}

/**
 * Draws what a ContentDetailsState holds: the state is created with the screen, started after
 * mounting and disposed on unmounting, and each change it announces renders the page again. The
 * play action comes from the caller, while the favourite button goes through the state.
 */
export function ContentDetailsScreen({ client, item: openedItem, onPlay }: { client: AppSeamClient; item: CatalogItem; onPlay: () => Promise<void> | void }) {
  // The initialiser form keeps one state object for the life of the component. A different client
  // or item passed later would not reach it; another title needs a newly mounted screen.
  const [state] = useState(() => new ContentDetailsState(client, openedItem));
  // The version serves as the snapshot that React compares, so the state has to change it with
  // every update that should be seen; a notification with an unchanged version renders nothing.
  // The subscribe function is passed detached from its object and must work without a receiver.
  useSyncExternalStore(state.subscribe, () => state.version);
  const capabilities = useMirrored(client.mirror, 'trackCapabilities');
  // Starting in the effect rather than while rendering ties the work to a mounted screen, and the
  // cleanup ends it when the page closes.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Read from the state on each render, not from the prop, so the heart and its label follow the
  // item the state currently holds.
  const item = state.item;
  const live = item.kind === 'live';
  const accent = kindColors[item.kind];
  // The capabilities may not be there yet; the optional call then passes undefined, and the badges
  // are built from the item alone. They are worked out again when the mirrored map changes.
  const badges = detailBadges(item, capabilities?.get(mediaTrackCapabilitiesKey(item)));
  // The callback may return a promise or nothing, and Promise.resolve accepts both. The empty
  // catch keeps a rejected playback from surfacing as an unhandled rejection; this page shows no
  // message for it.
  const play = () => {
    Promise.resolve(onPlay()).catch(() => {});
  };

  // The flex numbers are shares of the width: on a 1280 px wide page, 80 px of padding and the 36
  // px gap leave 1164 px, so 4 and 7 give about 423 and 741 px. The zero minimum sizes let a
  // column shrink below its content, without which a long description would stretch the page
  // instead of scrolling inside its column.
  const column = (flex: number, children: ReactNode, style = {}) => (
    <div style={{ flex, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', ...style }}>{children}</div>
  );

  // The scope hands down goBack for the "Voltar" button. The initial focus is asked for by the
  // play button instead, so OK starts playback straight after opening.
  return (
    <ScreenBackScope>
      {(goBack) => (
        <div data-screen="content-details" style={{ position: 'absolute', inset: 0 }}>
          <DetailsBackdrop url={item.backdropUrl} accent={accent} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '24px 40px 28px', gap: 16 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <AppButton variant="icon" label="Voltar" title="Voltar" focusLabel="details-back" icon={<ArrowBackIcon size={24} />} onPress={goBack} />
              <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: 1 }}>{live ? 'INFORMAÇÕES DO CANAL' : 'DETALHES'}</span>
            </div>
            <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 36 }}>
              {column(4, <PosterCard item={item} accent={accent} />, { alignItems: 'center' })}
              {column(
                7,
                <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14, padding: 4 }}>
                  <span data-key="details-kind-line" style={{ ...textStyles.labelSmall, color: accent, letterSpacing: 1 }}>
                    {detailsKindLine(item)}
                  </span>
                  <h1 data-key="details-title" style={{ ...textStyles.displayLarge, margin: 0 }}>
                    {item.name}
                  </h1>
                  {badges.length > 0 && (
                    <div data-key="details-badges" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                      {badges.map((badge) => (
                        <Badge key={badge.text} badge={badge} accent={accent} />
                      ))}
                    </div>
                  )}
                  <p data-key="details-description" style={{ ...textStyles.body, color: palette.onSurface, margin: 0, whiteSpace: 'pre-line' }}>
                    {detailsDescription(item)}
                  </p>
                  {live && <ProgramSection state={state} accent={accent} />}
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, paddingTop: 6 }}>
                    <AppButton
                      label={live ? 'Assistir ao canal' : 'Assistir agora'}
                      focusLabel="details-play"
                      icon={<PlayIcon size={20} />}
                      autoFocus
                      onPress={play}
                    />
                    <DownloadButton client={client} item={openedItem} />
                    <AppButton
                      variant="outlined"
                      label={item.isFavorite ? 'Remover dos favoritos' : 'Adicionar aos favoritos'}
                      focusLabel="details-favorite"
                      elementKey="details-favorite"
                      icon={item.isFavorite ? <HeartIcon size={20} color={palette.primary} /> : <HeartOutlineIcon size={20} />}
                      onPress={() => void state.toggleFavorite()}
                    />
                  </div>
                </div>,
              )}
            </div>
          </div>
        </div>
      )}
    </ScreenBackScope>
  );
}

/** Opens the details page; resolves when it has closed. */
export async function openContentDetails(navigator: Navigator, client: AppSeamClient, item: CatalogItem, onPlay: () => Promise<void>): Promise<void> {
  // The promise from push settles when the route closes, and no result is passed on. The render
  // closure keeps the item it was opened with.
  await navigator.push<void>({ name: 'content-details', render: () => <ContentDetailsScreen client={client} item={item} onPlay={onPlay} /> });
}
