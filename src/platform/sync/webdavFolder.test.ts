/*
 * Runs the WebDAV folder client against a real sync server over a temporary directory, both made
 * anew for each test. One test follows a file from temporary name to removal; the others check
 * which failure a bad setting is reported as.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSyncServer, type RunningSyncServer } from '../../../scripts/sync-server.mjs';
import type { SyncTransportFailure } from './SyncFolder';
import { webdavFolder } from './webdavFolder';

let dir: string;
let server: RunningSyncServer;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wengu-dav-'));
  server = await startSyncServer({ folder: dir, port: 0, user: '学习者', password: 'p@ss', origins: [] });
});
// The server stops before the directory it serves is removed.
afterEach(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('a WebDAV folder on the bundled server', () => {
  it('lists, writes under a temporary name, moves into place, reads and removes', async () => {
    const folder = webdavFolder({ url: server.url, account: '学习者', password: 'p@ss' });
    expect(await folder.list('')).toEqual([]);
    const temporary = await folder.putTemporary('设备/0000000001.changes.wgs', bytes('一'));
    await folder.move(temporary, '设备/0000000001.changes.wgs', false);
    expect(await folder.list('')).toEqual([{ name: '设备', folder: true }]);
    expect(await folder.list('设备')).toEqual([{ name: '0000000001.changes.wgs', folder: false }]);
    expect(await folder.get('设备/0000000001.changes.wgs')).toEqual(bytes('一'));
    expect(await folder.get('设备/none.wgs')).toBeNull();
    expect(await folder.list('没有的文件夹')).toEqual([]);

    // The refused move must leave the temporary file where it is, because the same one is then
    // moved with overwriting allowed.
    const second = await folder.putTemporary('设备/0000000001.changes.wgs', bytes('二'));
    await expect(folder.move(second, '设备/0000000001.changes.wgs', false)).rejects.toMatchObject({
      failure: 'exists',
    });
    await folder.move(second, '设备/0000000001.changes.wgs', true);
    expect(await folder.get('设备/0000000001.changes.wgs')).toEqual(bytes('二'));
    await folder.remove('设备/0000000001.changes.wgs');
    // The second removal finds nothing and must still succeed.
    await folder.remove('设备/0000000001.changes.wgs');
    expect(await folder.list('设备')).toEqual([]);
  });

  // The settings are functions because this table is built while tests are being collected, before
  // `beforeEach` has given `server` a value.
  it.each<[string, () => { url: string; password: string }, SyncTransportFailure]>([
    ['a wrong password', () => ({ url: server.url, password: 'wrong' }), 'auth'],
    ['a server that is not there', () => ({ url: 'http://127.0.0.1:9/', password: 'p@ss' }), 'unreachable'],
    ['an address without a folder', () => ({ url: `${server.url}没有/`, password: 'p@ss' }), 'notFound'],
  ])('says what went wrong with %s', async (_name, settings, failure) => {
    const folder = webdavFolder({ account: '学习者', ...settings() });
    await expect(folder.list('')).rejects.toMatchObject({ failure, message: expect.any(String) as string });
  });
});
