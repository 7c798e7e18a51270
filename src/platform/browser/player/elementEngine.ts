import { isMp4, probeContainerTracks, probeMp4Tail } from '../../common/containerTracks.ts';
import { noTracks, type EngineCallbacks, type PlaybackEngine } from './playbackEngine.ts';
import { readRelayBytes } from './relaySessionOpener.ts';

const probeBytes = 512 * 1024;

/**
 * Tells the host which tracks the file holds, from its index: the element
 * itself never says that it dropped a track it cannot decode.
 */
async function probeTracks(url: string, callbacks: EngineCallbacks, signal: AbortSignal): Promise<void> {
  const first = await readRelayBytes(url, { maxBytes: probeBytes, timeoutMs: 15_000, range: `bytes=0-${probeBytes - 1}` });
  if (signal.aborted) return;
  const tracks = probeContainerTracks(first.head);
  if (tracks.indexElsewhere && isMp4(first.head) && first.status === 206) {
    const last = await readRelayBytes(url, { maxBytes: probeBytes, timeoutMs: 15_000, range: `bytes=-${probeBytes}` });
    if (signal.aborted || last.status !== 206) return;
    const fromTail = probeMp4Tail(last.head);
    if (fromTail.hasAudio !== undefined) callbacks.mediaInfo({ hasAudio: fromTail.hasAudio, hasVideo: fromTail.hasVideo });
    return;
  }
  if (tracks.hasAudio !== undefined) callbacks.mediaInfo({ hasAudio: tracks.hasAudio, hasVideo: tracks.hasVideo });
}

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
  const probing = new AbortController();
  probeTracks(url, callbacks, probing.signal).catch(() => {});
  return {
    ...noTracks,
    destroy() {
      probing.abort();
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeAttribute('src');
      video.load();
    },
  };
}
