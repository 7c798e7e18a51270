// One series: the overview (poster, group, title, facts, synopsis, "Ver temporadas e episódios")
// and the episode browser (season folders on the left, the chosen folder's episodes on the right),
// in one route. Back in the browser returns to the overview; Back there leaves.
//
//   await openSeriesDetail(navigator, client, summary, (episode, all) => openCatalogItem(episode, all), sourceKey);
import { useEffect, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { DownloadButton } from '../../downloads/browser/DownloadButton.tsx';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrored } from '../../platform/browser/useMirror.ts';
import { palette, withOpacity } from '../common/palette.ts';
import { remoteDirectionOf } from '../common/remoteKeys.ts';
import {
  episodeDisplayTitle,
  episodeLabel,
  episodesInFolder,
  seasonFolderKey,
  seasonFolderLabel,
  seriesCounts,
  seriesFacts,
} from '../common/seriesEpisodes.ts';
import { AppButton } from './buttons.tsx';
import { DetailsBackdrop, usePictureFailed } from './DetailsBackdrop.tsx';
import { ArrowBackIcon, ErrorOutlineIcon, FolderIcon, HeartIcon, HeartOutlineIcon, PlayIcon, Spinner, VideoCollectionIcon } from './icons.tsx';
import { showAppSnackBar } from './messageBar.ts';
import { animationsOff } from './motionPreference.ts';
import type { Navigator } from './navigator.ts';
import { remoteKeyEventOf } from './remoteKeyHandler.ts';
import { PosterPicture } from './PosterPicture.tsx';
import { ScreenBackScope } from './ScreenBackScope.tsx';
import { VirtualRows } from './VirtualRows.tsx';
import { SeriesDetailState } from './seriesDetailState.ts';
import { clampLines, oneLine, textStyles } from './textStyles.ts';

/** Episode rows: the tile and the space under it. */
const episodeTileHeight = 92;
/**
 * Rows are declared to `VirtualRows` as 92 + 10 = 102 px high, so the tile has to keep exactly
 * `episodeTileHeight`; a tile that grew with its text would no longer match the declared height.
 */
const episodeTileGap = 10;

/**
 * The second argument is the series' complete episode list, not only the folder on screen, so the
 * receiver can go beyond the chosen season. The browser pane ignores a rejection, so an
 * implementation has to report its own errors.
 */
type OpenEpisode = (episode: CatalogItem, episodes: readonly CatalogItem[]) => Promise<void>;

/**
 * The frame fills its column up to 350 px, where the 2:3 ratio gives a height of 525 px.
 * `maxHeight` holds it inside a shorter column, and the hidden overflow cuts the picture to the
 * rounded corners.
 */
function SeriesPoster({ summary }: { summary: SeriesSummary }) {
  return (
    <div
      style={{
        width: '100%',
        maxWidth: 350,
        aspectRatio: '2 / 3',
        maxHeight: '100%',
        borderRadius: 18,
        overflow: 'hidden',
        background: palette.surface,
        border: `1px solid ${palette.outline}`,
      }}
    >
      <PosterPicture
        url={summary.logoUrl}
        title={summary.seriesTitle}
        accent={palette.seriesAccent}
        Icon={VideoCollectionIcon}
        fit="cover"
        titleLines={3}
        fade={[0.3, 0.05]}
      />
    </div>
  );
}

/**
 * Stands in for the content in either pane when `state.message` is set. In the overview `withNode`
 * is true, and the retry button takes over `openEpisodesNode` from the button it replaces, so
 * focusing that node reaches whichever of the two is on screen. The browser pane passes false and
 * leaves the node alone. Retrying calls the same `loadEpisodes` that the screen calls on mounting.
 */
function EpisodesErrorPanel({ state, withNode }: { state: SeriesDetailState; withNode: boolean }) {
  return (
    <div
      data-key="series-episodes-error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 12,
        padding: 18,
        borderRadius: 14,
        background: withOpacity(palette.error, 0.08),
        border: `1px solid ${withOpacity(palette.error, 0.4)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <ErrorOutlineIcon size={22} color={palette.error} />
        <span style={textStyles.body}>{state.message}</span>
      </div>
      <AppButton
        label="Tentar novamente"
        focusLabel="series-retry"
        buttonRef={withNode ? state.openEpisodesNode.ref : undefined}
        onPress={() => void state.loadEpisodes()}
      />
    </div>
  );
}

/**
 * Reads everything from `state`, so the facts are worked out again from the episodes held at each
 * redraw. The text of a fact is also its React key, so `seriesFacts` must not return the same text
 * twice. The message is tested before `loading`: with a message set the error panel shows,
 * otherwise the open button does, disabled and with a spinner while the episodes load.
 */
function SeriesOverview({ state }: { state: SeriesDetailState }) {
  const summary = state.summary;
  const facts = seriesFacts(summary, seriesCounts(summary, state.episodes));
  return (
    <div data-key="series-overview" style={{ flex: 1, minHeight: 0, display: 'flex', gap: 36 }}>
      <div style={{ flex: 4, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <SeriesPoster summary={summary} />
      </div>
      <div style={{ flex: 7, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14, padding: 4 }}>
        <span style={{ ...textStyles.labelSmall, color: palette.seriesAccent, letterSpacing: 1 }}>{summary.groupName.toUpperCase()}</span>
        <h1 style={{ ...textStyles.displayLarge, margin: 0 }}>{summary.seriesTitle}</h1>
        <div data-key="series-facts" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {facts.map((fact) => (
            <span
              key={fact}
              style={{
                padding: '4px 12px',
                borderRadius: 999,
                background: withOpacity(palette.seriesAccent, 0.14),
                color: palette.seriesAccent,
                ...textStyles.labelSmall,
              }}
            >
              {fact}
            </span>
          ))}
        </div>
        <p data-key="series-synopsis" style={{ ...textStyles.body, margin: 0, whiteSpace: 'pre-line' }}>
          {summary.description ?? 'A playlist não forneceu uma sinopse para esta série.'}
        </p>
        <div style={{ paddingTop: 6 }}>
          {state.message === undefined ? (
            <AppButton
              label={state.loading ? 'Carregando episódios…' : 'Ver temporadas e episódios'}
              focusLabel="series-open-episodes"
              elementKey="open-series-episodes"
              buttonRef={state.openEpisodesNode.ref}
              disabled={state.loading}
              icon={state.loading ? <Spinner size={18} /> : <VideoCollectionIcon size={20} />}
              onPress={() => state.openBrowser()}
            />
          ) : (
            <EpisodesErrorPanel state={state} withNode />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * An undefined `season` is a folder of its own, not a missing selection: it compares equal to an
 * undefined `selectedSeason`, and its focus label ends in `other`. Only the first chip carries
 * `firstSeasonNode`, and its fixed label replaces the season's number.
 */
function SeasonChip({ state, season, first }: { state: SeriesDetailState; season: number | undefined; first: boolean }) {
  const selected = state.selectedSeason === season;
  // Counted from the full episode list with the same filter that fills the right-hand list, so the
  // number on the chip agrees with the rows shown once it is chosen.
  const count = episodesInFolder(state.episodes, season).length;
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const key = remoteKeyEventOf(event.nativeEvent);
    // Releases and the other directions are left untouched and go on to the handlers further out.
    if (key.phase === 'up' || remoteDirectionOf(key) !== 'right') return;
    // Right goes to the first episode of the folder on show, which need not be this chip's folder,
    // since focusing a chip does not select it. The event is stopped only when the state reports
    // success; otherwise it stays available to general focus movement.
    if (state.focusFirstEpisode()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  return (
    <button
      type="button"
      ref={first ? state.firstSeasonNode.ref : undefined}
      className="zelto-focus-ring"
      data-focus-label={first ? 'series-first-season' : `series-season-${season ?? 'other'}`}
      data-key={seasonFolderKey(season)}
      aria-pressed={selected}
      onKeyDown={onKeyDown}
      onClick={() => state.selectSeason(season)}
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        borderRadius: 14,
        cursor: 'pointer',
        background: selected ? withOpacity(palette.primary, 0.14) : palette.surface,
        border: selected ? `1.6px solid ${palette.primary}` : `1px solid ${palette.outline}`,
        ...textStyles.label,
      }}
    >
      <FolderIcon size={20} color={selected ? palette.primary : palette.muted} />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', ...oneLine }}>{seasonFolderLabel(season)}</span>
      <span style={{ ...textStyles.small }}>{count}</span>
    </button>
  );
}

/**
 * The play button, the download control and the favourite button are siblings, because HTML does
 * not allow a button inside another. Each can then take the focus and act by itself, and pressing
 * the heart does not also start the episode.
 */
function EpisodeTile({
  state,
  client,
  episode,
  first,
  onPlay,
}: {
  state: SeriesDetailState;
  client: AppSeamClient;
  episode: CatalogItem;
  /**
   * Ties `firstEpisodeNode` to this tile, the node belonging to the jump from the season chips. At
   * most one mounted tile may have it set, or two elements would compete for the same ref.
   */
  first: boolean;
  onPlay: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const [failed, fail] = usePictureFailed(episode.logoUrl);
  // Undefined both while the mirror has no progress map and when this episode has no entry, and
  // then no bar is drawn. The lookup uses `playbackKey`, whereas labels and element keys use
  // `stableKey`. A `fraction` of 0.25 draws a bar 25% wide.
  const progress = useMirrored(client.mirror, 'progressByKey')?.get(episode.playbackKey);
  const still = animationsOff();
  const favouriteLabel = episode.isFavorite ? 'Remover episódio dos favoritos' : 'Adicionar episódio aos favoritos';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <button
        type="button"
        ref={first ? state.firstEpisodeNode.ref : undefined}
        data-focus-label={first ? 'series-first-episode' : `episode-${episode.stableKey}`}
        data-key={`episode-${episode.stableKey}`}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={onPlay}
        style={{
          flex: 1,
          minWidth: 0,
          height: episodeTileHeight,
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '0 14px 0 0',
          borderRadius: 14,
          overflow: 'hidden',
          cursor: 'pointer',
          textAlign: 'left',
          background: focused ? palette.card : palette.surface,
          border: focused ? `2px solid ${palette.focus}` : `1px solid ${palette.outline}`,
          transition: still ? 'none' : 'background 200ms, border-color 200ms',
        }}
      >
        <div
          style={{
            width: 150,
            flex: 'none',
            alignSelf: 'stretch',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: palette.backdrop,
          }}
        >
          {episode.logoUrl && !failed ? (
            <img src={episode.logoUrl} alt="" referrerPolicy="no-referrer" onError={fail} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <PlayIcon size={30} color={palette.seriesAccent} />
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ ...textStyles.labelSmall, color: palette.seriesAccent }}>{episodeLabel(episode)}</span>
          <span style={{ ...textStyles.label, ...clampLines(2) }}>
            {episodeDisplayTitle(episode.name, episode.season, episode.episode, state.summary.seriesTitle)}
          </span>
          {progress && (
            <div data-key={`episode-progress-${episode.stableKey}`} style={{ height: 3, borderRadius: 2, background: palette.outline }}>
              <div style={{ width: `${progress.fraction * 100}%`, height: '100%', borderRadius: 2, background: palette.seriesAccent }} />
            </div>
          )}
        </div>
        <PlayIcon size={22} color={palette.muted} />
      </button>
      <DownloadButton client={client} item={episode} compact />
      <AppButton
        variant="icon"
        label={favouriteLabel}
        title={favouriteLabel}
        focusLabel={`episode-favorite-${episode.stableKey}`}
        elementKey={`episode-favorite-${episode.stableKey}`}
        icon={episode.isFavorite ? <HeartIcon size={22} color={palette.primary} /> : <HeartOutlineIcon size={22} color={palette.muted} />}
        onPress={() => void state.toggleEpisodeFavorite(episode)}
      />
    </div>
  );
}

/**
 * Shows one of three things: the spinner, the error panel, or the folders beside the episodes.
 * Loading is tested first, the reverse of the overview, so a retry started here shows the spinner
 * even if the earlier message is still set.
 */
function EpisodeBrowser({ state, client, openEpisode }: { state: SeriesDetailState; client: AppSeamClient; openEpisode: OpenEpisode }) {
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (state.loading)
    return (
      <div style={centred}>
        <Spinner size={36} color={palette.primary} />
      </div>
    );
  // Compared with undefined rather than tested for truth, so an empty message still counts as a
  // failure, as it does in the overview.
  if (state.message !== undefined)
    return (
      <div style={centred}>
        <EpisodesErrorPanel state={state} withNode={false} />
      </div>
    );
  // Only the selected folder's episodes become rows. The list below takes the folder as its React
  // key, so changing season mounts a fresh list, and the folder is part of `scrollKey`, so seasons
  // do not share one. Row 0 is kept mounted because it carries `firstEpisodeNode`: without that,
  // Right on a season chip would find no tile once the list had scrolled down.
  const shown = episodesInFolder(state.episodes, state.selectedSeason);
  return (
    <div data-key="episode-browser" style={{ flex: 1, minHeight: 0, display: 'flex', gap: 20 }}>
      <div style={{ width: 220, flex: 'none', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 4 }}>
        {state.seasonFolders.map((season, index) => (
          <SeasonChip key={seasonFolderKey(season)} state={state} season={season} first={index === 0} />
        ))}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {shown.length === 0 ? (
          <div style={{ ...centred, ...textStyles.body, color: palette.muted }}>Nenhum episódio encontrado nesta temporada.</div>
        ) : (
          <VirtualRows
            key={seasonFolderKey(state.selectedSeason)}
            scrollKey={`series-episodes|${state.summary.seriesKey ?? state.summary.seriesTitle}|${seasonFolderKey(state.selectedSeason)}`}
            keepMounted={[0]}
            rows={shown.map((episode, index) => ({
              key: `${episode.sourceId}|${episode.stableKey}`,
              height: episodeTileHeight + episodeTileGap,
              // The first row has 4 px above its tile, taken from the gap and not added to the
              // row: 4 + 92 = 96 of the declared 102, leaving 6 px below. Later rows leave the
              // full 10 px.
              render: () => (
                <div style={{ padding: `${index === 0 ? 4 : 0}px 4px 0` }}>
                  <EpisodeTile
                    state={state}
                    client={client}
                    episode={episode}
                    first={index === 0}
                    onPlay={() => void openEpisode(episode, state.episodes).catch(() => {})}
                  />
                </div>
              ),
            }))}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Ties one `SeriesDetailState` to the life of the route and draws the pane that state asks for.
 * Children read the state object directly and call its methods; each change comes back as a new
 * version, which redraws this component and the panes under it. Back keys and the header's button
 * both end in `state.back()`, whose false answer keeps the route open.
 */
export function SeriesDetailScreen({
  client,
  summary,
  openEpisode,
  sourceKey,
}: {
  client: AppSeamClient;
  summary: SeriesSummary;
  openEpisode: OpenEpisode;
  sourceKey?: string;
}) {
  // The initialiser runs once per mount, so later changes to `client`, `summary` or `sourceKey` do
  // not reach the state; another series needs a new mount. The callback lets the state show
  // messages without knowing about the page.
  const [state] = useState(() => new SeriesDetailState(client, summary, sourceKey, (text) => showAppSnackBar(text, true)));
  // The state object is mutable and keeps its identity, so React compares `version` instead: a
  // change that does not both raise a notification and alter the version leaves the screen stale.
  // `subscribe` is passed detached, so it must work without a `this` from the call, and a stable
  // identity saves subscribing again on each render.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Loading begins after the first draw, and unmounting disposes of the state. `state` does not
  // change during a mount, so neither happens again on a redraw.
  useEffect(() => {
    void state.loadEpisodes();
    return () => state.dispose();
  }, [state]);
  // Also used as the React key of the container below, so switching panes rebuilds everything in
  // it, header included, and replays the fade. The element that had the focus is removed by the
  // switch, so focus has to be placed anew each time.
  const browsing = state.showingEpisodes;
  return (
    <ScreenBackScope onBack={() => state.back()}>
      {(goBack) => (
        <div data-screen="series-detail" data-pane={browsing ? 'episodes' : 'overview'} style={{ position: 'absolute', inset: 0 }}>
          <DetailsBackdrop url={summary.backdropUrl} accent={palette.primary} />
          <div
            key={browsing ? 'episodes' : 'overview'}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 18,
              padding: '24px 40px 28px',
              animation: animationsOff() ? 'none' : 'zelto-fade-in 180ms ease-out',
            }}
          >
            <style>{'@keyframes zelto-fade-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <AppButton
                variant="icon"
                label={browsing ? 'Voltar aos detalhes' : 'Voltar às séries'}
                title={browsing ? 'Voltar aos detalhes' : 'Voltar às séries'}
                focusLabel="series-back"
                icon={<ArrowBackIcon size={24} />}
                onPress={goBack}
              />
              <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: 1 }}>
                  {browsing ? 'TEMPORADAS E EPISÓDIOS' : 'DETALHES DA SÉRIE'}
                </span>
                <span style={{ ...textStyles.title, ...oneLine }}>{summary.seriesTitle}</span>
              </div>
            </div>
            {browsing ? <EpisodeBrowser state={state} client={client} openEpisode={openEpisode} /> : <SeriesOverview state={state} />}
          </div>
        </div>
      )}
    </ScreenBackScope>
  );
}

/** Opens the series screen; resolves when it has closed. */
export async function openSeriesDetail(
  navigator: Navigator,
  client: AppSeamClient,
  summary: SeriesSummary,
  openEpisode: OpenEpisode,
  sourceKey?: string,
): Promise<void> {
  // The result type is void: a caller learns that the screen has closed, not which episodes were
  // played or marked as favourites.
  await navigator.push<void>({
    name: 'series-detail',
    // The closure keeps the summary given at opening, and the header and backdrop go on reading
    // that one. Anything newer reaches the panes only through `state.summary`.
    render: () => <SeriesDetailScreen client={client} summary={summary} openEpisode={openEpisode} sourceKey={sourceKey} />,
  });
}
