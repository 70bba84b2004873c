// The Node.js the project needs. The SQLite package declares Node 22, so installing on an older Node prints
// EBADENGINE. On an older Node the entry commands fetch Node 22 from the npm registry (as the package
// node-<platform>-<arch>, checked by npm like any dependency) into .cache/ and run again under it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_MAJOR = 22;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CACHE = join(ROOT, '.cache');

const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

function packageName() {
  const platform = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  return platform ? `node-${platform}-${process.arch}` : undefined;
}

function cachedNode(name) {
  const dir = join(CACHE, name);
  const binary = join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  return existsSync(binary) ? { dir, binary } : undefined;
}

function fetchNode(name) {
  mkdirSync(CACHE, { recursive: true });
  const wanted = `${name}@${NODE_MAJOR}`;
  console.log(`正在从 npm 获取 Node.js ${NODE_MAJOR} (${wanted}) …`);
  const packed = spawnSync('npm', ['pack', wanted, '--pack-destination', CACHE, '--silent'], {
    cwd: CACHE,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    shell: process.platform === 'win32',
  });
  const tarball = packed.stdout?.trim().split('\n').pop();
  if (packed.status !== 0 || !tarball) return undefined;
  const unpacking = join(CACHE, `${name}.unpacking`);
  rmSync(unpacking, { recursive: true, force: true });
  mkdirSync(unpacking);
  const untar = spawnSync('tar', ['-xzf', join(CACHE, tarball), '-C', unpacking, '--strip-components=1'], {
    stdio: 'inherit',
  });
  rmSync(join(CACHE, tarball), { force: true });
  if (untar.status !== 0) return undefined;
  // Renamed only when whole, so a broken download is never taken for a toolchain.
  rmSync(join(CACHE, name), { recursive: true, force: true });
  renameSync(unpacking, join(CACHE, name));
  return cachedNode(name);
}

/**
 * Returns when this process already runs on Node 22 or later. Otherwise runs the same command again under Node
 * 22 (with it first on PATH, so npm and every tool it starts use it too) and exits with its code.
 */
export function ensureNode() {
  if (major(process.version) >= NODE_MAJOR) return;
  console.log(`温故卡坊需要 Node.js ${NODE_MAJOR} 或更高版本，当前是 ${process.version}。`);
  const name = packageName();
  const node = name && (cachedNode(name) ?? fetchNode(name));
  if (!node) {
    console.error(
      `无法自动获取 Node.js ${NODE_MAJOR}。请安装 Node.js ${NODE_MAJOR} 或更高版本 (https://nodejs.org/ 或 nvm install ${NODE_MAJOR}) 后重试。`,
    );
    process.exit(1);
  }
  for (const stale of readdirSync(CACHE).filter((entry) => entry.endsWith('.unpacking')))
    rmSync(join(CACHE, stale), { recursive: true, force: true });
  const child = spawnSync(node.binary, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PATH: `${join(node.dir, 'bin')}${delimiter}${process.env.PATH ?? ''}` },
  });
  process.exit(child.status ?? 1);
}
