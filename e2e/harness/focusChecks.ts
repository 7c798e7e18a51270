// Key presses for the screen tests, each followed by the focus checks: once the reveal has ended
// the focused element must be a focus stop standing inside the viewport, and no two focus stops
// on screen may overlap.
import { expect, type Page, type TestInfo } from '@playwright/test';

export interface FocusReport {
  label: string | null;
  key: string | null;
  text: string;
  inViewport: boolean;
  rect: { left: number; top: number; right: number; bottom: number };
  overlaps: string[];
}

/** Waits for running reveals to end, then reads the focused stop and the overlap check. */
export async function focusReport(page: Page): Promise<FocusReport> {
  // Settled: no reveal running and the same focused element for three frames in a row.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last: Element | null = null;
        let quiet = 0;
        const tick = () => {
          const active = document.activeElement;
          quiet = !document.documentElement.dataset.revealing && active === last ? quiet + 1 : 0;
          last = active;
          if (quiet >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const rect = active?.getBoundingClientRect() ?? new DOMRect();
    const inViewport = !!active && rect.width > 0 && rect.left >= -1 && rect.top >= -1 && rect.right <= innerWidth + 1 && rect.bottom <= innerHeight + 1;
    // Stops of the top route that stand (at least partly) on screen; clipped parts do not count.
    const layers = document.querySelectorAll('[data-route-id]');
    const top = layers[layers.length - 1];
    const visibleRect = (element: Element) => {
      let r = element.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          r = node.getBoundingClientRect();
          box = {
            left: Math.max(box.left, r.left),
            top: Math.max(box.top, r.top),
            right: Math.min(box.right, r.right),
            bottom: Math.min(box.bottom, r.bottom),
          };
        }
      }
      box = { left: Math.max(box.left, 0), top: Math.max(box.top, 0), right: Math.min(box.right, innerWidth), bottom: Math.min(box.bottom, innerHeight) };
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : undefined;
    };
    const stops = [...(top?.querySelectorAll<HTMLElement>('[data-focus-label]') ?? [])]
      .map((element) => ({ element, box: visibleRect(element) }))
      .filter((stop) => stop.box);
    const overlaps: string[] = [];
    for (let i = 0; i < stops.length; i++) {
      for (let j = i + 1; j < stops.length; j++) {
        const a = stops[i]!;
        const b = stops[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const x = Math.min(a.box!.right, b.box!.right) - Math.max(a.box!.left, b.box!.left);
        const y = Math.min(a.box!.bottom, b.box!.bottom) - Math.max(a.box!.top, b.box!.top);
        if (x > 1 && y > 1) overlaps.push(`${a.element.dataset.focusLabel} × ${b.element.dataset.focusLabel}`);
      }
    }
    return {
      label: active?.dataset.focusLabel ?? null,
      key: active?.closest('[data-key]')?.getAttribute('data-key') ?? null,
      text: active?.textContent?.trim() ?? '',
      inViewport,
      rect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
      overlaps,
    };
  });
}

/** Presses a key and checks the focus afterwards; returns the report. */
export async function press(page: Page, key: string): Promise<FocusReport> {
  await page.keyboard.press(key);
  return checkedFocus(page);
}

export async function checkedFocus(page: Page): Promise<FocusReport> {
  const report = await focusReport(page);
  expect(report.label, `focus stop after the reveal (${JSON.stringify(report)})`).not.toBeNull();
  expect(report.inViewport, `focus stop ${report.label} inside the viewport (${JSON.stringify(report.rect)})`).toBe(true);
  expect(report.overlaps, 'focus stops overlapping').toEqual([]);
  return report;
}

/** Waits until the focused stop has the label (polling the event, not a time). */
export async function expectFocus(page: Page, label: string | RegExp): Promise<FocusReport> {
  await expect.poll(async () => (await focusReport(page)).label).toMatch(label);
  return checkedFocus(page);
}

/** Writes a screenshot with the test's results. */
export async function snapshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.dataset.revealing);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}
