/*
 * Runs the e2e tests in Chromium as a phone with a touch screen, against a server that Playwright
 * starts and waits for. The port chosen here feeds the base URL, the default output folder and the
 * server's environment, so the tests and the server agree on it.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium.ts';

const port = Number(process.env.E2E_PORT || 4173);
/**
 * Defaults to the next port up: 4173 gives 4174.
 */
const mediaPort = Number(process.env.E2E_MEDIA_PORT || port + 1);
const executablePath = findChromium();

/**
 * Fields after the spread win, so the 360 by 740 viewport replaces the device's own.
 */
const phone = {
  ...devices['Pixel 5'],
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // One output folder per port, so runs on different ports never wipe each other's files.
  outputDir: process.env.E2E_OUTPUT || `test-results/e2e-${port}`,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON || 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `tsx tools/e2e-server.ts`,
    url: `http://127.0.0.1:${port}/__test/ready`,
    env: { E2E_PORT: String(port), E2E_MEDIA_PORT: String(mediaPort) },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
