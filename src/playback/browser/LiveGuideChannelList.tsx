// The guide's column of channels: a heading with the count and the hint, then the rows of the
// visible channels, drawn only near the viewport (the focused row stays mounted). OK on a row
// selects its channel; OK held 650 ms toggles its favourite on release.
import { memo, useMemo, useState, type KeyboardEvent } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { countLabel } from '../../screens/common/countLabel.ts';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { HeartIcon, HeartOutlineIcon, LiveTvIcon, PlayIcon, Spinner } from '../../screens/browser/icons.tsx';
import { clampLines, textStyles } from '../../screens/browser/textStyles.ts';
import { usePressAndHold } from '../../screens/browser/usePressAndHold.ts';
import { VirtualRows, type VirtualRow } from '../../screens/browser/VirtualRows.tsx';

/**
 * Tile height in CSS pixels. Together with `rowGap` it gives a base slot of 88 + 6 = 94 px per
 * channel, before scaling.
 */
const rowHeight = 88;
/**
 * Space below each tile. It is counted in the slot height given to `VirtualRows`, so changing it
 * also changes the row positions.
 */
const rowGap = 6;

/**
 * The fixed 42 × 38 box is there whether the picture is loading, shown or replaced by the TV icon,
 * so the channel names stay aligned. A missing or empty `url` goes straight to the icon. The image
 * asks for no referrer, so the logo's host is not told the page's address.
 */
export function ChannelLogo({ url }: { url: string | undefined }) {
  // Set by the image's error event. The image is then replaced by the icon, so a broken picture is
  // neither displayed nor requested again by this element.
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ width: 42, height: 38, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url && !failed ? (
        <img
          src={url}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <LiveTvIcon color={palette.primary} size={26} />
      )}
    </div>
  );
}

/**
 * These props are compared shallowly by the memoised tile, so a new function or item object
 * redraws it even when its contents are equal.
 */
interface TileProps {
  number: number;
  item: CatalogItem;
  selected: boolean;
  /**
   * True while this channel's favourite toggle is running: the heart becomes a spinner and another
   * hold is ignored, but selecting still works.
   */
  busy: boolean;
  /** The list's first-row focus node (only for the row at position 1). */
  focusRef?: (element: HTMLElement | null) => void;
  /**
   * Both callbacks receive the item, so the list can hand the same two functions to each tile
   * instead of a new closure per row, which would defeat the memo.
   */
  onSelect: (item: CatalogItem) => void;
  onToggleFavourite: (item: CatalogItem) => void;
}

/**
 * Used only in the tile's `data-key` attributes. It joins the two fields that also decide which
 * row is `selected`; the React key and the busy set use `identityKey` instead.
 */
const tileKey = (item: CatalogItem) => `${item.sourceId}-${item.stableKey}`;

/**
 * Memoised because the list rebuilds its row descriptions whenever the current channel or the busy
 * set changes. When the selection moves from one channel to another, only those two tiles get a
 * different `selected` value, and the other mounted tiles can skip their render if their item
 * objects are unchanged.
 */
export const LiveGuideChannelTile = memo(function LiveGuideChannelTile({ number, item, selected, busy, focusRef, onSelect, onToggleFavourite }: TileProps) {
  // Kept in the tile, so moving the focus redraws the tiles that lose and gain it, not the list.
  const [focused, setFocused] = useState(false);
  // The key handlers forward an event only when the tile itself is its target. Mouse clicks do not
  // pass through this hook: `onClick` selects directly, so the favourite toggle is reached only by
  // holding the key.
  const hold = usePressAndHold({
    press: () => onSelect(item),
    hold: () => {
      // Prevents a second toggle of the same channel from starting before the first has finished.
      if (!busy) onToggleFavourite(item);
    },
  });
  const favourite = item.isFavorite;
  return (
    <div data-key={`live-guide-channel-${tileKey(item)}`} style={{ height: rowHeight, padding: '0 10px' }}>
      <div
        ref={focusRef}
        role="button"
        tabIndex={0}
        data-focus-label={focusRef ? 'live-guide-first-channel' : `Canal: ${item.name}`}
        data-key={`live-guide-channel-focus-${tileKey(item)}`}
        data-selected={selected ? '' : undefined}
        data-reveal-alignment="0.5"
        onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => event.target === event.currentTarget && hold.onKeyDown(event)}
        onKeyUp={(event: KeyboardEvent<HTMLDivElement>) => event.target === event.currentTarget && hold.onKeyUp(event)}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // The focus border is 2 px and replaces the selection's 1 px border; a selected tile
          // still shows its tinted background and play icon while focused.
          setFocused(false);
          // If the focus leaves while OK is down, the key's release goes to another element.
          // Dropping the half-finished press here keeps it from being completed by a later key
          // event on this tile.
          hold.reset();
        }}
        onClick={() => onSelect(item)}
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '6px 10px',
          borderRadius: 14,
          overflow: 'hidden',
          cursor: 'pointer',
          background: selected ? withOpacity(palette.primary, 0.14) : withOpacity(palette.surface, 0.6),
          border: focused ? `2px solid ${palette.focus}` : `1px solid ${selected ? palette.primary : palette.outline}`,
        }}
      >
        <span style={{ ...textStyles.labelSmall, color: palette.muted, width: 34, flex: 'none', textAlign: 'right' }}>{number}</span>
        <ChannelLogo url={item.logoUrl} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...textStyles.label, ...clampLines(2), fontWeight: selected ? 800 : 600, wordBreak: 'break-word' }}>{item.name}</span>
          <span style={{ ...textStyles.small, ...clampLines(2), wordBreak: 'break-word' }}>{item.groupName}</span>
        </div>
        <span
          data-key={`live-guide-favorite-${tileKey(item)}`}
          data-favorite={favourite ? 'on' : 'off'}
          aria-label={favourite ? 'Canal favorito. Mantenha OK pressionado para remover.' : 'Mantenha OK pressionado para adicionar aos favoritos.'}
          style={{ flex: 'none', display: 'flex' }}
        >
          {busy ? (
            <Spinner size={18} color={palette.primary} />
          ) : favourite ? (
            <HeartIcon color={palette.primary} size={20} />
          ) : (
            <HeartOutlineIcon color={palette.muted} size={20} />
          )}
        </span>
        {selected && <PlayIcon color={palette.primary} size={18} />}
      </div>
    </div>
  );
});

/**
 * The channels arrive already filtered and in display order; the list neither sorts nor filters
 * them.
 */
export interface LiveGuideChannelListProps {
  channels: readonly CatalogItem[];
  loading: boolean;
  /**
   * Only chooses the wording of the empty message.
   */
  favouritesOnly: boolean;
  /**
   * Compared with the rows by `sourceId` and `stableKey`, not by reference, so the row stays
   * marked when the catalogue delivers a new object for the same channel.
   */
  current: CatalogItem;
  /**
   * Holds `identityKey` values. The set is a dependency of the memoised rows, so a change must
   * arrive as a new set; adding to the old one would leave the rows as they were.
   */
  busyKeys: ReadonlySet<string>;
  firstRowRef: (element: HTMLElement | null) => void;
  /** Rows are as high as the interface scale makes their text. */
  scale: number;
  /**
   * Passed on to `VirtualRows` unchanged; the screen builds it from the opening and the chosen
   * category.
   */
  scrollKey: string;
  onSelect: (item: CatalogItem) => void;
  onToggleFavourite: (item: CatalogItem) => void;
}

/**
 * Loading takes precedence over the channels: while it is true only the spinner is drawn, even if
 * channels are present. The heading's count is still taken from the current array.
 */
export function LiveGuideChannelList(props: LiveGuideChannelListProps) {
  const { channels, current, busyKeys, firstRowRef, onSelect, onToggleFavourite, scale } = props;
  // Scales below 1 are treated as 1, so a slot never falls under 94 px. At scale 1.25 it is 94 ×
  // 1.25 = 117.5, rounded to 118, which keeps the row positions on whole pixels.
  const height = Math.round((rowHeight + rowGap) * Math.max(1, scale));
  // One light description per channel; the tile elements are made only when `render` is called.
  // Everything `render` closes over must be in the dependency list, or rows would keep drawing an
  // old selection or busy state.
  const rows = useMemo<VirtualRow[]>(
    () =>
      channels.map((item, index) => ({
        key: item.identityKey,
        height,
        // The wrapper has the same height as announced in the description, since rows are placed
        // by that number. The tile's number is its position in the visible list, so the same
        // channel can be 12 under all channels and 1 in its category. Only index 0 gets the
        // first-row ref.
        render: () => (
          <div style={{ height, paddingBottom: rowGap }}>
            <LiveGuideChannelTile
              number={index + 1}
              item={item}
              selected={item.sourceId === current.sourceId && item.stableKey === current.stableKey}
              busy={busyKeys.has(item.identityKey)}
              focusRef={index === 0 ? firstRowRef : undefined}
              onSelect={onSelect}
              onToggleFavourite={onToggleFavourite}
            />
          </div>
        ),
      })),
    [channels, current, busyKeys, firstRowRef, onSelect, onToggleFavourite, height],
  );
  // Shown only when loading has ended and no channel is left.
  const empty = props.favouritesOnly ? 'Nenhum canal favorito.' : 'Nenhum canal nesta categoria.';
  return (
    <section data-key="live-guide-channels" style={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <header style={{ padding: '14px 14px 10px', display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <span style={{ ...textStyles.labelSmall, color: palette.muted, letterSpacing: '0.16em' }}>CANAIS</span>
          <span data-channel-count="" style={{ ...textStyles.labelSmall, color: palette.muted }}>
            {countLabel(channels.length, 'canal')}
          </span>
        </div>
        <span style={{ ...textStyles.small, fontSize: '11px', ...clampLines(2) }}>OK: ABRIR · SEGURE OK: ADICIONAR OU REMOVER FAVORITO</span>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        {props.loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={palette.primary} />
          </div>
        ) : channels.length === 0 ? (
          <p style={{ ...textStyles.body, color: palette.muted, padding: '0 16px' }}>{empty}</p>
        ) : (
          <VirtualRows rows={rows} scrollKey={props.scrollKey} />
        )}
      </div>
    </section>
  );
}
