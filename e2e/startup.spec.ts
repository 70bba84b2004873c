/*
 * Checks the way from launch to the main page: the splash, the consent dialog, the policy sheets
 * and a damaged database file. Most tests call `openSplash`, which loads the app with its clock
 * paused, and then `passSplashWait`, which runs that clock over the wait and lets it go. The
 * splash tells its state in `data-gate`, which the tests see as `waiting`, `asking` or
 * `accepting`. Consent lives in the browser's storage, so it is followed across reloads, windows
 * and restarts.
 */
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { poolFile } from './poolFiles';
import { E2E_BASE_URL, launchPhoneProfile, PHONE_VIEWPORT } from './browser';
import { CONSENT_STORAGE_KEY, expect, pauseClockAt, SPLASH_WAIT_MS, test } from './fixtures';

const TAB_LABELS = ['首页', '学习卡片', '复习', '统计', '我的'];

/** Opens the app with the page clock paused and waits until the splash has read the consent flag. */
async function openSplash(page: Page, url = '/'): Promise<void> {
  // Months count from 0, so this is 5 March 2024, 09:00 local time. The clock is paused before the
  // page loads, otherwise the wait could begin in real time.
  await pauseClockAt(page, new Date(2024, 2, 5, 9, 0, 0));
  await page.goto(url);
  // Running the clock before this state is reached would spend the time before the wait has begun.
  await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'waiting');
}

/** Runs the clock over the splash's wait, then lets it run so Ionic's overlays can animate. */
async function passSplashWait(page: Page): Promise<void> {
  // The extra 100 ms put the clock clearly past the end of the wait instead of right on it.
  await page.clock.runFor(SPLASH_WAIT_MS + 100);
  await page.clock.resume();
}

const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '隐私政策和用户协议' });

async function expectMainPage(page: Page): Promise<void> {
  await expect(page.getByTestId('main-root')).toBeVisible();
  // A label may occur more than once inside the main page, some of them hidden, so one visible
  // match is enough.
  for (const label of TAB_LABELS)
    await expect(
      page.getByTestId('main-root').getByText(label, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
  await expect(page.getByTestId('logo-page')).toHaveCount(0);
}

/**
 * Gives `null` when nothing is stored, which the refusal test relies on.
 */
const storedConsent = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), CONSENT_STORAGE_KEY);

test.describe('first launch', () => {
  test('the placeholder gives way to the splash with no empty frame between them', async ({ page }) => {
    // What the page would show if a frame were drawn now, looked at after every change to the page's elements
    // (the end of each task), from the placeholder until the splash is there.
    await page.addInitScript(() => {
      const shown: string[] = [];
      // Put on the window so the test can read the list after the page has loaded.
      (window as unknown as { __shown: string[] }).__shown = shown;
      const look = new MutationObserver(() => {
        // While the document is still being read, the placeholder itself may not be there yet.
        if (shown.length === 0 && !document.querySelector('.boot-splash')) return;
        // The splash is looked for first, so a moment with both elements present counts as the
        // splash. With neither, the start of the root element goes into the entry and shows up in
        // the failure message.
        const now = document.querySelector('[data-testid="logo-page"]')
          ? 'splash'
          : document.querySelector('.boot-splash')
            ? 'placeholder'
            : `nothing: ${document.getElementById('root')?.outerHTML.slice(0, 60) ?? 'no root'}`;
        // Repeats are dropped, so the list holds changes of state, however many mutations there
        // were. An empty frame in the middle would make it three entries long: placeholder,
        // nothing, splash.
        if (shown.at(-1) !== now) shown.push(now);
        // What the app does to the page after the splash appears is of no concern here.
        if (now === 'splash') look.disconnect();
      });
      // The script runs before the page's own elements are parsed, so the document itself is
      // watched.
      look.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('logo-page')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([
      'placeholder',
      'splash',
    ]);
    // Asked separately, because the observer would not notice a placeholder left behind under the
    // splash.
    await expect(page.locator('.boot-splash')).toHaveCount(0);
  });

  test('the splash asks for consent 2.5 s after reading the flag, and back or a tap outside keep asking', async ({
    page,
  }) => {
    await openSplash(page);
    const splash = page.getByTestId('logo-page');
    await expect(splash.getByText('温故卡坊')).toBeVisible();
    await expect(splash.getByText('让时间更高效')).toBeVisible();
    await expect(splash.getByText('版本 1.0.0')).toBeVisible();

    // The two runs straddle the end of the wait: 100 ms before it the splash is still waiting, and
    // 200 ms later, 100 ms past it, it is asking.
    await page.clock.runFor(SPLASH_WAIT_MS - 100);
    await expect(splash).toHaveAttribute('data-gate', 'waiting');
    await page.clock.runFor(200);
    await expect(splash).toHaveAttribute('data-gate', 'asking');
    await page.clock.resume();
    await expect(dialog(page)).toBeVisible();
    for (const line of [
      '• 隐私政策',
      '• 用户协议',
      '点击"同意并继续"即表示您已阅读并同意上述内容。',
      '如您不同意，将无法使用我们的服务。',
    ])
      await expect(dialog(page).getByText(line)).toBeVisible();

    await page.goBack();
    await expect(dialog(page)).toBeVisible();
    await page.mouse.click(20, 20);
    await expect(dialog(page)).toBeVisible();
    // Back is pressed a second time because holding against it once does not show that the dialog
    // goes on holding.
    await page.goBack();
    await expect(dialog(page)).toBeVisible();
    // Back has not moved the browser off the app's own page either.
    expect(page.url()).toBe(`${E2E_BASE_URL}/`);
  });

  for (const { link, file, heading } of [
    { link: '隐私政策', file: 'privacy_vorelin.html', heading: '温故卡坊隐私政策' },
    { link: '用户协议', file: 'protocol_vorelin.html', heading: '温故卡坊用户协议' },
  ])
    test(`${link} opens in a sheet from the app itself, and closing it returns to the dialog`, async ({
      page,
    }) => {
      await openSplash(page);
      await passSplashWait(page);
      await dialog(page)
        .getByRole('button', { name: `• ${link}` })
        .click();

      const browser = page.getByTestId('in-app-browser');
      await expect(browser).toBeVisible();
      await expect(browser.getByText(link, { exact: true })).toBeVisible();
      // The policy is a document of its own inside the frame, so its heading has to be looked up
      // through the frame.
      const frame = page.frameLocator('[data-testid="in-app-browser"] iframe');
      await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
      await expect(browser.getByRole('progressbar')).toHaveCount(0);
      // The address lies under the app's own base URL, so the policy comes from the app and not
      // from another site.
      await expect(browser.locator('iframe')).toHaveAttribute(
        'src',
        `${E2E_BASE_URL}/pqrtz/h5/private/${file}`,
      );

      await browser.getByRole('button', { name: '关闭' }).click();
      await expect(browser).toHaveCount(0);
      await expect(dialog(page)).toBeVisible();
      // Reading a policy counts neither as consent nor as refusal.
      await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'asking');
    });

  test('a policy sheet cannot be dragged closed, and back closes it and leaves the dialog open', async ({
    page,
  }) => {
    await openSplash(page);
    await passSplashWait(page);
    await dialog(page).getByRole('button', { name: '• 用户协议' }).click();
    const browser = page.getByTestId('in-app-browser');
    await expect(browser).toBeVisible();

    // The sheet takes gestures once it has risen to its 90% height.
    const atRest = 100;
    // While the sheet has no box yet, 844 stands in for its top; that is above 100, so the poll
    // goes on. On a screen 844 high the resting top is about 84, which is below 100 and ends it.
    await expect.poll(async () => (await browser.boundingBox())?.y ?? 844).toBeLessThan(atRest);
    const title = await browser.getByText('用户协议', { exact: true }).boundingBox();
    if (!title) throw new Error('no title bar');
    // A touch drag: touches stay with the element they started on, also over the page's frame.
    const cdp = await page.context().newCDPSession(page);
    const x = title.x + title.width / 2;
    // The drag starts 5 px inside the title and moves down in 12 steps of 50 px, 600 px in all.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: title.y + 5 }] });
    for (let step = 1; step <= 12; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: title.y + 5 + step * 50 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(browser).toBeVisible();
    // A sheet left hanging halfway down would still be visible, so its height on the screen is
    // checked as well.
    await expect.poll(async () => (await browser.boundingBox())?.y ?? 844).toBeLessThan(atRest);

    await page.goBack();
    await expect(browser).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('policy sheets fit the screen', () => {
  // Two ways to the same sheet, keyed by the names used in the test titles; the key type makes a
  // missing way a type error.
  const opening: Record<'consent dialog' | 'profile page', (page: Page) => Promise<void>> = {
    'consent dialog': async (page) => {
      await openSplash(page);
      await passSplashWait(page);
      await dialog(page).getByRole('button', { name: '• 隐私政策' }).click();
    },
    'profile page': async (page) => {
      // With consent stored before the load, the end of the splash wait leads to the main page
      // instead of the dialog. The script must be added before `openSplash`, which does the
      // loading.
      await page.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_STORAGE_KEY);
      await openSplash(page);
      await passSplashWait(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('profile-page').getByText('隐私政策').click();
    },
  };

  // Two sizes and two ways in make four tests.
  for (const viewport of [PHONE_VIEWPORT, { width: 320, height: 480 }])
    for (const from of ['consent dialog', 'profile page'] as const)
      test(`from the ${from} at ${viewport.width}×${viewport.height}, the whole browser is on screen`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await opening[from](page);
        const browser = page.getByTestId('in-app-browser');
        // Gives `null` while there is no box, so the poll tries again. Rounding evens out
        // fractions: at a height of 844 the top line is 84.4 and compared as 84; at 480 it is 48.
        const edges = async () => {
          const box = await browser.boundingBox();
          return box && { top: Math.round(box.y), bottom: Math.round(box.y + box.height) };
        };
        // At rest the sheet's top is at its 90 % line and its bottom at the screen's edge.
        await expect.poll(edges).toEqual({ top: Math.round(viewport.height * 0.1), bottom: viewport.height });
        // The sheet's own edges can be right while something inside runs over them, so the close
        // button and the frame are measured too.
        for (const part of [browser.getByRole('button', { name: '关闭' }), browser.locator('iframe')]) {
          const box = await part.boundingBox();
          expect(box).not.toBeNull();
          expect(box!.y).toBeGreaterThanOrEqual(0);
          expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
        }
      });
});

test.describe('consent', () => {
  test('accepting stores the flag, hides the version line and reaches the main page; a reload skips the gate', async ({
    page,
  }) => {
    await openSplash(page);
    await passSplashWait(page);
    // The clock can be paused at a later time only; 09:00:10 lies beyond the splash wait that
    // began at 09:00:00. From here the moments after the press can be stepped through exactly.
    await page.clock.pauseAt(new Date(2024, 2, 5, 9, 0, 10));
    await dialog(page).getByRole('button', { name: '同意并继续' }).click();

    await expect(page.getByText('版本 1.0.0')).toHaveCount(0);
    // The flag is stored at once, while the splash is still up.
    expect(await storedConsent(page)).toBe('true');
    // After 400 ms the splash must still be holding; another 200 ms, 600 in all, are run before
    // the clock is let go.
    await page.clock.runFor(400);
    await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'accepting');
    await page.clock.runFor(200);
    await page.clock.resume();
    await expectMainPage(page);
    await expect(dialog(page)).toHaveCount(0);

    await page.reload();
    // The splash waits on this start too; the stored flag shows its effect after the wait, when no
    // dialog comes.
    await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'waiting');
    await passSplashWait(page);
    await expectMainPage(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('refusing closes the app, stores nothing, and the next launch asks again', async ({ page }) => {
    await openSplash(page);
    await passSplashWait(page);
    await dialog(page).getByRole('button', { name: '不同意' }).click();

    await expect(page.getByText('应用已关闭')).toBeVisible();
    await expect(page.getByTestId('logo-page')).toHaveCount(0);
    // Refusal leaves no value behind, not even a negative one, so the next start is like the
    // first.
    expect(await storedConsent(page)).toBeNull();

    // The closed window lets go of the storage: another window starts while this one still shows the notice.
    const next = await page.context().newPage();
    await openSplash(next);
    await passSplashWait(next);
    await expect(dialog(next)).toBeVisible();
    await next.close();

    await page.goto('/');
    await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'waiting');
    await passSplashWait(page);
    await expect(dialog(page)).toBeVisible();
  });

  test('consent survives a browser restart on the same profile', async ({ consoleGuard }) => {
    // A fresh folder keeps the stored consent of other runs out of this one.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'wengu-profile-'));
    const launch = async () => {
      const context = await launchPhoneProfile(profile);
      // These contexts are launched by the test itself, so each is handed to the console guard
      // here.
      await consoleGuard.watch(context);
      return context;
    };
    try {
      const first = await launch();
      // A browser launched on a profile may already have a page open; a new one is made if not.
      const page = first.pages()[0] ?? (await first.newPage());
      await openSplash(page);
      await passSplashWait(page);
      await dialog(page).getByRole('button', { name: '同意并继续' }).click();
      await expectMainPage(page);
      // The first browser must be closed before the second starts, as a profile folder serves one
      // browser at a time.
      await first.close();

      const second = await launch();
      const again = second.pages()[0] ?? (await second.newPage());
      await openSplash(again);
      await passSplashWait(again);
      await expectMainPage(again);
      await expect(dialog(again)).toHaveCount(0);
      await second.close();
    } finally {
      // Runs after a failed check as well, and `force` keeps a folder that is already gone from
      // raising an error.
      await rm(profile, { recursive: true, force: true });
    }
  });
});

test.describe('storage faults at start-up', () => {
  test('a damaged legacy database is reported once per damaged file, left as it is, and the app goes on', async ({
    page,
    app,
    consoleGuard,
  }) => {
    // Announced before the app is loaded, since the error is logged while it starts.
    consoleGuard.expectError(/^数据库初始化失败: 数据库文件已损坏或不是 SQLite 数据库/);
    await app.acceptConsent();
    // The app is loaded once before the file is damaged; the load after that is the one that meets
    // the damage.
    await page.goto('/');
    await expect(page.getByTestId('logo-page')).toBeAttached();
    const damaged = await poolFile(page, 'vorelin.db', 'not a database, only some text ');
    // Makes sure the text really got into the file, as the later comparison would prove little
    // without it.
    expect(damaged).toContain(':not a database, only some text ');

    await page.goto('/');
    const notice = page.getByRole('alert').filter({ hasText: '旧版任务数据无法读取' });
    await expect(notice.getByText(/vorelin\.db/)).toBeVisible();
    await expect(notice.getByText(/该文件已原样保留，没有被删除或覆盖/)).toBeVisible();
    await notice.getByRole('button', { name: '继续使用' }).click();
    await expect(page.getByTestId('logo-page')).toBeVisible();
    // Neither the start with the notice nor the choice to go on has changed the file.
    expect(await poolFile(page, 'vorelin.db')).toBe(damaged);

    // The same damaged file again: the app starts without the notice.
    await page.goto('/');
    // The splash is awaited first; before the app has come that far, a missing notice would prove
    // nothing.
    await expect(page.getByTestId('logo-page')).toBeVisible();
    await expect(notice).toHaveCount(0);

    // Damaged otherwise, it is another file to tell of.
    await poolFile(page, 'vorelin.db', 'damaged once more, differently ');
    await page.goto('/');
    await expect(notice).toBeVisible();
  });
});
