// "BUSCA UNIFICADA": one field and a filter bar over every playlist; local results first, the
// remote ones merged as they arrive, grouped by kind in a grid of tiles; OK opens a hit.
//
//   await openUnifiedSearch(navigator, client, { openItem, openDetails, openSeries });
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { SearchResults } from '../../core/common/searchResults.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { mediaTrackCapabilitiesKey } from '../../playback/common/titleKeys.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrorState } from '../../platform/browser/useMirror.ts';
import { kindColors, palette, withOpacity } from '../common/palette.ts';
import { remoteDirectionOf } from '../common/remoteKeys.ts';
import {
  genreChoices,
  groupSearchResults,
  searchResultsEmpty,
  searchHitKey,
  searchKindLabels,
  searchSourceLabel,
  yearChoices,
  type SearchHit,
  type SearchResultGroup,
} from '../common/searchHits.ts';
import { searchGridColumns, searchGroupGap, searchTileGap, searchTileHeight, searchTileMaxWidth, searchTileMinWidth } from '../common/searchGridLayout.ts';
import { UnifiedSearchState, type SearchToggle } from '../common/unifiedSearchState.ts';
import { AppButton } from './buttons.tsx';
import { usePictureFailed } from './DetailsBackdrop.tsx';
import {
  ArrowBackIcon,
  CloseIcon,
  DownloadDoneIcon,
  EqualizerIcon,
  ExpandMoreIcon,
  HeartOutlineIcon,
  PlayCircleOutlineIcon,
  PlayIcon,
  SearchIcon,
  Spinner,
  SubtitlesIcon,
} from './icons.tsx';
import { animationsOff } from './motionPreference.ts';
import type { Navigator } from './navigator.ts';
import { useNavigator } from './RouteContext.ts';
import { remoteKeyEventOf } from './remoteKeyHandler.ts';
import { ScreenBackScope } from './ScreenBackScope.tsx';
import { showSearchChoice } from './SearchChoiceDialog.tsx';
import { clampLines, oneLine, textStyles } from './textStyles.ts';
import { FocusNode } from './focusNode.ts';
import { useElementSize } from './useElementSize.ts';
import { VirtualRows, type VirtualRow } from './VirtualRows.tsx';

/**
 * How the caller opens a hit; this screen decides which of the three applies. It discards
 * rejections without a message, so an implementation that wants a failure to be seen has to show
 * it itself.
 */
export interface SearchActions {
  openItem(item: CatalogItem): Promise<void>;
  openDetails(item: CatalogItem): Promise<void>;
  /**
   * sourceKey receives the sourceId of the series hit, which tells apart the same series found in
   * two playlists.
   */
  openSeries(series: SeriesSummary, sourceKey?: string): Promise<void>;
}

/**
 * The on/off filters, in the order they appear in the bar. The name is both the index into
 * state.toggles and the argument of state.toggle, while key becomes the focus label and the
 * element key and so must stay unique on the screen.
 */
const toggles: { name: SearchToggle; label: string; key: string; icon: ReactNode }[] = [
  { name: 'favoritesOnly', label: 'Favoritos', key: 'unified-search-favorites', icon: <HeartOutlineIcon size={18} /> },
  { name: 'inProgressOnly', label: 'Continuar assistindo', key: 'unified-search-progress', icon: <PlayCircleOutlineIcon size={18} /> },
  { name: 'downloadedOnly', label: 'Baixados', key: 'unified-search-downloads', icon: <DownloadDoneIcon size={18} /> },
  { name: 'dualAudioOnly', label: 'Dual áudio identificado', key: 'unified-search-dual-audio', icon: <EqualizerIcon size={18} /> },
  { name: 'subtitlesOnly', label: 'Legendas identificadas', key: 'unified-search-subtitles', icon: <SubtitlesIcon size={18} /> },
];

/**
 * Position links this list to its dropdown in both directions: the filter movies is found at index
 * 2 and shows "Filmes", and choosing index 0 sets kind to undefined, which means no restriction.
 * Reordering is harmless as long as the unrestricted entry stays first, since that is the fallback
 * for an unknown kind.
 */
const kindChoices: { label: string; kind: ContentKind | undefined }[] = [
  { label: 'Todo o conteúdo', kind: undefined },
  { label: 'TV ao vivo', kind: 'live' },
  { label: 'Filmes', kind: 'movies' },
  { label: 'Séries', kind: 'series' },
];

/**
 * A filter button that shows the current choice and opens the list of choices in a dialog. It
 * keeps no state of its own: the selected index comes in, the new index goes out through onChoose,
 * and the caller translates both to filter values.
 */
function Dropdown({
  elementKey,
  width,
  title,
  labels,
  selected,
  onChoose,
}: {
  elementKey: string;
  width: number;
  title: string;
  /**
   * Must hold at least one entry, because the first one is the fallback when selected points
   * outside the list.
   */
  labels: string[];
  selected: number;
  /**
   * Called with an index that differs from the current one; closing the dialog or confirming the
   * same entry does not reach it.
   */
  onChoose: (index: number) => void;
}) {
  const navigator = useNavigator();
  // The dialog answers undefined when it closes without a choice. The comparison is explicit
  // because index 0 is a valid answer that a truthiness test would lose. Leaving out an unchanged
  // index avoids setting the same filter again.
  return (
    <AppButton
      variant="outlined"
      label={labels[selected] ?? labels[0]!}
      focusLabel={elementKey}
      elementKey={elementKey}
      onPress={() => void showSearchChoice(navigator, title, labels, selected).then((index) => index !== undefined && index !== selected && onChoose(index))}
      style={{ width, justifyContent: 'space-between' }}
    >
      <span style={{ ...oneLine, flex: 1, textAlign: 'left' }}>{labels[selected] ?? labels[0]}</span>
      <ExpandMoreIcon size={18} />
    </AppButton>
  );
}

/**
 * One hit as a button. A hit carries either an item or a series hit, and each value shown is
 * picked by testing hit.item, so a new kind of hit would need a branch in each of those lines.
 */
function ResultTile({
  hit,
  first,
  firstNode,
  client,
  open,
}: {
  hit: SearchHit;
  /**
   * True for a single tile of the whole grid, the one that Down in the search field moves to.
   */
  first: boolean;
  firstNode: FocusNode;
  client: AppSeamClient;
  open: (hit: SearchHit) => void;
}) {
  // The assertion makes a loaded mirror a precondition: the tile reads sources and
  // trackCapabilities from it directly.
  const mirror = useMirrorState(client.mirror)!;
  // Kept in state because the styles are inline: the focus border and the slight growth are
  // computed at render time.
  const [focused, setFocused] = useState(false);
  const logo = hit.item ? hit.item.logoUrl : hit.seriesHit.series.logoUrl;
  // The image's error handler calls fail, and the tile then shows the play icon on the kind's
  // colour instead of a broken picture. A logo that is missing or just blanks takes the same path
  // without a request.
  const [failed, fail] = usePictureFailed(logo);
  // A series hit is always of kind series; an item brings its own. The kind sets the tile's label
  // and colours.
  const kind: ContentKind = hit.item ? hit.item.kind : 'series';
  const year = hit.item ? hit.item.year : hit.seriesHit.series.year;
  const title = hit.item ? hit.item.name : hit.seriesHit.series.seriesTitle;
  const group = hit.item ? hit.item.groupName : hit.seriesHit.series.groupName;
  // The hit's source id is turned into a readable name using both the local playlists and the
  // remote catalogue names; if the mirror has no remote names, an empty record stands in.
  const source = searchSourceLabel(hit.item ? hit.item.sourceId : hit.seriesHit.sourceId, mirror.sources, mirror.remoteCatalogNames ?? {});
  // Looked up for items; a series hit has no entry here and therefore shows no track badges.
  const capabilities = hit.item ? mirror.trackCapabilities.get(mediaTrackCapabilitiesKey(hit.item)) : undefined;
  // Unknown counts as zero, so badges appear only for what has been identified. Two audio tracks
  // with subtitles give "Dual áudio · Legendas"; one track without subtitles gives an empty list,
  // and the line is left out altogether.
  const tracks = [...((capabilities?.audioTrackCount ?? 0) >= 2 ? ['Dual áudio'] : []), ...(capabilities?.hasSubtitles ? ['Legendas'] : [])];
  const key = searchHitKey(hit);
  // With animations off, both the growth and its transition are dropped; the thicker coloured
  // border still shows where the focus is.
  const still = animationsOff();
  // The first tile attaches the shared focus node and uses that node's fixed label, while the
  // others are labelled by their hit key. The height is fixed because the surrounding row reserves
  // its space in advance, so a change here has to agree with searchTileHeight.
  return (
    <button
      type="button"
      ref={first ? firstNode.ref : undefined}
      data-focus-label={first ? 'unified-search-first-result' : `unified-search-${key}`}
      data-key={key}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => open(hit)}
      style={{
        height: 132,
        display: 'flex',
        gap: 12,
        padding: 10,
        borderRadius: 14,
        cursor: 'pointer',
        textAlign: 'left',
        background: palette.surface,
        border: focused ? `2px solid ${palette.primary}` : `1px solid ${palette.outline}`,
        transform: focused && !still ? 'scale(1.02)' : 'none',
        transition: still ? 'none' : 'transform 120ms',
      }}
    >
      <div
        style={{
          width: 88,
          flex: 'none',
          alignSelf: 'stretch',
          borderRadius: 10,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(kindColors[kind], 0.16),
        }}
      >
        {logo?.trim() && !failed ? (
          <img src={logo} alt="" loading="lazy" referrerPolicy="no-referrer" onError={fail} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <PlayIcon size={28} color={kindColors[kind]} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', gap: 6 }}>
          <span style={{ ...textStyles.labelSmall, color: kindColors[kind] }}>{searchKindLabels[kind]}</span>
          {year !== undefined && <span style={textStyles.small}>{year}</span>}
        </div>
        <span style={{ ...textStyles.label, ...clampLines(2) }}>{title}</span>
        <span style={{ ...textStyles.small, ...oneLine }}>{`${group} · ${source}`}</span>
        {tracks.length > 0 && <span style={{ ...textStyles.small, color: palette.primary }}>{tracks.join(' · ')}</span>}
      </div>
    </button>
  );
}

/**
 * The centred text that takes the place of the results in three cases: no active query, a search
 * still running with nothing found, and a finished search without hits.
 */
function Message({ icon, title, text }: { icon?: ReactNode; title: string; text: string }) {
  return (
    <div
      data-key="unified-search-message"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, textAlign: 'center' }}
    >
      {icon}
      <span style={textStyles.title}>{title}</span>
      <span style={{ ...textStyles.body, color: palette.muted }}>{text}</span>
    </div>
  );
}

/** The results as rows of tiles under each kind's title; only rows near the viewport are drawn. */
function SearchResultRows({
  state,
  groups,
  firstNode,
  client,
  open,
}: {
  state: UnifiedSearchState;
  groups: readonly SearchResultGroup[];
  firstNode: FocusNode;
  client: AppSeamClient;
  open: (hit: SearchHit) => void;
}) {
  // The width decides the number of columns, so the rows are not drawn until it has been measured.
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  // Room for a focused tile's growth and border at the sides.
  const inset = 6;
  // The inset is taken off on both sides because each row adds it as padding: an area 1200 wide
  // leaves 1188 for tiles. A resize changes the columns and thereby how the hits are cut into
  // rows.
  const columns = searchGridColumns(area.width - 2 * inset);
  // One flat list of status lines, titles, tile rows and the final button, rebuilt on each render.
  // Each entry states its height up front, so a row's place can be worked out without drawing it.
  const rows: VirtualRow[] = [];
  // Adds a row that spans the full width. The stated height must cover the content, since the row
  // is placed by that number and not by measuring.
  const line = (key: string, height: number, content: ReactNode) =>
    rows.push({ key, height, render: () => <div style={{ padding: `0 ${inset}px` }}>{content}</div> });
  // Stands above the hits rather than replacing them: this component is used when there are
  // results, so a failure of one part does not hide what was found.
  if (state.errorText) line('error', 30, <span style={{ ...textStyles.body, color: '#E3C66A' }}>{state.errorText}</span>);
  // Present while remote playlists are still being asked, and gone once they have answered. Its
  // coming and going shifts the rows below by one, which is why the first tile's row index is
  // worked out anew each time.
  if (state.remotePending)
    line(
      'remote-pending',
      28,
      <span data-key="unified-search-remote-pending" style={{ ...textStyles.small }}>
        Resultados locais prontos · consultando playlists remotas…
      </span>,
    );
  // An index into rows, not into hits; it stays undefined when no tile row was added.
  let firstTileRow: number | undefined;
  groups.forEach((group, groupIndex) => {
    // The number counts the hits held now, so it can grow as remote answers are merged or more
    // results are loaded. Twelve hits under a group titled Filmes read "FILMES · 12". The title is
    // part of the row key and must differ between groups.
    line(
      `group-${group.title}`,
      30,
      <div data-search-group={group.title}>
        <h2
          style={{ ...textStyles.labelSmall, color: palette.sectionTitle, letterSpacing: 1, margin: 0 }}
        >{`${group.title.toUpperCase()} · ${group.hits.length}`}</h2>
      </div>,
    );
    // Cuts the group into rows of columns tiles: 7 hits in 3 columns start rows at 0, 3 and 6, the
    // last holding one tile. columns must be at least 1, or the loop would not advance.
    for (let first = 0; first < group.hits.length; first += columns) {
      const hits = group.hits.slice(first, first + columns);
      // With those 7 hits, 3 + 3 is still below 7 and 6 + 3 is not, so the third row is the last.
      // With exactly 6 hits, 3 + 3 already meets the count and no empty row follows.
      const lastOfGroup = first + columns >= group.hits.length;
      // Read before the push, so the current length is the index the row is about to get. With an
      // error line, the pending line and a title ahead of it, that is 3.
      if (groupIndex === 0 && first === 0) firstTileRow = rows.length;
      // The key names the row's position in the group, not its content, so a row survives when
      // merged hits shift its tiles; the tiles inside are keyed by hit. The height includes the
      // space below: the larger group gap after the last row, the tile gap otherwise.
      rows.push({
        key: `tiles-${group.title}-${first}`,
        height: searchTileHeight + (lastOfGroup ? searchGroupGap : searchTileGap),
        // The grid uses the same column count that cut the slice, so the tiles fill exactly one
        // line. Minimum and maximum widths keep a short last row from stretching its tiles.
        render: () => (
          <div
            data-search-group-tiles={group.title}
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(${searchTileMinWidth}px, ${searchTileMaxWidth}px))`,
              gap: searchTileGap,
              padding: `0 ${inset}px`,
            }}
          >
            {hits.map((hit, index) => (
              <ResultTile
                key={searchHitKey(hit)}
                hit={hit}
                first={groupIndex === 0 && first === 0 && index === 0}
                firstNode={firstNode}
                client={client}
                open={open}
              />
            ))}
          </div>
        ),
      });
    }
  });
  // Comes last, after all groups, and disappears when the results report that nothing more is
  // available.
  if (state.results.hasMore)
    line(
      'load-more',
      64,
      <div style={{ paddingTop: 6 }}>
        <AppButton
          variant="outlined"
          label="Mostrar mais resultados"
          focusLabel="unified-search-load-more"
          elementKey="unified-search-load-more"
          icon={<ExpandMoreIcon size={20} />}
          onPress={() => state.loadMore()}
        />
      </div>,
    );
  // A new query starts at the top; merged answers and more results keep the place.
  const scrollKey = `unified-search|${JSON.stringify([state.text, state.filters, state.toggles])}`;
  // Using the query as React key remounts the rows when text, filters or toggles change. The first
  // tile's row stays mounted even when scrolled far away, because the focus node needs a real
  // button to move to from the search field.
  return (
    <div ref={areaRef} data-key="unified-search-results" style={{ flex: 1, minHeight: 0 }}>
      {area.width > 0 && <VirtualRows key={scrollKey} scrollKey={scrollKey} rows={rows} keepMounted={firstTileRow === undefined ? [] : [firstTileRow]} />}
    </div>
  );
}

/**
 * UnifiedSearchState owns the text, filters, toggles and results; this component passes user input
 * to it and redraws when it reports a change.
 */
function UnifiedSearchScreen({ client, actions }: { client: AppSeamClient; actions: SearchActions }) {
  // The initializer function makes one state object for the screen's lifetime. Creating it
  // directly in the body would lose the typed text and the results on each render.
  const [state] = useState(
    () =>
      new UnifiedSearchState({
        // Joins the state to the client. Genres and years arrive from the call as lists and are
        // turned into sets for SearchResults; a rejected call is passed on to the state and not
        // handled here.
        search: async (query) => {
          const wire = await client.call('search', { query });
          return new SearchResults(wire.items, wire.seriesHits, new Set(wire.genres), new Set(wire.years), wire.hasMore);
        },
        // The timers are handed in, so the state itself does not depend on browser globals; it
        // treats the handle as opaque, hence the cast when clearing.
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
  );
  // One node for the whole screen, handed down to the first tile. When merging puts another hit
  // first, that tile takes the node over and Down still finds its target.
  const [firstNode] = useState(() => new FocusNode('unified-search-first-result'));
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const backRef = useRef<HTMLButtonElement | null>(null);
  // The state object is changed in place and keeps its identity, so React could not notice a
  // change by comparing it. The version number serves as the snapshot, which means a change that
  // leaves the version as it was would not be drawn.
  useSyncExternalStore(state.subscribe, () => state.version);
  const mirror = useMirrorState(client.mirror)!;
  useEffect(() => {
    // The field gets the focus one frame after mounting, once the screen is in place, so typing
    // can start at once.
    const frame = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => {
      cancelAnimationFrame(frame);
      // Ends the state together with the screen; the cancelled frame likewise keeps a quickly
      // closed screen from touching the focus.
      state.dispose();
    };
  }, [state]);

  const { results, filters } = state;
  const genres = genreChoices(results, filters.genre);
  const years = yearChoices(results, filters.year);
  const groups = groupSearchResults(results);
  // Local search and remote answers both count as work in progress, so the thin progress bar runs
  // until the two are finished.
  const busy = state.searching || state.remotePending;
  const open = (hit: SearchHit) => {
    // A series opens its own page, a live channel goes straight to openItem, and any other item
    // shows its details first.
    const opening = hit.seriesHit
      ? actions.openSeries(hit.seriesHit.series, hit.seriesHit.sourceId)
      : hit.item.kind === 'live'
        ? actions.openItem(hit.item)
        : actions.openDetails(hit.item);
    // Nothing waits for the opening, so without this a rejection would be reported as unhandled;
    // the search screen simply stays as it is.
    opening.catch(() => {});
  };
  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = remoteKeyEventOf(event.nativeEvent);
    // A press also produces a release event; handling both would submit or move twice.
    if (key.phase === 'up') return;
    // Down is consumed even when there are no results, so neither the browser nor an outer key
    // handler moves the focus, and it stays in the field. The left and right arrows pass through
    // and keep moving the text cursor.
    if (remoteDirectionOf(key) === 'down') {
      event.preventDefault();
      event.stopPropagation();
      if (!searchResultsEmpty(results)) firstNode.tryFocus();
    } else if (event.key === 'Enter') {
      state.submit();
    }
  };
  // Returning true lets the screen close, false keeps it open. Back from the field therefore takes
  // two presses: the first moves the focus to the back button, the second closes.
  const onBack = () => {
    if (document.activeElement !== fieldRef.current) return true;
    // The field gives up the focus (and the on-screen keyboard goes); the screen stays.
    backRef.current?.focus();
    return false;
  };

  // The order of the tests matters. An inactive query comes first, whatever results remain; then
  // "Buscando" has to be ruled out before "Nenhum resultado", or an unfinished search would claim
  // that nothing exists. As soon as one hit is there, the list is shown even while remote answers
  // are pending.
  let body: ReactNode;
  if (!state.queryActive)
    body = (
      <Message
        icon={<SearchIcon size={56} color={palette.muted} />}
        title="Digite pelo menos dois caracteres"
        text="Você também pode abrir Favoritos, Continuar assistindo ou Baixados sem digitar."
      />
    );
  else if (searchResultsEmpty(results) && busy)
    body = (
      <Message icon={<Spinner size={36} color={palette.primary} />} title="Buscando conteúdo…" text="Os resultados locais aparecem antes das fontes remotas." />
    );
  else if (searchResultsEmpty(results))
    body = (
      <Message
        icon={<SearchIcon size={56} color={palette.muted} />}
        title="Nenhum resultado encontrado"
        text={state.errorText ?? 'Tente outro termo ou remova um dos filtros.'}
      />
    );
  else body = <SearchResultRows state={state} groups={groups} firstNode={firstNode} client={client} open={open} />;

  // The playlist, genre and year dropdowns put an "all" entry at index 0, so their real values are
  // shifted by one: the second playlist is found at 1, shown as 2, and choosing 2 reads
  // sources[1]. A playlist that no longer exists gives -1 + 1 = 0, the "all" entry. Genre and year
  // are left out while they have no values to offer.
  return (
    <ScreenBackScope onBack={onBack}>
      {(goBack) => (
        <div
          data-screen="unified-search"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 14, padding: '22px 40px 24px', background: palette.backdrop }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <AppButton
              variant="icon"
              label="Voltar"
              title="Voltar"
              focusLabel="unified-search-back"
              elementKey="unified-search-back"
              buttonRef={backRef}
              icon={<ArrowBackIcon size={24} />}
              onPress={goBack}
            />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: 1 }}>BUSCA UNIFICADA</span>
              <span style={textStyles.title}>Encontre em todas as playlists</span>
            </div>
            <div
              data-key="unified-search-field"
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                height: 52,
                padding: '0 8px 0 16px',
                borderRadius: 26,
                background: palette.surface,
                border: `1px solid ${palette.outline}`,
              }}
            >
              <SearchIcon size={20} color={palette.muted} />
              <input
                ref={fieldRef}
                type="search"
                enterKeyHint="search"
                value={state.text}
                placeholder="Digite canal, filme, série, gênero ou categoria"
                data-focus-label="unified-search"
                onChange={(event) => state.typed(event.target.value)}
                onKeyDown={onFieldKeyDown}
                style={{ flex: 1, minWidth: 0, background: 'transparent', border: 'none', color: palette.onSurface, outline: 'none', ...textStyles.body }}
              />
              {state.text !== '' && (
                <AppButton
                  variant="icon"
                  label="Limpar busca"
                  title="Limpar busca"
                  focusLabel="unified-search-clear"
                  icon={<CloseIcon size={20} />}
                  onPress={() => state.typed('')}
                />
              )}
            </div>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            <Dropdown
              elementKey="unified-search-source"
              width={210}
              title="Playlist"
              labels={['Todas as playlists', ...mirror.sources.map((source) => source.name)]}
              selected={Math.max(0, mirror.sources.findIndex((source) => source.id === filters.sourceId) + 1)}
              onChoose={(index) => state.setFilters({ sourceId: index === 0 ? undefined : mirror.sources[index - 1]?.id })}
            />
            <Dropdown
              elementKey="unified-search-kind"
              width={150}
              title="Conteúdo"
              labels={kindChoices.map((choice) => choice.label)}
              selected={Math.max(
                0,
                kindChoices.findIndex((choice) => choice.kind === filters.kind),
              )}
              onChoose={(index) => state.setFilters({ kind: kindChoices[index]?.kind })}
            />
            {genres.length > 0 && (
              <Dropdown
                elementKey="unified-search-genre"
                width={170}
                title="Gênero"
                labels={['Todos os gêneros', ...genres]}
                selected={filters.genre === undefined ? 0 : genres.indexOf(filters.genre) + 1}
                onChoose={(index) => state.setFilters({ genre: index === 0 ? undefined : genres[index - 1] })}
              />
            )}
            {years.length > 0 && (
              <Dropdown
                elementKey="unified-search-year"
                width={118}
                title="Ano"
                labels={['Todos os anos', ...years.map(String)]}
                selected={filters.year === undefined ? 0 : years.indexOf(filters.year) + 1}
                onChoose={(index) => state.setFilters({ year: index === 0 ? undefined : years[index - 1] })}
              />
            )}
            {toggles.map((toggle) => (
              <AppButton
                key={toggle.name}
                variant={state.toggles[toggle.name] ? 'filled' : 'outlined'}
                label={toggle.label}
                focusLabel={toggle.key}
                elementKey={toggle.key}
                icon={toggle.icon}
                onPress={() => state.toggle(toggle.name)}
              />
            ))}
          </div>
          <div style={{ height: 2, overflow: 'hidden', background: busy ? withOpacity(palette.primary, 0.2) : 'transparent' }}>
            {busy && <div style={{ width: '40%', height: '100%', background: palette.primary, animation: 'zelto-progress 1.2s linear infinite' }} />}
          </div>
          {body}
        </div>
      )}
    </ScreenBackScope>
  );
}

/** Opens the search screen; resolves when it has closed. */
export async function openUnifiedSearch(navigator: Navigator, client: AppSeamClient, actions: SearchActions): Promise<void> {
  // The search state is created inside the screen, so each opening starts with an empty search. A
  // hit is opened through actions without closing this route, so the promise stays pending
  // meanwhile.
  await navigator.push<void>({ name: 'unified-search', render: () => <UnifiedSearchScreen client={client} actions={actions} /> });
}
