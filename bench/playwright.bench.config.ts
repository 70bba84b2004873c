/*
 * Configures Playwright to run the browser benchmarks one at a time against a preview server it
 * starts itself, with a phone-sized viewport and a fixed locale and time zone.
 */
import { defineConfig } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  E2E_BASE_URL,
  E2E_PREVIEW_COMMAND,
  findChromium,
  PHONE_VIEWPORT,
} from '../e2e/browser';

/**
 * When no path is found the option is left out, and Playwright launches its own browser.
 */
const executablePath = findChromium();

// One worker: figures taken side by side would measure each other.
export default defineConfig({
  testDir: 'browser',
  testMatch: '*.bench.ts',
  workers: 1,
  retries: 0,
  reporter: 'list',
  timeout: 180_000,
  use: {
    baseURL: E2E_BASE_URL,
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { ...(executablePath ? { executablePath } : {}), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: E2E_PREVIEW_COMMAND,
    cwd: '..',
    url: E2E_BASE_URL,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
