// npm run bench: store benchmarks in Node, then the browser figures (a persistent profile on disk); every
// "bench …" line again at the end, so the figures read as one block, with the machine's load beside them, a
// verdict on each figure that names a target, and a last line that says PASS only when all of them are met.
// Figures over their targets are reported, not failed: the bench is not a test. Its exit status tells only
// whether the runs themselves completed.
import os from 'node:os';
import { finalLine, verdicts } from './benchTargets.mjs';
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

const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(',');
const loadBefore = load();
const node = await run(
  bin('vitest'),
  ['bench', '--run', '--config', 'bench/vitest.bench.config.ts', '--passWithNoTests'],
  {
    onLine: collect,
  },
);
const browser = await runBrowserSuite(['--config', 'bench/playwright.bench.config.ts'], { onLine: collect });

console.log('\n──────── bench ────────');
console.log(`bench load_average before=${loadBefore} after=${load()} cpus=${os.cpus().length}`);
for (const line of lines) console.log(line);
console.log('\n──────── targets ────────');
for (const line of verdicts(lines)) console.log(line);
const failedRuns = Object.entries({ node, browser })
  .filter(([, code]) => code !== 0)
  .map(([run, code]) => `${run}=${code}`);
console.log(finalLine(lines, { failedRuns }));
process.exit(failedRuns.length === 0 ? 0 : 1);
