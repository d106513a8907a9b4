/**
 * The landing page paints from the built page's static markup before the application starts,
 * the application's first render replaces it in place, and a tap on it in between is not lost.
 * Holding back the packaged database keeps start-up from completing for as long as a test needs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { shellTexts } from '../src/app/shellTexts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

let browser: Browser;
let server: TestServer;
let packaged: Buffer;
/**
 * Requests for the whole file, without a range header. The counters run on through all tests here,
 * so a test compares them with a value taken at its own start.
 */
let databaseRequests = 0;
/** Reads of the packaged file's first bytes only (a later start's check for a new dictionary). */
let headerReads = 0;
/** Answers of database requests held back until `release()`. */
let gate: { promise: Promise<void>; release: () => void } | null = null;
/**
 * While true, database requests are answered with 500. It is read after the gate, so its value at
 * the moment of release decides.
 */
let databaseBroken = false;
/** Holds the landing page's background picture back until released. */
let pictureGate: { promise: Promise<void>; release: () => void } | null = null;

/**
 * Makes database requests wait from now on and returns the function that ends the wait. The
 * promise's callback runs at once, so `release` is already the real resolver when the gate is
 * stored.
 */
function holdDatabase() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  gate = { promise, release };
  return () => {
    // Cleared first so that later requests do not wait; those already waiting hold the promise
    // itself and are let go by the next line. A second call does no harm as long as no newer gate
    // has been set.
    gate = null;
    release();
  };
}

beforeAll(async () => {
  packaged = await readFile(join(inject('distDir'), 'assets', 'vesko.db'));
  server = await serveApp({
    api: async (request, response) => {
      // Once the picture is released, returning false lets the static server send the real file.
      if (request.url?.startsWith('/assets/image_2.webp') && pictureGate) {
        await pictureGate.promise;
        return false;
      }
      if (!request.url?.startsWith('/assets/vesko.db')) return false;
      // Counted before the wait below, so a test can see that a request has arrived while its
      // answer is still held.
      if (request.headers.range) headerReads += 1;
      else databaseRequests += 1;
      // With no gate this awaits undefined and goes straight on.
      await gate?.promise;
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

/**
 * Static markup and live page share class names and button labels, so tests need these two roots
 * to tell which one they are looking at.
 */
const STATIC = '#first-paint';
const LIVE = 'ion-app .main-page';

/** Where each landing text and button is drawn, to the tenth of a pixel. */
function layout(page: Page) {
  // The selectors fit the static and the live page alike, in document order, so the two lists can
  // be compared item by item. Only one of the pages may be in the document at the time, or both
  // would be listed.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '.main-page-hero, .main-page-text, .fancy-button-body, .page-button .icon, .page-button-label, .page-frame-picture',
      ),
    ].map((element) => {
      const box = element.getBoundingClientRect();
      // For example 12.34 becomes 123.4, then 123, then 12.3, so differences too small to see do
      // not fail the comparison.
      const round = (value: number) => Math.round(value * 10) / 10;
      return `${element.className} ${round(box.x)},${round(box.y)} ${round(box.width)}x${round(box.height)}`;
    }),
  );
}

describe('first paint of the landing page', () => {
  it('draws the landing page from the built page alone, without running a script', async () => {
    // Made directly because `phonePage` has no option to turn scripts off.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(server.url);
    for (const label of [shellTexts.dictionaryButton, shellTexts.aiButton, shellTexts.aboutButton])
      expect(await page.getByRole('button', { name: label }).isVisible()).toBe(true);
    expect(await page.getByText(shellTexts.dictionaryIntro).isVisible()).toBe(true);
    // A broken image can still count as visible; its natural width is above 0 only when the
    // picture really loaded.
    expect(
      await page.locator(`${STATIC} .page-frame-picture`).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await context.close();
  });

  it.each([
    { width: 412, height: 915 },
    { width: 320, height: 640 },
  ])('is replaced by the live page drawn in exactly the same places ($width x $height)', async (viewport) => {
    // Without the hold the live page could replace the static one before it has been measured.
    const release = holdDatabase();
    const { context, page } = await phonePage(browser, server.url, viewport);
    try {
      await page.goto(server.url);
      await page.locator(STATIC).waitFor();
      // Text drawn in a fallback font has other widths, so both measurements wait for the fonts.
      await page.evaluate(() => document.fonts.ready);
      const before = await layout(page);
      // Guards the comparison below: if the selectors stopped matching, two empty lists would be
      // equal and the test would pass without checking anything.
      expect(before.length).toBe(13);
      release();
      await page.locator(LIVE).waitFor();
      // Counted at once, without polling: by the time the live page is there, the static one must
      // already be gone.
      expect(await page.locator(STATIC).count()).toBe(0);
      await page.evaluate(() => document.fonts.ready);
      // Once the hero animation has drawn too, nothing has moved.
      await page.locator('.main-page-hero svg').waitFor();
      expect(await layout(page)).toEqual(before);
    } finally {
      // Repeated for the case that a check above failed before the first release; a gate left in
      // place would hold up the following tests too.
      release();
      await context.close();
    }
  });

  it.each([
    { label: shellTexts.dictionaryButton, path: '/dictionary', code: 'Home' },
    { label: shellTexts.aiButton, path: '/ai', code: 'WithAiPage' },
    { label: shellTexts.aboutButton, path: '/about', code: 'AboutUs' },
  ])(
    'keeps a tap on "$label" made before start-up completes, fetches its page meanwhile and acts on it once the app shows',
    async ({ label, path, code }) => {
      const release = holdDatabase();
      const { context, page } = await phonePage(browser, server.url);
      const pages: string[] = [];
      // Attached before the page is opened, so a page's code fetched too early, before the tap, is
      // recorded as well. The name is taken from the start of the file name, as `Home` from
      // `/assets/Home-abc.js`.
      page.on('request', (request) => {
        const name = /\/assets\/(Home|WithAiPage|AboutUs)-[\w-]+\.js$/.exec(request.url())?.[1];
        if (name) pages.push(name);
      });
      try {
        await page.goto(server.url);
        const button = page.locator(STATIC).getByRole('button', { name: label });
        await button.tap();
        // Start-up has not completed: nothing happens yet, but the page the tap opens is on its way.
        await expect.poll(() => pages).toEqual([code]);
        // The checks that follow expect nothing to happen, so they need some time in which a wrong
        // navigation or a further fetch could show.
        await page.waitForTimeout(300);
        expect(new URL(page.url()).pathname).toBe('/');
        expect(await page.locator(LIVE).count()).toBe(0);
        expect(pages).toEqual([code]);
        release();
        await page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
        // The landing page must lie hidden beneath the opened page, which shows that the tap
        // opened its page on top of it and did not replace it.
        await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden .main-page').count()).toBe(1);
      } finally {
        release();
        await context.close();
      }
    },
  );

  it('waits for a finger held on the static page to lift, then acts on its tap once', async () => {
    const release = holdDatabase();
    const { context, page } = await phonePage(browser, server.url);
    try {
      await page.goto(server.url);
      const box = await page.locator(STATIC).getByRole('button', { name: shellTexts.aboutButton }).boundingBox();
      if (!box) throw new Error('no about button');
      // `tap()` sends down and up together; the DevTools protocol lets the test keep the finger
      // down in between.
      const cdp = await context.newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      release();
      // Long enough for start-up to get as far as the swap, so that only the finger can be holding
      // it back.
      await page.waitForTimeout(1500);
      // The database is open, but the page is not swapped under the finger.
      expect(await page.locator(STATIC).count()).toBe(1);
      // The list names the fingers still on the screen, so lifting the only one sends an empty
      // list.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForURL((url) => url.pathname === '/about', { timeout: 30_000 });
      await page.waitForTimeout(500);
      // The landing page and one about page. The pause before gives a tap acted on twice the time
      // to add another.
      expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(2);
    } finally {
      release();
      await context.close();
    }
  });

  it('sinks a static face under the finger, keeps the held tap down and hands the press over from there', async () => {
    const release = holdDatabase();
    const { context, page } = await phonePage(browser, server.url);
    try {
      await page.goto(server.url);
      const cdp = await context.newCDPSession(page);
      // Measures the static button anew on each call, so it can only be used before the live page
      // takes over.
      const centre = async (label: string) => {
        const box = await page.locator(STATIC).getByRole('button', { name: label }).boundingBox();
        if (!box) throw new Error(`no button "${label}"`);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      // How far a static button's face stands above its slab: 10 at rest, 0 down.
      const height = (label: string) =>
        page
          .locator(STATIC)
          .getByRole('button', { name: label })
          .locator('.fancy-button-face')
          .evaluate((face) => -new DOMMatrix(getComputedStyle(face).transform).m42);
      // The y axis points down, so a face raised by `translateY(-10px)` has -10 in `m42`, and the
      // changed sign makes it 10.
      expect(await height(shellTexts.aboutButton)).toBeCloseTo(10);
      const about = await centre(shellTexts.aboutButton);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [about] });
      // Polled because the face needs time to sink; the computed style gives its position along
      // the way.
      await expect.poll(() => height(shellTexts.aboutButton)).toBeCloseTo(0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // A second tap while one is held opens nothing: its face rises again, the held one stays down.
      const dictionary = await centre(shellTexts.dictionaryButton);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [dictionary] });
      // Anything below 9 shows that the face has started to sink; it need not reach the bottom for
      // this check.
      await expect.poll(() => height(shellTexts.dictionaryButton)).toBeLessThan(9);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => height(shellTexts.dictionaryButton)).toBeCloseTo(10);
      expect(await height(shellTexts.aboutButton)).toBeCloseTo(0);
      // The live about button's face, as the live page first appears.
      await page.evaluate(() => {
        // The callback runs in the page and cannot reach the test's variables, so the value is
        // left on `window`. It is still there after the move to the about page because the router
        // changes the address without loading a new document.
        const record = window as unknown as { __carried?: number };
        new MutationObserver((_records, observer) => {
          const faces = document.querySelectorAll<HTMLElement>('ion-app .main-page .fancy-button-face');
          // The observer is called for earlier changes too; it waits until all three buttons are
          // in, and the about button is the third.
          if (faces.length < 3) return;
          // Read from the face's own style: the live page is not laid out yet.
          record.__carried = -Number(/translateY\((-?[\d.e-]+)px\)/.exec(faces[2].style.transform)?.[1] ?? Number.NaN);
          // Stops after the first reading, so later movement of the face cannot overwrite it. Had
          // the face no such transform, the reading would be NaN, which fails the check for less
          // than 1.
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      release();
      await page.waitForURL((url) => url.pathname === '/about', { timeout: 30_000 });
      // It did not jump back up to sink again: it took the press over all the way down.
      expect(await page.evaluate(() => (window as unknown as { __carried?: number }).__carried)).toBeLessThan(1);
    } finally {
      release();
      await context.close();
    }
  });

  it('lets a static face rise again when the finger slides off, and opens nothing', async () => {
    const release = holdDatabase();
    const { context, page } = await phonePage(browser, server.url);
    try {
      await page.goto(server.url);
      const button = page.locator(STATIC).getByRole('button', { name: shellTexts.aboutButton });
      const box = await button.boundingBox();
      if (!box) throw new Error('no about button');
      const height = () =>
        button.locator('.fancy-button-face').evaluate((face) => -new DOMMatrix(getComputedStyle(face).transform).m42);
      const cdp = await context.newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await expect.poll(height).toBeCloseTo(0);
      // Each step is measured from the starting point, not from the step before: a finger put down
      // at y = 600 goes to 560, 480 and 360, well off the button.
      for (const step of [40, 120, 240])
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ ...point, y: point.y - step }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(height).toBeCloseTo(10);
      release();
      await page.locator(LIVE).waitFor();
      // Gives a tap that was wrongly kept the time to open its page before the address is checked.
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe('/');
    } finally {
      release();
      await context.close();
    }
  });

  it('drops a held tap when start-up fails, and shows the error page in its place', async () => {
    // Set before the page is opened and reset in `finally`, since the server is shared and the
    // later tests need the real file.
    databaseBroken = true;
    const release = holdDatabase();
    const { context, page } = await phonePage(browser, server.url);
    try {
      await page.goto(server.url);
      await page.locator(STATIC).getByRole('button', { name: shellTexts.aboutButton }).tap();
      release();
      await page.locator('main#startup-error').waitFor();
      expect(await page.locator(STATIC).count()).toBe(0);
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/');
    } finally {
      databaseBroken = false;
      release();
      await context.close();
    }
  });

  it('starts the database worker and its downloads at once, and the application only once the landing page has painted whole', async () => {
    let release = () => {};
    // The order of the two properties matters: creating the promise assigns the resolver to
    // `release`, and only then is `release` read for the second property.
    pictureGate = { promise: new Promise<void>((resolve) => (release = resolve)), release };
    const { context, page } = await phonePage(browser, server.url);
    // A set, because only which files were asked for matters, not how often or in what order.
    const requested = new Set<string>();
    page.on('request', (request) => {
      const kind = /\/assets\/(sqliteWorker|requests|sqlite3|vesko)[-.]/.exec(request.url())?.[1];
      if (kind) requested.add(kind);
    });
    try {
      // The page's load event waits for the picture.
      await page.goto(server.url, { waitUntil: 'commit' });
      // Sorted by character code, where the digit in `sqlite3` comes before the capital in
      // `sqliteWorker`. The database is not held here, so the picture is the only thing kept back.
      await expect.poll(() => [...requested].sort()).toEqual(['requests', 'sqlite3', 'sqliteWorker', 'vesko']);
      await page.waitForTimeout(500);
      expect(await page.locator(LIVE).count()).toBe(0);
      expect(await page.locator(STATIC).count()).toBe(1);
      release();
      await page.locator(LIVE).waitFor();
    } finally {
      release();
      // Unlike the function from `holdDatabase`, this `release` does not clear the gate, so it is
      // done here.
      pictureGate = null;
      await context.close();
    }
  });

  it('registers the service worker only once the application has shown, so its precache waits for start-up', async () => {
    const release = holdDatabase();
    const { context, page } = await phonePage(browser, server.url);
    try {
      await page.goto(server.url);
      await page.locator(STATIC).waitFor();
      // The load event is the usual moment to register a service worker, so the test goes past it
      // and waits a little longer before checking that there is none.
      await page.waitForFunction(() => document.readyState === 'complete');
      await page.waitForTimeout(500);
      // `getRegistration` resolves to undefined when no worker is registered for the page.
      const registered = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
      expect(await registered()).toBe(false);
      release();
      await page.locator(LIVE).waitFor();
      await expect.poll(registered).toBe(true);
    } finally {
      release();
      await context.close();
    }
  });

  it('fetches the packaged database once on a first start and only its header on the next', async () => {
    const { context, page } = await phonePage(browser, server.url);
    try {
      const before = databaseRequests;
      const headersBefore = headerReads;
      await page.goto(server.url);
      await page.locator(LIVE).waitFor();
      // Waits until the network has gone quiet, so that a late second download would still be
      // counted.
      await page.waitForLoadState('networkidle');
      expect(databaseRequests - before).toBe(1);
      expect(headerReads - headersBefore).toBe(0);
      // The reload stays in the same context and so keeps the stored data of the first start; a
      // new context would be another first start.
      await page.reload();
      await page.locator(LIVE).waitFor();
      await page.waitForLoadState('networkidle');
      expect(databaseRequests - before).toBe(1);
      // The next start reads the first bytes only, to learn whether the dictionary changed.
      expect(headerReads - headersBefore).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('shows a loading line, not the landing markup, when a page of the stack is loaded by its address', async () => {
    const release = holdDatabase();
    // Taken before the page is opened, so that the request sent during this start counts as an
    // increase.
    const requestsBefore = databaseRequests;
    const { context, page } = await phonePage(browser, server.url);
    try {
      await page.goto(`${server.url}/about`);
      // Painted at once, so start-up does not wait for a first paint that a blank page never makes.
      await page.getByRole('status').filter({ hasText: shellTexts.loading }).waitFor();
      // The database is still held here, so this paint cannot come from a completed start-up.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
        .toBe(1);
      // The request is counted on arrival although its answer is held, which shows that start-up
      // went ahead after the paint.
      await expect.poll(() => databaseRequests).toBeGreaterThan(requestsBefore);
      // Looks for the landing buttons and not for the element itself, which may be present on this
      // page with other content.
      expect(await page.locator(STATIC).getByRole('button').count()).toBe(0);
      release();
      await page.getByRole('button', { name: shellTexts.websiteButton }).waitFor();
      expect(await page.locator(STATIC).count()).toBe(0);
    } finally {
      release();
      await context.close();
    }
  });
});
