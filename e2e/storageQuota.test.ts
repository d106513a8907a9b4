/**
 * A result that cannot be stored because the browser's storage quota is used up: it stays on
 * screen, and once there is room again the retried insert keeps it in the history.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { Dictionary } from '../service/interpreter';
import { type Service, startService } from '../service/server';
import { testConfig } from '../service/testing/config';
import { launchBrowser, phonePage } from './harness';

const dictionary = new Dictionary([{ title: 'اسب', paragraphs: ['اسب در خواب از نیرو و پیشرفت خبر می‌دهد.'] }]);
const dataDir = mkdtempSync(join(tmpdir(), 'niusa-e2e-quota-'));
let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService(testConfig({ dataDir, staticDir: inject('distDir'), delayMs: 300 }), {
    dictionary,
    log: () => {},
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps a result on screen while storage is full and stores it once there is room', {
  timeout: 120_000,
}, async () => {
  const { context, page } = await phonePage(browser, service.url, { width: 412, height: 915 });
  await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '100'));
  const failedInserts: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('the insert failed')) failedInserts.push(message.text());
  });
  const visible = '.ion-page:not(.ion-page-hidden)';
  await page.goto(service.url);
  await page.locator('.main-page .fancy-button').nth(1).click();
  await page.locator(`${visible} .with-ai`).waitFor();

  // No room beyond what the app holds now: the working copy cannot grow by a row.
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.url, quotaSize: (usage ?? 0) + 1024 });

  const description = 'خواب دیدم یه اسب سفید داشتم';
  await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill(description);
  await page.locator(`${visible} .with-ai .fancy-button`).click();
  const interpretation = page.locator(`${visible} [data-testid=show-response-interpretation]`);
  await interpretation.waitFor({ timeout: 60_000 });
  const id = Number(new URL(page.url()).pathname.split('/').at(-1));
  const result = (await service.store.get(id))?.result;
  expect(result).toContain('اسب');

  await expect.poll(() => failedInserts.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  expect(await interpretation.textContent()).toBe(result);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.url });
  const failuresAtRoom = failedInserts.length;
  await page.goBack();
  const titles = () => page.locator(`${visible} [data-testid=with-ai-history-row] ion-label`).allTextContents();
  // The history is read as the request page opens: open it from the landing page until the
  // retried insert has stored the result (the result page is not opened again meanwhile).
  await expect
    .poll(
      async () => {
        const listed = await titles();
        if (listed.length > 0) return listed;
        await page.goBack();
        await page.locator(`${visible} .main-page`).waitFor();
        await page.locator('.main-page .fancy-button').nth(1).click();
        await page.locator(`${visible} .with-ai`).waitFor();
        return titles();
      },
      { timeout: 60_000, interval: 2_000 },
    )
    .toEqual([description]);
  expect(failedInserts.length).toBeLessThanOrEqual(failuresAtRoom + 1);
  await page.reload();
  await expect.poll(titles, { timeout: 30_000 }).toEqual([description]);
  await context.close();
});
