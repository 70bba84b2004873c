/*
 * Checks that a write the screen reports as done survives the browser being killed at that moment.
 * Each case performs one write in a temporary profile and returns the texts that may announce it;
 * the shared test waits for one of them, kills the browser, opens the same profile again and
 * compares the database's totals.
 */
import type { Page } from '@playwright/test';
import { studyBackup } from './backupFiles';
import { expect, test, wengu } from './fixtures';
import { previewManyCards, startFirstReview, tempProfile, whenShown } from './profiles';
import { openProfile } from './safety';
import { addCards } from './seedCards';

/** Cards, their review tasks, completed tasks and the reviews the cards count, over the whole database. */
const totals = (page: Page) =>
  wengu(page).evaluate(async (hooks) => {
    const db = await hooks.study.database;
    // The titles are the first three in sorted order, enough to tell which cards are there without
    // listing 30,000.
    const [row] = await db.query<{
      titles: string;
      cards: number;
      tasks: number;
      done: number;
      reviews: number;
    }>(
      `SELECT (SELECT count(*) FROM study_cards) AS cards,
         (SELECT group_concat(title, '|') FROM (SELECT title FROM study_cards ORDER BY title LIMIT 3)) AS titles,
         (SELECT count(*) FROM review_tasks) AS tasks,
         (SELECT count(*) FROM review_tasks WHERE is_completed = 1) AS done,
         (SELECT coalesce(sum(review_count), 0) FROM study_cards) AS reviews`,
    );
    // A SELECT without FROM gives exactly one row, even when the tables are empty.
    return row!;
  });

const IMPORTED = 30_000;

interface DoneCase {
  name: string;
  /** Leads the learner to the step, does it and names what the screen may say first once it is done. */
  act: (page: Page) => Promise<string[]>;
  /**
   * Partial, because toMatchObject compares just the totals a case names.
   */
  expected: Partial<Awaited<ReturnType<typeof totals>>>;
}

const cases: DoneCase[] = [
  {
    name: 'an import, at "卡片已保存"',
    act: async (page) => {
      await previewManyCards(page, IMPORTED);
      await page.getByRole('button', { name: `导入 ${IMPORTED} 张卡片` }).click();
      // The calendar step may be over before the sheet has drawn its line: then the message bar says it first.
      return ['卡片已保存', `已导入 ${IMPORTED} 张卡片`];
    },
    expected: { cards: IMPORTED, tasks: IMPORTED * 7 },
  },
  {
    name: 'an answer, at "标记为：记住"',
    act: async (page) => {
      await addCards(wengu(page), [{ title: '复习的卡片', content: '这张卡片的主要内容' }]);
      await startFirstReview(page);
      await page.locator('.review-session').getByRole('button', { name: '记住' }).click();
      // One answer completes one of the card's seven tasks and adds one to its review count.
      return ['标记为：记住'];
    },
    expected: { cards: 1, tasks: 7, done: 1, reviews: 1 },
  },
  {
    name: 'a restore, at "恢复完成"',
    act: async (page) => {
      await addCards(wengu(page), [{ title: '恢复前的卡片', content: '这张卡片的主要内容' }]);
      await openProfile(page);
      const backup = await studyBackup({ titles: ['备份甲', '备份乙'] });
      await page.getByTestId('restore-file-input').setInputFiles({
        name: '备份.db',
        buffer: Buffer.from(backup),
        mimeType: 'application/octet-stream',
      });
      // The restore replaces what was there: the two cards of the backup are expected, not three
      // with the one added before.
      await page.locator('ion-alert').getByRole('button', { name: '恢复' }).click();
      return ['恢复完成'];
    },
    expected: { cards: 2, titles: '备份乙|备份甲' },
  },
];

test.describe('a browser killed the moment the screen says a write is done', () => {
  for (const { name, act, expected } of cases) {
    test(`keeps it: ${name}`, async ({ consoleGuard }) => {
      test.setTimeout(180_000);
      const profile = await tempProfile(consoleGuard);
      try {
        const { page } = await profile.open();
        const said = await act(page);
        await whenShown(page, said);
        // Nothing may come between the message and the kill, or a write still under way could
        // finish in the gap and the test would pass on a message shown too early.
        await profile.kill();

        // Opens the profile the killed browser left, so the totals come from what reached its
        // storage.
        const again = await profile.open();
        expect(await totals(again.page)).toMatchObject(expected);
      } finally {
        await profile.remove();
      }
    });
  }
});
