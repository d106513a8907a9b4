/*
 * Checks that a result address with an unusable id goes straight to the error text. The local
 * server records the body of each endpoint call in a shared list and would answer with a finished
 * result, so a wrongly accepted id would show up both as a call and as a text. The test then opens
 * the request page to see that no history row was left behind.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { texts } from '../src/interpretation/texts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;
/** Bodies of the endpoint calls that reached the service. */
const calls: string[] = [];

beforeAll(async () => {
  server = await serveApp({
    api: (request, response, body) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (path !== CHECK_STATUS_PATH && path !== REQUEST_PATH) return false;
      calls.push(body.toString('utf8'));
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ status: 3, text: 'خواب', result: 'تعبیر' }));
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The second id is all digits but lies beyond 9007199254740991, the largest integer a number holds
// exactly, so a digits-only check would let it through.
it.each([
  ['letters', 'abc'],
  ['a number past the exact integers', '99999999999999999999'],
])(
  'a result address whose id is %s shows the error text at once: no ad, no poll, nothing stored',
  {
    timeout: 60_000,
  },
  async (_name, id) => {
    // The list is shared by both cases, so it is emptied in place before each one.
    calls.length = 0;
    const { context, page } = await phonePage(browser, server.url);
    await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '100'));
    const events: string[] = [];
    // Analytics lines have the form "analytics Name ...", so the second word is the event name. An
    // ad or a poll that reports itself would land here.
    page.on('console', (message) => {
      if (message.text().startsWith('analytics ')) events.push(message.text().split(' ')[1]);
    });
    await page.goto(`${server.url}/result/${id}`);
    const result = page.locator('.ion-page:not(.ion-page-hidden) .show-response');
    await expect.poll(() => result.getAttribute('data-page-state'), { timeout: 30_000 }).toBe('3');
    expect(await result.innerText()).toBe(texts.failed);
    // Long enough for an ad of 100 ms and the first poll that would follow it.
    await page.waitForTimeout(1500);
    expect(calls).toEqual([]);
    expect(events).toEqual([]);

    await page.goto(`${server.url}/ai`);
    await page.locator('.with-ai').waitFor({ timeout: 30_000 });
    // The row count below does not wait, so a stored row gets half a second to appear first.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid=with-ai-history-row]').count()).toBe(0);
    await context.close();
  },
);
