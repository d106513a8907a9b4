/*
 * Drives the built app in a real browser against a local server, checking that it can be
 * installed, works offline after one online visit, and updates only when the user agrees. Most
 * tests start from `visitedOnce`, which returns once the service worker controls the page; going
 * offline any earlier could leave files uncached. The fake service in `answer` makes ids and
 * results predictable. Browser and server are shared, while each test opens and closes its own
 * context. The update test starts a second server, because it swaps the served build partway
 * through.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellTexts } from '../src/app/shellTexts';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { texts } from '../src/interpretation/texts';
import { webTexts } from '../src/platform/web/texts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;

/** The fake interpretation service: one id per request, finished at the first check. */
async function answer(request: IncomingMessage, response: ServerResponse, raw: Buffer): Promise<boolean> {
  // A request's URL is normally just a path, which `URL` cannot parse alone, so a dummy base is
  // supplied. Taking `pathname` also drops any query string before the comparison.
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  // False means the request was not handled here, and the response is left untouched. A GET to one
  // of the two service paths is declined as well.
  if (request.method !== 'POST' || (path !== REQUEST_PATH && path !== CHECK_STATUS_PATH)) return false;
  const body = JSON.parse(raw.toString('utf8'));
  // The check reply echoes the id it was asked about: a request is given 500, and checking `{ id:
  // 500 }` returns a result ending in 500. The history test relies on this to tie the text on
  // screen to that id.
  const reply = path === REQUEST_PATH ? { id: 500 } : { status: 3, text: 'پرواز', result: `تعبیر شماره ${body.id}` };
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
  return true;
}

beforeAll(async () => {
  server = await serveApp({ api: answer });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If `beforeAll` failed halfway, one of these is still undefined; the optional calls let the
  // other be closed anyway.
  await browser?.close();
  await server?.close();
});

const button = (page: Page, label: string) => page.getByRole('button', { name: label });
/**
 * Ionic keeps earlier pages of the stack in the DOM and marks them hidden. Without this prefix a
 * locator could match the same control on a page the user has left.
 */
const visible = '.ion-page:not(.ion-page-hidden)';

/** Waits until the page's service worker is active and controls the page: its precache is complete. */
async function installed(page: Page): Promise<void> {
  // The callback runs inside the page. `ready` resolves once a worker is active, but an active
  // worker need not control the page that registered it, so the controller is polled separately:
  // 600 tries of 50 ms, about 30 seconds. The outcome is returned as a boolean because a worker
  // object cannot be passed back to the test.
  const ready = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 600 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 50));
    return navigator.serviceWorker.controller !== null;
  });
  expect(ready).toBe(true);
}

/** A fresh phone that has visited the landing page once, online, and kept the app. */
async function visitedOnce(url = server.url): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, url);
  // Init scripts run before the page's own scripts on every navigation, so this must be registered
  // before `goto`. Being set on the context, it also covers pages opened later, such as the fresh
  // one in the first-start test.
  await opened.context.addInitScript(() => {
    localStorage.setItem('demo-ads', 'reward');
    localStorage.setItem('demo-ads-ms', '200');
  });
  await opened.page.goto(`${url}/`);
  await button(opened.page, shellTexts.aboutButton).waitFor();
  // The landing page can be visible before the worker has finished installing, so seeing the
  // button is not enough to go offline.
  await installed(opened.page);
  return opened;
}

async function openDictionaryAndRead(page: Page) {
  await button(page, shellTexts.dictionaryButton).click();
  const rows = page.locator(`${visible} [data-testid=home-results] li button`);
  await rows.first().waitFor();
  await page.locator(`${visible} ion-input input`).fill('آب');
  // Results change some time after the input does. Clicking before the first row reads exactly the
  // searched word would open whichever entry happened to be on top.
  await expect.poll(() => rows.first().textContent()).toBe('آب');
  await rows.first().click();
  const sheet = page.locator('ion-modal.entry-sheet');
  await sheet.locator('.entry-sheet-title', { hasText: 'آب' }).waitFor();
  await expect
    .poll(async () => (await sheet.locator('.entry-sheet-content').textContent())?.length ?? 0)
    .toBeGreaterThan(20);
}

/** PNG width and height from its header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

describe('installable', () => {
  it("meets Chromium's installability criteria with a Persian, right-to-left manifest and our icons", async () => {
    const { context, page } = await phonePage(browser, server.url);
    const failed: string[] = [];
    // The listener is attached before navigation so that the very first responses count too. The
    // list is checked at the end of the test, once the page has settled.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${server.url}/`);
    await button(page, shellTexts.aboutButton).waitFor();
    await installed(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);

    // This `fetch` runs in the test process, not in the page, so the manifest comes from the
    // server itself and not through the service worker.
    const manifest = await (await fetch(url)).json();
    expect(manifest).toMatchObject({
      name: 'تعبیر خواب نیوسا',
      short_name: 'نیوسا',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#38265c',
      background_color: '#000000',
    });
    const purposes: string[] = [];
    // Each icon is checked against its own declaration: the path is resolved relative to the
    // manifest's URL, and the width and height in the PNG header, joined as `192x192` for example,
    // must equal `sizes`.
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const response = await fetch(new URL(icon.src, url));
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x')).toBe(icon.sizes);
      purposes.push(`${icon.sizes} ${icon.purpose}`);
    }
    // Order does not matter and further icons are allowed, but these three must be present.
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // The favicon the page names exists, and nothing of the page is missing.
    const favicon = await page.evaluate(() => (document.querySelector('link[rel=icon]') as HTMLLinkElement).href);
    const ico = Buffer.from(await (await fetch(favicon)).arrayBuffer());
    // An ICO file opens with three little-endian 16-bit numbers: a reserved 0, the type (1 for an
    // icon) and the image count, here three.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    expect((await fetch(`${server.url}/favicon.ico`)).status).toBe(200);
    expect(failed).toEqual([]);
    await context.close();
  });
});

describe('offline after one online visit', () => {
  it('a reload offline shows the landing page, every file from the service worker', async () => {
    const { context, page } = await visitedOnce();
    await context.setOffline(true);
    // Listening starts after the online visit, so only the reload is recorded. An entry means that
    // a file of this origin was answered by something other than the worker.
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker() && response.url().startsWith(server.url)) fromNetwork.push(response.url());
    });
    await page.reload();
    await button(page, shellTexts.aboutButton).waitFor();
    // Fonts load independently of the page's markup, hence the poll. The sample is Persian so that
    // the check concerns a face used for that script.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px IRANSans', 'خواب'))).toBe(true);
    await page.locator('.main-page-hero svg').waitFor();
    expect(fromNetwork).toEqual([]);
    await context.close();
  });

  it('the dictionary page opens, searches and shows an entry, its code never loaded online', async () => {
    const { context, page } = await visitedOnce();
    await context.setOffline(true);
    // No reload comes before this first call: the page that was loaded online now asks for the
    // dictionary code for the first time, with the network already off.
    await openDictionaryAndRead(page);
    // And after a reload offline too.
    await page.goto(`${server.url}/`);
    await openDictionaryAndRead(page);
    await context.close();
  });

  it('the request page shows the connectivity message on send', async () => {
    const { context, page } = await visitedOnce();
    await context.setOffline(true);
    await page.reload();
    await button(page, shellTexts.aiButton).click();
    await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill('خواب دیدم پرواز می‌کنم');
    await page.locator(`${visible} .with-ai .fancy-button`).first().click();
    // The message is read as a property of the toast element, so the check does not depend on how
    // the component renders it internally.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => (toast as { message?: string }).message))
      .toBe(texts.noConnection);
    await context.close();
  });

  it('a stored result reopens from the history', async () => {
    const { context, page } = await visitedOnce();
    await button(page, shellTexts.aiButton).click();
    await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill('پرواز');
    await page.locator(`${visible} .with-ai .fancy-button`).first().click();
    await page.locator(`${visible} [data-testid=show-response-result]`).waitFor({ timeout: 30_000 });

    await context.setOffline(true);
    // A full navigation discards everything the app held in memory, so the history row and its
    // text have to come from storage.
    await page.goto(`${server.url}/`);
    await button(page, shellTexts.aiButton).click();
    const row = page.locator(`${visible} [data-testid=with-ai-history-row]`);
    await row.waitFor();
    await row.click();
    await expect
      .poll(() => page.locator(`${visible} [data-testid=show-response-interpretation]`).textContent())
      .toBe('تعبیر شماره 500');
    await context.close();
  });

  it('a first start offline, with no copy of the database yet, provisions it from the cache', async () => {
    const { context, page } = await visitedOnce();
    await page.close();
    // The working copy and its markers live in the origin's private file system; the caches stay.
    const blank = await context.newPage();
    // The blank page runs none of the app's code; it only provides a session through which the
    // origin's storage can be cleared.
    const cdp = await context.newCDPSession(blank);
    // Only the file systems are cleared. Wiping the caches or the worker as well would leave
    // nothing to start the app from once offline.
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'file_systems' });
    await context.setOffline(true);

    const fresh = await context.newPage();
    // One flag is kept per response for the database file. The later comparison with `[true]`
    // demands exactly one such response, delivered by the worker.
    const database: boolean[] = [];
    fresh.on('response', (response) => {
      if (new URL(response.url()).pathname === '/assets/vesko.db') database.push(response.fromServiceWorker());
    });
    await fresh.goto(`${server.url}/`);
    await button(fresh, shellTexts.aboutButton).waitFor();
    // The landing page paints from the built page before start-up fetches anything.
    await expect.poll(() => database).toEqual([true]);
    await openDictionaryAndRead(fresh);
    await context.close();
  });
});

describe('updates', () => {
  const builds: Record<'A' | 'B', string> = { A: '', B: '' };

  /** A build whose start-up module and dictionary page carry a mark, so each version can be told. */
  async function markedBuild(mark: 'A' | 'B'): Promise<string> {
    const outDir = await mkdtemp(join(tmpdir(), `niusa-update-${mark}-`));
    // Set before the build starts, because Vite takes `VITE_` variables from the process
    // environment while it resolves its configuration.
    process.env.VITE_SERVICE_ORIGIN = 'self';
    const { build } = await import('vite');
    await build({
      logLevel: 'warn',
      mode: 'e2e',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'version-mark',
          // Appending a line changes the module's content as well as setting a global, so the two
          // builds differ in their output. The dictionary page has a mark of its own because it is
          // loaded later, separately from the start-up module. Returning null leaves other modules
          // as they are.
          transform(code, id) {
            if (id.endsWith('/src/main.tsx')) return `${code}\nglobalThis.__build = ${JSON.stringify(mark)};\n`;
            if (id.endsWith('/src/dictionary/Home.tsx'))
              return `${code}\nglobalThis.__homeBuild = ${JSON.stringify(mark)};\n`;
            return null;
          },
        },
      ],
    });
    return outDir;
  }

  // The two builds run one after the other, which is why the hook has a three-minute limit.
  beforeAll(async () => {
    builds.A = await markedBuild('A');
    builds.B = await markedBuild('B');
  }, 180_000);

  afterAll(async () => {
    for (const folder of Object.values(builds)) if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('finds a new version, keeps the running one whole until the user reloads, then runs the new one', async () => {
    let serving = builds.A;
    // `distDir` is a function, so assigning `serving` later switches the build at the same URL.
    // Workers, caches and stored data belong to an origin; a second server on another port would
    // look like a different app.
    const origin = await serveApp({ distDir: () => serving, api: answer });
    try {
      const mark = (page: Page, name: '__build' | '__homeBuild') =>
        page.evaluate((key) => (globalThis as unknown as Record<string, string | undefined>)[key], name);
      const { context, page } = await visitedOnce(origin.url);
      // The landing page paints from the built page before the application's code has run.
      await expect.poll(() => mark(page, '__build')).toBe('A');

      // The origin now serves only the new build; files of the old one are gone from it.
      serving = builds.B;
      // Picks the start-up script's name out of build A's page. The next check makes sure B does
      // not mention it; if both used the same file, the cache check at the end would prove
      // nothing.
      const oldEntry = (await readFile(join(builds.A, 'index.html'), 'utf8')).match(/assets\/index-[^"]+\.js/)![0];
      expect(await readFile(join(builds.B, 'index.html'), 'utf8')).not.toContain(oldEntry);
      // Navigating gives the browser occasion to look for a changed worker, yet this load must
      // still run version A.
      await page.reload();
      await button(page, shellTexts.aboutButton).waitFor();
      await expect.poll(() => mark(page, '__build')).toBe('A');

      // The user is busy on the request page when the new version is ready; the tap goes to the
      // live landing page (early taps on the built page have tests of their own).
      await page.locator('ion-app .main-page').waitFor({ timeout: 30_000 });
      await button(page, shellTexts.aiButton).click();
      const field = page.locator(`${visible} [data-testid=with-ai-description] textarea`);
      await field.fill('نیمه‌کاره');
      const notice = page.locator('ion-toast');
      await expect
        .poll(() => notice.evaluate((toast) => (toast as { message?: string }).message).catch(() => null), {
          timeout: 30_000,
        })
        .toBe(webTexts.updateReady);
      // The path, the half-written text and the mark together show that the new version's arrival
      // did not reload the page.
      expect(new URL(page.url()).pathname).toBe('/ai');
      expect(await field.inputValue()).toBe('نیمه‌کاره');
      expect(await mark(page, '__build')).toBe('A');

      // The old version's pages still load whole from its own files.
      await page.goBack();
      await button(page, shellTexts.dictionaryButton).click();
      await page.locator(`${visible} [data-testid=home-results] li`).first().waitFor();
      // This is the first time the dictionary code is loaded here, and the origin no longer has
      // A's files, so mark A can only come from what the old worker cached.
      expect(await mark(page, '__homeBuild')).toBe('A');

      const reload = page.getByRole('button', { name: webTexts.updateReload });
      // The bar waits for the user, who may also close it.
      expect(await page.locator('ion-toast').getByRole('button', { name: shellTexts.closeMessage }).count()).toBe(1);
      await reload.click();
      // The mark is undefined while the new document loads, so the wait ends only when B's
      // start-up module has run.
      await page.waitForFunction(() => (globalThis as unknown as { __build?: string }).__build === 'B', undefined, {
        timeout: 30_000,
      });
      // The reload keeps the page the user was on.
      expect(new URL(page.url()).pathname).toBe('/dictionary');
      await page.locator(`${visible} [data-testid=home-results] li`).first().waitFor();
      expect(await mark(page, '__homeBuild')).toBe('B');
      // Only the new version's files are kept.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        return urls;
      });
      expect(cached).not.toContain(`/${oldEntry}`);
      // An empty list would also pass the previous check; requiring more than 20 paths shows that
      // the new version really is cached.
      expect(cached.length).toBeGreaterThan(20);
      await context.close();
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await origin.close();
    }
  });
});
