/*
 * Checks that a result page and the dictionary page survive a browser reload at their own
 * addresses. A local server hands out the app and answers the status check with one fixed,
 * finished reply, so each load of a result can show its text without a real service. The test
 * opens each address directly, reloads it and waits for the same content again, while a listener
 * collects any response of 400 or above.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHECK_STATUS_PATH } from '../src/interpretation/protocol';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  server = await serveApp({
    api: (request, response) => {
      // The base address only lets a path-only request URL be parsed. False means the request was
      // not handled here.
      if (new URL(request.url ?? '/', 'http://x').pathname !== CHECK_STATUS_PATH) return false;
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ status: 3, text: 'پرواز در خواب', result: 'تعبیر پرواز' }));
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('reloads a result page and the dictionary page at their own addresses', async () => {
  const { context, page } = await phonePage(browser, server.url);
  await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '100'));
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(server.url);
  await page.locator('.main-page .fancy-button').first().waitFor();

  const interpretation = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=show-response-interpretation]');
  // No request was made for id 42, so the text can only come from the fixed reply above.
  await page.goto(`${server.url}/result/42`);
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe('تعبیر پرواز');
  await page.reload();
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe('تعبیر پرواز');

  const titles = page.locator('[data-testid=home-results] li button');
  await page.goto(`${server.url}/dictionary`);
  await titles.first().waitFor({ timeout: 30_000 });
  await page.reload();
  await titles.first().waitFor({ timeout: 30_000 });
  // The results alone would not show a redirect, so the address is checked as well.
  expect(await page.evaluate(() => location.pathname)).toBe('/dictionary');
  expect(failed).toEqual([]);
  await context.close();
});
