import { test as base, expect, type BrowserContext, type JSHandle, type Page } from '@playwright/test';
import type { WenguHooks } from '../src/e2eHooks';

/** The key @capacitor/preferences stores "privacy_accepted" under on the web. */
export const CONSENT_STORAGE_KEY = 'CapacitorStorage.privacy_accepted';

/** The splash waits this long after reading the consent flag. */
export const SPLASH_WAIT_MS = 2500;

/** Seeds the consent flag before any script of the app runs, on every load of this page. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_STORAGE_KEY);
}

/**
 * Installs the page clock paused at `time`. It is installed a second earlier, since it already runs on a
 * loaded document and pausing can only move forward.
 */
export async function pauseClockAt(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time: new Date(time.getTime() - 1000) });
  await page.clock.pauseAt(time);
}

export interface GotoAppOptions {
  /** The page clock starts here (default: the real now); it runs on from about 2.6 s later. */
  clockAt?: Date;
  /** Seed consent first (default true), so the gate is passed. */
  consent?: boolean;
}

/**
 * Opens the app on the page clock and waits for the main page. The clock is paused through the splash's wait,
 * moved over it, and then resumed, because Ionic's overlays and transitions run on it.
 */
export async function gotoApp(page: Page, options: GotoAppOptions = {}): Promise<void> {
  if (options.consent ?? true) await acceptConsent(page);
  await pauseClockAt(page, options.clockAt ?? new Date());
  await page.goto('/');
  await page.locator('[data-gate="waiting"]').waitFor({ state: 'attached' });
  await page.clock.runFor(SPLASH_WAIT_MS + 100);
  await page.clock.resume();
  await page.getByTestId('main-root').waitFor();
}

/**
 * Marks the day of `day` as already reminded, so the daily reminder dialog stays out of tests about other
 * things. With `afterReload` only the first load is marked: a test seeds its tasks there and reloads to be
 * reminded, with no reminder of the first load racing it.
 */
export async function skipDailyReminder(page: Page, day: Date, afterReload: boolean): Promise<void> {
  await page.addInitScript(
    ([dayMs, onlyFirstLoad]) => {
      const key = 'CapacitorStorage.last_review_reminder_date';
      if (onlyFirstLoad && window.sessionStorage.getItem('e2e_loaded') === '1') {
        window.localStorage.removeItem(key);
        return;
      }
      window.sessionStorage.setItem('e2e_loaded', '1');
      const d = new Date(dayMs);
      const pad = (n: number) => String(n).padStart(2, '0');
      window.localStorage.setItem(
        key,
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00.000`,
      );
    },
    [day.getTime(), afterReload] as const,
  );
}

export interface Wengu {
  /** Runs `fn` in the page with the app's hooks (`window.__wengu`) as its first argument. */
  evaluate<R, A = undefined>(fn: (hooks: WenguHooks, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** The hooks object itself, for `evaluateHandle`. */
  handle(): Promise<JSHandle<WenguHooks>>;
}

/** The next review result the app writes fails as a full disk would; the one after goes through. */
export async function failNextCompletion(wengu: Wengu): Promise<void> {
  await wengu.evaluate((hooks) => {
    const real = hooks.study.completeReviewTask.bind(hooks.study);
    let failures = 1;
    hooks.study.completeReviewTask = async (id, result) => {
      if (failures-- > 0) throw new Error('磁盘已满');
      return real(id, result);
    };
  });
}

/** Calls into the running app; waits until start-up has installed the hooks. */
export function wengu(page: Page): Wengu {
  const handle = async () =>
    (await page.waitForFunction(() => window.__wengu)) as unknown as JSHandle<WenguHooks>;
  return {
    handle,
    async evaluate<R, A>(fn: (hooks: WenguHooks, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
      const hooks = await handle();
      return hooks.evaluate<R, A>(fn as never, arg as never);
    },
  };
}

export interface AppFixture {
  goto(options?: GotoAppOptions): Promise<void>;
  acceptConsent(): Promise<void>;
  wengu: Wengu;
}

/**
 * Fails the test on any Content-Security-Policy violation, uncaught page error, UI element left undefined or
 * console error, except the console errors the test says it causes.
 */
export interface ConsoleGuard {
  /** The test causes console errors (or uncaught errors) whose text matches `pattern`. */
  expectError(pattern: RegExp): void;
  /** Watches a context the test launched itself, such as a persistent profile, like the test's own. */
  watch(context: BrowserContext): Promise<void>;
}

declare global {
  interface Window {
    __wenguProblem?: (text: string) => void;
  }
}

/**
 * The page clock's injected script, refused by the policy frame's sandbox: the harness's doing, not the app's.
 */
const HARNESS_NOISE = [/^Blocked script execution in '[^']*' because the document's frame is sandboxed/];

/** A guard and the problems it has seen so far; the `consoleGuard` fixture fails its test on any. */
export function createConsoleGuard(): { guard: ConsoleGuard; problems: string[] } {
  const expected: RegExp[] = [];
  const problems: string[] = [];
  const isExpected = (text: string) => [...HARNESS_NOISE, ...expected].some((pattern) => pattern.test(text));
  const guard: ConsoleGuard = {
    expectError: (pattern) => void expected.push(pattern),
    async watch(context) {
      await context.exposeBinding('__wenguProblem', ({ page }, text: string) =>
        problems.push(`${text} (${page?.url() ?? 'worker'})`),
      );
      await context.addInitScript(() => {
        const report = (text: string) => window.__wenguProblem?.(text);
        // The event reaches the page even when the browser's own console line is worded differently.
        document.addEventListener('securitypolicyviolation', (event) =>
          report(
            `Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI} at ` +
              `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
          ),
        );
        // An element of the UI library whose definition the build left out shows as nothing at all.
        const undefinedTags = new Set<string>();
        let pending = 0;
        const look = () => {
          pending = 0;
          for (const element of document.querySelectorAll(':not(:defined)')) {
            const tag = element.localName;
            if (undefinedTags.has(tag) || customElements.get(tag)) continue;
            undefinedTags.add(tag);
            report(`undefined element: <${tag}> in ${element.parentElement?.localName ?? 'the page'}`);
          }
        };
        new MutationObserver(() => {
          // Given a moment, since a library defines its elements just as it draws them.
          pending ||= window.setTimeout(look, 100);
        }).observe(document, { childList: true, subtree: true });
      });
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (isExpected(text)) return;
        const { url, lineNumber } = message.location();
        problems.push(`console error: ${text}${url ? ` (${url}:${lineNumber})` : ''}`);
      });
      context.on('weberror', (webError) => {
        const { message, stack } = webError.error();
        if (!isExpected(message)) problems.push(`uncaught error: ${stack ?? message}`);
      });
    },
  };
  return { guard, problems };
}

/** `test` with an `app` fixture bound to the test's page, and a console guard on every test. */
export const test = base.extend<{ app: AppFixture; consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ context }, provide) => {
      const { guard, problems } = createConsoleGuard();
      await guard.watch(context);
      await provide(guard);
      if (problems.length > 0)
        throw new Error(`The browser reported problems this test does not expect:\n${problems.join('\n')}`);
    },
    { auto: true },
  ],
  app: async ({ page }, provide) => {
    await provide({
      goto: (options) => gotoApp(page, options),
      acceptConsent: () => acceptConsent(page),
      wengu: wengu(page),
    });
  },
});

export { expect };
