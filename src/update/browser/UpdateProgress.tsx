/*
 * Turns a progress fraction into a status text, a bar and the matching accessibility values. It
 * keeps no state: each render works from the props, and an unknown fraction or a running installer
 * start switches both the bar and the ARIA values to the indeterminate form.
 */
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { textStyles } from '../../screens/browser/textStyles.ts';
import { downloadStatusText, progressAnnouncement } from '../common/updateDialogTexts.ts';

/** The status line and the 7 px bar of a running download or installer start. */
export function UpdateProgress({ installing, cancelRequested, progress }: { installing: boolean; cancelRequested: boolean; progress: number | null }) {
  // Installing wins even if a fraction is still present, so a finished download does not show as a
  // full, motionless bar.
  const indeterminate = installing || progress === null;
  const announced = progressAnnouncement(installing, progress);
  // Clamped so the bar stays within its track: 1.2 becomes 1, and null becomes 0, which is not
  // drawn. A fraction of 0.426 is announced as 43 and drawn 42.6% wide. The text helpers receive
  // the unclamped value.
  const shown = Math.min(1, Math.max(0, progress ?? 0));
  return (
    <div
      role="progressbar"
      aria-label={announced.label}
      aria-valuetext={announced.value}
      aria-valuemin={indeterminate ? undefined : 0}
      aria-valuemax={indeterminate ? undefined : 100}
      aria-valuenow={indeterminate ? undefined : Math.round(shown * 100)}
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <span data-update-status="" style={{ ...textStyles.label }}>
        {downloadStatusText(installing, cancelRequested, progress)}
      </span>
      <div style={{ position: 'relative', height: 7, borderRadius: 4, overflow: 'hidden', background: withOpacity(palette.primary, 0.18) }}>
        <div
          style={
            indeterminate
              ? {
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  width: '40%',
                  borderRadius: 4,
                  background: palette.primary,
                  animation: 'zelto-progress 1.2s linear infinite',
                }
              : { position: 'absolute', top: 0, bottom: 0, left: 0, width: `${shown * 100}%`, borderRadius: 4, background: palette.primary }
          }
        />
      </div>
    </div>
  );
}
