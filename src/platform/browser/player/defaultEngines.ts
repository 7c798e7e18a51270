import type { PlayerEngineKind } from '../../common/playerEngineChoice.ts';
import { createDashEngine } from './dashEngine.ts';
import { createElementEngine } from './elementEngine.ts';
import { createHlsEngine } from './hlsEngine.ts';
import { createMpegtsEngine } from './mpegtsEngine.ts';
import type { EngineFactory } from './playbackEngine.ts';

/** The engines of the page; dash.js also plays Smooth Streaming manifests. */
export const defaultEngines: Partial<Record<PlayerEngineKind, EngineFactory>> = {
  hls: createHlsEngine,
  mpegts: createMpegtsEngine('mpegts'),
  flv: createMpegtsEngine('flv'),
  dash: createDashEngine,
  smoothStreaming: createDashEngine,
  element: createElementEngine,
};
