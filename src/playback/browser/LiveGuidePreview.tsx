// The guide's preview: the picture of the previewed channel by the display mode, the loading or
// failure overlay, and a bar with the channel's name and "OK · TELA CHEIA". OK on it opens the
// full-screen player.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { VideoPlayer } from '../../player_bridge/browser/VideoPlayer.tsx';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { ErrorOutlineIcon, PlayCircleOutlineIcon, RefreshIcon, Spinner } from '../../screens/browser/icons.tsx';
import { clampLines, textStyles } from '../../screens/browser/textStyles.ts';
import { useElementSize } from '../../screens/browser/useElementSize.ts';
import { previewPictureBox, previewTexts, type PreviewDisplayMode } from '../common/liveGuideRules.ts';
import type { LiveGuideScreenState } from './liveGuideScreenState.ts';

/**
 * Stands in while there is no controller: hooks cannot be called conditionally, so
 * `useSyncExternalStore` needs some subscribe function. A shared constant keeps its identity
 * between renders, whereas an inline one would make React resubscribe on each render.
 */
const noVideo = { subscribe: () => () => {} };

/** The picture's natural size and whether it is initialised, as one text (so only their change redraws). */
function usePictureShape(video: VideoPlayerController | undefined): { width: number; height: number; ready: boolean } {
  // The snapshot must be equal when nothing has changed. Text compares by value; a fresh object
  // per call would look like a change each time and redraw without end. `isDisposed` is tested
  // before `value` is read, so a disposed controller counts as no picture and gives `0x0xfalse`.
  const text = useSyncExternalStore(video?.subscribe ?? noVideo.subscribe, () =>
    video && !video.isDisposed ? `${video.value.size.width}x${video.value.size.height}x${video.value.isInitialized}` : '0x0xfalse',
  );
  // The separator is safe to split on because neither the numbers nor "true" and "false" contain
  // an "x": `1920x1080xtrue` becomes width 1920, height 1080 and ready true.
  const [width, height, ready] = text.split('x');
  return { width: Number(width), height: Number(height), ready: ready === 'true' };
}

/**
 * Fits the video into the space it has. The outer div is drawn even without a picture because it
 * is the element being measured; it centres the inner box and clips whatever extends past the
 * edges. The inner box has `flex: 'none'`, so the layout cannot squeeze it out of its computed
 * shape.
 */
function Picture({ video, mode }: { video: VideoPlayerController; mode: PreviewDisplayMode }) {
  // While the measured width is 0 the player is not mounted, which avoids showing it in a box
  // worked out from an empty area.
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const shape = usePictureShape(video);
  const box = previewPictureBox(area, shape, mode);
  return (
    <div ref={areaRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {shape.ready && area.width > 0 && (
        <div data-preview-picture={mode} style={{ width: box.width, height: box.height, flex: 'none' }}>
          <VideoPlayer controller={video} />
        </div>
      )}
    </div>
  );
}

/**
 * Reads `state` without subscribing to it and depends on the guide screen's redraw for changes;
 * only the picture's shape has its own subscription. The failure overlay is a sibling of the
 * preview button, not a child, so a click on "Tentar novamente" does not bubble into
 * `openFullScreen`.
 */
export function LiveGuidePreview({ state, mode }: { state: LiveGuideScreenState; mode: PreviewDisplayMode }) {
  const video = state.previewVideo;
  // A status text counts as a failure only once loading has ended. During a retry the loading
  // overlay therefore replaces the failure, even if the old text is still set, and the two are
  // never drawn together.
  const failed = !state.previewLoading && state.previewStatus !== undefined;
  const retry = useRef<HTMLButtonElement>(null);
  // While failed the preview is no focus stop (OK does nothing there): a failure shown while it
  // holds the focus hands the focus to "Tentar novamente".
  const wasFailed = useRef(false);
  // A layout effect, so the focus moves after the DOM has changed but before it is painted. The
  // retry button is created by the same render that makes `failed` true, so its ref is already
  // filled here. If the focus is elsewhere, for example on a channel row, a failure leaves it
  // there.
  useLayoutEffect(() => {
    if (failed && state.previewFocused) retry.current?.focus();
    // The retry button went with the failure: its focus comes back to the preview.
    if (!failed && wasFailed.current && (document.activeElement === null || document.activeElement === document.body)) state.previewFocus.tryFocus();
    // Remembers the value for the next run, which comes when `failed` flips or the state object is
    // replaced. It starts false, so the first run cannot mistake a fresh preview for a recovery.
    // After a recovery the focus is taken back only if it sits on nothing or on the body, where it
    // lands when the focused button is removed; a user who has moved on is not pulled back.
    wasFailed.current = failed;
  }, [failed, state]);
  // Comes from the shared state, which the focus and blur handlers below update, so the border and
  // the failure handling above use the same fact.
  const focused = state.previewFocused;
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <div
        ref={state.previewFocus.ref}
        role="button"
        tabIndex={failed ? -1 : 0}
        data-focus-label={failed ? undefined : 'live-preview'}
        data-key="live-guide-preview"
        aria-label={state.currentItem.name}
        onFocus={() => state.setPreviewFocused(true)}
        onBlur={() => state.setPreviewFocused(false)}
        onClick={() => void state.openFullScreen()}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 16,
          overflow: 'hidden',
          background: 'black',
          cursor: 'pointer',
          border: focused ? `3px solid ${palette.focus}` : `1px solid ${palette.outline}`,
        }}
      >
        {video && <Picture video={video} mode={mode} />}
        {state.previewLoading && (
          <div role="status" style={overlay}>
            <Spinner color={palette.primary} size={34} />
            <span style={textStyles.label}>{previewTexts.loading}</span>
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 14px',
            background: withOpacity(palette.backdrop, 0.78),
          }}
        >
          <span style={{ ...textStyles.label, ...clampLines(2), flex: 1, minWidth: 0 }}>{state.currentItem.name}</span>
          <PlayCircleOutlineIcon color={palette.primary} size={20} />
          <span style={{ ...textStyles.labelSmall, color: palette.primary, whiteSpace: 'nowrap' }}>OK · TELA CHEIA</span>
        </div>
      </div>
      {failed && (
        <div role="alert" style={{ ...overlay, bottom: 56 }}>
          <ErrorOutlineIcon color={palette.error} size={34} />
          <span style={{ ...textStyles.label, textAlign: 'center', padding: '0 16px' }}>{state.previewStatus}</span>
          <AppButton
            label="Tentar novamente"
            focusLabel="live-preview-retry"
            variant="outlined"
            icon={<RefreshIcon size={18} />}
            buttonRef={retry}
            onPress={() => void state.startPreview()}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Covers the whole preview for loading; the failure use overrides `bottom` with 56 to leave room
 * for the name bar. `as const` keeps values such as 'absolute' and 'column' as literal types,
 * which React's style type requires; as plain strings they would not compile.
 */
const overlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
} as const;
