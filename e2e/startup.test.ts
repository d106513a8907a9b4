/*
 * Checks three ways a start can go: cleanly, with the packaged database answered by an error, and
 * with the database already held by another tab. The api handler looks at databaseBroken on each
 * database request, so a test can turn a failure into a success between two clicks without
 * restarting the server. That flag outlives a test, which is why each test sets it before opening
 * a page.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startupTexts } from '../src/app/startupTexts';
import { DATABASE_BUSY_TEXT } from '../src/storage/texts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;
/** While true, the packaged database is answered with a server error. */
let databaseBroken = false;
/**
 * Never reset between tests, so it is only meaningful against an earlier reading.
 */
let databaseRequests = 0;

beforeAll(async () => {
  // The handler below takes over the database path completely, so it needs the real bytes at hand
  // for the healthy answer.
  const packaged = await readFile(join(inject('distDir'), 'assets', 'vesko.db'));
  server = await serveApp({
    api: (request, response) => {
      // A prefix test, so the path still matches with a query string behind it.
      if (!request.url?.startsWith('/assets/vesko.db')) return false;
      databaseRequests += 1;
      if (databaseBroken) response.writeHead(500).end('unavailable');
      else response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(packaged);
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Console errors and uncaught page errors, which a clean start must not produce. */
function collectErrors(page: Page): string[] {
  // Returned while still empty and filled later by the two listeners, so read it only after the
  // page has got as far as the test needs.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

const errorPage = 'main#startup-error';
const appShown = 'ion-app .ion-page';

describe('start-up in the browser', () => {
  it('shows the app with no console error', async () => {
    databaseBroken = false;
    const { context, page } = await phonePage(browser, server.url);
    // Must precede goto, because messages printed before the listeners exist are lost.
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForSelector(appShown);
    expect(await page.locator(errorPage).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the Persian error page when the database cannot be provisioned, and retries on the button', async () => {
    databaseBroken = true;
    const { context, page } = await phonePage(browser, server.url);
    await page.goto(server.url);
    const alert = page.locator(errorPage);
    await alert.waitFor();
    expect(await alert.getAttribute('dir')).toBe('rtl');
    expect(await alert.getAttribute('lang')).toBe('fa');
    expect(await page.getByRole('main', { name: startupTexts.title }).count()).toBe(1);
    expect(await page.getByRole('alert').textContent()).toContain(startupTexts.failed);
    expect(await alert.locator('p').textContent()).toBe(startupTexts.failed);
    expect(await page.locator(appShown).count()).toBe(0);
    // The page's Content-Security-Policy refuses inline script tags; an evaluated script is not one.
    await page.evaluate(`${await readFile(createRequire(import.meta.url).resolve('axe-core'), 'utf8')}\n;undefined`);
    // Only the rule ids come back, so a failed comparison names the rules that were broken.
    const violations = await page.evaluate(async () => {
      const result = await (window as unknown as { axe: typeof import('axe-core') }).axe.run('#startup-error');
      return result.violations.map((violation) => violation.id);
    });
    expect(violations).toEqual([]);

    const retry = page.getByRole('button', { name: startupTexts.retry });
    // Still broken: a second failure shows the page again, with a working button.
    const before = databaseRequests;
    await retry.click();
    // Waiting for a new request proves that the click started another attempt. Without it, the
    // next wait could be met by the button left from the first failure.
    await expect.poll(() => databaseRequests).toBeGreaterThan(before);
    await page.getByRole('button', { name: startupTexts.retry }).waitFor();

    databaseBroken = false;
    await page.getByRole('button', { name: startupTexts.retry }).click();
    await page.waitForSelector(appShown);
    expect(await page.locator(errorPage).count()).toBe(0);
    await context.close();
  });

  it('explains a database held by another tab, and opens once that tab is closed', async () => {
    databaseBroken = false;
    const { context, page } = await phonePage(browser, server.url);
    await page.goto(server.url);
    await page.waitForSelector(appShown);
    // A page of the same context shares its storage with the first one, which is what makes the
    // two tabs compete for one database. A page in another context would have storage of its own.
    const second = await context.newPage();
    await second.goto(server.url);
    const alert = second.locator(errorPage);
    await alert.waitFor();
    expect(await alert.locator('p').textContent()).toBe(DATABASE_BUSY_TEXT);
    // Once the other tab has gone, trying again opens the app here.
    await page.close();
    await second.getByRole('button', { name: startupTexts.retry }).click();
    await second.waitForSelector(appShown);
    expect(await second.locator(errorPage).count()).toBe(0);
    await context.close();
  });
});
