// The backdrop of a details page: the title's picture covering the screen (nothing when it has
// none or it fails) under a gradient from the backdrop colour on the left to a tint on the right.
import { useState } from 'react';
import { palette, withOpacity } from '../common/palette.ts';

/** A picture that reports its failure, so its owner can draw the placeholder instead. */
export function usePictureFailed(url: string | undefined): [boolean, () => void] {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  return [url !== undefined && failedUrl === url, () => setFailedUrl(url)];
}

export function DetailsBackdrop({ url, accent }: { url: string | undefined; accent: string }) {
  const [failed, fail] = usePictureFailed(url);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.backdrop }}>
      {url && !failed && <img src={url} alt="" referrerPolicy="no-referrer" onError={fail} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, ${palette.backdrop} 0%, ${withOpacity(palette.backdrop, 0.94)} 55%, ${withOpacity(accent, 0.11)} 100%)`,
        }}
      />
    </div>
  );
}
