import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium as the system installs it: `CHROMIUM_PATH` first, then the usual names on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The e2e build is served here by the test runner's web server. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4180);
export const E2E_BASE_URL = `http://localhost:${E2E_PORT}`;

export const PHONE_VIEWPORT = { width: 390, height: 844 };
