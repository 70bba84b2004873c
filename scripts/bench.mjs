// npm run bench: store benchmarks in Node, then start-up figures in the browser; every "bench …" line again
// at the end, so the figures read as one block.
import { bin, ensureInstalled, run, runBrowserSuite } from './lib.mjs';
import { ensureNode } from './node.mjs';

ensureNode();

if (!(await ensureInstalled())) process.exit(1);

const lines = [];
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const collect = (line) => {
  const text = line.replace(ANSI_COLOUR, '').trim();
  const at = text.indexOf('bench ');
  if (at >= 0 && /^bench [a-z_]/.test(text.slice(at))) lines.push(text.slice(at));
};

const node = await run(
  bin('vitest'),
  ['bench', '--run', '--config', 'bench/vitest.bench.config.ts', '--passWithNoTests'],
  {
    onLine: collect,
  },
);
const browser = await runBrowserSuite(['--config', 'bench/playwright.bench.config.ts'], { onLine: collect });

console.log('\n──────── bench ────────');
for (const line of lines) console.log(line);
const ok = node === 0 && browser === 0;
console.log(ok ? 'bench: 完成 PASS' : `bench: 失败 FAIL (node=${node}, browser=${browser})`);
process.exit(ok ? 0 : 1);
