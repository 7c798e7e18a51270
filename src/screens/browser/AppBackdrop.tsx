import { useState, type CSSProperties } from 'react';
import backgroundUrl from '../../../assets/images/zelto_cinema_background.png';
import { palette, withOpacity } from '../common/palette.ts';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The picture behind every route: the backdrop colour, the cinema picture (the plain colour
 * when it fails to load), a darkening gradient and a vignette a little left of and above the centre.
 */
export function AppBackdrop() {
  const [failed, setFailed] = useState(false);
  const shade = (opacity: number) => withOpacity(palette.backdrop, opacity);
  return (
    <div style={{ ...fill, background: palette.backdrop }} aria-hidden="true">
      {!failed && <img src={backgroundUrl} alt="" onError={() => setFailed(true)} style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }} />}
      <div style={{ ...fill, background: `linear-gradient(to bottom, ${shade(0.24)} 0%, ${shade(0.4)} 52%, ${shade(0.64)} 100%)` }} />
      <div
        style={{
          ...fill,
          // Centre at (-0.12, -0.08) of the half-axes; radius 1.18 × the shorter side.
          background: `radial-gradient(circle calc(1.18 * min(100vw, 100vh)) at 44% 46%, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.35) 100%)`,
        }}
      />
    </div>
  );
}
