// The content area of the library: the loading message, the empty state, the series folders or
// the titled card sections with the continue-watching row and "Carregar mais". Only rows near
// the viewport are drawn.
import { useMemo, type ReactNode } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { userMessageOf } from '../../core/common/errors.ts';
import {
  cardAnchor,
  catalogSections,
  continueWatchingFor,
  downLoadsMore,
  isFolderView,
  lastFilledSection,
  loadingText,
  seriesFoldersTitle,
  viewTotal,
  type GridView,
} from '../common/catalogSections.ts';
import { catalogScrollKey, seriesFoldersScrollKey } from '../common/catalogViewKey.ts';
import type { UnitWord } from '../common/countLabel.ts';
import { sectionNames } from '../common/homeMenuRules.ts';
import {
  cardGap,
  cardTileHeight,
  catalogGridColumns,
  folderGap,
  gridBottomInset,
  gridInset,
  seriesGridColumns,
  seriesTileHeight,
} from '../common/libraryLayout.ts';
import { palette } from '../common/palette.ts';
import type { CatalogHomeState, HomeMirror } from './catalogHomeState.ts';
import { CatalogItemCard, type CardActions } from './CatalogItemCard.tsx';
import { CatalogSectionHeader, sectionHeaderHeight } from './CatalogSectionHeader.tsx';
import { Spinner } from './icons.tsx';
import { LibraryEmptyState } from './LibraryEmptyState.tsx';
import { LoadMoreButton, loadMoreRowHeight } from './LoadMoreButton.tsx';
import { showAppSnackBar } from './messageBar.ts';
import { SeriesCard, type SeriesCardActions } from './SeriesCard.tsx';
import { textStyles } from './textStyles.ts';
import { useElementSize } from './useElementSize.ts';
import { VirtualRows, type VirtualRow } from './VirtualRows.tsx';

/**
 * Narrows the mirror to the fields the section rules take. CatalogGrid and both row builders go
 * through it, so headers, anchors and the load-more decision rest on the same values within a
 * render.
 */
export function gridViewOf(m: HomeMirror): GridView {
  return {
    sectionKind: m.sectionKind,
    favoritesOnly: m.favoritesOnly,
    favoritesKind: m.favoritesKind,
    textFilter: m.textFilter,
    selectedGroup: m.selectedGroup,
    selectedSourceId: m.selectedSourceId,
    totalCount: m.totalCount,
    recentMoviesInView: m.recentMoviesInView,
    recentMovieCount: m.recentMovieCount,
    effectiveSortMode: m.effectiveSortMode,
    hasMoreItems: m.hasMoreItems,
  };
}

/** Continue-watching cards report negative indices, so they never mix with the rows' own. */
const continueIndex = (i: number) => -(i + 1);

/**
 * The list under construction. rows is in drawing order from top to bottom; rowOf maps the index a
 * card reports on focus to the position of its row in rows, which keptRows uses later.
 */
interface GridBuilder {
  rows: VirtualRow[];
  rowOf: Map<number, number>;
}

/**
 * Adds nothing to rowOf, because no card index belongs to a header. The header still takes a place
 * in rows, so cells added after it get positions that already allow for it.
 */
function addHeader(builder: GridBuilder, key: string, title: string, count: number, unit: UnitWord): void {
  builder.rows.push({ key, height: sectionHeaderHeight, render: () => <CatalogSectionHeader title={title} count={count} unit={unit} /> });
}

/** Rows of `count` cells in `columns` columns; the last row carries the grid's bottom inset. */
function addCells(
  builder: GridBuilder,
  key: string,
  count: number,
  columns: number,
  tileHeight: number,
  gap: number,
  indexOf: (i: number) => number,
  cell: (i: number) => ReactNode,
): void {
  // With 7 cells in 3 columns, first runs through 0, 3 and 6, giving rows of 3, 3 and 1. A count
  // of zero adds no row, and so no bottom inset either.
  for (let first = 0; first < count; first += columns) {
    const last = Math.min(count, first + columns);
    const isLastRow = last >= count;
    // Read before the push below, when the length still equals the position the new row is about
    // to take.
    const rowIndex = builder.rows.length;
    // Records every cell of the row now, while building, so a card's row can be found even when
    // that row is not drawn.
    for (let i = first; i < last; i++) builder.rowOf.set(indexOf(i), rowIndex);
    // The height covers the tiles and the space under them, while the inner box is only tileHeight
    // high. The space between rows therefore comes from this number, not from a margin.
    builder.rows.push({
      key: `${key}-${first}`,
      height: tileHeight + (isLastRow ? gridBottomInset : gap),
      // first and last are fixed for each pass of the loop, so a row drawn much later still
      // renders its own cells. A short last row simply holds fewer cells; their width is set by
      // the cell itself and does not stretch.
      render: () => (
        <div style={{ display: 'flex', gap, padding: `0 ${gridInset}px`, height: tileHeight }}>
          {Array.from({ length: last - first }, (_, offset) => cell(first + offset))}
        </div>
      ),
    });
  }
}

/**
 * Both grids share this row. The node ref lets the home state reach the button, while elementKey
 * and labels differ between items and series. Callers add it only when the view has more items.
 */
function addLoadMore(builder: GridBuilder, home: CatalogHomeState, loading: boolean, elementKey: string, labels: { idle: string; loading: string }): void {
  builder.rows.push({
    key: 'load-more',
    height: loadMoreRowHeight,
    render: () => <LoadMoreButton nodeRef={home.loadMoreNode.ref} loading={loading} onPress={home.loadMoreFromGrid} elementKey={elementKey} labels={labels} />,
  });
}

/** Rows kept drawn however far they scroll: the card that last had the focus, the first of the last page. */
function keptRows(builder: GridBuilder, home: CatalogHomeState): number[] {
  // An index that is unset, or that no card in the current list carries, is dropped. When both
  // indices fall in the same row, that row is returned twice.
  return [home.rememberedIndex, home.firstNewItemIndex].flatMap((index) => {
    const row = index === undefined ? undefined : builder.rowOf.get(index);
    return row === undefined ? [] : [row];
  });
}

/**
 * The result is memoised on home, so all cards receive the same action objects on each render and
 * the memoised CatalogItemCard is not redrawn on their account.
 */
function useCardActions(home: CatalogHomeState): { items: CardActions; series: SeriesCardActions } {
  return useMemo(() => {
    // home.shown is read when the call fails, not when it starts, so an error that arrives after
    // the screen stopped being shown puts up no message.
    const failed = (error: unknown) => home.shown && showAppSnackBar(userMessageOf(error), true);
    return {
      items: {
        focused: (element, index) => home.rememberFocusedItem(element, index),
        open: (item: CatalogItem) => void home.openCatalogItem(item),
        details: (item: CatalogItem) => void home.openItemDetails(item),
        toggleFavorite: (item: CatalogItem) => void home.client.call('toggleFavorite', { item }).catch(failed),
      },
      series: {
        focused: (element, index) => home.rememberFocusedItem(element, index),
        open: (series: SeriesSummary) => void home.openSeries(series),
        toggleFavorite: (series: SeriesSummary) => void home.client.call('toggleSeriesFavorite', { series }).catch(failed),
      },
    };
  }, [home]);
}

/**
 * Measures its area and picks one of the loading message, the empty state, the folder grid or the
 * item grid. The tests run in that order, and the grids come last because they also need a width.
 */
export function CatalogGrid({ home, mirror }: { home: CatalogHomeState; mirror: HomeMirror }) {
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const actions = useCardActions(home);
  const view = gridViewOf(mirror);
  const folders = isFolderView(mirror);
  // Counts the list that will really be drawn: folders in the folder view, items otherwise. The
  // other list has no say in whether the view is empty.
  const loaded = folders ? mirror.seriesFolders.length : mirror.viewItems.length;
  // Used here only to tell whether anything can be shown; continueRows works out the same entries
  // again when it builds the rows.
  const continuing = continueWatchingFor(mirror.sectionKind, view, mirror.continueWatching);
  const sectionName = sectionNames[mirror.sectionKind];

  let content: ReactNode;
  if (mirror.isLoading && loaded === 0 && continuing.length === 0) {
    // Reached only when there is nothing to draw. A reload with cards or continue-watching entries
    // present keeps them on screen instead of replacing them with the spinner.
    content = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14 }}>
        <Spinner color={palette.primary} />
        <span style={{ ...textStyles.body, color: palette.muted }}>{loadingText(mirror.favoritesOnly, sectionName)}</span>
      </div>
    );
  } else if (loaded === 0 && continuing.length === 0) {
    content = <LibraryEmptyState home={home} mirror={mirror} />;
  } else if (area.width > 0) {
    // Column counts and card widths are divided out of the measured width, so at width 0 content
    // stays undefined and no row is built.
    content = folders ? (
      <SeriesFolderRows home={home} mirror={mirror} width={area.width} actions={actions} />
    ) : (
      <ItemRows home={home} mirror={mirror} width={area.width} actions={actions} />
    );
  }
  // The outer box is rendered in every case, even with no content, because it is the element whose
  // size is being measured.
  return (
    <div ref={areaRef} style={{ position: 'absolute', inset: 0 }}>
      {content}
    </div>
  );
}

/**
 * Puts the continue-watching header and cards at the top of either grid and reports whether it
 * added any. Callers hand that answer to cardAnchor, since the first card of this row takes the
 * first-item anchor itself.
 */
function continueRows(
  builder: GridBuilder,
  home: CatalogHomeState,
  mirror: HomeMirror,
  columns: number,
  cardWidth: number,
  unit: UnitWord,
  actions: CardActions,
): boolean {
  const continuing = continueWatchingFor(mirror.sectionKind, gridViewOf(mirror), mirror.continueWatching);
  if (continuing.length === 0) return false;
  addHeader(builder, 'continue-header', 'CONTINUAR ASSISTINDO', continuing.length, unit);
  addCells(builder, 'continue', continuing.length, columns, cardTileHeight, cardGap, continueIndex, (i) => {
    // i stays below continuing.length, the count given to addCells, so the entry exists.
    const entry = continuing[i]!;
    return (
      <CatalogItemCard
        key={`continue-${entry.playbackKey}`}
        item={entry.item}
        progress={entry}
        index={continueIndex(i)}
        anchor={i === 0 ? home.firstItemNode : undefined}
        actions={actions}
        width={cardWidth}
        height={cardTileHeight}
      />
    );
  });
  return true;
}

/**
 * Builds the rows afresh on each render in display order: continue-watching, the sections, the
 * load-more button and a small closing gap.
 */
function ItemRows({ home, mirror, width, actions }: { home: CatalogHomeState; mirror: HomeMirror; width: number; actions: { items: CardActions } }) {
  const view = gridViewOf(mirror);
  const columns = catalogGridColumns(width);
  // Takes off both side insets and the gaps between columns, then shares out the rest. If the
  // inset were 20 and the gap 10, a width of 1000 in 4 columns would give (1000 - 40 - 30) / 4 =
  // 232.5.
  const cardWidth = (width - 2 * gridInset - cardGap * (columns - 1)) / columns;
  const builder: GridBuilder = { rows: [], rowOf: new Map() };
  // Must run before the sections are added, because rows are only ever appended, and because its
  // result decides which card gets the first-item anchor.
  const hasContinue = continueRows(builder, home, mirror, columns, cardWidth, 'item', actions.items);
  const items = mirror.viewItems;
  // Each section is a range, start and count, over the one items list. Its header shows
  // section.total, while cells are made only for section.count.
  const sections = catalogSections(view, items.length);
  const lastFilled = lastFilledSection(sections);
  const firstNew = home.firstNewItemIndex;
  // Given to a card only when downLoadsMore says so for its place in the last filled section.
  // Other cards get undefined and leave Down alone.
  const loadMore = home.loadMoreFromGrid;
  sections.forEach((section, s) => {
    addHeader(builder, `header-${section.title}`, section.title, section.total, 'item');
    addCells(
      builder,
      `section-${s}`,
      section.count,
      columns,
      cardTileHeight,
      cardGap,
      (i) => section.start + i,
      (i) => {
        // i counts within the section and n within the whole list: in a section starting at 20,
        // cell 3 shows item 23. Focus memory and anchors use n, while downLoadsMore takes i.
        const n = section.start + i;
        const item = items[n]!;
        const anchor = cardAnchor(n, hasContinue, firstNew);
        const node = anchor === 'first-item' ? home.firstItemNode : anchor === 'first-new-item' ? home.firstNewItemNode : undefined;
        return (
          <CatalogItemCard
            key={`${item.sourceId}|${item.stableKey}`}
            item={item}
            progress={mirror.progressByKey.get(item.playbackKey)}
            index={n}
            anchor={node}
            actions={actions.items}
            downFromLastRow={downLoadsMore(i, section, s === lastFilled, columns, view.hasMoreItems) ? loadMore : undefined}
            width={cardWidth}
            height={cardTileHeight}
          />
        );
      },
    );
  });
  if (view.hasMoreItems) addLoadMore(builder, home, mirror.isLoadingMore, 'catalog-load-more', { idle: 'Carregar mais', loading: 'Carregando…' });
  builder.rows.push({ key: 'gap', height: 8, render: () => null });
  // The scroll key is also the React key, so a change of view mounts a new VirtualRows instead of
  // carrying the old one's state into another list.
  return <VirtualRows key={catalogScrollKey(mirror)} scrollKey={catalogScrollKey(mirror)} rows={builder.rows} keepMounted={keptRows(builder, home)} />;
}

/**
 * The folder counterpart of ItemRows. It works with two column layouts: continue-watching keeps
 * the item card columns and width, while the folders below use the series columns.
 */
function SeriesFolderRows({
  home,
  mirror,
  width,
  actions,
}: {
  home: CatalogHomeState;
  mirror: HomeMirror;
  width: number;
  actions: { items: CardActions; series: SeriesCardActions };
}) {
  const view = gridViewOf(mirror);
  const builder: GridBuilder = { rows: [], rowOf: new Map() };
  const itemColumns = catalogGridColumns(width);
  const itemWidth = (width - 2 * gridInset - cardGap * (itemColumns - 1)) / itemColumns;
  const hasContinue = continueRows(builder, home, mirror, itemColumns, itemWidth, 'episódio', actions.items);
  const folders = mirror.seriesFolders;
  const columns = seriesGridColumns(width);
  // The share of the width is capped at 190: a share of 230 becomes 190 and leaves free space at
  // the right, while a share of 170 stays as it is.
  const tileWidth = Math.min(190, (width - 2 * gridInset - folderGap * (columns - 1)) / columns);
  // The window height is read during render, so a new height counts from the next render on.
  const tileHeight = seriesTileHeight(window.innerHeight);
  // The folders form a single section starting at 0, shaped like those of the item grid so that
  // downLoadsMore can judge them too. count is what is loaded; total is what the header shows.
  const section = { title: seriesFoldersTitle(view), start: 0, count: folders.length, total: viewTotal(view, folders.length) };
  const firstNew = home.firstNewItemIndex;
  const loadMore = home.loadMoreFromGrid;
  addHeader(builder, 'folders-header', section.title, section.total, 'série');
  addCells(
    builder,
    'folders',
    folders.length,
    columns,
    tileHeight,
    folderGap,
    (i) => i,
    (i) => {
      const folder = folders[i]!;
      const anchor = cardAnchor(i, hasContinue, firstNew);
      const node = anchor === 'first-item' ? home.firstItemNode : anchor === 'first-new-item' ? home.firstNewItemNode : undefined;
      return (
        <SeriesCard
          key={`${folder.seriesKey ?? ''}|${folder.seriesTitle}`}
          series={folder}
          index={i}
          anchor={node}
          actions={actions.series}
          downFromLastRow={downLoadsMore(i, section, true, columns, view.hasMoreItems) ? loadMore : undefined}
          width={tileWidth}
          height={tileHeight}
        />
      );
    },
  );
  if (view.hasMoreItems) addLoadMore(builder, home, mirror.isLoadingMore, 'series-load-more', { idle: 'Carregar mais séries', loading: 'Carregando séries…' });
  return (
    <VirtualRows key={seriesFoldersScrollKey(mirror)} scrollKey={seriesFoldersScrollKey(mirror)} rows={builder.rows} keepMounted={keptRows(builder, home)} />
  );
}
