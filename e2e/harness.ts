/**
 * Browser-test harness: a static server for the built app (with a hook for fake service
 * endpoints) and a headless Chromium driven by playwright-core. The browser comes from
 * CHROMIUM_PATH, else a `chromium` on PATH, else the binary @sparticuz/chromium ships.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { type Browser, type BrowserContext, type Locator, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';
import { FILE_TYPES } from '../service/fileTypes';
import { findChromium } from './chromium';

/** Handles a request for a fake endpoint; returns false to let the static files answer. */
export type ApiHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
) => boolean | Promise<boolean>;

export interface TestServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app on 127.0.0.1 at a free port. `distDir` may be a function, asked on every
 * request, so that one origin can serve one build and then another.
 */
export async function serveApp(
  options: { api?: ApiHandler; distDir?: string | (() => string) } = {},
): Promise<TestServer> {
  const given = options.distDir ?? inject('distDir');
  const server = createServer(async (request, response) => {
    const root = typeof given === 'function' ? given() : given;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    try {
      if (options.api && (await options.api(request, response, body))) return;
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root)) {
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        // As the service does: a page load of one of the app's routes gets the page, a missing file 404.
        const navigation = /\btext\/html\b/.test(request.headers.accept ?? '') && !extname(path);
        if (path !== '/' && !navigation) {
          response.writeHead(404).end();
          return;
        }
        file = join(root, 'index.html');
      }
      const data = await readFile(file);
      response.writeHead(200, { 'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(data);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const FLAGS = [
  '--disable-features=OverscrollHistoryNavigation',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

// The bundled binary's own flag list also turns off web security; keep only what it needs to run.
const UNSAFE = /^--(disable-web-security|allow-running-insecure-content|headless|disable-site-isolation-trials)/;

/** Launches a headless Chromium (see chromium.ts for where it comes from). Never downloads one. */
export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  const extra = found.args.filter((arg) => !UNSAFE.test(arg) && !FLAGS.includes(arg));
  return chromium.launch({ executablePath: found.executablePath, headless: true, args: [...extra, ...FLAGS] });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** Keeps `navigator.share` absent instead of recording the shared texts. */
  noShare?: boolean;
  /** Registers no service worker, so that every file the page asks for reaches `page.route`. */
  noServiceWorker?: boolean;
}

/**
 * A phone-sized page in a fresh profile. `navigator.share` records each text into
 * `window.__shared`, and every request to another origin is collected in `foreign`.
 */
export async function phonePage(
  browser: Browser,
  origin: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; foreign: string[] }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    serviceWorkers: options.noServiceWorker ? 'block' : 'allow',
  });
  // Playwright's 30 s default is what a page step took once beside several other suites; the
  // test's own 60 s limit still bounds the whole.
  context.setDefaultTimeout(45_000);
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  if (!options.noShare) {
    await context.addInitScript(() => {
      const target = window as unknown as { __shared: string[] };
      target.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string }) => {
          target.__shared.push(data.text ?? '');
        },
      });
    });
  }
  const page = await context.newPage();
  return { context, page, foreign };
}

/**
 * Quick taps of a finger on the touch screen, `gapMs` apart, at the centre of each element in
 * turn (the same element again for repeated taps). Each tap is a touch down and up at once.
 */
export async function quickTaps(page: Page, targets: Locator[], gapMs: number): Promise<void> {
  const points: { x: number; y: number }[] = [];
  for (const target of targets) {
    const box = await target.boundingBox();
    if (!box) throw new Error('a tapped element is not drawn');
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const [index, { x, y }] of points.entries()) {
      if (index && gapMs) await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), gapMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await cdp.detach();
  }
}
