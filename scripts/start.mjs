// npm start on a fresh clone: install when needed, build, serve on localhost and print the address.
import { existsSync, statSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { ROOT, run } from './lib.mjs';

const PREFERRED_PORT = 4173;

function needsInstall() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(join(ROOT, 'node_modules')) || !existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(ROOT, 'package-lock.json')).mtimeMs;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: 'localhost' }, () => server.close(() => resolve(true)));
  });
}

function anyFreePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: 'localhost' }, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

if (needsInstall()) {
  console.log('正在安装依赖 (npm install) …');
  if ((await run('npm', ['install'])) !== 0) process.exit(1);
}

console.log('正在构建 (vite build) …');
if ((await run('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'])) !== 0) process.exit(1);

const port = (await portIsFree(PREFERRED_PORT)) ? PREFERRED_PORT : await anyFreePort();
console.log(`\n温故卡坊已启动: http://localhost:${port}/  (按 Ctrl+C 停止)\n`);
process.exit(
  await run('npx', [
    'vite',
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--host',
    'localhost',
    '--bypass-lock',
  ]),
);
