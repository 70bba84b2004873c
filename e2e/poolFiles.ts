import type { Page } from '@playwright/test';

const BLANK_PATH = '/__pool-blank';

/** The console lines every screen that reads the study data writes when its file cannot be read. */
export const UNREADABLE_STUDY_DATA_ERRORS =
  /本机的学习数据文件已损坏|学习数据无法读取|^=== .*失败 ===$|^错误类型: DatabaseFileError|^堆栈跟踪: /;

/**
 * Reads, and when `overwrite` is given damages, a database file in the app's storage pool: the text is
 * written over the start of the file and of its write-ahead log, which would otherwise still hold the
 * database's pages. `page` leaves the app for a blank page of the same origin first, so no worker holds the
 * file, and stays there. Returns the file's size and its first 100 bytes as text, or "missing".
 */
export async function poolFile(page: Page, name: string, overwrite = ''): Promise<string> {
  await page
    .context()
    .route(`**${BLANK_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
  await page.goto(BLANK_PATH);
  return page.evaluate(
    async ([target, replacement]) => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      let text = 'missing';
      // The pool keeps a 4096-byte header per file, whose first bytes are the database's name.
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const fileHandle = handle as FileSystemFileHandle;
        const header = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
        const path = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
        if (path !== target && path !== `${target}-wal`) continue;
        if (replacement) {
          // The app's worker lets go of its files a moment after its page is left.
          const writable = await (async () => {
            for (let attempt = 0; ; attempt++) {
              try {
                return await fileHandle.createWritable({ keepExistingData: true });
              } catch (error) {
                if ((error as Error).name !== 'NoModificationAllowedError' || attempt >= 100) throw error;
                await new Promise((resolve) => setTimeout(resolve, 50));
              }
            }
          })();
          await writable.write({ type: 'write', position: 4096, data: replacement });
          await writable.close();
        }
        const file = await fileHandle.getFile();
        if (path === target) text = `${file.size}:${await file.slice(4096, 4196).text()}`;
      }
      return text;
    },
    [`/${name}`, overwrite] as const,
  );
}
