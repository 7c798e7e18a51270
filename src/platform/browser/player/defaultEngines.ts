import type { PlayerEngineKind } from '../../common/playerEngineChoice.ts';
import { createElementEngine } from './elementEngine.ts';
import { lazyEngine } from './lazyEngine.ts';
import type { EngineFactory } from './playbackEngine.ts';

// hls.js, mpegts.js and dash.js load when a player first needs them (each its own chunk).
const hls = lazyEngine(async () => (await import('./hlsEngine.ts')).createHlsEngine);
const dash = lazyEngine(async () => (await import('./dashEngine.ts')).createDashEngine);
const mpegts = lazyEngine(async () => (await import('./mpegtsEngine.ts')).createMpegtsEngine('mpegts'));
const flv = lazyEngine(async () => (await import('./mpegtsEngine.ts')).createMpegtsEngine('flv'));

/** The engines of the page; dash.js also plays Smooth Streaming manifests. */
export const defaultEngines: Partial<Record<PlayerEngineKind, EngineFactory>> = {
  hls,
  mpegts,
  flv,
  dash,
  smoothStreaming: dash,
  element: createElementEngine,
};
