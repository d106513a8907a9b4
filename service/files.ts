/**
 * The built web app's files: streamed (never read whole), never from outside the web root (also
 * not through a symbolic link), pre-compressed siblings where the client takes them, and a cache
 * rule decided by the path inside the web root.
 */
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, posix, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FILE_TYPES } from './fileTypes';

/** Files that name the current build; the browser revalidates them on every load. */
const REVALIDATED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
/** Build output under assets/ whose name carries a content hash (name-HASH.ext, eight characters). */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The Cache-Control of a file, by its path inside the web root (forward slashes). */
export function cacheControl(inRoot: string): string {
  if (REVALIDATED.has(inRoot)) return 'no-cache';
  if (HASHED.test(inRoot)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The content codings a request accepts with a weight above zero. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  if (accepted.has('*')) accepted.add('br').add('gzip');
  return accepted;
}

/** A navigation of the app's own router: a page load of a path that names no file. */
function isNavigation(request: IncomingMessage, path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    /\btext\/html\b/.test(request.headers.accept ?? '') &&
    !last.includes('.')
  );
}

export type FileOutcome = 'served' | 'not found' | 'bad path';

export class StaticFiles {
  /** The web root with its links resolved; null while there is no such folder. */
  private rootReal: Promise<string | null>;

  /** `extraHeaders` go with every file served. */
  constructor(
    private readonly root: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {
    this.rootReal = realpath(root).catch(() => null);
  }

  /** A file inside the web root, followed through links, or null when there is none or it leads outside. */
  private async resolve(file: string): Promise<{ file: string; info: Stats } | null> {
    const real = await realpath(file).catch(() => null);
    if (!real) return null;
    const root = await this.rootReal;
    if (!root || (real !== root && !real.startsWith(root + sep))) return null;
    const info = await stat(real).catch(() => null);
    return info ? { file: real, info } : null;
  }

  async serve(path: string, request: IncomingMessage, response: ServerResponse): Promise<FileOutcome> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return 'bad path';
    }
    if (decoded.includes('\0')) return 'bad path';
    const file = normalize(join(this.root, decoded));
    if (file !== this.root && !file.startsWith(this.root + sep)) return 'not found';
    let found = await this.resolve(file);
    let name = file;
    if (found?.info.isDirectory() && (await this.resolve(join(file, 'index.html')))?.info.isFile()) {
      name = join(file, 'index.html');
      found = await this.resolve(name);
    }
    if (!found || found.info.isDirectory()) {
      if (!isNavigation(request, decoded)) return 'not found';
      name = join(this.root, 'index.html');
      found = await this.resolve(name);
      if (!found?.info.isFile()) return 'not found';
    }
    if (!found.info.isFile()) return 'not found';
    const inRoot = relative(this.root, name).split(sep).join(posix.sep);

    const accepted = acceptedEncodings(request.headers['accept-encoding'] as string | undefined);
    let body = found;
    let encoding: string | null = null;
    let hasSibling = false;
    for (const [coding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const sibling = await this.resolve(`${name}${suffix}`);
      if (!sibling?.info.isFile()) continue;
      hasSibling = true;
      if (!encoding && accepted.has(coding)) {
        body = sibling;
        encoding = coding;
      }
    }

    const etag = `"${body.info.size.toString(36)}-${Math.floor(body.info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string | number> = {
      ...this.extraHeaders,
      'content-type': FILE_TYPES[extname(name)] ?? 'application/octet-stream',
      'cache-control': cacheControl(inRoot),
      etag,
      'last-modified': body.info.mtime.toUTCString(),
    };
    if (encoding) headers['content-encoding'] = encoding;
    if (hasSibling) headers.vary = 'Accept-Encoding';
    const match = request.headers['if-none-match'];
    if (match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      response.writeHead(304, headers);
      response.end();
      return 'served';
    }
    headers['content-length'] = body.info.size;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      return 'served';
    }
    await pipeline(createReadStream(body.file), response);
    return 'served';
  }
}
