// Playwright fixtures of the player tests: one checking upstream and one harness
// server (with its relay thread) per worker, and a page opened on the harness.
import { test as base, expect, type Page } from '@playwright/test';
import { HarnessServer } from './harnessServer.ts';
import type { LoggedEvent } from './main.ts';
import { UpstreamServer } from './upstreamServer.ts';

interface WorkerFixtures {
  upstream: UpstreamServer;
  harness: HarnessServer;
}

export const test = base.extend<{ harnessPage: Page }, WorkerFixtures>({
  upstream: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const upstream = await new UpstreamServer().start();
      await use(upstream);
      await upstream.stop();
    },
    { scope: 'worker' },
  ],
  harness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const harness = await new HarnessServer().start();
      await use(harness);
      await harness.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  harnessPage: async ({ page, harness }, use) => {
    await page.goto(`${harness.origin}/`);
    await expect(page).toHaveTitle('Player harness ready');
    await use(page);
  },
});

export { expect };

export function events(page: Page, id: number): Promise<LoggedEvent[]> {
  return page.evaluate((playerId) => (window as any).harness.events(playerId), id);
}

/** Waits for the player's initialisation event (or its error) and answers the events so far. */
export async function waitForInitialization(page: Page, id: number, timeout = 20_000): Promise<LoggedEvent[]> {
  await expect.poll(async () => (await events(page, id)).some((e) => e.type === 'InitializationEvent' || e.type === 'error'), { timeout }).toBe(true);
  return events(page, id);
}

export function call(page: Page, id: number, method: string, args: unknown[] | null = null, resultRequired = false): Promise<any> {
  return page.evaluate(([playerId, m, a, r]) => (window as any).harness.call(playerId, m, a, r), [id, method, args, resultRequired] as const);
}

export function open(page: Page, uri: string, options: { hint?: string } = {}): Promise<number> {
  return page.evaluate(([u, o]) => (window as any).harness.open(u, o), [uri, options] as const);
}

/** Calls `harness.ctl.<method>(...args)` in the page: the controller side. */
export function ctl(page: Page, method: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([m, a]) => (window as any).harness.ctl[m as string](...(a as unknown[])), [method, args] as const);
}
