import { quietApp, report, runsLine, test, type Where } from './harness';
import { frameWhen, openImportSheet, pressImport, startAtPick } from './importSteps';

const CARDS = 10_000;
const RUNS = 5;

const line = (name: string, values: number[], where: Where, target?: number) =>
  runsLine(name, CARDS, values, where, target);

/** A table as learners bring them: a header, tags on most rows, some quoted cells with commas and line breaks. */
function table(): Buffer {
  const tags = ['数学', '"英语,四级"', '历史', '"物理，力学"', '', '化学'];
  const rows = Array.from({ length: CARDS }, (_, i) => {
    const content =
      i % 10 === 0
        ? `"第${i}张卡片的内容，有逗号, 也有换行\n第二行：重点词语和解释"`
        : `第${i}张卡片的内容：重点词语、解释和例句，用来占满一行预览`;
    return `卡片 ${i} 第${i % 97}课,${content},${tags[i % tags.length]},${i % 4 === 0 ? '填空' : '卡片'}`;
  });
  return Buffer.from(['标题,内容,标签,模式', ...rows].join('\r\n'));
}

test('importing a table of ten thousand cards', async ({ profile }) => {
  test.setTimeout(240_000);
  const { page, context, where } = profile;
  await quietApp(context);
  const file = { name: 'cards.csv', mimeType: 'text/csv', buffer: table() };
  const preview: number[] = [];
  const store: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await openImportSheet(page);
    // From the picked file to the preview on screen: reading, decoding, parsing, the rules, the duplicate check.
    await startAtPick(page);
    await page.getByTestId('import-file-input').setInputFiles(file);
    preview.push(await frameWhen(page, '[data-testid="import-count"]', `将创建 ${CARDS} 张卡片`));
    // From the press of the button to the message that all cards are stored.
    await pressImport(page, `导入 ${CARDS} 张卡片`);
    store.push(await frameWhen(page, 'ion-toast', `已导入 ${CARDS} 张卡片`));
  }
  report(
    line(
      'import_csv',
      preview.map((ms, i) => ms + store[i]!),
      where,
      5000,
    ),
    line('import_csv_preview', preview, where),
    line('import_csv_store', store, where),
  );
});
