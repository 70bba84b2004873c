/*
 * Exercises whole sync rounds between two devices, A and B, which share one server folder but keep
 * their own database and clock. A test usually shares a card first, lets the devices diverge by
 * moving their clocks and writing separately, then syncs in a fixed order and compares what each
 * one holds. The second group works on the stored files themselves, overwriting them on disk to
 * see how the next round reacts. Server, log and devices are rebuilt before each test.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../platform/preferences';
import { LocalDateTime } from '../../utils/dateTimeText';
import { unlockFolder } from './folderKey';
import { NewerSyncVersionError, WrongPassphraseError, sealFile } from './sealing';
import { KEY_FILE } from './syncFiles';
import {
  cardForm,
  editedCard,
  on,
  quietLog,
  serverFiles,
  sharedRows,
  syncDevice,
  testDevice,
  testKey,
  testServer,
  type TestDevice,
} from './syncTestSupport';

/**
 * Both clocks start at this same moment, so only the advances made in a test decide whose write is
 * later.
 */
const START = new Date(2024, 2, 6, 9, 0, 0, 0);
const at = (d: TestDevice) => LocalDateTime.fromDate(d.platform.clock.now());

let server: Awaited<ReturnType<typeof testServer>>;
let log: ReturnType<typeof quietLog>;
let a: TestDevice;
let b: TestDevice;

beforeAll(() => testKey());
beforeEach(async () => {
  log = quietLog();
  server = await testServer();
  a = testDevice('甲', START);
  b = testDevice('乙', START);
  // Fixed install ids, so a tie between two devices has a known winner.
  await a.platform.preferences.setString(PrefKeys.deviceId, 'device-a');
  // 'device-b' compares higher than 'device-a', so B's title is the one expected when both edits
  // carry the same time.
  await b.platform.preferences.setString(PrefKeys.deviceId, 'device-b');
});
afterEach(async () => {
  log.dispose();
  await server.dispose();
});

/** A card made on A and known to both devices. */
async function sharedCard(title = '勾股定理') {
  // The card gets exactly one note entry, which the edit test later counts to tell whose entries
  // survived.
  const card = cardForm(title, 1, at(a));
  await on(a, (study) => study.insertStudyCard(card));
  // A has to go first: its round uploads the card, and B's round then finds the file and merges
  // it.
  await syncDevice(a, server.folder);
  await syncDevice(b, server.folder);
  return card.id;
}

const cardOn = (d: TestDevice, id: string) => on(d, async (study) => study.getStudyCardById(id));
/**
 * A round uploads before it downloads, so A's first round cannot see what B sends after it. The
 * third round brings B's changes to A; without it only B would hold the merged result.
 */
const both = async () => {
  await syncDevice(a, server.folder);
  await syncDevice(b, server.folder);
  await syncDevice(a, server.folder);
};

describe('merging edits, deletions and answers', () => {
  it.each([
    ['the later edit wins', 60_000, '乙的标题'],
    ['at the same moment the higher device id wins', 0, '乙的标题'],
    ['an earlier edit loses, whichever device syncs first', -60_000, '甲的标题'],
  ])('%s', async (_name, laterOnB, title) => {
    const id = await sharedCard();
    a.platform.clock.advance(120_000);
    // The common 120 seconds keep every edit after the card's creation: with -60,000, B still
    // edits 60 seconds after the start, yet a minute before A.
    b.platform.clock.advance(120_000 + laterOnB);
    const onA = (await cardOn(a, id))!;
    const onB = (await cardOn(b, id))!;
    // A clears the note entries while B leaves the single one in place, so the count of 0 or 1
    // shows which edit supplied them.
    await on(a, (study) =>
      study.updateStudyCard(editedCard(onA, { title: '甲的标题', noteEntries: [] }, at(a))),
    );
    await on(b, (study) => study.updateStudyCard(editedCard(onB, { title: '乙的标题' }, at(b))));
    await both();

    for (const d of [a, b]) {
      const merged = (await cardOn(d, id))!;
      expect(merged.title).toBe(title);
      // The note entries come with the edit that won.
      expect(merged.noteEntries).toHaveLength(title === '甲的标题' ? 0 : 1);
    }
    expect(await sharedRows(a)).toEqual(await sharedRows(b));
  });

  it('a deletion beats an edit made after it on another device', async () => {
    const id = await sharedCard();
    await on(a, (study) => study.deleteStudyCard(id));
    // Puts B's edit a minute after A's deletion, so a merge that went by time alone would bring
    // the card back.
    b.platform.clock.advance(60_000);
    const onB = (await cardOn(b, id))!;
    await on(b, (study) => study.updateStudyCard(editedCard(onB, { title: '删除之后的修改' }, at(b))));
    await both();

    expect(await cardOn(a, id)).toBeUndefined();
    expect(await cardOn(b, id)).toBeUndefined();
    const rows = await sharedRows(b);
    // B's late edit also travels to A, so rows hanging on the card must be gone as well, not just
    // the card itself.
    for (const table of ['study_note_entries', 'review_tasks', 'card_edits']) {
      expect(rows[table]!.filter((row) => row.card_id === id)).toEqual([]);
    }
  });

  it('keeps both answers to one task; the task takes the later and the card counts both', async () => {
    const id = await sharedCard();
    const answer = async (d: TestDevice, result: string, after: number) => {
      d.platform.clock.advance(after);
      await on(d, async (study) => {
        // Both devices got this task through the shared card, so each completes its own copy of
        // the same one before hearing of the other's answer.
        const [task] = (await study.getReviewTasksByCardId(id)).filter((t) => t.stage === 2);
        await study.completeReviewTask(task!.id, result);
      });
    };
    // A answers 60 seconds after the start and B 30, so A's 'remember' is the later one although B
    // syncs after A.
    await answer(a, 'remember', 60_000);
    await answer(b, 'forget', 30_000);
    await both();

    for (const d of [a, b]) {
      const card = (await cardOn(d, id))!;
      expect([card.reviewCount, card.rememberCount, card.forgetCount, card.currentStage]).toEqual([
        2, 1, 1, 3,
      ]);
      const task = (await on(d, (study) => study.getReviewTasksByCardId(id))).find((t) => t.stage === 2)!;
      expect([task.isCompleted, task.result]).toEqual([true, 'remember']);
    }
    expect((await sharedRows(a)).review_answers).toHaveLength(2);
  });

  it('backs up before the first merge only', async () => {
    const backups: string[] = [];
    const beforeFirstMerge = async () => void backups.push('backup');
    await on(b, (study) => study.insertStudyCard(cardForm('乙的卡片', 0, at(b))));
    // B is alone in the folder here, so the round downloads nothing and never reaches the merge or
    // its callback.
    await syncDevice(b, server.folder, { beforeFirstMerge });
    expect(backups).toEqual([]);
    await on(a, (study) => study.insertStudyCard(cardForm('甲的卡片', 0, at(a))));
    await syncDevice(a, server.folder);
    await syncDevice(b, server.folder, { beforeFirstMerge });
    expect(backups).toEqual(['backup']);
    await on(a, (study) => study.insertStudyCard(cardForm('又一张', 0, at(a))));
    await syncDevice(a, server.folder);
    // New files do arrive this time, but the earlier merge stored its `merged` mark in the same
    // transaction as the rows, so the callback is skipped.
    await syncDevice(b, server.folder, { beforeFirstMerge });
    expect(backups).toEqual(['backup']);
  });
});

// The passphrase checks derive the key with the full 600,000 rounds, which a busy machine takes its time over.
describe('what the server holds', { timeout: 30_000 }, () => {
  it('holds no card text in the clear', async () => {
    await sharedCard('独一无二的卡片标题');
    const files = await serverFiles(server.root);
    // Without this check an empty server would pass, since the loop below would have nothing to
    // look at.
    expect(files.length).toBeGreaterThanOrEqual(1);
    for (const file of files) expect(file.bytes.includes(Buffer.from('独一无二'))).toBe(false);
  });

  // Each function returns the bytes to store: the first overwrites ten bytes near the end, the
  // second swaps in a file that is intact but was sealed under a different sequence number.
  it.each([
    ['a damaged byte', (bytes: Buffer) => bytes.fill(0x55, bytes.length - 20, bytes.length - 10)],
    ['another device file copied over it', (_bytes: Buffer, other: Buffer) => other],
  ])('refuses a file with %s, names it and changes nothing', async (_name, damage) => {
    await sharedCard('第一张');
    await on(a, (study) => study.insertStudyCard(cardForm('第二张', 0, at(a))));
    await syncDevice(a, server.folder);
    await on(a, (study) => study.insertStudyCard(cardForm('第三张', 0, at(a))));
    await syncDevice(a, server.folder);
    const files = (await serverFiles(server.root)).filter((f) => f.path.endsWith('.changes.wgs'));
    // Numbers in file names are zero-padded, so sorting by path follows the upload order. B has
    // already read the first file; the second is the next it needs, with a third behind it.
    const [first, second] = files.sort((x, y) => x.path.localeCompare(y.path));
    await writeFile(path.join(server.root, second!.path), damage(second!.bytes, first!.bytes));
    const before = await sharedRows(b);

    // A refusal does not make the round fail: reading A's folder stops there, no file is left to
    // merge, and the result lists the path.
    const result = await syncDevice(b, server.folder);
    expect(result.refused).toEqual([{ path: second!.path, reason: expect.any(String) as string }]);
    expect(log.lines).toContain(
      `❌ 已拒绝无法打开的同步文件: ${second!.path}（${result.refused[0]!.reason}）`,
    );
    // Nothing of it, nor of the file after it, is merged.
    expect(await sharedRows(b)).toEqual(before);
  });

  it('says a passphrase is wrong and leaves the folder as it was', async () => {
    // The first unlock of the new folder settles its passphrase and leaves the key file that the
    // later calls are checked against.
    await unlockFolder(server.folder, '正确的密码');
    const keyFile = await server.folder.get(KEY_FILE);
    await expect(unlockFolder(server.folder, '错误的密码')).rejects.toBeInstanceOf(WrongPassphraseError);
    expect(await server.folder.get(KEY_FILE)).toEqual(keyFile);
    await expect(unlockFolder(server.folder, '正确的密码')).resolves.toBeDefined();
  });

  it('refuses a file of a newer version as such', async () => {
    await sharedCard();
    const [file] = (await serverFiles(server.root)).filter((f) => f.path.endsWith('.wgs'));
    // Sealed for number 0, which no stored file has, as numbering starts at 1. The version must
    // therefore be noticed before that mismatch, or the file would merely be listed as refused.
    const sealed = await sealFile(
      await testKey(),
      { kind: 'changes', device: '', seq: 0 },
      new Uint8Array(1),
    );
    sealed[4] = 2;
    // B has already read this file, so its reading plan would be empty. Forgetting the positions
    // makes it start again from 0 and open the replaced file.
    await on(b, async (study) => {
      await (await study.database).exec("DELETE FROM sync_state WHERE key LIKE 'pos:%'");
    });
    await writeFile(path.join(server.root, file!.path), sealed);
    // Unlike a refused file, this error is rethrown by the download and ends the whole round.
    await expect(syncDevice(b, server.folder)).rejects.toBeInstanceOf(NewerSyncVersionError);
  });
});
