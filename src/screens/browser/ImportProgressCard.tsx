/*
 * Shows a playlist import as a thin bar with a line of text. The card derives both from the same
 * progress value, and an undefined fraction switches the bar from a filled share to a running
 * animation.
 */
import type { PlaylistImportProgress } from '../../core/common/playlistImport.ts';
import { importProgressFraction, importProgressPercent, importProgressText } from '../common/importProgressText.ts';
import { palette } from '../common/palette.ts';
import { clampLines, textStyles } from './textStyles.ts';

/** A thin progress bar: determinate with a fraction, running back and forth without one. */
export function ThinProgressBar({ fraction, height = 3 }: { fraction: number | undefined; height?: number }) {
  // The test is for undefined, so a fraction of 0 draws an empty bar rather than the animation. A
  // fraction of 0.4 fills 40%; the expected range is 0 to 1.
  return (
    <div style={{ position: 'relative', height, overflow: 'hidden', borderRadius: height, background: palette.outline }}>
      {fraction === undefined ? (
        <div
          style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: palette.primary, animation: 'zelto-progress 1.2s ease-in-out infinite' }}
        />
      ) : (
        <div style={{ width: `${fraction * 100}%`, height: '100%', background: palette.primary }} />
      )}
    </div>
  );
}

export function ImportProgressCard({ progress }: { progress: PlaylistImportProgress }) {
  const text = importProgressText(progress);
  // Undefined when no share can be given; the accessible value text is then left out too, and the
  // label still carries the message.
  const fraction = importProgressFraction(progress);
  return (
    <div
      role="progressbar"
      aria-label={text}
      aria-valuetext={fraction === undefined ? undefined : importProgressPercent(fraction)}
      data-import-progress=""
      style={{ background: palette.card, borderBottom: `1px solid ${palette.outline}`, padding: '10px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <ThinProgressBar fraction={fraction} />
      <span style={{ ...textStyles.small, ...clampLines(2), color: palette.onSurface }}>{text}</span>
    </div>
  );
}
