// The poster of a details screen: the title's picture, or, when it has none or it fails to
// load, the kind's icon over a gradient of the accent with the title below it.
import type { ComponentType } from 'react';
import { withOpacity } from '../common/palette.ts';
import { usePictureFailed } from './DetailsBackdrop.tsx';
import { clampLines, textStyles } from './textStyles.ts';

export interface PosterPictureProps {
  readonly url: string | undefined;
  readonly title: string;
  readonly accent: string;
  readonly Icon: ComponentType<{ size?: number; color?: string }>;
  /** How the picture fills the poster: live logos are shown whole. */
  readonly fit: 'contain' | 'cover';
  readonly titleLines: number;
  /** The gradient's opacity at its start and at its end. */
  readonly fade: readonly [number, number];
}

export function PosterPicture({ url, title, accent, Icon, fit, titleLines, fade }: PosterPictureProps) {
  const [failed, fail] = usePictureFailed(url);
  if (url && !failed) {
    return <img src={url} alt="" referrerPolicy="no-referrer" onError={fail} style={{ width: '100%', height: '100%', objectFit: fit }} />;
  }
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 18,
        textAlign: 'center',
        background: `linear-gradient(160deg, ${withOpacity(accent, fade[0])}, ${withOpacity(accent, fade[1])})`,
      }}
    >
      <Icon size={54} color={accent} />
      <span style={{ ...textStyles.title, ...clampLines(titleLines) }}>{title}</span>
    </div>
  );
}
