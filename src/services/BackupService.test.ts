/*
 * Runs the backup service against a real SQLite study database from the test bed, whose clock
 * moves only when a test moves it. The tests cover exporting and restoring, refusing unsuitable
 * files without touching the data, replacing a damaged database, and taking and thinning out
 * automatic copies. They compare whole table contents before and after, and read file names and
 * sequence numbers to see which copies were kept. `BackupService` is a singleton, so resetting it
 * plays the part of a new app start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARDS_WITH_INTEGER_TITLE, databaseFile, studyBackup } from '../../e2e/backupFiles';
import { BackupFileRefusedError, BackupService, KEPT_AUTOMATIC_BACKUPS } from './BackupService';
import { StudyDatabaseService } from './StudyDatabaseService';
import { STUDY_DATABASE_NAME } from './study/schema';
import { newCard, studyTestBed, tableContents, type StudyTestBed } from './study/testSupport';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('BackupService', () => {
  let bed: StudyTestBed;
  let service: BackupService;

  beforeEach(async () => {
    bed = await studyTestBed(new Date(2026, 11, 19, 8, 30));
    // Drops the instance of the previous test, so that the one fetched next is created after this
    // test's bed.
    BackupService.resetInstanceForTests();
    service = BackupService.instance;
  });
  afterEach(() => bed.dispose());

  const cardTitles = async () =>
    (await bed.db.query<{ title: string }>('SELECT title FROM study_cards ORDER BY title')).map(
      (r) => r.title,
    );

  it('restores an exported copy in place, keeping an automatic backup of what it replaced', async () => {
    await bed.service.insertStudyCard(newCard({ title: '甲' }));
    await bed.service.insertStudyCard(newCard({ title: '乙' }));
    const exported = await service.exportStudyDatabase();
    // The name comes from the bed's clock; month 11 is December, as months count from 0.
    expect(exported.fileName).toBe('温故卡坊备份-20261219-0830.db');
    const before = await tableContents(bed.db);

    const [first] = await bed.service.getAllStudyCards();
    // Makes the current data differ from the export, so the restore has something to bring back
    // and the automatic copy holds one card instead of two.
    await bed.service.deleteStudyCard(first!.id);
    expect(await cardTitles()).toHaveLength(1);

    expect(await service.restoreFromBytes(exported.bytes)).toMatchObject({
      userVersion: 11,
      cards: 2,
      currentData: 'readable',
    });
    // The connection handed out before the restore reads the restored data.
    expect(await tableContents(bed.db)).toEqual(before);

    const [kept] = await service.listAutomaticBackups();
    // The name carries the time, the sequence number 1 and the reason.
    expect(kept).toMatchObject({ name: 'backup-2026-12-19T08-30-00-000-1-restore.db', reason: 'restore' });
    // Going back through the automatic copy leaves one card again, which shows it was taken before
    // the restore replaced the data.
    await service.restore(await service.checkAutomaticBackup(kept!.name));
    expect(await cardTitles()).toHaveLength(1);
  });

  it('brings an older study database up to the current schema when it is restored', async () => {
    const version9 = await studyBackup({ version: 9, titles: ['旧卡片'] });
    // The result reports the version found in the file, 9, while the database itself stands at 11
    // afterwards.
    expect(await service.restoreFromBytes(version9)).toMatchObject({ userVersion: 9, cards: 1 });
    const [version] = await bed.db.query<{ user_version: number }>('PRAGMA user_version');
    expect(version?.user_version).toBe(11);
    expect(await cardTitles()).toEqual(['旧卡片']);
    const tables = await bed.db.query(
      "SELECT name FROM sqlite_master WHERE name = 'card_calendar_relations'",
    );
    expect(tables).toHaveLength(1);
  });

  // Each row gives a label, a function that makes the file and a part of the expected message. The
  // file is made inside the test because the last row needs the bed that `beforeEach` sets up.
  it.each([
    [
      'a text file',
      async () => new TextEncoder().encode('这不是数据库'.repeat(100)),
      '不是 SQLite 数据库文件',
    ],
    [
      'a database of another app',
      () => databaseFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); PRAGMA user_version = 3;'),
      '不是温故卡坊的学习数据',
    ],
    [
      'another program’s table that happens to be called study_cards',
      () =>
        databaseFile(`CREATE TABLE study_cards (id INTEGER PRIMARY KEY, title TEXT, content TEXT, created_at INTEGER);
          INSERT INTO study_cards (title, content, created_at) VALUES ('购物清单', '牛奶', 1700000000);
          PRAGMA user_version = 3;`),
      '不是温故卡坊的学习数据（数据表 study_cards 缺少字段 tags）',
    ],
    [
      'a study database whose card title column holds integers',
      () => studyBackup({ cardsTable: CARDS_WITH_INTEGER_TITLE }),
      '数据表 study_cards 的字段 title 类型为 INTEGER，应为 TEXT',
    ],
    [
      'a study database with a card the app cannot read',
      () =>
        studyBackup({
          titles: ['甲', '乙'],
          extra: "UPDATE study_cards SET created_at = '昨天' WHERE title = '乙'",
        }),
      '数据表 study_cards 的第 2 行无法读取：字段 "created_at" 格式错误',
    ],
    [
      'a study database with a review task the app cannot read',
      () => studyBackup({ extra: "UPDATE review_tasks SET stage = '第一次' WHERE stage = 0" }),
      '数据表 review_tasks 的第 1 行无法读取：字段 "stage" 格式错误',
    ],
    [
      'a study database with a damaged page',
      async () => {
        const bytes = await studyBackup({ titles: Array.from({ length: 40 }, (_, i) => `卡片${i}`) });
        // Overwrites bytes 8200 to 12287, the third page of 4096 bytes except for its first eight.
        // The file header and the length stay intact, so only a look at the pages themselves finds
        // the damage.
        bytes.fill(0xee, 2 * 4096 + 8, 3 * 4096);
        return bytes;
      },
      '文件已损坏',
    ],
    [
      'a study database of version 0',
      () => databaseFile('CREATE TABLE study_cards (id TEXT, title TEXT, content TEXT, created_at TEXT)'),
      '不是温故卡坊的学习数据',
    ],
    [
      'a study database of a newer app',
      () =>
        databaseFile(
          'CREATE TABLE study_cards (id TEXT, title TEXT, content TEXT, created_at TEXT); PRAGMA user_version = 12;',
        ),
      '更新版本的温故卡坊（数据版本 12）',
    ],
    [
      'a cut-off copy',
      async () => {
        // 3000 characters of three bytes each take about 9000 bytes, so the file spans several
        // pages and can lose its last 4096 bytes while the header stays whole.
        await bed.service.insertStudyCard(newCard({ content: '长'.repeat(3000) }));
        const bytes = (await service.exportStudyDatabase()).bytes;
        return bytes.slice(0, bytes.length - 4096);
      },
      '文件不完整',
    ],
  ])('refuses %s with a reason and changes nothing', async (_label, makeFile, reason) => {
    await bed.service.insertStudyCard(newCard({ title: '留下' }));
    const file = await makeFile();
    // Taken after `makeFile`, because the cut-off copy inserts a card of its own, which would
    // otherwise look like a change made by the restore.
    const before = await tableContents(bed.db);

    // The promise is kept so that the restore runs once and both expectations look at the same
    // rejection.
    const refusal = service.restoreFromBytes(file);
    await expect(refusal).rejects.toBeInstanceOf(BackupFileRefusedError);
    await expect(refusal).rejects.toThrow(reason);
    expect(await tableContents(bed.db)).toEqual(before);
    // A refused file must not leave an automatic copy behind either.
    expect(await service.listAutomaticBackups()).toEqual([]);
  });

  it('restores over study data that cannot be read, keeping its file aside byte for byte', async () => {
    // Begins with the SQLite signature, but what follows is no database, so it passes for one only
    // at first sight.
    const damaged = new TextEncoder().encode('SQLite format 3\0'.padEnd(8192, '坏'));
    await bed.platform.sql.reopen(STUDY_DATABASE_NAME);
    await bed.platform.sql.load(STUDY_DATABASE_NAME, damaged);
    // The next use of the database has to create a new service, which then meets the damaged file.
    StudyDatabaseService.resetInstanceForTests();

    const checked = await service.checkBackupFile(await studyBackup({ titles: ['甲', '乙'] }));
    // Checking alone replaces nothing; it already tells that the current data is damaged before
    // `restore` is called.
    expect(checked).toMatchObject({ cards: 2, currentData: 'damaged' });
    await service.restore(checked);

    const db = await StudyDatabaseService.instance.database;
    // SQLite compares the titles by their bytes, which puts 乙 (U+4E59) before 甲 (U+7532).
    expect(await db.query('SELECT title FROM study_cards ORDER BY title')).toEqual([
      { title: '乙' },
      { title: '甲' },
    ]);
    const [kept] = await service.listAutomaticBackups();
    expect(kept).toMatchObject({ reason: 'damaged', name: 'backup-2026-12-19T08-30-00-000-1-damaged.db' });
    expect(await bed.platform.sql.files.read(kept!.name)).toEqual(damaged);
    // What cannot be read is kept, not offered back.
    expect(await service.listRestorableBackups()).toEqual([]);
  });

  it('takes one daily backup per day, none while there is no card, and keeps only the newest few', async () => {
    const runApp = () => {
      BackupService.resetInstanceForTests();
      return BackupService.instance.runDailyBackup();
    };
    expect(await runApp()).toBeNull();

    await bed.service.insertStudyCard(newCard());
    expect(await runApp()).toMatchObject({ reason: 'daily' });
    // One hour later it is 09:30 on the same day, so no second copy is taken.
    bed.platform.clock.advance(60 * 60 * 1000);
    expect(await runApp()).toBeNull();

    // Adds six copies, for 20 to 25 December, to the one of the 19th. Of these seven the newest
    // five stay, 25 down to 21.
    for (let day = 1; day <= KEPT_AUTOMATIC_BACKUPS + 1; day++) {
      bed.platform.clock.advance(DAY_MS);
      await runApp();
    }
    const kept = await service.listAutomaticBackups();
    expect(kept.map((b) => b.takenAt.getDate())).toEqual([25, 24, 23, 22, 21]);
    // The first copy had number 1 and the loop made six more, so the newest has number 7:
    // numbering goes on although older files are deleted.
    expect(kept[0]!.name).toBe(`backup-2026-12-25T09-30-00-000-${KEPT_AUTOMATIC_BACKUPS + 2}-daily.db`);
    const files = await bed.platform.sql.files.list();
    expect(files.filter((name) => name.startsWith('backup-'))).toHaveLength(KEPT_AUTOMATIC_BACKUPS);
    // Thinning out must leave the study database in the same file store alone.
    expect(files).toContain(STUDY_DATABASE_NAME);
  });

  it.each([
    ['set back a day', -DAY_MS],
    ['set forward a year', 365 * DAY_MS],
  ])(
    'keeps the copy taken before a restore, listed first, when the clock is %s between backups',
    async (_label, shift) => {
      // Without a card no daily copy would be taken and the loop below would produce nothing.
      await bed.service.insertStudyCard(newCard({ title: '恢复前' }));
      const file = (await service.exportStudyDatabase()).bytes;
      for (let day = 0; day < KEPT_AUTOMATIC_BACKUPS; day++) {
        BackupService.resetInstanceForTests();
        await BackupService.instance.runDailyBackup();
        bed.platform.clock.advance(DAY_MS);
      }
      // The earlier copies were taken at times the clock now reads as later than the restore.
      bed.platform.clock.advance(shift < 0 ? shift - KEPT_AUTOMATIC_BACKUPS * DAY_MS : -shift);
      // The clock now reads 18 December 2026 in the first row and 24 December 2025 in the second,
      // before every daily copy. Sorted by time, the copy made here would come last and be the
      // first to go.
      await service.restoreFromBytes(file);

      const listed = await service.listAutomaticBackups();
      expect(listed).toHaveLength(KEPT_AUTOMATIC_BACKUPS);
      expect(listed[0]).toMatchObject({ reason: 'restore', sequence: KEPT_AUTOMATIC_BACKUPS + 1 });
      // The restore copy is the sixth, so number 1 is dropped. Order follows the sequence number,
      // not the clock.
      expect(listed.slice(1).map((b) => b.sequence)).toEqual([5, 4, 3, 2]);

      // Later backups push out the oldest daily ones, never the way back from the latest restore.
      for (let day = 0; day < KEPT_AUTOMATIC_BACKUPS + 1; day++) {
        bed.platform.clock.advance(DAY_MS);
        BackupService.resetInstanceForTests();
        await BackupService.instance.runDailyBackup();
      }
      const later = await BackupService.instance.listAutomaticBackups();
      // Six more daily copies push the restore copy out of the newest five, yet it is kept in
      // addition to them, so six are listed.
      expect(later.map((b) => b.reason)).toEqual([
        ...Array<string>(KEPT_AUTOMATIC_BACKUPS).fill('daily'),
        'restore',
      ]);
    },
  );
});
