/*
 * Draws the fixed-height bar above the library, taking what it shows mostly from `mirror` and
 * sending every press to `home`. The bar measures its own width and turns it into a width class,
 * which sets the search field's width, the heading size and the button wording. The search field
 * is controlled by `home.searchText`: a keystroke goes to `home.onSectionSearchChanged` and shows
 * up once `home` holds the new text and the header renders again. The measured size is the only
 * state kept here.
 */
import { headerSearchWidth, headerWidthClass } from '../common/libraryLayout.ts';
import { sectionNames } from '../common/homeMenuRules.ts';
import { palette } from '../common/palette.ts';
import { AppButton } from './buttons.tsx';
import type { CatalogHomeState, HomeMirror } from './catalogHomeState.ts';
import { AddIcon, ArrowBackIcon, CloseIcon, SearchIcon, Spinner, SyncIcon } from './icons.tsx';
import { oneLine, scaled, textStyles } from './textStyles.ts';
import { useElementSize } from './useElementSize.ts';

/**
 * Height in pixels. Together with `flex: 'none'` on the bar it keeps the header from growing or
 * shrinking in a column, so whatever sits below gets the rest of the height.
 */
export const libraryHeaderHeight = 104;

/** Back to the menu, the source and section titles, the section search, refresh and import. */
export function LibraryHeader({ home, mirror }: { home: CatalogHomeState; mirror: HomeMirror }) {
  // The ref goes on the bar itself, so the layout follows the space the header really has and not
  // the window's width.
  const [ref, size] = useElementSize<HTMLDivElement>();
  // A width of 0, as before a measurement, counts as 1280, so such a render uses the class for
  // 1280 pixels and not the one for the smallest width.
  const widthClass = headerWidthClass(size.width || 1280);
  // Narrow shrinks the heading and turns the import button into an icon; both forms keep the same
  // focus label. The refresh label follows a different test: it is long only for `wide`, so every
  // other class gets the short one.
  const narrow = widthClass === 'narrow';
  // Undefined when no source is selected and also when the selected id is not in the list; both
  // cases show the text for all playlists.
  const source = mirror.sources.find((candidate) => candidate.id === mirror.selectedSourceId);
  const sectionName = sectionNames[mirror.sectionKind];
  // An empty text also removes the clear button from the field, which leaves the input as the only
  // control there.
  const text = home.searchText;
  return (
    <div
      ref={ref}
      style={{
        height: libraryHeaderHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '0 24px',
        borderBottom: `1px solid ${palette.outline}`,
      }}
    >
      <AppButton
        variant="icon"
        label="Voltar ao início"
        title="Voltar ao início"
        focusLabel="back-to-home-button"
        elementKey="back-to-home-button"
        icon={<ArrowBackIcon />}
        onPress={() => home.returnToMenu()}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.labelSmall, ...oneLine, color: palette.muted, letterSpacing: '0.1em' }}>
          BIBLIOTECA · {source ? source.name : 'TODAS AS PLAYLISTS'}
        </span>
        <h1 data-section-title="" style={{ ...textStyles.displayLarge, ...(narrow ? { fontSize: scaled(28) } : {}), ...oneLine, margin: 0 }}>
          {sectionName}
        </h1>
      </div>
      <label
        style={{
          width: headerSearchWidth(widthClass),
          flex: 'none',
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 8px 0 12px',
          borderRadius: 12,
          background: palette.surface,
          border: `1px solid ${palette.outline}`,
        }}
        className="zelto-search-field"
      >
        <SearchIcon size={20} color={palette.muted} />
        <input
          type="search"
          value={text}
          placeholder={`Buscar em ${sectionName}`}
          data-focus-label="library-search"
          data-key="library-search"
          onChange={(event) => home.onSectionSearchChanged(event.target.value)}
          style={{ flex: 1, minWidth: 0, background: 'transparent', border: 'none', color: palette.onSurface, outline: 'none', ...textStyles.body }}
        />
        {text !== '' && (
          <button
            type="button"
            title="Limpar busca"
            aria-label="Limpar busca"
            data-focus-label="library-search-clear"
            onClick={() => home.onSectionSearchChanged('')}
            style={{
              width: 32,
              height: 32,
              padding: 0,
              border: 'none',
              borderRadius: 16,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
            className="zelto-focus-ring"
          >
            <CloseIcon size={18} color={palette.muted} />
          </button>
        )}
      </label>
      <AppButton
        variant="outlined"
        label={widthClass === 'wide' ? 'Atualizar listas' : 'Atualizar'}
        focusLabel="refresh-playlists-button"
        elementKey="refresh-playlists-button"
        disabled={mirror.syncing}
        icon={mirror.syncing ? <Spinner size={18} stroke={2} /> : <SyncIcon size={20} />}
        onPress={() => void home.refreshLists()}
      />
      {narrow ? (
        <AppButton
          variant="filledIcon"
          label="Importar lista"
          title="Importar lista"
          focusLabel="import-playlist-button"
          icon={<AddIcon size={22} />}
          onPress={() => void home.showAddSourceDialog()}
        />
      ) : (
        <AppButton label="Importar lista" focusLabel="import-playlist-button" icon={<AddIcon size={20} />} onPress={() => void home.showAddSourceDialog()} />
      )}
    </div>
  );
}
