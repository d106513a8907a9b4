/*
 * Serves the built app and plays one send through a browser whose script files vanish midway, as
 * when a deploy replaces hashed names. The api handler answers both protocol paths with fixed
 * replies and counts the sends in posts. The test can therefore check that the result appears and
 * that the request went out once.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;
let posts = 0;

beforeAll(async () => {
  server = await serveApp({
    api: (request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      // False means this handler did not answer, so page and asset loads pass it by.
      if (path !== REQUEST_PATH && path !== CHECK_STATUS_PATH) return false;
      if (path === REQUEST_PATH) posts++;
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(path === REQUEST_PATH ? { id: 77 } : { status: 3, text: 'خواب', result: 'تعبیر' }));
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('a request page opened before a new build replaced the files still opens the result of its send', {
  timeout: 90_000,
}, async () => {
  const { context, page } = await phonePage(browser, server.url);
  await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '100'));
  // The request page settles (a page that readies its result page has that page's code by then);
  // then a deploy removes the old build's file names.
  const settled = page
    .waitForResponse((response) => /\/assets\/ShowResponsePage-[^/]+\.js$/.test(response.url()), { timeout: 20_000 })
    .catch(() => null);
  await page.goto(`${server.url}/ai`);
  const field = page.locator('[data-testid=with-ai-description] textarea');
  await field.waitFor({ timeout: 30_000 });
  // A timeout was turned into null above, so a page that never fetches that chunk early still goes
  // on.
  await settled;
  // The route must come after the first load, which needs these same scripts.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: 'not found' }));
  await field.fill('خواب دیدم ماهی گرفتم');
  await page.locator('.with-ai .fancy-button').click();
  // Ionic keeps earlier pages in the DOM with ion-page-hidden, so the selector leaves those out.
  const interpretation = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=show-response-interpretation]');
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe('تعبیر');
  expect(posts).toBe(1);
  await context.close();
});
