// Browser benchmarks that compare a small and a large catalog measure each in a page of its own,
// one after the other, so neither run shares a page cache or a layout with the other.
import type { Browser, Page } from '@playwright/test';

/** Runs `measure` once per entry, each in a fresh 1280×720 context, and returns the figures in order. */
export async function measureInFreshPages<Run, Figures>(
  browser: Browser,
  runs: readonly Run[],
  measure: (page: Page, run: Run) => Promise<Figures>,
): Promise<Figures[]> {
  const results: Figures[] = [];
  for (const run of runs) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    // The benchmark runner keeps function names, through a helper the page does not have.
    await context.addInitScript('window.__name = (fn) => fn');
    results.push(await measure(await context.newPage(), run));
    await context.close();
  }
  return results;
}
