/*
 * Explains why the library grid is empty. The mirror's filters, selection and panel statuses are
 * reduced to one named case, and that case chooses the texts, the icon and whether an import
 * button is offered.
 */
import { emptyStateCase, emptyStateTexts } from '../common/catalogSections.ts';
import { palette, withOpacity } from '../common/palette.ts';
import { AppButton } from './buttons.tsx';
import type { CatalogHomeState, HomeMirror } from './catalogHomeState.ts';
import { AddIcon, SearchOffIcon, TvOutlineIcon } from './icons.tsx';
import { textStyles } from './textStyles.ts';

/** The grid with nothing to show: filtered, still being prepared by the panel, or empty. */
export function LibraryEmptyState({ home, mirror }: { home: CatalogHomeState; mirror: HomeMirror }) {
  // The decision is left to a function that receives plain values, so the component itself holds
  // no rules about which case wins.
  const which = emptyStateCase({
    textFilter: mirror.textFilter,
    selectedGroup: mirror.selectedGroup,
    selectedPanelPlaylistId: mirror.selectedPanelPlaylistId,
    browsesOnDemandSource: mirror.browsesOnDemandSource,
    panelCatalogStatuses: mirror.panelCatalogStatuses,
  });
  // Looked up directly by case, so each case that can be returned needs its texts in this table.
  const texts = emptyStateTexts[which];
  // Only the filtered case gets the search icon; the others share the television.
  const Icon = which === 'filtered' ? SearchOffIcon : TvOutlineIcon;
  // The import button appears for 'empty' alone, as importing a first list would not help when a
  // filter hides the items or the panel is still preparing them.
  return (
    <div
      data-empty-state={which}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 28,
        textAlign: 'center',
      }}
    >
      <span
        style={{
          width: 84,
          height: 84,
          borderRadius: 42,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(palette.secondary, 0.16),
        }}
      >
        <Icon size={40} color={palette.secondary} />
      </span>
      <h3 style={{ ...textStyles.title, margin: 0 }}>{texts.title}</h3>
      <p style={{ ...textStyles.body, color: palette.muted, margin: 0, maxWidth: 460 }}>{texts.text}</p>
      {which === 'empty' && (
        <AppButton
          label="Importar primeira lista"
          focusLabel="library-import-first"
          icon={<AddIcon size={20} />}
          onPress={() => void home.showAddSourceDialog()}
        />
      )}
    </div>
  );
}
