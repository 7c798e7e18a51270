// Whether animations are off on the page: the reduced-motion setting, or the platform asking
// for reduced motion. The shell keeps the setting current; everything that animates reads it.

let reduceMotionSetting = false;

function platformPrefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function setReduceMotionSetting(on: boolean): void {
  reduceMotionSetting = on;
}

/** True when nothing may animate (setting on, or the platform prefers reduced motion). */
export function animationsOff(): boolean {
  return reduceMotionSetting || platformPrefersReducedMotion();
}
