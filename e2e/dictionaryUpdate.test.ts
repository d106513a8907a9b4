/**
 * A kept browser profile across an update of the dictionary, through the app itself: the new
 * text shows after a reload, the stored results stay and reopen, and an alias of the source is
 * listed under its own letter with its entry's text.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import { dictionaryRows, parseSource } from '../scripts/dictionarySource';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

/**
 * The second source changes the first in three ways: آب gets new text, دندان keeps its text but
 * gains the alias اسنان, and آتش is a new entry.
 */
const BEFORE = '# آب\n<p>آب نشانهٔ روشنی است.</p>\n# دندان\n<p>دندان نشانهٔ توان است.</p>\n';
const AFTER =
  '# آب\n<p>آب زلال نشانهٔ گشایش است.</p>\n# دندان\naka: اسنان\n<p>دندان نشانهٔ توان است.</p>\n# آتش\n<p>آتش نشانهٔ شور است.</p>\n';
/**
 * Serves both as the fake status answer and as the expected values: `text` is typed into the form
 * and later sought in the history, `result` is what the page must show.
 */
const REPLY = { status: 3, text: 'خواب آب دیدم', result: 'تعبیر آب' };

const folder = mkdtempSync(join(tmpdir(), 'dictionary-update-e2e-'));
/**
 * Read on each request, so assigning a new buffer swaps the served dictionary while the server,
 * its origin and the browser profile stay the same.
 */
let packaged: Buffer;
/**
 * Counts status requests, so the test can show that reopening a stored result asks the service
 * nothing.
 */
let checks = 0;
let browser: Browser;
let server: TestServer;

/** The packaged file as the build writes it from `source`. */
function build(source: string, name: string): Buffer {
  const file = join(folder, name);
  writeDictionary(dictionaryRows(parseSource('source.txt', source)), file);
  return readFileSync(file);
}

beforeAll(async () => {
  packaged = build(BEFORE, 'before.db');
  server = await serveApp({
    api: (request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (path.endsWith('/assets/vesko.db')) {
        // The end of a byte range is inclusive, hence the + 1: `bytes=0-99` gives `subarray(0,
        // 100)`, which is 100 bytes. A request without such a range gets the whole file with
        // status 200.
        const range = /^bytes=0-(\d+)$/.exec(request.headers.range ?? '');
        const body = range ? packaged.subarray(0, Number(range[1]) + 1) : packaged;
        response.writeHead(range ? 206 : 200, {
          'content-type': 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
        return true;
      }
      if (path !== REQUEST_PATH && path !== CHECK_STATUS_PATH) return false;
      if (path === CHECK_STATUS_PATH) checks++;
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // The first status check already carries the finished result, so the page needs no further
      // rounds.
      response.end(JSON.stringify(path === REQUEST_PATH ? { id: 4242 } : REPLY));
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // `beforeAll` may fail before either is assigned; the optional calls still let the folder be
  // removed.
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Ionic keeps earlier pages of the stack in the document and marks them hidden, so a bare test id
 * could match a page that is not showing.
 */
const visible = '.ion-page:not(.ion-page-hidden)';

/** The sheet's text under the title `title`, opened from the letter `letter` of a fresh dictionary page. */
async function entryText(page: Page, letter: string, title: string): Promise<string> {
  await page.goto(`${server.url}/dictionary`);
  // A plain string would match any button containing it; the anchors demand the whole label, here
  // and for the title below.
  await page.locator('[data-testid=home-letters] button', { hasText: new RegExp(`^${letter}$`) }).click();
  await page.locator('[data-testid=home-results] li button', { hasText: new RegExp(`^${title}$`) }).click();
  const body = page.locator('ion-modal.entry-sheet .entry-sheet-page');
  await page.locator('ion-modal.entry-sheet .entry-sheet-title', { hasText: title }).waitFor({ timeout: 30_000 });
  const text = ((await body.locator('[data-testid=entry-sheet-scroll]').textContent()) ?? '').trim();
  // The heading is the tapped title; what follows it is the entry's text.
  expect(text.startsWith(title)).toBe(true);
  return text.slice(title.length).trim();
}

it('after an update and a reload: the new text, the new and alias titles, and the stored result', {
  timeout: 120_000,
}, async () => {
  const { context, page } = await phonePage(browser, server.url);
  // An init script runs before the page's own scripts on every load, so the value is also there
  // after the reload.
  await context.addInitScript(() => localStorage.setItem('demo-ads-ms', '100'));

  await page.goto(`${server.url}/ai`);
  await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill(REPLY.text);
  await page.locator(`${visible} .with-ai .fancy-button`).click();
  const interpretation = page.locator(`${visible} [data-testid=show-response-interpretation]`);
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe(REPLY.result);
  expect(await entryText(page, 'آ', 'آب')).toContain('آب نشانهٔ روشنی است.');

  // Swapped before the reload, so the next start meets the new file with the old profile.
  packaged = build(AFTER, 'after.db');
  await page.reload();
  expect(await entryText(page, 'آ', 'آب')).toContain('آب زلال نشانهٔ گشایش است.');
  expect(await entryText(page, 'آ', 'آتش')).toContain('آتش نشانهٔ شور است.');
  // Each call strips its own title, so what is compared is the text alone, reached through two
  // different letters.
  expect(await entryText(page, 'ا', 'اسنان')).toBe(await entryText(page, 'د', 'دندان'));

  const checksBefore = checks;
  await page.goto(`${server.url}/ai`);
  const rows = page.locator(`${visible} [data-testid=with-ai-history-row]`);
  // Comparing the whole list shows that the update neither lost the stored row nor doubled it.
  await expect.poll(() => rows.locator('ion-label').allTextContents(), { timeout: 30_000 }).toEqual([REPLY.text]);
  await rows.first().click();
  await expect.poll(() => interpretation.textContent(), { timeout: 30_000 }).toBe(REPLY.result);
  expect(checks).toBe(checksBefore);
  await context.close();
});
