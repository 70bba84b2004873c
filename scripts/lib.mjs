import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A tool installed by this project (node_modules/.bin). Never a bare npx: on a clone without
 * node_modules it would fetch whatever registry package carries that name.
 */
export function bin(name) {
  return join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

function needsInstall() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(ROOT, 'package-lock.json')).mtimeMs;
}

/** The clean install every entry command starts with when node_modules is missing or older than the lock. */
export async function ensureInstalled() {
  if (!needsInstall()) return true;
  console.log('正在安装依赖 (npm ci) …');
  return (await run('npm', ['ci', '--no-audit', '--no-fund'])) === 0;
}

/** Where the e2e build goes and where its server listens; both can be moved so parallel runs do not collide. */
const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
const E2E_PORT = Number(process.env.E2E_PORT ?? 4180);

/** Runs a command with inherited output; resolves with its exit code. `onLine` also sees every output line. */
export function run(command, args, { onLine, env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: onLine ? ['inherit', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    });
    if (onLine) {
      for (const [stream, out] of [
        [child.stdout, process.stdout],
        [child.stderr, process.stderr],
      ]) {
        let rest = '';
        stream.on('data', (chunk) => {
          out.write(chunk);
          const lines = (rest + chunk.toString()).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) onLine(line);
        });
        stream.on('end', () => rest && onLine(rest));
      }
    }
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Chromium for the browser tests. As root on a Debian-like system it is installed (with a CJK font, so
 * screenshots show Chinese); otherwise the learner is told how. Returns its path, or undefined.
 */
async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && hasCommand('apt-get')) {
    console.log('未找到 chromium，正在通过 apt-get 安装 chromium 和 fonts-wqy-microhei …');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if ((await run('apt-get', ['update'], { env })) === 0)
      await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], {
        env,
      });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    [
      '浏览器测试需要 Chromium，但没有找到。',
      '  Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-microhei',
      '  或者设置 CHROMIUM_PATH=/path/to/chromium',
    ].join('\n'),
  );
  return undefined;
}

/** Builds the app in e2e mode (with window.__wengu) into E2E_DIST. */
function buildE2e() {
  return run(bin('vite'), [
    'build',
    '--mode',
    'e2e',
    '--outDir',
    E2E_DIST,
    '--emptyOutDir',
    // Ionic's stylesheets make the CSS minifier warn at length; errors still show.
    '--logLevel',
    'error',
    '--bypass-lock',
  ]);
}

/** The browser suite: e2e build, then Playwright with the given config. */
export async function runBrowserSuite(playwrightArgs = [], options = {}) {
  const chromium = await ensureChromium();
  if (!chromium) return 1;
  const built = await buildE2e();
  if (built !== 0) return built;
  return run(bin('playwright'), ['test', ...playwrightArgs], {
    ...options,
    env: { CHROMIUM_PATH: chromium, E2E_DIST, E2E_PORT: String(E2E_PORT), ...options.env },
  });
}
