// The column of category filters of the library and the live guide:
//
//   <CategorySidebar groups={…} selectedGroup={…} favouritesOnly={…} loading={…} favouritesCount={undefined}
//     groupCounts={…} keyPrefix="library-movies" allLabel="Todos os filmes"
//     onSelectFavourites={…} onSelectGroup={(group) => …} onMoveRight={…} />
//
// It holds no state: the host rebuilds it when its fields change. The selected entry asks for the
// first focus of the screen (it takes effect only when nothing has the focus yet).
import { favouritesChipLabel } from '../common/cardLabels.ts';
import { palette } from '../common/palette.ts';
import { CategoryChip } from './CategoryChip.tsx';
import { GridIcon, HeartIcon, HeartOutlineIcon, Spinner, StackedCardsIcon } from './icons.tsx';
import { textStyles } from './textStyles.ts';

/**
 * The selection is described by two fields, favouritesOnly and selectedGroup, and favouritesOnly
 * wins when both are set.
 */
export interface CategorySidebarProps {
  groups: readonly string[];
  /**
   * Undefined stands for all groups, and onSelectGroup reports the choice of the first entry in
   * the same way.
   */
  selectedGroup: string | undefined;
  favouritesOnly: boolean;
  loading: boolean;
  favouritesCount: number | undefined;
  /**
   * A group without an entry here, or with a count of 0, shows no number.
   */
  groupCounts?: ReadonlyMap<string, number>;
  onSelectFavourites: () => void;
  onSelectGroup: (group: string | undefined) => void;
  onMoveRight: () => void;
  /**
   * Starts the data-key of the column and its chips, so columns with different prefixes have
   * distinct keys: "library-movies" gives "library-movies-filter-group-0" for the first group.
   */
  keyPrefix: string;
  allLabel: string;
}

/**
 * While loading, a spinner replaces the whole list, so there is no chip to mark for the first
 * focus until the groups are there. The number in the heading counts the groups only, not the two
 * fixed entries above them.
 */
export function CategorySidebar(props: CategorySidebarProps) {
  const { groups, selectedGroup, favouritesOnly, keyPrefix } = props;
  // With favouritesOnly set, neither this entry nor a group is selected, even if selectedGroup
  // still has a value. With favouritesOnly off and selectedGroup "Drama", only chips with that
  // name are.
  const allSelected = !favouritesOnly && selectedGroup === undefined;
  return (
    <nav
      data-key={`${keyPrefix}-groups`}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'rgba(6, 17, 12, 0.62)', minWidth: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', padding: '16px 16px 10px' }}>
        <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: '0.16em' }}>CATEGORIAS</span>
        <span style={{ ...textStyles.labelSmall, color: palette.muted }}>{groups.length}</span>
      </div>
      {props.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={palette.primary} />
        </div>
      ) : (
        <div
          data-sidebar-list=""
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '2px 10px 16px', display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <CategoryChip
            label={props.allLabel}
            icon={GridIcon}
            selected={allSelected}
            autoFocus={allSelected}
            elementKey={`${keyPrefix}-filter-all`}
            onSelected={() => props.onSelectGroup(undefined)}
            onMoveRight={props.onMoveRight}
          />
          <CategoryChip
            label={favouritesChipLabel(props.favouritesCount)}
            icon={favouritesOnly ? HeartIcon : HeartOutlineIcon}
            selected={favouritesOnly}
            autoFocus={favouritesOnly}
            elementKey={`${keyPrefix}-filter-favorites`}
            onSelected={props.onSelectFavourites}
            onMoveRight={props.onMoveRight}
          />
          {groups.map((group, index) => {
            // Compares by name, while the key and elementKey also carry the index, so two groups
            // with the same name remain separate elements with separate keys.
            const selected = !favouritesOnly && selectedGroup === group;
            return (
              <CategoryChip
                key={`${index}:${group}`}
                label={group}
                icon={StackedCardsIcon}
                selected={selected}
                autoFocus={selected}
                count={props.groupCounts?.get(group)}
                elementKey={`${keyPrefix}-filter-group-${index}`}
                onSelected={() => props.onSelectGroup(group)}
                onMoveRight={props.onMoveRight}
              />
            );
          })}
        </div>
      )}
    </nav>
  );
}
