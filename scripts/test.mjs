// npm test: install when needed, then type check, lint, format check, dead code, unit tests, browser tests. Every
// step runs, so one report shows all failures.
import { bin, ensureInstalled, run, runBrowserSuite } from './lib.mjs';
import { ensureNode } from './node.mjs';

ensureNode();

if (!(await ensureInstalled())) process.exit(1);

const steps = [
  // The app (DOM), the database worker (WebWorker) and Node's scripts and tests are separate projects.
  ['类型检查 typecheck', () => run(bin('tsc'), ['-b', 'tsconfig.json'])],
  ['代码检查 lint', () => run(bin('eslint'), ['.', '--max-warnings', '0'])],
  ['格式检查 format', () => run(bin('prettier'), ['--check', '.', '--log-level', 'warn'])],
  // Exports nothing else imports, files nothing reaches, dependencies nothing uses.
  ['死代码检查 knip', () => run(bin('knip'), ['--no-progress'])],
  ['单元测试 unit', () => run(bin('vitest'), ['run'])],
  ['浏览器测试 e2e', () => runBrowserSuite()],
];

const results = [];
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const code = await step();
  results.push({ name, ok: code === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n────────────────────────────────────────');
for (const { name, ok, seconds } of results) console.log(`${ok ? '✔' : '✘'} ${name} (${seconds} s)`);
const failed = results.filter((r) => !r.ok).map((r) => r.name);
console.log(
  failed.length === 0
    ? `npm test: 全部通过 PASS (${results.length}/${results.length})`
    : `npm test: 失败 FAIL — ${failed.join(', ')}`,
);
console.log(`steps: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
