import { noTracks, type EngineCallbacks, type PlaybackEngine } from './playbackEngine.ts';

/** The element's own player (MP4, WebM, MKV): the relay URL as its src. */
export function createElementEngine(video: HTMLVideoElement, url: string, callbacks: EngineCallbacks): PlaybackEngine {
  const onError = () => {
    const code = video.error?.code;
    // Chromium reports a failed download (an HTTP error too) as "not supported": the relay tells which it was.
    if (code === MediaError.MEDIA_ERR_DECODE) callbacks.failed({ kind: 'decoder' });
    else callbacks.failed({ kind: 'load' });
  };
  const onMetadata = () => callbacks.mediaInfo({ live: !Number.isFinite(video.duration) });
  video.addEventListener('error', onError);
  video.addEventListener('loadedmetadata', onMetadata);
  video.src = url;
  return {
    ...noTracks,
    destroy() {
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeAttribute('src');
      video.load();
    },
  };
}
