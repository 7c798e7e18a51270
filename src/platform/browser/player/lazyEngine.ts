// An engine whose library loads when a player first needs it: the page's first script carries
// none of the streaming libraries. Until the module has arrived the engine lists no tracks and
// keeps the selections asked for; destroyed before that, it never starts.
import type { EngineFactory, PlaybackEngine } from './playbackEngine.ts';

export function lazyEngine(load: () => Promise<EngineFactory>): EngineFactory {
  return (video, url, callbacks, options) => {
    let engine: PlaybackEngine | undefined;
    let destroyed = false;
    const waiting: ((engine: PlaybackEngine) => void)[] = [];
    const whenLoaded = (action: (engine: PlaybackEngine) => void) => {
      if (engine) action(engine);
      else waiting.push(action);
    };
    load().then(
      (factory) => {
        if (destroyed) return;
        engine = factory(video, url, callbacks, options);
        for (const action of waiting.splice(0)) action(engine);
      },
      () => {
        // The module could not be fetched: for the player this is a network failure.
        if (!destroyed) callbacks.failed({ kind: 'network' });
      },
    );
    return {
      audioTracks: () => engine?.audioTracks() ?? [],
      selectAudioTrack: (groupIndex, trackIndex) => whenLoaded((e) => e.selectAudioTrack(groupIndex, trackIndex)),
      subtitleTracks: () => engine?.subtitleTracks() ?? [],
      selectSubtitleTrack: (groupIndex, trackIndex) => whenLoaded((e) => e.selectSubtitleTrack(groupIndex, trackIndex)),
      destroy: () => {
        destroyed = true;
        waiting.length = 0;
        engine?.destroy();
      },
    };
  };
}
