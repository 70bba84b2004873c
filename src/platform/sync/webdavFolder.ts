/*
 * Keeps sync files in a folder on a WebDAV server by turning listing, reading, uploading, moving
 * and deleting into HTTP requests. They go through `request`, which adds the account's credentials
 * and turns a fetch that got no answer into a `SyncTransportError`. An answer with a bad status
 * comes back to the calling method, which picks out the codes that mean something special there
 * and leaves the rest to `statusFailure`. Listings and folder creation fill the shared
 * `knownFolders`, which an upload consults before it writes.
 */
import {
  SyncTransportError,
  temporaryName,
  type SyncEntry,
  type SyncFolder,
  type SyncServer,
  type SyncTransportFailure,
} from './SyncFolder';

/** What a browser must be let do by the server, for the message that says what to set. */
const METHODS = 'PROPFIND、GET、PUT、MOVE、DELETE、MKCOL';
const HEADERS = 'Authorization、Depth、Destination、Overwrite、Content-Type';

const MESSAGES: Record<Exclude<SyncTransportFailure, 'origin' | 'server'>, string> = {
  auth: '同步服务器的账号或密码不正确',
  unreachable: '无法连接同步服务器，请检查服务器地址和网络连接',
  full: '同步服务器的空间已满，请清理空间后再同步',
  exists: '同步服务器上已有同名文件',
  notFound: '同步服务器上没有这个文件夹，请检查服务器地址',
};

const failure = (kind: keyof typeof MESSAGES, status?: number) =>
  new SyncTransportError(kind, MESSAGES[kind], status);

function originRefused(origin: string): SyncTransportError {
  return new SyncTransportError(
    'origin',
    `同步服务器拒绝了本应用的访问（跨域限制）。请在服务器上允许来源 ${origin}，并允许方法 ${METHODS} 和请求头 ${HEADERS}`,
  );
}

/**
 * Callers must handle the codes with a meaning of their own (404, 405, 412) first, because here
 * they would become a plain `server` failure.
 */
function statusFailure(status: number): SyncTransportError {
  if (status === 401) return failure('auth', status);
  if (status === 403)
    return new SyncTransportError('auth', '同步服务器拒绝访问这个文件夹，请检查账号的权限', status);
  if (status === 507) return failure('full', status);
  return new SyncTransportError('server', `同步服务器出错（HTTP ${status}），请稍后再试`, status);
}

const basic = (account: string, password: string) => {
  // `btoa` throws on characters above U+00FF, so the text becomes UTF-8 bytes first and a Chinese
  // password still works.
  const bytes = new TextEncoder().encode(`${account}:${password}`);
  return `Basic ${btoa(String.fromCharCode(...bytes))}`;
};

/** The names in a PROPFIND answer, without the folder itself. */
function parseListing(xml: string, folderUrl: URL): SyncEntry[] {
  const entries: SyncEntry[] = [];
  const own = decodeURIComponent(folderUrl.pathname).replace(/\/+$/, '');
  for (const [response] of xml.matchAll(/<(?:[\w-]+:)?response\b[\s\S]*?<\/(?:[\w-]+:)?response>/g)) {
    const href = /<(?:[\w-]+:)?href>([\s\S]*?)<\/(?:[\w-]+:)?href>/.exec(response)?.[1]?.trim();
    if (!href) continue;
    const decoded = href.replace(/&amp;/g, '&');
    // An href may be a full address or only a path, and resolving it against the folder handles
    // both. In the folder `/dav/notes/`, `/dav/notes/a%20b.db` gives the name `a b.db`. Trailing
    // slashes go so that the folder's own entry equals `own` and a subfolder's name is not empty.
    const pathname = decodeURIComponent(new URL(decoded, folderUrl).pathname).replace(/\/+$/, '');
    if (pathname === own) continue;
    const name = pathname.slice(pathname.lastIndexOf('/') + 1);
    entries.push({ name, folder: /<(?:[\w-]+:)?collection\s*\/?>/.test(response) });
  }
  return entries;
}

/**
 * A folder on a WebDAV server through plain fetch. In a browser the server must allow the app's origin (CORS);
 * a request that fails without an answer is told apart as "refused the origin" when the server still answers a
 * request that needs no permission, and "unreachable" otherwise.
 */
export function webdavFolder(
  server: SyncServer,
  fetcher: typeof fetch = globalThis.fetch.bind(globalThis),
): SyncFolder {
  // Without the final slash, resolving a relative path would replace the last segment: `a` against
  // `/dav` gives `/a`, against `/dav/` it gives `/dav/a`.
  const base = new URL(server.url.endsWith('/') ? server.url : `${server.url}/`);
  const authorization = basic(server.account, server.password);
  // Encodes each segment but keeps the slashes, so a `#` or `?` in a name stays part of the path.
  // The empty path gives `base` itself.
  const urlOf = (path: string) => new URL(path.split('/').map(encodeURIComponent).join('/'), base);

  async function request(method: string, url: URL, init: RequestInit = {}): Promise<Response> {
    try {
      // The `await` is needed for a rejected fetch to reach the `catch` below. `init.headers` must
      // be a plain object, since spreading a `Headers` instance yields nothing.
      return await fetcher(url, {
        ...init,
        method,
        headers: { Authorization: authorization, ...(init.headers as Record<string, string>) },
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      throw await unanswered();
    }
  }

  async function unanswered(): Promise<SyncTransportError> {
    // Outside a browser, or on the server's own origin, cross-origin rules cannot be the cause.
    if (typeof location === 'undefined' || base.origin === location.origin) return failure('unreachable');
    try {
      // A `no-cors` answer cannot be read, but that it came at all proves the server can be
      // reached.
      await fetcher(base, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      return originRefused(location.origin);
    } catch {
      return failure('unreachable');
    }
  }

  // Folders seen in listings or made here. A request the server refuses shows in the browser's console, so a
  // file goes straight into a folder known to be there, and a folder not seen yet is made first.
  const knownFolders = new Set<string>();
  // A file at the top has no slash, so `lastIndexOf` gives -1; the `Math.max` turns that into the
  // empty path instead of cutting off the last character.
  const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0));

  // MKCOL makes one level and needs the parent to exist, so `a/b/c` is made as `a/`, `a/b/`,
  // `a/b/c/`, skipping levels already known.
  async function makeFolders(folder: string): Promise<void> {
    const parts = folder.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const partial = parts.slice(0, i).join('/');
      if (knownFolders.has(partial)) continue;
      const response = await request('MKCOL', urlOf(`${partial}/`));
      // 405: it is there already.
      if (!response.ok && response.status !== 405) throw statusFailure(response.status);
      // Reached only once the folder is there, so a failed level is tried again by the next
      // upload.
      knownFolders.add(partial);
    }
  }

  return {
    async list(path) {
      const url = urlOf(path === '' ? '' : `${path}/`);
      const response = await request('PROPFIND', url, {
        headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
        body: '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><resourcetype/></prop></propfind>',
      });
      if (response.status === 404) {
        // A missing top folder means a wrong address, while a missing subfolder counts as empty.
        if (path === '') throw failure('notFound', 404);
        return [];
      }
      if (!response.ok) throw statusFailure(response.status);
      const entries = parseListing(await response.text(), url);
      knownFolders.add(path);
      // Top-level names are stored without a leading slash, the form `parentOf` produces for the
      // lookup in `putTemporary`.
      for (const entry of entries)
        if (entry.folder) knownFolders.add(path ? `${path}/${entry.name}` : entry.name);
      return entries;
    },
    async get(path) {
      const response = await request('GET', urlOf(path));
      if (response.status === 404) return null;
      if (!response.ok) throw statusFailure(response.status);
      return new Uint8Array(await response.arrayBuffer());
    },
    // Nothing is written at `path` itself: the bytes lie under the returned name until the caller
    // moves them.
    async putTemporary(path, bytes) {
      const temporary = temporaryName(path, crypto.randomUUID());
      const folder = parentOf(path);
      if (folder && !knownFolders.has(folder)) await makeFolders(folder);
      const response = await request('PUT', urlOf(temporary), {
        headers: { 'Content-Type': 'application/octet-stream' },
        body: bytes as Uint8Array<ArrayBuffer>,
      });
      if (!response.ok) throw statusFailure(response.status);
      return temporary;
    },
    async move(from, to, overwrite) {
      // `Destination` has to be the full address. With `Overwrite: F` the server answers 412 when
      // the target exists, which becomes the `exists` failure.
      const response = await request('MOVE', urlOf(from), {
        headers: { Destination: urlOf(to).href, Overwrite: overwrite ? 'T' : 'F' },
      });
      if (response.status === 412) throw failure('exists', 412);
      if (!response.ok) throw statusFailure(response.status);
    },
    async remove(path) {
      const response = await request('DELETE', urlOf(path));
      // A file that is already gone counts as removed, so a repeated delete succeeds.
      if (!response.ok && response.status !== 404) throw statusFailure(response.status);
    },
  } satisfies SyncFolder;
}
