/*
 * Configures the browser suite: Playwright starts the preview server itself, then runs the specs
 * in a phone-sized Chromium with a fixed locale and time zone.
 */
import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import {
  CHROMIUM_ARGS,
  E2E_BASE_URL,
  E2E_PREVIEW_COMMAND,
  findChromium,
  PHONE_VIEWPORT,
} from './e2e/browser';

/**
 * When this is undefined, no executablePath is passed and Playwright falls back to its own
 * browser.
 */
const executablePath = findChromium();

/**
 * Workers are half the CPUs, kept within 1 to 8: one CPU gives 1, six give 3, 32 give 8.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // Each test has its own context, so its own empty storage; the limit is the machine.
  workers: Math.max(1, Math.min(8, Math.floor(os.cpus().length / 2))),
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Desktop Chrome'],
    baseURL: E2E_BASE_URL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { ...(executablePath ? { executablePath } : {}), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: E2E_PREVIEW_COMMAND,
    url: E2E_BASE_URL,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
