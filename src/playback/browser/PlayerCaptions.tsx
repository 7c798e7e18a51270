// The captions of a film or an episode, drawn by the page itself from the player's current
// caption (an embedded cue or the kept file's, with its offset): white bold text on a black
// box near the bottom, raised while the controls are up. Never takes a touch.
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { textStyles } from '../../screens/browser/textStyles.ts';
import { useVideoValue } from './PlayerControlsOverlay.tsx';

export function PlayerCaptions({ video, controlsVisible }: { video: VideoPlayerController; controlsVisible: boolean }) {
  const value = useVideoValue(video);
  const text = value?.caption.text ?? '';
  if (text.trim() === '') return null;
  return (
    <div
      style={{ position: 'absolute', left: 0, right: 0, bottom: controlsVisible ? 78 : 28, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        data-player-caption
        style={{
          ...textStyles.title,
          maxWidth: '80%',
          padding: '6px 14px',
          borderRadius: 6,
          background: 'rgba(0, 0, 0, 0.76)',
          color: 'white',
          fontWeight: 700,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </div>
    </div>
  );
}
