import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  server = await serveApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it.each([
  { label: 'درباره ما', path: '/about', chunk: /\/assets\/AboutUs-[^/]+\.js$/, shown: '.about-us' },
  { label: 'جست و جو', path: '/dictionary', chunk: /\/assets\/Home-[^/]+\.js$/, shown: 'ion-input input' },
])(
  'a landing button whose page code is gone after a deploy loads $path anew',
  async ({ label, path, chunk, shown }) => {
    // A service worker would answer from its copy of the build, which page.route never sees.
    const { context, page } = await phonePage(browser, server.url, { noServiceWorker: true });
    // The old build's name for the page's code answers 404 until the page is loaded anew, as the
    // new build's page would name its own file.
    let deployed = true;
    const refused: string[] = [];
    await page.route(chunk, (route) => {
      if (!deployed) return route.continue();
      refused.push(route.request().url());
      return route.fulfill({ status: 404, body: 'not found' });
    });
    const printed: string[] = [];
    page.on('console', (message) => printed.push(message.text()));
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        loads.push(new URL(request.url()).pathname);
        if (new URL(request.url()).pathname === path) deployed = false;
      }
    });
    await page.goto(`${server.url}/`);
    await page.locator('ion-app .main-page').waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
    });
    await page.getByRole('button', { name: label }).click();
    await page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
    await page.locator(shown).first().waitFor({ timeout: 30_000 });
    // A whole new page load, not a push inside the old one.
    expect(loads).toEqual(['/', path]);
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined();
    expect(refused.length).toBeGreaterThan(0);
    await context.close();
    // The failure went to the debug console before the page was left.
    expect(
      printed.some((line) => /Failed to fetch dynamically imported module|error loading dynamically/i.test(line)),
    ).toBe(true);
  },
);
