/*
 * Makes engine factories around mpegts.js for a fixed container type. A factory call creates the
 * player, attaches its handlers, then binds the element and starts loading. Errors are sorted into
 * the host's failure kinds, and track selection is left to the shared noTracks members.
 */
import mpegtsModule from 'mpegts.js';

// The package is CommonJS: typed through its `default`, which bundlers may or may not add.
const mpegts = ((mpegtsModule as unknown as { default?: unknown }).default ?? mpegtsModule) as typeof mpegtsModule.default;
import { noTracks, type EngineCallbacks, type PlaybackEngine } from './playbackEngine.ts';

/** mpegts.js for MPEG-TS and FLV over HTTP, played as live streams. */
export function createMpegtsEngine(type: 'mpegts' | 'flv') {
  return (video: HTMLVideoElement, url: string, callbacks: EngineCallbacks): PlaybackEngine => {
    if (!mpegts.isSupported()) {
      // Deferred so that the caller holds the engine before it hears of the failure.
      queueMicrotask(() => callbacks.failed({ kind: 'unsupported' }));
      return { ...noTracks, destroy() {} };
    }
    mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false } as never);
    // With lazyLoad off the download is not paused when enough is buffered, and without latency
    // chasing playback does not jump forward to catch up.
    const player = mpegts.createPlayer({ type, isLive: true, url, cors: true }, { enableWorker: false, lazyLoad: false, liveBufferLatencyChasing: false });
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number } | undefined) => {
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        // Timeouts are split off first; a status is passed on just when the server's status code
        // was the error.
        if (detail === mpegts.ErrorDetails.NETWORK_TIMEOUT) callbacks.failed({ kind: 'timeout' });
        else callbacks.failed({ kind: 'load', status: detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID ? info?.code : undefined });
      } else if (detail === mpegts.ErrorDetails.MEDIA_FORMAT_ERROR || detail === mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED) {
        callbacks.failed({ kind: 'unsupported' });
      } else {
        // MSE refusing a codec, or a codec mpegts.js cannot carry.
        callbacks.failed({ kind: 'decoder' });
      }
    });
    player.on(mpegts.Events.MEDIA_INFO, (info: { hasAudio?: boolean; hasVideo?: boolean }) => {
      callbacks.mediaInfo({ live: true, hasAudio: info.hasAudio, hasVideo: info.hasVideo });
    });
    player.attachMediaElement(video);
    player.load();
    return {
      ...noTracks,
      destroy() {
        // Loading stops before the element is released, and destroy() runs even if one of these
        // steps throws.
        try {
          player.unload();
          player.detachMediaElement();
        } finally {
          player.destroy();
        }
      },
    };
  };
}
