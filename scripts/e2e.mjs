// The browser suite alone; extra arguments go to Playwright (a file, --grep …).
import { ensureInstalled, runBrowserSuite } from './lib.mjs';
import { ensureNode } from './node.mjs';

ensureNode();

if (!(await ensureInstalled())) process.exit(1);

const code = await runBrowserSuite(process.argv.slice(2));
console.log(code === 0 ? '\n浏览器测试: 通过 (PASS)' : '\n浏览器测试: 失败 (FAIL)');
process.exit(code);
