// A WebDAV server for 温故卡坊's sync, on a folder of this computer: to try sync on one machine, or to host it at
// home. The app seals every file before it leaves a device, so the folder holds nothing readable.
//
//   SYNC_USER=me SYNC_PASSWORD=secret npm run sync-server
//
// SYNC_FOLDER (default ./sync-data), SYNC_HOST (default 127.0.0.1; 0.0.0.0 for the home network), SYNC_PORT
// (default 8090), SYNC_ORIGIN: the app's origins the browser may call from, comma-separated (the app served by
// `npm start` and the native shells by default).
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import webdavServer from 'webdav-server';

const { v2: webdav } = webdavServer;

const DEFAULT_ORIGINS = [
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** Starts the server; resolves with its address once it listens. */
export function startSyncServer({ folder, host = '127.0.0.1', port = 8090, user, password, origins }) {
  if (!user || !password) throw new Error('请用 SYNC_USER 和 SYNC_PASSWORD 设置同步服务器的账号和密码');
  const root = path.resolve(folder);
  mkdirSync(root, { recursive: true });
  const users = new webdav.SimpleUserManager();
  const account = users.addUser(user, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(account, '/', ['all']);
  const dav = new webdav.WebDAVServer({
    requireAuthentification: true,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'wengu-sync'),
    privilegeManager: privileges,
    rootFileSystem: new webdav.PhysicalFileSystem(root),
  });
  const allowed = new Set(origins);
  // A browser asks before every call from the app's page whether that page may make it (CORS). The question
  // carries no password, so it is answered here, ahead of the sign-in check, and every answer says who may read it.
  const server = http.createServer((request, response) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
      response.setHeader('Access-Control-Allow-Methods', 'GET, PUT, DELETE, MOVE, MKCOL, PROPFIND, OPTIONS');
      response.setHeader(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Depth, Destination, Overwrite',
      );
      response.setHeader('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
    }
    dav.executeRequest(request, response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const shown = host === '0.0.0.0' ? 'localhost' : host;
      resolve({
        url: `http://${shown}:${address.port}/`,
        stop: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const origins = process.env.SYNC_ORIGIN
    ? process.env.SYNC_ORIGIN.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : DEFAULT_ORIGINS;
  try {
    const { url } = await startSyncServer({
      folder: process.env.SYNC_FOLDER ?? 'sync-data',
      host: process.env.SYNC_HOST ?? '127.0.0.1',
      port: Number(process.env.SYNC_PORT ?? 8090),
      user: process.env.SYNC_USER,
      password: process.env.SYNC_PASSWORD,
      origins,
    });
    console.log(`温故卡坊同步服务器已启动: ${url}`);
    console.log(`文件夹: ${path.resolve(process.env.SYNC_FOLDER ?? 'sync-data')}`);
    console.log(`允许的应用来源: ${origins.join(', ')}`);
    console.log('在 我的 → 同步 中填入这个地址和账号密码；按 Ctrl+C 停止');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
