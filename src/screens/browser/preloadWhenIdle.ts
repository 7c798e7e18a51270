/**
 * Loads code ahead of need without slowing the first screen: once a focus stop has the focus
 * (the first screen is drawn) and the page is idle. A failed load is left for its first use to retry.
 */
export function preloadWhenIdle(load: () => Promise<unknown>): void {
  const start = () => requestIdleCallback(() => void load().catch(() => {}), { timeout: 2000 });
  if (document.activeElement && document.activeElement !== document.body) start();
  else document.addEventListener('focusin', start, { once: true });
}
