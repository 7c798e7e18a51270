/*
 * Checks that the page address and the profile directory reach Chromium's command line as given,
 * and that the sandbox is switched off only when running as root.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArguments } from './chromiumLauncher.ts';

describe('chromiumArguments', () => {
  it.each([
    [true, true],
    [false, false],
  ])('opens the page in app mode (as root: %s → no sandbox: %s)', (asRoot, noSandbox) => {
    const args = chromiumArguments('http://127.0.0.1:1/?token=t', '/data/chromium', asRoot);
    expect(args).toContain('--app=http://127.0.0.1:1/?token=t');
    expect(args).toContain('--user-data-dir=/data/chromium');
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
  });
});
