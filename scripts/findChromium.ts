export { findChromium } from '../src/platform/node/findChromium.ts';
