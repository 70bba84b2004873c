import type { Page } from '@playwright/test';
import { quietApp, report, runsLine, test, type Where } from './harness';

const CARDS = 10_000;
const RUNS = 9;
const ROW = '.main-tab:not(.main-tab--hidden) [data-testid="card-item"]';

const line = (name: string, values: number[], where: Where, target?: number) =>
  runsLine(name, CARDS, values, where, target);

/** Ten thousand cards with a mix of tags and marked-up content, written in one statement. */
async function seed(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__wengu);
  await page.evaluate(async (count) => {
    const tags = ['数学', '英语', '历史', '物理, 力学', 'English,vocab', '化学', ''];
    const rows = Array.from({ length: count }, (_, i) => {
      const minute = String(i % 60).padStart(2, '0');
      const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
      const day = String(1 + (Math.floor(i / 1440) % 28)).padStart(2, '0');
      const at = `2024-02-${day}T${hour}:${minute}:00.${String(i % 1000).padStart(3, '0')}`;
      return {
        id: crypto.randomUUID(),
        title: `卡片 ${i} 第${i % 97}课`,
        content:
          `第${i}张卡片的内容：**重点** 词语 *斜体* [color:4294198070]红色[color:4278190080] 以及更多文字，用来占满三行预览。`.repeat(
            1 + (i % 3),
          ),
        tags: tags[i % tags.length] || null,
        at,
      };
    });
    const db = await window.__wengu!.study.database;
    await db.run(
      `INSERT INTO study_cards (id, title, content, tags, created_at, updated_at, current_stage, review_count,
         remember_count, forget_count, is_active, is_fill_in_blank_mode)
       SELECT json_extract(value, '$.id'), json_extract(value, '$.title'), json_extract(value, '$.content'),
         json_extract(value, '$.tags'), json_extract(value, '$.at'), json_extract(value, '$.at'), 0, 0, 0, 0, 1, 0
       FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
  }, CARDS);
}

/** Resolves in the page with the milliseconds from `since` to the first paint after the list changes. */
async function armListChange(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = document.querySelector('[data-testid="cards-page"] .cards-body')!;
    const w = window as unknown as { __listChanged?: Promise<number>; __since?: number };
    w.__listChanged = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (w.__since ?? 0))));
      });
      observer.observe(target, { subtree: true, childList: true, characterData: true });
    });
  });
}

async function listChangeMs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __listChanged: Promise<number> }).__listChanged);
}

/** From the press of the tab to the first paint with card rows in the shown tab. */
async function switchToCards(page: Page): Promise<number> {
  return page.evaluate(async (row) => {
    const button = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) =>
      b.textContent?.includes('学习卡片'),
    )!;
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector(row) ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - start;
  }, ROW);
}

async function switchToHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('.main-tab--hidden [data-testid="cards-page"]').waitFor({ state: 'attached' });
}

test('card list with ten thousand cards', async ({ profile }) => {
  test.setTimeout(170_000);
  const { context, page, where } = profile;
  await quietApp(context);
  await page.goto('/');
  await seed(page);

  // Right after start-up: the learner goes to the tab at once, so the first load of the collection (opening
  // the database, reading ten thousand cards beside the home tab's own queries) is part of the wait.
  const cold: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.reload();
    await page.getByTestId('main-root').waitFor();
    cold.push(await switchToCards(page));
  }
  await page.locator(ROW).first().waitFor();

  // Switching to the tab: its page lives beside the others with the list loaded.
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await switchToHome(page);
    warm.push(await switchToCards(page));
  }

  const search = page.getByTestId('cards-search').locator('input');
  await search.click();
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="cards-search"] input')!;
    input.addEventListener(
      'keydown',
      () => ((window as unknown as { __since: number }).__since = performance.now()),
      {
        capture: true,
      },
    );
  });
  const keystroke: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // "5" (a digit the markup of the seeded content lacks) keeps about half the cards; Backspace brings all back.
    for (const key of ['5', 'Backspace']) {
      await armListChange(page);
      await page.keyboard.press(key);
      keystroke.push(await listChangeMs(page));
    }
  }

  report(
    line('cards_tab_switch_first_rows', warm, where, 100),
    line('cards_first_rows_right_after_start', cold, where, 100),
    line('cards_search_keystroke', keystroke, where, 50),
  );
});
