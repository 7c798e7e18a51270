/*
 * Lays out the library as a header over a row of sidebar, divider and grid, and places the first
 * focus inside it. `home` and `mirror` are handed down to the header and the grid, while the
 * sidebar gets single values and callbacks that lead back to `home`. Focus is settled in a layout
 * effect that looks for `data-autofocus` marks below the root element. It runs again as the listed
 * mirror values change, because the marked element may only appear once data has arrived.
 */
import { useLayoutEffect, useRef } from 'react';
import { allCategoriesLabels } from '../common/homeMenuRules.ts';
import { librarySidebarWidth } from '../common/libraryLayout.ts';
import { palette } from '../common/palette.ts';
import { CatalogGrid } from './CatalogGrid.tsx';
import type { CatalogHomeState, HomeMirror } from './catalogHomeState.ts';
import { CategorySidebar } from './CategorySidebar.tsx';
import { canTakeFocus, focusRevealEnsureVisible } from './focusReveal.ts';
import { ImportProgressCard, ThinProgressBar } from './ImportProgressCard.tsx';
import { LibraryHeader } from './LibraryHeader.tsx';
import { useElementSize } from './useElementSize.ts';

/** Focuses the element of the view that asked for the first focus, while nothing in its route has it. */
function useFirstFocus(root: React.RefObject<HTMLElement | null>, deps: unknown[]): void {
  // A layout effect runs after the DOM is updated and before the browser paints, so the view does
  // not appear first without its focus. Callers must pass the same number of dependencies on every
  // render.
  useLayoutEffect(() => {
    const element = root.current;
    const layer = element?.closest('[data-route-id]');
    // Leaves the focus alone when it is already anywhere in the same route layer, including the
    // header, so a data change does not pull the user away from the search field.
    if (!element || !layer || layer.contains(document.activeElement)) return;
    // Takes the first marked element in document order that can be focused now; if there is none,
    // nothing happens until a dependency changes.
    const wanted = [...element.querySelectorAll('[data-autofocus]')].find(canTakeFocus);
    if (wanted) focusRevealEnsureVisible(wanted);
  }, deps);
}

/** The library mode of the home screen: header, category sidebar and grid. */
export function LibraryView({ home, mirror }: { home: CatalogHomeState; mirror: HomeMirror }) {
  const [bodyRef, body] = useElementSize<HTMLDivElement>();
  const root = useRef<HTMLDivElement>(null);
  const kind = mirror.sectionKind;
  // Controls the overlay above the grid, which shows the import card if there is progress to
  // report and the thin bar otherwise. The sidebar has a stricter test: it shows loading only
  // while there are no groups, so known categories stay visible during a reload.
  const busy = mirror.syncing || mirror.isLoading;
  useFirstFocus(root, [mirror.groups, mirror.isLoading, mirror.favoritesOnly, mirror.selectedGroup, mirror.viewItems]);
  return (
    <div ref={root} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <LibraryHeader home={home} mirror={mirror} />
      <div ref={bodyRef} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ width: librarySidebarWidth(body.width || 1280), flex: 'none' }}>
          <CategorySidebar
            groups={mirror.groups}
            selectedGroup={mirror.selectedGroup}
            favouritesOnly={mirror.favoritesOnly}
            loading={mirror.isLoading && mirror.groups.length === 0}
            favouritesCount={undefined}
            groupCounts={mirror.groupCounts}
            keyPrefix={`library-${kind}`}
            allLabel={allCategoriesLabels[kind]}
            onSelectFavourites={() => void home.selectFavourites()}
            onSelectGroup={(group) => void home.openGroup(group)}
            onMoveRight={() => home.focusContent()}
          />
        </div>
        <div style={{ width: 1, flex: 'none', background: palette.outline }} />
        <div data-key="library-content" style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          <CatalogGrid home={home} mirror={mirror} />
          {busy && (
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }} data-busy-overlay="">
              {mirror.importProgress ? <ImportProgressCard progress={mirror.importProgress} /> : <ThinProgressBar fraction={undefined} height={2} />}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
