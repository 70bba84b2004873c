// Where browser figures are taken: a browser with its own profile on disk, as a learner's browser keeps one.
// Playwright's default off-the-record context keeps its origin storage in memory in the browser process, so
// every file call of the database worker becomes a cross-process round trip (about ten times slower writes).
import { chromium, test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, E2E_BASE_URL, findChromium, PHONE_VIEWPORT } from '../../e2e/browser';

/** The `where=` label of a figure taken in a browser on a profile on disk, the kind held to targets. */
export type Where = 'browser';

export const CONTEXT_OPTIONS = {
  baseURL: E2E_BASE_URL,
  viewport: PHONE_VIEWPORT,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface BenchBrowser {
  context: BrowserContext;
  /** The context's first page. */
  page: Page;
  where: Where;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A browser on a new, empty profile in a temp dir: real files under its origin storage. */
export async function openProfile(): Promise<BenchBrowser> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'wengu-bench-'));
  const executablePath = findChromium();
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...CONTEXT_OPTIONS,
      ...(executablePath ? { executablePath } : {}),
      args: CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      where: 'browser',
      async close() {
        await context.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Consent given and calendar reminders off before any script of the app runs, on every load. The app's info
 * and debug lines are dropped in the page: the runner's debugging connection receives every console line as a
 * message (about a third of a card insert), where a learner's browser, with no debugger attached, only keeps
 * it. Warnings, errors and the bench's own "progress" lines stay.
 */
export async function quietApp(context: BrowserContext, { consent = true } = {}): Promise<void> {
  await context.addInitScript((accepted) => {
    if (accepted) window.localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
    window.localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false');
    const log = console.log.bind(console);
    console.debug = console.info = () => undefined;
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('progress ')) log(...args);
    };
  }, consent);
}

/** `test` with `profile`: a fresh persistent profile per test, closed and removed after it. */
export const test = base.extend<{ profile: BenchBrowser }>({
  // Playwright reads a fixture's dependencies from its destructured first argument; this one has none.
  // eslint-disable-next-line no-empty-pattern
  profile: async ({}, provide) => {
    const profile = await openProfile();
    try {
      await provide(profile);
    } finally {
      await profile.close();
    }
  },
});

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; the median of an even count is the mean of the two middle values. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  if (p === 50) {
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One figure as `npm run bench` collects it: `bench <name> key=value …`. */
export function benchLine(name: string, fields: Record<string, string | number | undefined>): string {
  const parts = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${typeof value === 'number' ? round(value) : value}`);
  return `bench ${name} ${parts.join(' ')}`;
}

const round = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/** The line of an operation timed `values.length` times over `cards` cards. */
export function runsLine(
  name: string,
  cards: number,
  values: readonly number[],
  where: Where,
  target?: number,
): string {
  return benchLine(name, {
    cards,
    median_ms: median(values),
    max_ms: Math.max(...values),
    runs: values.length,
    where,
    target_ms: target,
  });
}

/** Writes figure lines to the runner's output, where `npm run bench` picks them up. */
export function report(...lines: string[]): void {
  for (const text of lines) process.stdout.write(`${text}\n`);
}

/** The page's local time in the stored form: the seed is laid out around it. */
export function pageNow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  });
}
