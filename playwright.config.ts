/*
 * Runs the e2e files in the Chromium that findChromium returns, four workers at a time, and lets
 * media play without a user gesture so that tests can start it by script.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/findChromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
