/*
 * Sets up Playwright for the end-to-end specs in this folder and those below it: a phone-sized
 * Chromium viewport, tests run in parallel, and screenshots and traces kept for failures. The JSON
 * reporter joins the list reporter only when PLAYWRIGHT_JSON_OUTPUT_NAME is set.
 */
import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { chromiumPath, chromiumArgs } from './harness/chromium';

const output = path.join(__dirname, '.output');

export default defineConfig({
  testDir: __dirname,
  testMatch: /.*\.spec\.ts$/,
  outputDir: path.join(output, 'results'),
  globalSetup: require.resolve('./harness/globalSetup'),
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // Requests a service worker answers pass by page.route(); the tests of the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
