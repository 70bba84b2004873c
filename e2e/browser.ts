import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

export { findChromium };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The e2e build is served here by the test runner's web server. */
const E2E_PORT = Number(process.env.E2E_PORT ?? 4180);
export const E2E_BASE_URL = `http://localhost:${E2E_PORT}`;

/** The test runner's web server: the project's own vite, never one npx might fetch. */
export const E2E_PREVIEW_COMMAND = `node node_modules/vite/bin/vite.js preview --outDir ${
  process.env.E2E_DIST ?? 'dist-e2e'
} --port ${E2E_PORT} --strictPort --bypass-lock`;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A browser on a profile kept on disk in `dir`, as a learner's browser keeps one, laid out like the suite's. */
export async function launchPhoneProfile(dir: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  return chromium.launchPersistentContext(dir, {
    ...(executablePath ? { executablePath } : {}),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: E2E_BASE_URL,
  });
}

/** Both themes at the phone sizes new screens are looked at: 390×844 and 320×568. */
export const THEMES_AND_SIZES = (['light', 'dark'] as const).flatMap((colorScheme) =>
  [PHONE_VIEWPORT, { width: 320, height: 568 }].map((viewport) => ({
    colorScheme,
    viewport,
    name: `${colorScheme}, ${viewport.width}×${viewport.height}`,
  })),
);
