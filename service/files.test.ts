/** The built web app as the service serves it: types, caching, compression, routes, links, big files. */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, cacheControl } from './files';
import { Dictionary } from './interpreter';
import { type Service, startService } from './server';
import { testConfig } from './testing/config';

let root: string;
let service: Service;

/**
 * The bodies all differ, so a response body tells which file was sent. The .br and .gz entries
 * hold plain marker text, not compressed data.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.sw = 1;',
  'registerSW.js': 'register();',
  'manifest.webmanifest': '{"name":"app"}',
  'favicon.ico': 'ICO',
  'workbox-1a2b3c4d.js': 'workbox();',
  'assets/main-CsNLYUHT.js': 'console.log("main");',
  'assets/main-CsNLYUHT.js.br': 'BROTLI',
  'assets/main-CsNLYUHT.js.gz': 'GZIP',
  'assets/main-8Pzs8UXn.css': 'body{}',
  'assets/main-8Pzs8UXn.css.gz': 'GZIP-CSS',
  'assets/Vazirmatn-Regular-CtGL0YI-.woff2': 'font',
  'assets/vesko.db': 'SQLite format 3',
  'assets/lottie_3.json': '{}',
  'assets/image_2.webp': 'RIFF',
};

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'niusa-files-'));
  // A checkout folder whose name looks like a hashed file must not make everything immutable.
  root = join(base, 'niusa-release-v0.1.0', 'dist');
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  writeFileSync(join(base, 'secret.txt'), 'outside the web root');
  // Two links lead out of the web root, this one under a name that looks like a hashed script and
  // the next as a whole folder; paths through them must answer 404. The third stays inside and is
  // served.
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets/leak-AAAAAAAA.js'));
  symlinkSync(join(base), join(root, 'up'));
  symlinkSync(join(root, 'sw.js'), join(root, 'assets/inside-BBBBBBBB.js'));
  // Larger than any buffer Node can read a file into: only a stream can serve it.
  writeFileSync(join(root, 'assets/huge.db'), '');
  // Extending an empty file this way sets its size to 3,221,225,472 bytes without writing them.
  truncateSync(join(root, 'assets/huge.db'), 3 * 2 ** 30);
  // Comes after the files are written because StaticFiles resolves its root once, in the
  // constructor: a folder created later would leave that root null and every file not found.
  service = await startService(testConfig({ dataDir: join(base, 'data'), staticDir: root }), {
    dictionary: new Dictionary([]),
    log: () => {},
  });
}, 30_000);

afterAll(async () => {
  await service.close();
  // Two levels above `dist` is `base`, which also holds the data folder and secret.txt.
  rmSync(join(root, '../..'), { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${service.url}${path}`, { headers });
/**
 * Spelled out here instead of taken from `cacheControl`, so a changed rule fails the tests.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('static files', () => {
  // The stylesheet has a .gz sibling but no .br, so a client taking only br gets the plain file,
  // still with Vary because the answer depends on the header. `br;q=0, gzip;q=0.5` rules br out
  // and leaves gzip. The cache rule looks at the requested name, not the link target:
  // inside-BBBBBBBB.js points to sw.js, which is no-cache, yet is immutable itself.
  // workbox-1a2b3c4d.js looks hashed but lies outside assets/, so it is revalidated.
  it.each([
    // path, Accept-Encoding, body, type, encoding, cache, vary
    ['/', '', FILES['index.html'], 'text/html; charset=utf-8', null, 'no-cache', null],
    ['/index.html', '', FILES['index.html'], 'text/html; charset=utf-8', null, 'no-cache', null],
    ['/sw.js', '', FILES['sw.js'], 'text/javascript; charset=utf-8', null, 'no-cache', null],
    ['/registerSW.js', '', FILES['registerSW.js'], 'text/javascript; charset=utf-8', null, 'no-cache', null],
    ['/manifest.webmanifest', '', FILES['manifest.webmanifest'], 'application/manifest+json', null, 'no-cache', null],
    ['/favicon.ico', '', FILES['favicon.ico'], 'image/x-icon', null, 'no-cache', null],
    [
      '/workbox-1a2b3c4d.js',
      '',
      FILES['workbox-1a2b3c4d.js'],
      'text/javascript; charset=utf-8',
      null,
      'no-cache',
      null,
    ],
    [
      '/assets/main-CsNLYUHT.js',
      'gzip, deflate, br',
      'BROTLI',
      'text/javascript; charset=utf-8',
      'br',
      IMMUTABLE,
      'Accept-Encoding',
    ],
    [
      '/assets/main-CsNLYUHT.js',
      'gzip',
      'GZIP',
      'text/javascript; charset=utf-8',
      'gzip',
      IMMUTABLE,
      'Accept-Encoding',
    ],
    [
      '/assets/main-CsNLYUHT.js',
      'br;q=0, gzip;q=0.5',
      'GZIP',
      'text/javascript; charset=utf-8',
      'gzip',
      IMMUTABLE,
      'Accept-Encoding',
    ],
    [
      '/assets/main-CsNLYUHT.js',
      'identity',
      FILES['assets/main-CsNLYUHT.js'],
      'text/javascript; charset=utf-8',
      null,
      IMMUTABLE,
      'Accept-Encoding',
    ],
    [
      '/assets/main-8Pzs8UXn.css',
      'br, gzip',
      'GZIP-CSS',
      'text/css; charset=utf-8',
      'gzip',
      IMMUTABLE,
      'Accept-Encoding',
    ],
    ['/assets/main-8Pzs8UXn.css', 'br', 'body{}', 'text/css; charset=utf-8', null, IMMUTABLE, 'Accept-Encoding'],
    ['/assets/Vazirmatn-Regular-CtGL0YI-.woff2', '', 'font', 'font/woff2', null, IMMUTABLE, null],
    ['/assets/vesko.db', '', 'SQLite format 3', 'application/octet-stream', null, 'no-cache', null],
    ['/assets/lottie_3.json', '', '{}', 'application/json; charset=utf-8', null, 'no-cache', null],
    ['/assets/image_2.webp', '', 'RIFF', 'image/webp', null, 'no-cache', null],
    ['/assets/inside-BBBBBBBB.js', '', FILES['sw.js'], 'text/javascript; charset=utf-8', null, IMMUTABLE, null],
  ])('%s with Accept-Encoding "%s"', async (path, encoding, body, type, coding, cache, vary) => {
    // fetch would decode the body itself; a raw request shows the bytes as sent.
    const response = await new Promise<{ headers: Record<string, unknown>; body: string; status: number }>(
      (resolve, reject) => {
        const { port } = new URL(service.url);
        httpRequest({ port, host: '127.0.0.1', path, headers: { 'accept-encoding': encoding } }, (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ headers: res.headers, body: text, status: res.statusCode ?? 0 }));
        })
          .on('error', reject)
          .end();
      },
    );
    expect(response.status).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['content-encoding'] ?? null).toBe(coding);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers.vary ?? null).toBe(vary);
    // The length is that of the variant sent: 6 for the BROTLI marker, not 20 for the plain
    // script.
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/result/123', 'text/html,application/xhtml+xml', 200],
    ['/dictionary', 'text/html', 200],
    ['/ai/result/5', 'text/html', 200],
    ['/result/123', 'application/json', 404],
    ['/result/123', '*/*', 404],
    ['/assets/missing-AAAAAAAA.js', 'text/html', 404],
    ['/missing.png', 'text/html', 404],
    ['/assets/leak-AAAAAAAA.js', 'text/html', 404],
    ['/up/secret.txt', '*/*', 404],
  ])('%s (Accept %s) answers %i', async (path, accept, status) => {
    const response = await get(path, { accept });
    expect(response.status).toBe(status);
    const text = await response.text();
    if (status === 200) {
      expect(text).toBe(FILES['index.html']);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    } else {
      expect(JSON.parse(text).error).toBe('not found');
      // The word comes from secret.txt, so a body holding it would mean that a link was followed
      // out of the root.
      expect(text).not.toContain('outside');
    }
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/index.html');
    const etag = first.headers.get('etag');
    await first.text();
    expect(etag).toBeTruthy();
    // The tag is built from size and modification time in base 36; index.html has 33 bytes, so its
    // tag starts with `x-`. Sent back unchanged, it must match.
    const again = await get('/index.html', { 'if-none-match': etag ?? '' });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('streams a file too large to hold in memory', async () => {
    const response = await get('/assets/huge.db');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(3 * 2 ** 30));
    const reader = response.body!.getReader();
    const { value } = await reader.read();
    expect(value!.length).toBeGreaterThan(0);
    // One chunk is enough to show that data flows; cancelling spares the test from reading 3 GiB.
    await reader.cancel();
  });
});

describe('the rules themselves', () => {
  // The hash is the eight characters before the extension and may hold a hyphen: in
  // p-BmVRXR1y-McZ-f2oC.js it is McZ-f2oC. A hash-like folder name, or a hashed file outside
  // assets/, falls through to no-cache.
  it.each([
    ['index.html', 'no-cache'],
    ['assets/index-CAUKiCOJ.js', IMMUTABLE],
    ['assets/p-BmVRXR1y-McZ-f2oC.js', IMMUTABLE],
    ['assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['assets/vesko.db', 'no-cache'],
    ['assets/lottie_1.json', 'no-cache'],
    ['index-CAUKiCOJ.js', 'no-cache'],
    ['sub/assets-CAUKiCOJ/index.html', 'no-cache'],
  ])('%s is cached as "%s"', (path, cache) => {
    expect(cacheControl(path)).toBe(cache);
  });

  // `*` stays in the set and adds br and gzip. Names and weights are lower-cased first, so
  // `GZIP;Q=0.0` reads as a weight of zero and is dropped.
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['GZIP;Q=0.0', []],
    ['*', ['*', 'br', 'gzip']],
    ['', []],
  ])('Accept-Encoding "%s" accepts %j', (header, codings) => {
    expect([...acceptedEncodings(header)].sort()).toEqual([...codings].sort());
  });
});
