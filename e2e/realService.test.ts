/**
 * The AI flow against the real interpretation service (its interpreter, job store, limits and
 * file serving), as a user goes through it: describe, watch the ad, wait, read, share, go back,
 * reopen from the history, reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { loadConfig } from '../service/config';
import { Dictionary } from '../service/interpreter';
import { type Service, startService } from '../service/server';
import { testConfig } from '../service/testing/config';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { launchBrowser, phonePage } from './harness';

/**
 * The first entry's title, مار, is also a word of the dream sent below, so the test can require
 * that word in the reply. With these two entries in place of the real dictionary, the text that
 * comes back depends on nothing else.
 */
const dictionary = new Dictionary([
  {
    title: 'مار',
    paragraphs: ['مار در خواب از دشمنی پنهان خبر می‌دهد.', 'ماری که می‌گریزد، گرفتاری‌ای است که دور می‌شود.'],
  },
  { title: 'خانه', paragraphs: ['خانه در خواب تصویری از خود خواب‌بیننده است.'] },
]);

/**
 * Created while the module loads, since the setup hook passes the path to the service. The last
 * hook removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'niusa-e2e-service-'));
let service: Service;
let browser: Browser;

beforeAll(async () => {
  // The limits a deployment gets by default: an ordinary session must never meet them.
  const { requestsPerHour, unknownLookupsPerMinute } = loadConfig({});
  // The two limits come from the default configuration, while the folder and the delay are the
  // test's own. The built app is served by the service itself, so page and endpoints share one
  // origin.
  service = await startService(
    testConfig({ dataDir, staticDir: inject('distDir'), delayMs: 1500, requestsPerHour, unknownLookupsPerMinute }),
    { dictionary, log: () => {} },
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned. The folder
  // goes last, once the service that writes to it has closed.
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('describe, watch, wait, read, share, go back, reopen from the history and reload', {
  timeout: 120_000,
}, async () => {
  const { context, page, foreign } = await phonePage(browser, service.url, { width: 412, height: 915 });
  // An init script runs before the page's own scripts on each navigation, so the setting is also
  // in place after the reload further down.
  await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '300'));
  const exchanges: string[] = [];
  const failed: string[] = [];
  // Both listeners are attached before the first navigation, so the requests and error replies of
  // start-up are recorded too.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === REQUEST_PATH || path === CHECK_STATUS_PATH) exchanges.push(path);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // Pages lower in the stack stay in the document with the hidden class. Without this prefix a
  // locator could match the same element on a covered page.
  const visible = '.ion-page:not(.ion-page-hidden)';

  await page.goto(service.url);
  await page.locator('.main-page .fancy-button').nth(1).click();
  // The line break is deliberate: the shared text and the history row are later compared with this
  // exact string.
  const description = 'دیشب خواب دیدم یه مار سیاه تو خونمون بود\nو ازش فرار کردم';
  await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill(description);
  await page.locator(`${visible} .with-ai .fancy-button`).click();

  const interpretation = page.locator(`${visible} [data-testid=show-response-interpretation]`);
  await interpretation.waitFor({ timeout: 60_000 });
  // The id is the last segment of the result address, so /result/42 gives 42. It lets the test
  // read the service's own record and compare the page with that instead of a fixed text.
  const id = Number(new URL(page.url()).pathname.split('/').at(-1));
  const stored = await service.store.get(id);
  expect(stored?.status).toBe(3);
  // The reply exactly as the service wrote it: its paragraphs on their own lines, right to left.
  const shown = await interpretation.evaluate((element) => ({
    // As rendered: a break the page collapsed would read here as a space.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
    text: (element as HTMLElement).innerText,
    direction: getComputedStyle(element).direction,
  }));
  // A reply without a blank line would make the comparison below prove nothing about paragraphs,
  // so the break is required first.
  expect(stored?.result).toContain('\n\n');
  expect(shown.text).toBe(stored?.result);
  expect(shown.text).toContain('مار');
  expect(shown.direction).toBe('rtl');

  // The shared text is the description under its heading, then the reply, then two closing lines,
  // with blank lines between the three parts. It is polled because the share may finish after the
  // click returns.
  await page.locator(`${visible} .show-response-share .fancy-button`).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
    .toEqual([`تعبیر خواب ${description}\n\n${stored?.result}\n\nنیوسا\nlocalhost`]);

  await page.goBack();
  const rows = page.locator(`${visible} [data-testid=with-ai-history-row]`);
  await expect.poll(() => rows.locator('ion-label').allTextContents(), { timeout: 30_000 }).toEqual([description]);
  // The number of status checks depends on how long the reply took, so the test remembers the
  // count here and later requires that it has not grown, rather than expecting a fixed figure.
  const checksBefore = exchanges.filter((path) => path === CHECK_STATUS_PATH).length;
  await rows.first().click();
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe(stored?.result);
  await page.reload();
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe(stored?.result);
  // Reopened and reloaded from the phone's own storage: the service was not asked again.
  expect(exchanges.filter((path) => path === CHECK_STATUS_PATH).length).toBe(checksBefore);
  // One submission for the whole session: going back, reopening and reloading must not send the
  // dream again.
  expect(exchanges.filter((path) => path === REQUEST_PATH)).toHaveLength(1);
  expect(failed).toEqual([]);
  expect(foreign).toEqual([]);
  await context.close();
});

// The final list must equal the four texts exactly, so this context has to start with an empty
// history, even though the service still holds the dream of the test before.
it('lists the stored results in the order they were sent', { timeout: 180_000 }, async () => {
  const { context, page } = await phonePage(browser, service.url, { width: 412, height: 915 });
  await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '100'));
  const visible = '.ion-page:not(.ion-page-hidden)';
  await page.goto(service.url);
  await page.locator('.main-page .fancy-button').nth(1).click();
  const sent = ['اول مار دیدم', 'دوم خانه را دیدم', 'سوم باز مار بود', 'چهارم خانه‌ای تازه'];
  // Each round waits for its reply before going back, and for the request page before the next one
  // starts. Otherwise the next fill could run while the result page is still on top.
  for (const text of sent) {
    await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill(text);
    await page.locator(`${visible} .with-ai .fancy-button`).click();
    await page.locator(`${visible} [data-testid=show-response-interpretation]`).waitFor({ timeout: 60_000 });
    await page.goBack();
    await page.locator(`${visible} .with-ai`).waitFor();
  }
  // Reading all texts at once does not wait for rows to appear, so the function is polled until
  // the whole list matches. Oldest comes first, in the order of sending.
  const titles = () => page.locator(`${visible} [data-testid=with-ai-history-row] ion-label`).allTextContents();
  await expect.poll(titles).toEqual(sent);
  await context.close();
});
