import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, wengu } from './fixtures';
import { previewManyCards, startFirstReview, tempProfile } from './profiles';
import { addCards } from './seedCards';

/** What the study tables hold, summed up: a write that failed halfway would change one of them. */
const totals = (page: Page) =>
  wengu(page).evaluate(async (hooks) => {
    const db = await hooks.study.database;
    const [row] = await db.query(
      `SELECT (SELECT count(*) FROM study_cards) AS cards,
         (SELECT count(*) FROM study_note_entries) AS notes,
         (SELECT count(*) FROM review_tasks) AS tasks,
         (SELECT count(*) FROM review_tasks WHERE is_completed = 1) AS done,
         (SELECT coalesce(sum(review_count), 0) FROM study_cards) AS reviews`,
    );
    return row;
  });

/**
 * Cuts the origin's storage quota to what it uses now, through the browser's debugging protocol. The files
 * keep the room the browser gave them already: a write fails once it needs more. Returns the way back.
 */
async function cutQuota(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  return async () => void (await cdp.send('Storage.overrideQuotaForOrigin', { origin }));
}

/**
 * Takes up the room the study database's log has left, as other data filling the phone would, then presses the
 * button at once: the write it starts finds no room.
 */
async function fillThenPress(page: Page, button: string, text: string): Promise<void> {
  await wengu(page).evaluate(
    async (hooks, [selector, label]) => {
      const db = await hooks.study.database;
      await db.exec('CREATE TABLE IF NOT EXISTS filler (b BLOB)');
      for (;;) {
        try {
          await db.run('INSERT INTO filler VALUES (randomblob(65536))');
        } catch (error) {
          if ((error as Error).name === 'StorageFullError') break;
          throw error;
        }
      }
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find((el) =>
        el.textContent?.includes(label),
      );
      target!.click();
    },
    [button, text] as const,
  );
}

const IMPORTED = 5000;

interface FullCase {
  name: string;
  /** Cards stored before the storage fills up. */
  seeded: boolean;
  /** Opens the screen, ready to write. */
  open: (page: Page) => Promise<void>;
  /** Starts the write that finds the storage full. */
  write: (page: Page) => Promise<void>;
  lead: string;
  /** Does the same again once there is room, and waits until it is stored. */
  retry: (page: Page) => Promise<void>;
}

const cases: FullCase[] = [
  {
    name: 'an add',
    seeded: false,
    open: async (page) => {
      await page.getByRole('tab', { name: '学习卡片' }).click();
      await page.getByTestId('add-card').click();
      const form = page.getByTestId('add-card-page');
      await form.getByTestId('title-field').locator('input, textarea').first().fill('存不下的卡片');
      await form.getByTestId('content-field').locator('input, textarea').first().fill('这张卡片的主要内容');
    },
    write: (page) => fillThenPress(page, '[data-testid="submit-card"]', '创建学习卡片'),
    lead: '卡片没有保存，填写的内容还在。',
    retry: async (page) => {
      await page.getByTestId('add-card-page').getByTestId('submit-card').click();
      await expect(page.getByTestId('add-card-page')).toHaveCount(0);
    },
  },
  {
    name: 'an answer',
    seeded: true,
    open: startFirstReview,
    write: (page) => fillThenPress(page, '.review-session ion-button', '记住'),
    lead: '这次的复习结果没有记录',
    retry: async (page) => {
      await page.locator('.review-session').getByRole('button', { name: '记住' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: '标记为：记住' })).toBeAttached();
    },
  },
  {
    name: 'an import',
    seeded: false,
    open: (page) => previewManyCards(page, IMPORTED),
    write: (page) => fillThenPress(page, '.card-import__confirm', `导入 ${IMPORTED} 张卡片`),
    lead: '没有导入任何卡片。',
    retry: async (page) => {
      await expect(page.getByTestId('import-error')).toHaveText(
        '导入失败: 存储空间不足，没有导入任何卡片。腾出空间后可以再试一次。',
      );
      await page.getByRole('button', { name: `导入 ${IMPORTED} 张卡片` }).click();
      await expect(page.locator('ion-toast').filter({ hasText: `已导入 ${IMPORTED} 张卡片` })).toBeAttached({
        timeout: 60_000,
      });
    },
  },
];

test.describe('a storage that fills up mid-write', () => {
  for (const { name, seeded, open, write, lead, retry } of cases) {
    test(`is told in Chinese on ${name}, stores nothing of it, and stores it once there is room`, async ({
      consoleGuard,
    }) => {
      test.setTimeout(180_000);
      // The pool reports the browser's refusal; the store logs the failure it passes on.
      consoleGuard.expectError(/^opfs-sahpool: QuotaExceededError/);
      consoleGuard.expectError(
        /^(=== .*失败 ===|错误信息: 存储空间不足|错误类型: StorageFullError|堆栈跟踪: )/,
      );
      const profile = await tempProfile(consoleGuard);
      try {
        const { context, page } = await profile.open();
        if (seeded) await addCards(wengu(page), [{ title: '复习的卡片', content: '这张卡片的主要内容' }]);
        // The day's automatic backup, taken (or found needless) before the storage fills, is not tried again.
        await wengu(page).evaluate(async (hooks) => void (await hooks.safety.backup.runDailyBackup()));
        await open(page);
        const before = await totals(page);
        const liftQuota = await cutQuota(context, page);
        await write(page);

        const dialog = page.getByRole('alertdialog', { name: '存储空间不足' });
        await expect(dialog).toContainText(lead);
        await expect(dialog).toContainText('腾出空间');
        await expect(page.getByText(/SQLITE|I\/O error|quota/i)).toHaveCount(0);
        expect(await totals(page)).toEqual(before);
        await dialog.getByRole('button', { name: '知道了' }).click();
        await expect(dialog).toHaveCount(0);

        await liftQuota();
        await wengu(page).evaluate(async (hooks) =>
          (await hooks.study.database).exec('DROP TABLE IF EXISTS filler'),
        );
        await retry(page);
        expect(await totals(page)).not.toEqual(before);
      } finally {
        await profile.remove();
      }
    });
  }
});

test('the day’s automatic backup that finds no room says so, and is taken at the next start once there is', async ({
  consoleGuard,
}) => {
  test.setTimeout(120_000);
  consoleGuard.expectError(/^❌ 自动备份失败: 存储空间不足/);
  const profile = await tempProfile(consoleGuard);
  try {
    const { context, page } = await profile.open();
    await addCards(wengu(page), [{ title: '要备份的卡片', content: '这张卡片的主要内容' }]);
    // Before the backup's turn, a few seconds after the start.
    const liftQuota = await cutQuota(context, page);
    const dialog = page.getByRole('alertdialog', { name: '存储空间不足' });
    await expect(dialog).toContainText('今天的自动备份没有完成。', { timeout: 15_000 });
    expect(await wengu(page).evaluate(async (hooks) => hooks.safety.backup.listAutomaticBackups())).toEqual(
      [],
    );

    await liftQuota();
    const backedUp = page.waitForEvent('console', (m) => m.text().startsWith('✅ 已自动备份学习数据'));
    await page.reload();
    await backedUp;
  } finally {
    await profile.remove();
  }
});
