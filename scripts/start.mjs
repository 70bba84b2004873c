// npm start on a fresh clone: install when needed, build, serve on localhost and print the address.
import net from 'node:net';
import { bin, ensureInstalled, run } from './lib.mjs';
import { ensureNode } from './node.mjs';

ensureNode();

const PREFERRED_PORT = 4173;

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

if (!(await ensureInstalled())) process.exit(1);

console.log('正在构建 (vite build) …');
if ((await run(bin('vite'), ['build', '--logLevel', 'error', '--bypass-lock'])) !== 0) process.exit(1);

const port = (await portIsFree(PREFERRED_PORT)) ? PREFERRED_PORT : await anyFreePort();
console.log(`\n温故卡坊已启动: http://localhost:${port}/  (按 Ctrl+C 停止)\n`);
process.exit(
  await run(bin('vite'), [
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--host',
    'localhost',
    '--bypass-lock',
  ]),
);
