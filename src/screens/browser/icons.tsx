// The page's icons: small line drawings in the current colour.
import type { ReactNode } from 'react';

/**
 * Both values are optional: without a colour the icon takes the CSS text colour around it, and
 * without a size it is 24 pixels square.
 */
interface IconProps {
  color?: string;
  size?: number;
}

/**
 * Builds an icon component around shapes drawn on a 24 by 24 grid. The shapes are created once,
 * when the module loads, and every rendered copy reuses them, so they cannot depend on props. The
 * colour goes to the fill or to the stroke, never both: a filled icon has no outline, so its path
 * must enclose an area. The svg is hidden from assistive technology, so a control showing only an
 * icon needs its own label.
 */
function icon(children: ReactNode, filled = false) {
  return function Icon({ color = 'currentColor', size = 24 }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        style={{ flex: 'none' }}
      >
        {children}
      </svg>
    );
  };
}

/**
 * Shared by the filled and the outlined heart, so switching between them keeps the shape in place.
 */
const heart = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';

export const CheckCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.7 2.7L16.5 9.5" />
  </>,
);
/**
 * The last segment is only 0.2 long; the round line caps turn it into the dot of the exclamation
 * mark.
 */
export const ErrorOutlineIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.2" />
  </>,
);
export const ArrowBackIcon = icon(<path d="M19 12H5M11 6l-6 6 6 6" />);
export const SearchIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </>,
);
/**
 * Same lens and handle as SearchIcon, with a cross centred on the lens at 10.5, 10.5.
 */
export const SearchOffIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5M8 8l5 5M13 8l-5 5" />
  </>,
);
export const CloseIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);
/**
 * The two halves are the same arc and arrowhead turned by 180 degrees about the centre 12, 12;
 * change both together.
 */
export const SyncIcon = icon(<path d="M19 8a8 8 0 0 0-14 1M5 16a8 8 0 0 0 14-1M19 4v4h-4M5 20v-4h4" />);
export const AddIcon = icon(<path d="M12 5v14M5 12h14" />);
export const ExpandMoreIcon = icon(<path d="M6 9l6 6 6-6" />);
export const InfoIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5v.2" />
  </>,
);
export const HeartIcon = icon(<path d={heart} />, true);
export const HeartOutlineIcon = icon(<path d={heart} />);
export const LiveTvIcon = icon(
  <>
    <rect x="3" y="6" width="18" height="13" rx="2" />
    <path d="M8 2.5l4 3.5 4-3.5M10 10v5l4-2.5z" />
  </>,
);
export const TvOutlineIcon = icon(
  <>
    <rect x="3" y="5" width="18" height="12" rx="2" />
    <path d="M8 21h8" />
  </>,
);
/**
 * The lines at x 8 and 16 cut off the side strips, and the short ticks divide each strip into its
 * holes.
 */
export const FilmIcon = icon(
  <>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M8 3v18M16 3v18M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4" />
  </>,
);
export const VideoCollectionIcon = icon(
  <>
    <rect x="6" y="6" width="15" height="13" rx="2" />
    <path d="M3 9v11a1 1 0 0 0 1 1h13M12 10v5l4-2.5z" />
  </>,
);
/**
 * The lower lines end at x 10 and 9 to stay clear of the lens, whose left edge is at 16 - 3.5 =
 * 12.5.
 */
export const ListSearchIcon = icon(
  <>
    <path d="M3 6h10M3 11h7M3 16h6" />
    <circle cx="16" cy="14" r="3.5" />
    <path d="M18.5 16.5L21 19" />
  </>,
);
export const PlaylistPlayIcon = icon(<path d="M3 6h13M3 11h13M3 16h7M14 14v6l5-3z" />);
export const DownloadDoneIcon = icon(<path d="M5 19h14M7 10l3.5 3.5L17 7" />);
/**
 * Eight spokes around the hub. The diagonal ones move 2.1 on both axes, a length of about 2.97, to
 * match the straight ones of 3.
 */
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </>,
);
export const SystemUpdateIcon = icon(
  <>
    <rect x="6" y="2.5" width="12" height="19" rx="2" />
    <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
  </>,
);
export const DownloadIcon = icon(<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />);
export const SecurityIcon = icon(<path d="M12 3l8 3v6c0 4.5-3.5 8-8 9-4.5-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5" />);
export const ShieldIcon = icon(<path d="M12 3l8 3v6c0 4.5-3.5 8-8 9-4.5-1-8-4.5-8-9V6z" />);
export const EqualizerIcon = icon(<path d="M6 20V11M10 20V5M14 20V9M18 20V13" />);
/**
 * Each square is 6.5 wide with 3 between them: 4 to 10.5, then 13.5 to 20, which leaves a margin
 * of 4 on both sides.
 */
export const GridIcon = icon(
  <>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1" />
  </>,
);
/**
 * The cards behind are only their top edges, 12 and 8 wide, so they seem to recede.
 */
export const StackedCardsIcon = icon(
  <>
    <rect x="4" y="9" width="16" height="11" rx="2" />
    <path d="M6 6h12M8 3h8" />
  </>,
);
export const PlayCircleOutlineIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5z" />
  </>,
);
export const FolderIcon = icon(<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />);
export const PauseIcon = icon(<path d="M9 5v14M15 5v14" />);
export const DownloadForOfflineIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v7M9 11.5l3 3 3-3M8 17h8" />
  </>,
);
export const OfflinePinIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 17h8M8.5 11l2.5 2.5 4.5-4.5" />
  </>,
);
/**
 * Filled, unlike the triangle in PlayCircleOutlineIcon, which is drawn as an outline with its
 * ring.
 */
export const PlayIcon = icon(<path d="M8 5v14l11-7z" />, true);
export const DeleteIcon = icon(<path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v5M14 11v5" />);
export const SubtitlesIcon = icon(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M7 15h4M13 15h4M7 11h10" />
  </>,
);
export const GraphicEqIcon = icon(<path d="M4 10v4M8 6v12M12 9v6M16 4v16M20 10v4" />);

/** A small spinning ring. */
export const LockIcon = icon(<path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3" />);
/**
 * Same body as LockIcon, but the shackle stops at 15.3, 6.8 instead of coming down to the body on
 * the right.
 */
export const LockOpenIcon = icon(<path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 6.8-1.2" />);
export const BackspaceIcon = icon(<path d="M8 5h12v14H8l-5-7zM11 9l6 6M17 9l-6 6" />);
export const ClearAllIcon = icon(<path d="M5 7h14M7 12h12M9 17h10" />);
export const LinkIcon = icon(<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />);
export const FolderOpenIcon = icon(<path d="M3 7a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v1H7l-3 9H3zM7 10h15l-3 9H4" />);
export const UploadFileIcon = icon(<path d="M6 3h8l4 4v14H6zM12 17v-6M9.5 13.5 12 11l2.5 2.5" />);
export const DescriptionIcon = icon(<path d="M6 3h8l4 4v14H6zM9 12h6M9 16h6" />);
export const ChevronRightIcon = icon(<path d="M9 6l6 6-6 6" />);
/**
 * The pupil is made of two half arcs because SVG draws nothing for an arc that ends where it
 * starts.
 */
export const VisibilityIcon = icon(<path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />);
/**
 * Keeps the eye outline of VisibilityIcon and puts a slash in place of the pupil, so toggling the
 * two does not shift the drawing.
 */
export const VisibilityOffIcon = icon(<path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM4 4l16 16" />);
/**
 * The 0.01 long segments show as round dots through the line caps, one light in each box.
 */
export const DnsIcon = icon(<path d="M4 4h16v6H4zM4 14h16v6H4zM8 7h.01M8 17h.01" />);
export const CloudDoneIcon = icon(<path d="M7 18a5 5 0 0 1-.5-10A6 6 0 0 1 18 9a4.5 4.5 0 0 1-1 9zM9 13l2 2 4-4" />);
export const AllInclusiveIcon = icon(<path d="M12 12c-2-3-4-4-6-4a4 4 0 0 0 0 8c2 0 4-1 6-4s4-4 6-4a4 4 0 0 1 0 8c-2 0-4-1-6-4z" />);
export const PlaylistRemoveIcon = icon(<path d="M3 6h13M3 11h13M3 16h7M14 14l5 5M19 14l-5 5" />);
export const CheckIcon = icon(<path d="M5 12l5 5 9-10" />);
export const RefreshIcon = icon(<path d="M19 12a7 7 0 1 1-2-5M19 4v4h-4" />);

/**
 * Draws one open arc that turns. The width is scaled by 24 / size so that stroke is in screen
 * pixels: at size 48 a stroke of 3 becomes 1.5 grid units. With that stroke the radius is 9 and
 * the circumference about 56.5, so the dash of 40 covers some 70 percent, and the gap of 100 keeps
 * a second dash from appearing. The turning needs CSS keyframes named zelto-spin on the page.
 */
export function Spinner({ size = 24, stroke = 3, color = 'currentColor' }: { size?: number; stroke?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', animation: 'zelto-spin 0.9s linear infinite' }}>
      <circle cx="12" cy="12" r={12 - stroke} fill="none" stroke={color} strokeWidth={stroke * (24 / size)} strokeDasharray="40 100" strokeLinecap="round" />
    </svg>
  );
}
export const Replay10Icon = icon(<path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M10 10v5M13 10h2v5h-2z" />);
/**
 * The arrow mirrors Replay10Icon, but the digits keep the same path, since mirrored they would not
 * read as 10.
 */
export const Forward10Icon = icon(<path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4M10 10v5M13 10h2v5h-2z" />);
export const VolumeUpIcon = icon(<path d="M4 9v6h4l5 4V5L8 9zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />);
export const VolumeOffIcon = icon(<path d="M4 9v6h4l5 4V5L8 9zM16.5 9.5l5 5M21.5 9.5l-5 5" />);
export const WifiOffIcon = icon(<path d="M3 3l18 18M5 9.5a11 11 0 0 1 4-2.2M12 6.5a11 11 0 0 1 7 3M8 13a6 6 0 0 1 3-1.5M12 18.5h.01" />);
/**
 * This is the horizontal bar of AddIcon, so a plus and a minus side by side line up.
 */
export const RemoveIcon = icon(<path d="M5 12h14" />);
export const RadioEmptyIcon = icon(<circle cx="12" cy="12" r="9" />);
export const FileIcon = icon(<path d="M6 3h8l4 4v14H6zM14 3v4h4" />);
