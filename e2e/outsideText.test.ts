/**
 * Text from outside the program (the user's description, the service's replies, the stored
 * results, the dictionary's titles) reaches the page as text only: hostile markup in it creates
 * no element, runs nothing and shows literally, also when read back after a new page load.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

/** Each piece of markup carries `data-hostile`, so any element made from it can be found. */
const BANNER = '<div data-hostile style="position:fixed;inset:0;background:red">حساب شما مسدود شد</div>';
/**
 * The source cannot load as an image, so if this ever became an element its error handler would
 * set `__ran`, which `madeFromMarkup` reads.
 */
const PICTURE = '<img data-hostile src=x onerror="window.__ran=1">';
const DESCRIPTION = `خواب ${BANNER}`;
const RESULT = `تعبیر ${PICTURE}${BANNER}`;
const TITLE_BANNER = `آ${BANNER}`;
const TITLE_PICTURE = `آب${PICTURE}`;
/**
 * As an element, this would hide the whole page.
 */
const TITLE_STYLE = `آتش<style data-hostile>body{display:none}</style>`;

let browser: Browser;
let server: TestServer;
/**
 * Temporary folder for the generated dictionary: filled before the server starts, removed after it
 * has closed.
 */
let folder: string;
let nextId = 500;
/**
 * Descriptions by the id they were given, so that a check can return the text that was sent.
 * Neither this nor `nextId` is reset between tests.
 */
const texts = new Map<number, string>();

/**
 * Stands in for the service and also serves the dictionary, so the app loads the hostile titles in
 * place of the ones in its build. For other requests it returns false and leaves the response
 * alone.
 */
async function answer(request: IncomingMessage, response: ServerResponse, raw: Buffer): Promise<boolean> {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path.endsWith('/assets/vesko.db')) {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end(readFileSync(join(folder, 'vesko.db')));
    return true;
  }
  if (request.method !== 'POST' || (path !== REQUEST_PATH && path !== CHECK_STATUS_PATH)) return false;
  const body = JSON.parse(raw.toString('utf8'));
  let reply: unknown;
  if (path === REQUEST_PATH) {
    const id = nextId++;
    texts.set(id, body.text);
    reply = { id };
  } else {
    // The service returns the description as it was sent, with a hostile interpretation.
    reply = { status: 3, text: texts.get(body.id), result: RESULT };
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(reply));
  return true;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'outside-text-e2e-'));
  writeDictionary(
    [
      { title: TITLE_BANNER, content: '<p>یک</p>' },
      { title: TITLE_PICTURE, content: '<p>دو</p>' },
      { title: TITLE_STYLE, content: '<p>سه</p>' },
    ],
    join(folder, 'vesko.db'),
  );
  server = await serveApp({ api: answer });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Last, because `answer` reads the dictionary from this folder for as long as the server runs.
  rmSync(folder, { recursive: true, force: true });
});

/** Elements made from the hostile markup anywhere in the document, and whether any of it ran. */
const madeFromMarkup = (page: Page) =>
  page.evaluate(() => ({
    elements: document.querySelectorAll('[data-hostile]').length,
    ran: (window as unknown as { __ran?: number }).__ran ?? null,
  }));

/**
 * Limits a selector to the page on view, since Ionic keeps covered pages in the document.
 */
const visible = '.ion-page:not(.ion-page-hidden)';

/**
 * Loads the app anew on each call. Within one context the browser's storage survives, which is how
 * the first test reads its stored row back.
 */
async function openRequestPage(page: Page) {
  await page.goto(server.url);
  await page.locator('.main-page .fancy-button').nth(1).click();
  await page.locator(`${visible} [data-testid=with-ai-description] textarea`).waitFor();
}

const historyLabels = (page: Page) =>
  page.locator(`${visible} [data-testid=with-ai-history-row] ion-label`).allTextContents();

describe('outside text in the browser', () => {
  it('a hostile description and reply show literally on the result page and in the history, also after a reload', async () => {
    const { context, page } = await phonePage(browser, server.url);
    // With no ad to play, the result comes without a reward step.
    await context.addInitScript(() => {
      localStorage.setItem('demo-ads', 'no-fill');
    });
    await openRequestPage(page);
    await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill(DESCRIPTION);
    await page.locator(`${visible} .with-ai .fancy-button`).first().click();
    const interpretation = page.locator(`${visible} [data-testid=show-response-interpretation]`);
    await interpretation.waitFor({ timeout: 20_000 });
    await expect(interpretation.textContent()).resolves.toBe(RESULT);
    // Both values matter: markup could have run and been removed again, leaving no element behind
    // but `__ran` set.
    await expect(madeFromMarkup(page)).resolves.toEqual({ elements: 0, ran: null });

    await page.goBack();
    await expect.poll(() => historyLabels(page)).toEqual([DESCRIPTION]);
    await expect(madeFromMarkup(page)).resolves.toEqual({ elements: 0, ran: null });

    // A new page load reads the stored row back from the database.
    await openRequestPage(page);
    await expect.poll(() => historyLabels(page)).toEqual([DESCRIPTION]);
    await expect(madeFromMarkup(page)).resolves.toEqual({ elements: 0, ran: null });
    await page.locator(`${visible} [data-testid=with-ai-history-row]`).click();
    await expect.poll(() => interpretation.textContent()).toBe(RESULT);
    await expect(madeFromMarkup(page)).resolves.toEqual({ elements: 0, ran: null });
    await context.close();
  });

  it('hostile dictionary titles show literally in the list and the sheet, also after a reload', async () => {
    const { context, page } = await phonePage(browser, server.url);
    // The default sort compares UTF-16 units. After the shared first letter, `<` (U+003C) comes
    // before the Persian letters, so the order is banner, picture, style.
    const titles = [TITLE_BANNER, TITLE_PICTURE, TITLE_STYLE].sort();
    // The second round uses the same context, so it meets whatever the first load left in the
    // browser's storage.
    for (let load = 0; load < 2; load++) {
      await page.goto(server.url);
      await page.getByText('جست و جو', { exact: true }).click();
      const rows = page.locator(`${visible} [data-testid=home-results] li`);
      // Polled, because `allTextContents` does not wait and the list is empty until the dictionary
      // has been read.
      await expect.poll(() => rows.allTextContents()).toEqual(titles);
      await expect(madeFromMarkup(page)).resolves.toEqual({ elements: 0, ran: null });
      // Finds the row by its place in the sorted titles, here 0, which holds because the list was
      // just compared with them.
      await rows.nth(titles.indexOf(TITLE_BANNER)).locator('button').click();
      const heading = page.locator('ion-modal.entry-sheet .entry-sheet-title');
      await expect.poll(() => heading.textContent()).toBe(TITLE_BANNER);
      await expect(madeFromMarkup(page)).resolves.toEqual({ elements: 0, ran: null });
    }
    await context.close();
  });
});
