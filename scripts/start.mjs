// npm start on a fresh clone: install when needed, build, serve on localhost and print the address.
// `PORT=5000 npm start` serves on that port or stops, saying it is taken; without PORT a taken 4173 gives way
// to a free port, and the address says which.
import net from 'node:net';
import { bin, ensureInstalled, run } from './lib.mjs';
import { ensureNode } from './node.mjs';

ensureNode();

const DEFAULT_PORT = 4173;

/** The port asked for with PORT, or null; a PORT that is no port stops the start. */
function chosenPort() {
  const text = process.env.PORT?.trim();
  if (!text) return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT=${text} 不是有效的端口号（1–65535）`);
    process.exit(1);
  }
  return port;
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

function refuseTaken(port) {
  console.error(`端口 ${port} 已被占用：请关闭占用它的程序，或用 PORT=其他端口 npm start`);
  process.exit(1);
}

// Checked before the build as well, so a taken port is told at once.
const chosen = chosenPort();
if (chosen !== null && !(await portIsFree(chosen))) refuseTaken(chosen);

if (!(await ensureInstalled())) process.exit(1);

console.log('正在构建 (vite build) …');
if ((await run(bin('vite'), ['build', '--logLevel', 'error', '--bypass-lock'])) !== 0) process.exit(1);

let port = chosen ?? DEFAULT_PORT;
if (!(await portIsFree(port))) {
  if (chosen !== null) refuseTaken(chosen);
  port = await anyFreePort();
  console.log(`\n端口 ${DEFAULT_PORT} 已被占用，改用端口 ${port}（用 PORT=… npm start 指定端口）`);
}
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
