/*
 * Drives the dictionary page in a real browser and checks its letter index, its title search and
 * the sheet that shows an entry. One browser and one server are shared by all tests, and the
 * server hands out a database written from the fixture entries into a temporary folder. Each test
 * opens the page in a browser context of its own and closes it at the end, so typed text and
 * scroll positions do not carry over. Expected lists come mostly from the same fixture entries and
 * are compared by polling, because the page redraws some time after the input.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import {
  BEH_TITLES,
  ENTRIES,
  LONG_TITLE,
  SHARE_CASES,
  SHORT_TITLE,
  UNSAFE_CONTENT,
  UNSAFE_TITLE,
} from '../src/platform/testing/dictionaryEntries';
import { REPEAT_GUARD_MS } from '../src/shared/oneAtATime';
import { launchBrowser, phonePage, quickTaps, serveApp, type TestServer } from './harness';

/**
 * The screen size in CSS pixels, from which the sheet heights and several touch points are worked
 * out: half of 844 is 422, and nine sixteenths of it are 474.75.
 */
const WIDTH = 390;
const HEIGHT = 844;
/** The development default of the service host, which the test build keeps. */
const SERVICE_HOST = 'localhost';

let browser: Browser;
let server: TestServer;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'dictionary-e2e-'));
  const file = join(folder, 'vesko.db');
  writeDictionary(ENTRIES, file);
  const bytes = readFileSync(file);
  server = await serveApp({
    api: (request, response) => {
      // request.url holds only a path, so URL needs a base, and the made-up host is never
      // contacted. For any path but the database's the handler returns false without touching the
      // response.
      if (!new URL(request.url ?? '/', 'http://x').pathname.endsWith('/assets/vesko.db')) return false;
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(bytes);
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Titles as the title search orders them: by code point. */
function titlesWhere(test: (title: string) => boolean): string[] {
  // map makes a new array, so sorting leaves ENTRIES alone. The default sort compares UTF-16
  // units, which is code-point order for characters up to U+FFFF, Persian letters among them.
  return ENTRIES.map((entry) => entry.title)
    .filter(test)
    .sort();
}

const box = (page: Page) => page.locator('ion-input input');
/**
 * The list as the page shows it from the top: how many rows it holds and the titles of the rows
 * drawn so far (the list draws only the rows near its view).
 */
const listed = (page: Page) =>
  page.evaluate(() => {
    // The order of the elements in the document need not be the order on screen, so the rows are
    // sorted by their stated position.
    const rows = [...document.querySelectorAll('[data-testid=home-results] li')].sort(
      (a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')),
    );
    // The count comes from aria-setsize, which covers rows not drawn. Titles are kept only while
    // positions run 1, 2, 3 without a gap: drawn rows 1, 2, 3 and 7 give three titles, and a list
    // scrolled so far that row 1 is not drawn gives none.
    return {
      count: Number(rows[0]?.getAttribute('aria-setsize') ?? 0),
      titles: rows
        .filter((row, index) => Number(row.getAttribute('aria-posinset')) === index + 1)
        .map((row) => row.textContent),
    };
  });

/** Waits until the list holds exactly `expected`, checking every row that it draws from the top. */
async function expectListed(page: Page, expected: string[]) {
  await expect
    .poll(async () => {
      const { count, titles } = await listed(page);
      // At least ten titles, or all if fewer are expected, must be drawn before the comparison can
      // succeed. With 25 expected and 4 drawn, the head has 10 titles and polling goes on; with 14
      // drawn, the head has 14 and all of them are compared.
      return { count, titles, expected: expected.slice(0, Math.max(titles.length, Math.min(expected.length, 10))) };
    })
    .toSatisfy(({ count, titles, expected: head }) => count === expected.length && titles.join('|') === head.join('|'));
}
/**
 * Checks for an input inside ion-input, so focus on a letter button or a result row does not
 * count.
 */
const focusInBox = (page: Page) =>
  page.evaluate(
    () => document.activeElement instanceof HTMLInputElement && !!document.activeElement.closest('ion-input'),
  );
const resultsOffset = (page: Page) =>
  page.locator('[data-testid=home-results]').evaluate((element) => element.scrollTop);

/**
 * The dictionary is not the first view, so its label is tapped before the search box can appear.
 * The caller must close the returned context.
 */
async function openDictionary() {
  const { context, page, foreign } = await phonePage(browser, server.url, { width: WIDTH, height: HEIGHT });
  await page.goto(server.url);
  await page.getByText('جست و جو', { exact: true }).click();
  await box(page).waitFor();
  return { context, page, foreign };
}

async function tapLetter(page: Page, letter: string) {
  // The anchors demand that the button's whole text is the letter, not merely that it contains it.
  await page.locator('[data-testid=home-letters] button', { hasText: new RegExp(`^${letter}$`) }).click();
}

/** A finger put down at (x, y), moved `distance` pixels down (up when negative) and lifted. */
async function drag(page: Page, x: number, y: number, distance: number) {
  // Raw touch events go through the DevTools protocol, so the browser itself turns them into
  // scrolling and gestures. This works only in Chromium.
  const session = await page.context().newCDPSession(page);
  const steps = 15;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The path is split into 15 equal moves so that it reads as a drag and not as a jump: a distance
  // of -300 moves the finger 20 pixels up per step.
  for (let step = 1; step <= steps; step++) {
    const point = { x, y: y + (distance * step) / steps };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

async function openEntry(page: Page, title: string) {
  await box(page).fill(title);
  // The sheet takes gestures once it has slid all the way up.
  await page.evaluate(() => {
    const target = window as unknown as { __presented: boolean };
    // The flag is reset on every call because one page may open several entries, and a true left
    // by the previous sheet would end the wait too early. The listener is added before the tap, so
    // the event cannot be missed.
    target.__presented = false;
    document.addEventListener('ionModalDidPresent', () => {
      target.__presented = true;
    });
  });
  await page.locator('[data-testid=home-results] li button', { hasText: new RegExp(`^${title}$`) }).click();
  await page.locator('ion-modal.entry-sheet .entry-sheet-title', { hasText: title }).waitFor();
  await page.waitForFunction(() => (window as unknown as { __presented: boolean }).__presented);
}

const sheet = (page: Page) => page.locator('ion-modal.entry-sheet .entry-sheet-page');

describe('dictionary browser', () => {
  it('opens on the titles that begin with alef-madda, in code-point order; the other alef waits for its tap', async () => {
    const { context, page } = await openDictionary();
    const madda = titlesWhere((title) => title.startsWith('\u0622'));
    // Code-point order differs from the alphabet here: پ is U+067E and so comes after ت, U+062A,
    // although the alphabet puts it before.
    expect(madda).toEqual(['آب', 'آتش', 'آپارتمان']);
    await expectListed(page, madda);
    await tapLetter(page, 'ا');
    await expectListed(
      page,
      titlesWhere((title) => title.startsWith('\u0627')),
    );
    await context.close();
  });

  it('a tap on a letter empties the box, drops the focus and lists that letter from the top', async () => {
    const { context, page } = await openDictionary();
    await box(page).click();
    await page.keyboard.type('ب');
    await expectListed(
      page,
      titlesWhere((title) => title.startsWith('ب')),
    );
    await page.locator('[data-testid=home-results]').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The list must really have moved away from the top, or the later check for offset 0 would
    // prove nothing.
    await expect.poll(() => resultsOffset(page)).toBeGreaterThan(300);
    await page.keyboard.type('ک');
    // Puts the focus back in the box, whether or not the scrolling took it away, so that the next
    // key lands there and the tap on the letter has both text to clear and focus to drop.
    await box(page).click();
    await page.keyboard.type('ک');
    await tapLetter(page, 'ب');
    await expect(box(page).inputValue()).resolves.toBe('');
    expect(await focusInBox(page)).toBe(false);
    await expectListed(
      page,
      titlesWhere((title) => title.startsWith('ب')),
    );
    await expect.poll(() => resultsOffset(page)).toBe(0);
    await context.close();
  });

  it('one typed letter lists by prefix, a second by containment, and typing at the top keeps the focus', async () => {
    const { context, page } = await openDictionary();
    await box(page).click();
    await page.keyboard.type('ب');
    await expectListed(
      page,
      titlesWhere((title) => title.startsWith('ب')),
    );
    await page.keyboard.type('ر');
    // Two letters match anywhere in a title, so ابر and صبر appear although they do not begin with
    // them. برن precedes برک because ن is U+0646 and ک is U+06A9.
    await expectListed(page, ['ابر', 'برن', 'برک', 'صبر']);
    expect(await focusInBox(page)).toBe(true);
    await context.close();
  });

  it('after a tap on a letter, typing one letter and deleting it brings back the alef-madda titles', async () => {
    const { context, page } = await openDictionary();
    await tapLetter(page, 'ب');
    await expectListed(page, BEH_TITLES.concat(LONG_TITLE).sort());
    await box(page).click();
    await page.keyboard.type('ک');
    await expectListed(
      page,
      titlesWhere((title) => title.startsWith('ک')),
    );
    await page.keyboard.press('Backspace');
    // Emptying the box by hand returns to the opening list, not to the letter ب tapped earlier.
    await expectListed(page, ['آب', 'آتش', 'آپارتمان']);
    await context.close();
  });

  it.each([
    ['a single %', '%', ENTRIES.map((entry) => entry.title).sort()],
    ['a single space', ' ', null],
    ['an apostrophe and a quote', `'"`, null],
    ['nothing that matches', 'ژژ', null],
  ])('searching for %s', async (_name, text, expected) => {
    const { context, page } = await openDictionary();
    await box(page).fill(text);
    // A null expectation stands for no match. The percent sign lists every title, while the space
    // and the pair of quote marks are searched for like other text and find nothing.
    if (expected) {
      await expectListed(page, expected);
    } else {
      await page.getByText('چیزی یافت نشد.', { exact: true }).waitFor();
      expect((await listed(page)).count).toBe(0);
    }
    await context.close();
  });

  it('dragging the results drops the focus; dragging the index does not', async () => {
    const { context, page } = await openDictionary();
    await tapLetter(page, 'ب');
    await expectListed(page, BEH_TITLES.concat(LONG_TITLE).sort());
    await box(page).click();
    expect(await focusInBox(page)).toBe(true);

    const index = await page.locator('[data-testid=home-letters]').boundingBox();
    // Starts 40 pixels above the lower edge and moves up, which scrolls the index further down its
    // letters.
    await drag(page, index!.x + index!.width / 2, index!.y + index!.height - 40, -300);
    await expect
      .poll(() => page.locator('[data-testid=home-letters]').evaluate((element) => element.scrollTop))
      .toBeGreaterThan(0);
    // The focus has to survive this drag, since the drag over the results below must be the one
    // that removes it.
    expect(await focusInBox(page)).toBe(true);

    const results = await page.locator('[data-testid=home-results]').boundingBox();
    await drag(page, results!.x + results!.width / 2, results!.y + results!.height - 40, -300);
    await expect.poll(() => resultsOffset(page)).toBeGreaterThan(0);
    expect(await focusInBox(page)).toBe(false);
    await context.close();
  });
});

describe('entry sheet', () => {
  it('is half the screen high for a short entry and nine sixteenths for a long one, whose content scrolls', async () => {
    const { context, page } = await openDictionary();
    await openEntry(page, SHORT_TITLE);
    const short = await sheet(page).boundingBox();
    expect(short).toMatchObject({ width: WIDTH, height: HEIGHT / 2 });
    await page.keyboard.press('Escape');
    // The next entry is searched for in the box behind the sheet, so the first sheet must have
    // left the page.
    await sheet(page).waitFor({ state: 'detached' });

    await openEntry(page, LONG_TITLE);
    const long = await sheet(page).boundingBox();
    expect(long).toMatchObject({ width: WIDTH, height: (HEIGHT * 9) / 16 });
    const scroller = page.getByTestId('entry-sheet-scroll');
    expect(await scroller.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

    // Scrolled down, a downward drag inside scrolls the content back instead of pulling the sheet.
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const bottom = await scroller.evaluate((element) => element.scrollTop);
    // Starts at y = 594, inside a sheet that covers the lowest 474.75 of 844 pixels, and ends at
    // 714. The finger moves down, so scrollTop must fall.
    await drag(page, WIDTH / 2, HEIGHT - 250, 120);
    // Leaves time for a sheet wrongly set in motion to move or close, which the height check below
    // would then notice.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeLessThan(bottom);
    expect(await sheet(page).boundingBox()).toMatchObject({ height: (HEIGHT * 9) / 16 });
    await context.close();
  });

  it.each([
    ['a tap outside', (page: Page) => page.touchscreen.tap(WIDTH / 2, 40)],
    ['the back action', (page: Page) => page.keyboard.press('Escape')],
    ['a downward drag', (page: Page) => drag(page, WIDTH / 2, HEIGHT - 350, 400)],
  ])('closes on %s and leaves the list and the search as they were', async (_name, close) => {
    const { context, page } = await openDictionary();
    await openEntry(page, SHORT_TITLE);
    await close(page);
    await sheet(page).waitFor({ state: 'detached' });
    // openEntry typed the title into the box, so an untouched search still holds that text and
    // lists that one row.
    expect(await box(page).inputValue()).toBe(SHORT_TITLE);
    expect(await listed(page)).toEqual({ count: 1, titles: [SHORT_TITLE] });
    await context.close();
  });

  it.each([
    { name: 'a tap outside', close: (page: Page) => page.touchscreen.tap(WIDTH / 2, 40) },
    { name: 'the back action', close: (page: Page) => page.keyboard.press('Escape') },
    { name: 'a downward drag', close: (page: Page) => drag(page, WIDTH / 2, HEIGHT - 350, 400) },
  ])('opens the title tapped while the sheet is still closing on $name, and keeps it open', async ({ close }) => {
    const { context, page } = await openDictionary();
    const titles = page.locator('[data-testid=home-results] li button');
    // Nothing is typed in this test, so the rows are those of the opening list, and it needs at
    // least two of them.
    await titles.nth(1).waitFor();
    const [first, second] = [await titles.nth(0).innerText(), await titles.nth(1).innerText()];
    await titles.nth(0).tap();
    await page.locator('ion-modal.entry-sheet .entry-sheet-title', { hasText: first }).waitFor();
    // Longer than the half-second slide, so the sheet is fully up before it is told to close.
    await page.waitForTimeout(700);
    await close(page);
    // The sheet is on its way down (its slide takes half a second) when the next title is tapped.
    const next = await titles.nth(1).boundingBox();
    if (!next) throw new Error('the second title is not drawn');
    await page.waitForTimeout(50);
    // A finger on the spot, as a hand does: no waiting for the leaving sheet to clear it.
    await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
    const shown = () =>
      page.evaluate(() => {
        // Ionic marks an overlay that is not shown with overlay-hidden, so such a modal is passed
        // over. With no visible sheet the result is null, and polling goes on.
        const modal = document.querySelector('ion-modal.entry-sheet:not(.overlay-hidden)');
        return modal?.querySelector('.entry-sheet-title')?.textContent ?? null;
      });
    await expect.poll(shown, { timeout: 10_000 }).toBe(second);
    // Still open once the closing sheet has finished leaving.
    await page.waitForTimeout(1500);
    expect(await shown()).toBe(second);
    await context.close();
  });

  it.each([60, 200])('three taps on share %i ms apart share once, and a tap after that again', async (gap) => {
    const { context, page } = await openDictionary();
    const events: string[] = [];
    // Attached before the entry is opened, so no event can slip by. Only share events are kept,
    // since opening the sheet logs one of its own.
    page.on('console', (message) => {
      if (message.text().startsWith('analytics ShareVesko')) events.push(message.text());
    });
    const { title } = SHARE_CASES[0];
    await openEntry(page, title);
    const share = page.locator('ion-modal.entry-sheet .fancy-button-body');
    const count = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length);
    await quickTaps(page, [share, share, share], gap);
    await expect.poll(count).toBe(1);
    // Waiting out the guard does two things: a late second share would show up in the count, and
    // the next tap is no longer taken for a repeat.
    await page.waitForTimeout(REPEAT_GUARD_MS);
    expect(await count()).toBe(1);
    expect(events).toHaveLength(1);
    await quickTaps(page, [share], 0);
    await expect.poll(count).toBe(2);
    expect(await sheet(page).isVisible()).toBe(true);
    await context.close();
  });

  it('shares the title, the plain text of the interpretation, the brand and the host, and stays open', async () => {
    const { context, page } = await openDictionary();
    const events: string[] = [];
    page.on('console', (message) => {
      // The second word is the event's name: a message that starts with "analytics ShowVesko"
      // yields ShowVesko.
      if (message.text().startsWith('analytics ')) events.push(message.text().split(' ')[1]);
    });
    const shared: string[] = [];
    for (const { title } of SHARE_CASES) {
      await openEntry(page, title);
      await page.getByText('اشتراک گذاری', { exact: true }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length))
        .toBe(shared.length + 1);
      // The poll above has seen the count grow by one, so the last element is the text of this
      // case and not of the one before.
      shared.push(await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.at(-1)!));
      expect(await sheet(page).isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
      // A share within a second of the last one is taken for a repeated tap.
      await page.waitForTimeout(REPEAT_GUARD_MS);
    }
    expect(shared).toEqual(
      SHARE_CASES.map(({ title, body }) => `تعبیر خواب ${title}\n\n${body}\n\nنیوسا\n${SERVICE_HOST}`),
    );
    // Spells out the case without interpretation text: the blank lines on both sides of the body
    // stay, which leaves four line breaks in a row.
    expect(shared[2]).toBe(`تعبیر خواب تهی\n\n\n\nنیوسا\n${SERVICE_HOST}`);
    // Polled because console messages reach the test asynchronously. Every case must give one show
    // and then one share, in that order.
    await expect.poll(() => events).toEqual(SHARE_CASES.flatMap(() => ['ShowVesko', 'ShareVesko']));
    await context.close();
  });

  it('renders hostile markup without running it, and its links go nowhere', async () => {
    const { context, page, foreign } = await openDictionary();
    // Guards the fixture: without a script in it, the checks below would pass without testing
    // anything.
    expect(UNSAFE_CONTENT).toContain('<script>');
    await openEntry(page, UNSAFE_TITLE);
    const content = page.locator('ion-modal.entry-sheet .entry-sheet-content');
    await content.getByText('متن امن').waitFor();
    const address = page.url();
    // Each element is really clicked, since a handler or a link target would take effect only
    // then. The address noted before is compared afterwards.
    for (const selector of ['#clickable', '#js-link', '#out-link', '#local-link'])
      await content.locator(selector).click();
    // decode settles once the image has loaded or failed, so an error handler on it has had its
    // chance to run. The rejection of a broken image is expected and swallowed.
    await content.locator('img').evaluate((image: HTMLImageElement) => image.decode().catch(() => undefined));
    const found = await content.evaluate((element) => ({
      ran: (window as unknown as { __ran?: string }).__ran ?? null,
      dangerous: element.querySelectorAll('script, iframe, svg, form, button, object, embed').length,
      handlers: [...element.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].map((attribute) => attribute.name).filter((name) => name.startsWith('on')),
      ),
      scriptLinks: [...element.querySelectorAll('a')].filter((link) =>
        /^\s*javascript:/i.test(link.getAttribute('href') ?? ''),
      ).length,
    }));
    // Comparing the whole object shows everything that got through in one failure, with the names
    // of any leftover handler attributes.
    expect(found).toEqual({ ran: null, dangerous: 0, handlers: [], scriptLinks: 0 });
    expect(page.url()).toBe(address);
    expect(foreign).toEqual([]);
    expect(await sheet(page).isVisible()).toBe(true);
    await context.close();
  });
});
