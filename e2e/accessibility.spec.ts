/*
 * Runs the app in a real browser and checks that it can be read and operated: axe findings per
 * screen in both colour schemes, leftover light surfaces in the dark one, keyboard use and dialog
 * focus, and layout at a larger browser font. `openWithCards` brings the app to its main page with
 * two due cards, and a `SCREENS` entry then goes on to one screen. The checks expect a page at
 * rest, so `settled` comes between opening a screen and judging it. Most helpers run code inside
 * the page and hand back plain strings, so a failing `toEqual([])` prints the offending elements.
 * Helpers that need several calls into the page keep their state on `window`.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, pauseClockAt, SPLASH_WAIT_MS, test, type AppFixture } from './fixtures';
import { settled } from './animations';
import { screenProblems, swipeOpen } from './layout';
import { addCards } from './seedCards';
import { stubSpeech } from './speechStub';

// Asia/Shanghai; cards stored at 09:00 are due from 09:05.
const OPENED = new Date('2025-03-05T09:00:00+08:00');
const MINUTE = 60_000;

/**
 * Pages under the newest one can stay in the DOM, and a page on its way out may still be there, so
 * the last one not marked `leaving` is taken as the current one.
 */
const top = (page: Page) => page.locator('[data-stack-page]:not(.leaving)').last();
/**
 * `exact` keeps a short label from also matching a longer one that contains it.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/**
 * The main page with two cards (one with a blank, one with note entries), their first reviews due. The cards
 * are stored while the splash waits, so every tab loads them when the main page opens.
 */
async function openWithCards(page: Page, app: AppFixture): Promise<void> {
  // A device with voices, so the review screens show their read-aloud buttons.
  await stubSpeech(page);
  // An init script runs ahead of the page's own scripts on each load, so the values are in place
  // for both the `goto` and the `reload` below. It has to be registered before the first of them.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.last_review_reminder_date', '2025-03-05T08:00:00.000');
    localStorage.setItem('CapacitorStorage.calendar_reminder_enabled', 'false');
  });
  await app.acceptConsent();
  // Stopped before the app loads, so the splash's wait does not run out while the cards are being
  // stored.
  await pauseClockAt(page, OPENED);
  await page.goto('/');
  await page.locator('[data-gate="waiting"]').waitFor({ state: 'attached' });
  await addCards(app.wengu, [
    { title: '首都', content: '法国的首都是_____', blank: '巴黎' },
    {
      title: '细胞',
      content: '**细胞**是生命的基本单位',
      tags: '生物, 基础',
      notes: ['细胞膜控制物质进出'],
    },
  ]);
  // The card list reads its first rows during the splash, so the cards are there for the next start.
  await page.reload();
  // The reload starts the splash anew. Waiting for the gate again makes sure the clock is moved
  // for this start and not for the one before.
  await page.locator('[data-gate="waiting"]').waitFor({ state: 'attached' });
  // Ends the splash and makes the cards due in one move: from 09:00 six minutes lead past 09:05,
  // when the first reviews fall due. Five minutes or less would lean on the length of the splash.
  await page.clock.runFor(SPLASH_WAIT_MS + 6 * MINUTE);
  // From here on time flows by itself, which the screens' own timers and axe's waits rely on.
  await page.clock.resume();
  await page.getByTestId('main-root').waitFor();
}

/**
 * Starts the session from the task of the card with this title and returns the session's locator,
 * for the caller to look up buttons and fields in. The card's first review must be due, as
 * `openWithCards` leaves it.
 */
async function startReview(page: Page, title: string): Promise<Locator> {
  // Going by way of the home tab makes the next click a real change of tab, whichever tab was
  // open.
  await tab(page, '首页').click();
  await tab(page, '复习').click();
  // Playwright refuses to click when a locator matches several elements, so `first()` settles it
  // should a card have more than one task listed.
  const item = page
    .getByTestId('review-item')
    .filter({ hasText: `${title} - 复习任务` })
    .first();
  await item.getByRole('button', { name: '开始复习' }).click();
  const session = page.locator('.review-session');
  await expect(session.getByTestId('review-progress')).toBeVisible();
  return session;
}

/**
 * `name` does three jobs: it is the test's title, the screenshot's file name and the key by which
 * `FONT_SCREENS` picks screens. It therefore has to be unique and fit for a file name.
 */
interface Screen {
  name: string;
  /** Brings the screen up from the main page with cards. */
  open(page: Page, app: AppFixture): Promise<void>;
}

/**
 * Each `open` starts from the main page in a fresh test, so the entries do not depend on their
 * order. Each also ends by waiting for something the screen itself shows; without that the checks
 * could run on the screen before it.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      // Limited to the first tab's panel because the tasks on the review tab have buttons of the
      // same name.
      await expect(page.locator('[data-tab="0"]').getByRole('button', { name: '开始复习' })).toBeVisible();
    },
  },
  {
    name: 'task-dialog',
    open: async (page) => {
      await page.getByTestId('figure-待复习').click();
      await expect(
        page.getByRole('dialog', { name: '待复习' }).getByTestId('task-item').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'card-list',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      await expect(page.getByTestId('card-item')).toHaveCount(2);
    },
  },
  {
    name: 'add-card',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      await page.getByTestId('add-card').click();
      await expect(page.getByTestId('add-card-page')).toBeVisible();
    },
  },
  {
    name: 'add-card-blank-mode',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      await page.getByTestId('add-card').click();
      await top(page).getByText('填空模式', { exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      // Waits until the alert has left the DOM. While it is open, `barriers` would walk its areas
      // instead of the form's.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
  },
  {
    name: 'mode-switch-dialog',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      await page.getByTestId('add-card').click();
      await top(page).getByText('填空模式', { exact: true }).click();
      // The alert is left open on purpose: here it is the screen under test, while the entry above
      // confirms it and tests the form behind it.
      await expect(page.locator('ion-alert')).toContainText('切换到填空模式将清空已编辑的内容');
    },
  },
  {
    name: 'note-entry',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      await page.getByTestId('add-card').click();
      await top(page).getByTestId('add-note-entry').click();
      await expect(page.getByTestId('note-entry-page')).toBeVisible();
    },
  },
  {
    name: 'card-detail',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      await page.getByTestId('card-item').filter({ hasText: '细胞' }).click();
      await expect(page.getByTestId('card-detail-page')).toBeVisible();
    },
  },
  {
    name: 'edit-card',
    open: async (page) => {
      await tab(page, '学习卡片').click();
      const item = page.getByTestId('card-item').filter({ hasText: '细胞' });
      // The row must be at rest before the swipe, or it could move away from under the gesture.
      // The edit action is reached through that swipe.
      await settled(page);
      await swipeOpen(page, item);
      await item.getByText('编辑').click();
      await expect(page.getByTestId('edit-card-page')).toBeVisible();
    },
  },
  {
    name: 'review-list',
    open: async (page) => {
      await tab(page, '复习').click();
      await expect(page.getByTestId('review-item').first()).toBeVisible();
    },
  },
  {
    name: 'review-session',
    open: async (page) => {
      await startReview(page, '细胞');
    },
  },
  {
    name: 'review-session-back',
    open: async (page) => {
      const session = await startReview(page, '细胞');
      await session.getByTestId('flip-card').click();
      await expect(session.getByTestId('flip-back')).toBeVisible();
    },
  },
  {
    name: 'review-session-answered',
    open: async (page) => {
      const session = await startReview(page, '细胞');
      await session.getByRole('button', { name: '记住' }).click();
      // Two cards are due, so one answer moves the session from the first to the second and gives
      // the undo button something to undo.
      await expect(session.getByTestId('review-progress')).toHaveText('2 / 2');
      await expect(session.getByRole('button', { name: '撤销上一个回答' })).toBeEnabled();
    },
  },
  {
    name: 'blank-answering',
    open: async (page) => {
      // This is the card stored with a `blank`, so its session shows an input field where the
      // other card has a flip card.
      const session = await startReview(page, '首都');
      await expect(session.getByLabel('填空 1')).toBeVisible();
    },
  },
  {
    name: 'statistics',
    open: async (page) => {
      await tab(page, '统计').click();
      await expect(page.getByText('周复习趋势')).toBeVisible();
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await tab(page, '我的').click();
      await expect(page.getByTestId('profile-page').getByText('日历提醒')).toBeVisible();
    },
  },
  {
    name: 'feedback',
    open: async (page) => {
      await tab(page, '我的').click();
      await page.getByTestId('profile-page').getByText('意见反馈').click();
      await expect(page.getByTestId('feedback-page')).toBeVisible();
    },
  },
  {
    name: 'sync',
    open: async (page) => {
      await tab(page, '我的').click();
      await page.getByTestId('sync-row').getByText('同步', { exact: true }).click();
      await expect(page.getByTestId('sync-settings')).toBeVisible();
    },
  },
  {
    name: 'help',
    open: async (page) => {
      await tab(page, '我的').click();
      await page.getByTestId('profile-page').getByText('使用帮助').click();
      await expect(page.getByText('温故卡坊使用指南')).toBeVisible();
    },
  },
  {
    name: 'card-import-preview',
    open: async (page) => {
      await tab(page, '我的').click();
      await page.getByTestId('backup-section').getByText('导入卡片').click();
      const sheet = page.getByTestId('card-import-sheet');
      await sheet
        .getByTestId('import-paste')
        .locator('textarea')
        .fill(
          [
            '光合作用,绿色植物利用光能制造有机物,生物,卡片',
            '地理,中国的首都是_____,"地理,城市",填空',
            '甲,短',
          ].join('\n'),
        );
      await expect(sheet.getByRole('button', { name: '预览' })).toBeEnabled();
      await sheet.getByRole('button', { name: '预览' }).click();
      // Three lines go in and two cards are expected, so the preview is judged with a line that
      // yields no card. The quoted tags hold a comma of their own.
      await expect(sheet.getByTestId('import-count')).toHaveText('将创建 2 张卡片');
    },
  },
];

/**
 * `__realTimers` holds whichever set is not installed at the moment: the browser's own at first,
 * the page clock's while `barriersOnPausedClock` runs axe, and the browser's own again afterwards.
 */
type TimerWindow = Window & { __realTimers?: Record<string, unknown> };

/** Keeps the browser's own timers before the page clock replaces them, for `barriersOnPausedClock`. */
async function keepRealTimers(page: Page): Promise<void> {
  // Call this before the page clock is set up. Once `setTimeout` has been replaced, the copy taken
  // here would be the fake one and axe would wait on a clock that stands still.
  await page.addInitScript(() => {
    (window as TimerWindow).__realTimers = { setTimeout, clearTimeout };
  });
}

/**
 * DOM elements cannot be returned from `page.evaluate` as usable values, so the list stays in the
 * page and the later calls refer to its entries by index.
 */
type ScrollWindow = Window & { __scrollers?: Element[] };

/** Critical and serious findings of one axe run, one line each, naming the rule and the element. */
async function findings(builder: AxeBuilder): Promise<string[]> {
  const result = await builder.analyze();
  // A rule broken by three elements gives three lines. Moderate and minor findings are dropped, so
  // they do not fail a test.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/**
 * Everything axe finds critical or serious on the screen. axe judges contrast only where text is on screen,
 * so every scrolling area is also walked a screenful at a time, and put back where it was.
 */
async function barriers(page: Page): Promise<string[]> {
  // Ionic's ripple layer lies over its buttons' text, and axe gives up on text it finds covered.
  await page.addStyleTag({ content: 'ion-ripple-effect { display: none !important; }' });
  // The first run applies axe's default rules to the screen as it stands; the walk below adds the
  // text that was scrolled out of view.
  const found = await findings(new AxeBuilder({ page }));
  const heights = await page.evaluate(() => {
    const scrollers: Element[] = [];
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        // `querySelectorAll` stops at shadow roots, so each one is entered separately. Otherwise
        // scrolling areas inside Ionic's components would be missed.
        if (element.shadowRoot) visit(element.shadowRoot);
        const { overflowY } = getComputedStyle(element);
        // An area counts when its style lets it scroll, its content is more than 8 px taller than
        // its box, and it is visible. The slack leaves out areas that overflow by a few pixels and
        // have nothing more to show.
        if (
          (overflowY === 'auto' || overflowY === 'scroll') &&
          element.scrollHeight > element.clientHeight + 8 &&
          element.checkVisibility({ visibilityProperty: true })
        )
          scrollers.push(element);
      }
    };
    // With a dialog open only its own areas are walked: the screen beneath was checked on its own.
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    // The last open overlay in document order is taken as the one in front.
    const top = overlays.at(-1);
    // `visit` looks at what lies below its root and not at the root itself, so the overlay's own
    // shadow root needs a call of its own.
    if (top?.shadowRoot) visit(top.shadowRoot);
    visit(top ?? document);
    (window as ScrollWindow).__scrollers = scrollers;
    return scrollers.map((s) => ({ page: s.clientHeight, total: s.scrollHeight }));
  });
  for (const [index, { page: step, total }] of heights.entries()) {
    // Starts one screenful down, as the run above covered the top. With 600 px visible of 1500 the
    // stops are 600 and 1200; the browser holds the second at 900, the furthest it can scroll, so
    // the end is seen too.
    for (let top = step; top < total; top += step) {
      await page.evaluate(({ i, y }) => (window as ScrollWindow).__scrollers![i]!.scrollTo(0, y), {
        i: index,
        y: top,
      });
      // Scrolling brings new text into view, so contrast is judged again. The other rules have had
      // their turn and would make each stop slower.
      found.push(...(await findings(new AxeBuilder({ page }).withRules(['color-contrast']))));
    }
    await page.evaluate((i) => (window as ScrollWindow).__scrollers![i]!.scrollTo(0, 0), index);
  }
  // An element in view at two stops is reported twice with the same line; the set keeps one.
  return [...new Set(found)];
}

/**
 * The same while the page clock stands still: axe waits on timers, so it gets the real ones for its run, and
 * the screen's own waits stay where they are.
 */
async function barriersOnPausedClock(page: Page): Promise<string[]> {
  // Exchanges the installed timers with the kept ones, so the same call puts the real ones in and
  // takes them out again. Calls must come in pairs.
  const swap = () =>
    page.evaluate(() => {
      const w = window as TimerWindow;
      // Read before the assignment below, which overwrites them. The other way round the page
      // clock's functions would be lost and could not be put back.
      const faked = Object.fromEntries(
        Object.keys(w.__realTimers!).map((name) => [name, Reflect.get(w, name)]),
      );
      Object.assign(w, w.__realTimers);
      w.__realTimers = faked;
    });
  await swap();
  try {
    return await barriers(page);
  } finally {
    // Runs even when axe throws, so the page is back on its paused clock and `runFor` can move the
    // app's new timers again.
    await swap();
  }
}

/**
 * Surfaces of some size still painted in a light colour, as "tag.class" names: in the dark theme there must
 * be none (gradients, which carry the brand, are not background colours and are left out).
 */
async function lightSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A twentieth of the viewport: on a 400 by 800 screen that is 16,000 square pixels, so small
    // items such as icons and chips may stay light.
    const minArea = innerWidth * innerHeight * 0.05;
    const found: string[] = [];
    // Gives red, green and blue from 0 to 255, then alpha if there is one: `rgba(255, 255, 255,
    // 0.5)` and `color(srgb 1 1 1 / 0.5)` both become 255, 255, 255, 0.5. Alpha is the fourth
    // number and is not scaled.
    const channels = (css: string): number[] => {
      const numbers = (css.match(/[\d.]+/g) ?? []).map(Number);
      // color-mix() results come back as color(srgb r g b / a) with channels from 0 to 1.
      if (css.startsWith('color(')) return numbers.map((n, i) => (i < 3 ? n * 255 : n));
      return numbers;
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Mid grey (128, 128,
    // 128) comes to about 0.22, well below the 0.4 used as the limit below.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // Done before the size and visibility tests, whose `continue` would otherwise skip the
        // shadow content of a host that has no box of its own.
        if (element.shadowRoot) visit(element.shadowRoot);
        const box = element.getBoundingClientRect();
        // Only the part inside the viewport counts: a box from -50 to 100 is 100 wide here.
        const width = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
        const height = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
        if (width <= 0 || height <= 0 || width * height < minArea) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // `rgb()` has three numbers and is opaque, hence the default of 1. An element without a
        // background reports alpha 0 and drops out below, which leaves the judgement to whatever
        // is painted behind it.
        const [r, g, b, alpha = 1] = channels(getComputedStyle(element).backgroundColor);
        if (alpha > 0.5 && luminance([r!, g!, b!]) > 0.4)
          found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
      }
    };
    visit(document);
    return found;
  });
}

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('splash and consent', async ({ page }) => {
      // Has to come before `pauseClockAt`, while `setTimeout` is still the browser's own.
      await keepRealTimers(page);
      await pauseClockAt(page, OPENED);
      await page.goto('/');
      await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'waiting');
      // Plays two seconds of the splash for its entrance to pass, while the gate still waits, so
      // the picture and the axe run see it drawn.
      await page.clock.runFor(2000);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('splash.png') });
      expect(await barriersOnPausedClock(page)).toEqual([]);
      // Shows that the axe run on real timers did not carry the splash past its wait.
      await expect(page.getByTestId('logo-page')).toHaveAttribute('data-gate', 'waiting');
      // Moves past the rest of the wait. This test does not accept the consent beforehand, so the
      // dialog comes up next.
      await page.clock.runFor(SPLASH_WAIT_MS);
      await page.clock.resume();
      await expect(page.getByRole('dialog').filter({ hasText: '隐私政策和用户协议' })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('consent.png') });
      // The clock runs again by now, so axe needs no swap of timers.
      expect(await barriers(page)).toEqual([]);
    });

    for (const screen of SCREENS)
      test(screen.name, async ({ page, app }) => {
        // A dozen axe runs over a long screen take their time when the machine is busy.
        test.slow();
        await openWithCards(page, app);
        await screen.open(page, app);
        await settled(page);
        await page.screenshot({ path: test.info().outputPath(`${screen.name}.png`) });
        expect(await barriers(page)).toEqual([]);
        // Light surfaces are normal in the light theme, so this check belongs to the dark one.
        if (colorScheme === 'dark') expect(await lightSurfaces(page)).toEqual([]);
      });
  });

/** Presses Tab until `target` (or something inside it) has the focus; fails after a screenful of stops. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    // Looks before it presses, so a target that already has the focus costs no key press.
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active: Element | null = document.activeElement;
    // For focus inside a shadow root the document names just the host. Following each root's own
    // `activeElement` leads to the element that really has it, such as the native button inside an
    // Ionic button.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from there to the top. A shadow root has no `parentNode`, so the step goes on to its
    // host; the document has neither, which ends the loop. The target thus matches whether it is
    // the focused element, its host or a container further out.
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null)
      if (node === element) return true;
    return false;
  });
}

test.describe('keyboard', () => {
  test('the flip card turns and the results record without a pointer', async ({ page, app }) => {
    await openWithCards(page, app);
    const session = await startReview(page, '细胞');
    const card = session.getByTestId('flip-card');
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    // Both sides are in the DOM, so `aria-hidden` tells which one is offered to a screen reader.
    // Enter turns to the back and Space returns to the front.
    await expect(session.getByTestId('flip-back')).toHaveAttribute('aria-hidden', 'false');
    await page.keyboard.press(' ');
    await expect(session.getByTestId('flip-front')).toHaveAttribute('aria-hidden', 'false');
    await tabTo(page, session.getByRole('button', { name: '记住' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast').filter({ hasText: '标记为：记住' })).toBeVisible();
    await expect(session.getByTestId('review-progress')).toHaveText('2 / 2');
  });

  test('the blank fields take typed answers and submit from the keyboard', async ({ page, app }) => {
    await openWithCards(page, app);
    const session = await startReview(page, '首都');
    await tabTo(page, session.getByLabel('填空 1'));
    // Types into whatever has the focus, so the text arrives only if Tab really reached the field.
    await page.keyboard.type('巴黎');
    await tabTo(page, session.getByRole('button', { name: '提交答案' }));
    await page.keyboard.press('Enter');
    await expect(session.getByText('回答正确！')).toBeVisible();
  });

  const DIALOGS: {
    name: string;
    /** From the main page to the screen that opens the dialog; returns the control that opens it. */
    trigger: (page: Page) => Promise<Locator>;
    dialog: (page: Page) => Locator;
    close: string;
  }[] = [
    {
      name: 'task list',
      trigger: async (page) => page.getByTestId('figure-待复习'),
      dialog: (page) => page.locator('ion-modal.task-detail-dialog'),
      close: '关闭',
    },
    {
      name: 'help sheet',
      trigger: async (page) => {
        await tab(page, '我的').click();
        return page.getByTestId('profile-page').getByRole('button', { name: /使用帮助/ });
      },
      dialog: (page) => page.locator('ion-modal.help-sheet-modal'),
      close: '关闭',
    },
    {
      name: 'about dialog',
      trigger: async (page) => {
        await tab(page, '我的').click();
        return page.getByTestId('profile-page').getByRole('button', { name: /关于应用/ });
      },
      dialog: (page) => page.locator('ion-modal.wengu-dialog'),
      close: '确定',
    },
    {
      name: 'policy sheet',
      trigger: async (page) => {
        await tab(page, '我的').click();
        return page.getByTestId('profile-page').getByRole('button', { name: /隐私政策/ });
      },
      dialog: (page) => page.locator('ion-modal.profile-web-sheet'),
      close: '关闭',
    },
    {
      name: 'mode switch dialog',
      trigger: async (page) => {
        await tab(page, '学习卡片').click();
        await page.getByTestId('add-card').click();
        // Found by its button role, where `SCREENS` finds it by text: a click lands on the text
        // just as well, but focus needs the button.
        return top(page).getByRole('button', { name: /填空模式/ });
      },
      dialog: (page) => page.locator('ion-alert'),
      close: '取消',
    },
  ];

  for (const { name, trigger, dialog, close } of DIALOGS)
    test(`focus moves into the ${name} and back to what opened it`, async ({ page, app }) => {
      await openWithCards(page, app);
      const opener = await trigger(page);
      await settled(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toBeVisible();
      // A dialog can be visible before the focus has moved into it, so this is polled instead of
      // read once.
      await expect.poll(() => holdsFocus(dialog(page))).toBe(true);
      await tabTo(page, dialog(page).getByRole('button', { name: close, exact: true }));
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toBeHidden();
      // The focus returns on closing, possibly a moment after the dialog is hidden, so this is
      // polled too.
      await expect.poll(() => holdsFocus(opener)).toBe(true);
    });
});

/**
 * What keeps text from reading at a larger font, one "tag.class: text" line each: text under 16 px (with the
 * browser's font at 24 px the app's smallest, 11 px at the usual size, is 16.5 px, so smaller text kept a fixed
 * size), and text that runs past an ancestor hiding its overflow. Truncation the screens ask for (an ellipsis,
 * a line limit) and scrolling areas are fine.
 */
async function textProblems(page: Page): Promise<{ unscaled: string[]; clipped: string[] }> {
  return page.evaluate(() => {
    const unscaled: string[] = [];
    const clipped: string[] = [];
    // Up the tree as it is drawn: into the slot an element shows in, and out of a shadow root to its host.
    const up = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as Partial<ShadowRoot>).host ?? null;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // Climbs from the text's element, itself included, to the first ancestor that settles the
    // matter. Truncation or scrolling there means the text is fine; a clipping box is compared
    // with the text; an ancestor that does neither is passed over.
    const clippedBy = (owner: Element, box: DOMRect): boolean => {
      for (let ancestor: Element | null = owner; ancestor; ancestor = up(ancestor)) {
        const style = getComputedStyle(ancestor);
        // Comes before the test for hidden overflow, since an ellipsis or line limit goes together
        // with hidden overflow and would be reported as cut off.
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return false;
        if (scrolls(style.overflowY) || scrolls(style.overflowX)) return false;
        // Paint containment cuts content off at the box as hidden overflow does, even where
        // `overflow` is visible.
        if (!hides(style.overflowX) && !hides(style.overflowY) && !style.contain.includes('paint')) continue;
        const limit = ancestor.getBoundingClientRect();
        // One pixel of slack on each side absorbs fractional sizes. Text ending at 100.6 in a box
        // ending at 100 passes, at 101.5 it is reported.
        return (
          box.bottom > limit.bottom + 1 ||
          box.right > limit.right + 1 ||
          box.top < limit.top - 1 ||
          box.left < limit.left - 1
        );
      }
      return false;
    };
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        const owner = text.parentElement;
        const words = text.textContent?.trim() ?? '';
        // Skips the whitespace between tags, text that is not shown, and text placed directly in a
        // shadow root, which has no parent element.
        if (!words || !owner?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const line = `${owner.tagName.toLowerCase()}.${[...owner.classList].join('.')}: ${words.slice(0, 20)}`;
        if (Number.parseFloat(getComputedStyle(owner).fontSize) < 16) unscaled.push(line);
        // Measures the text itself. The element's own box can stay small while the text runs out
        // of it, and that is the case looked for.
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && clippedBy(owner, box)) clipped.push(line);
      }
      // The tree walker does not enter shadow roots, so each is walked by a call of its own into
      // the same two lists.
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);
    return { unscaled, clipped };
  });
}

test.describe('a larger font', () => {
  // Picked by name from `SCREENS`. A screen renamed there has to be renamed here as well, or the
  // filter leaves it out without an error.
  const FONT_SCREENS = SCREENS.filter((screen) =>
    [
      'home',
      'card-list',
      'add-card',
      'card-detail',
      'review-list',
      'review-session',
      'blank-answering',
      'statistics',
      'profile',
      'help',
      'card-import-preview',
    ].includes(screen.name),
  );
  for (const screen of FONT_SCREENS)
    test(`${screen.name} grows with the browser's font size, cuts no text off and keeps every control in reach`, async ({
      page,
      app,
    }) => {
      // The font size is set over the DevTools protocol, which Chromium offers, and before the app
      // loads, so the first layout already uses it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
      await openWithCards(page, app);
      await screen.open(page, app);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`${screen.name}-large.png`) });
      // Proves that the setting reached the page. The 16 px limit in `textProblems` has its
      // meaning only with a root size of 24 px.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
      expect(await textProblems(page)).toEqual({ unscaled: [], clipped: [] });
      expect(await screenProblems(page)).toEqual([]);
    });
});
