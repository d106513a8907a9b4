/*
 * Drives the built app in a real browser and checks its shell: page transitions, history, swipe
 * back, landing layout, icons, button presses, the about page and accessibility. One browser and
 * one server serve the whole run, while each test opens its own context, mostly through a helper
 * that loads the landing page with recorders for opened windows and analytics lines already
 * installed. Opened contexts go into a shared list, which the hook after each test empties,
 * closing them and checking that nothing outside the app's origin was requested. Many checks rely
 * on how the page stack works: a pushed page is added to the outlet, the covered one stays there
 * hidden, and going back removes the pushed one. Where a test must show that something does not
 * happen, it waits a fixed time first.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { filledOnly, iconGlyphs } from '../src/ui/iconGlyphs';
import { REPEAT_GUARD_MS } from '../src/shared/oneAtATime';
import { launchBrowser, phonePage, quickTaps, serveApp, type TestServer } from './harness';

/** The development default of the service host, which the test build keeps. */
const SERVICE_HOST = 'localhost';
/**
 * The buttons are found by these accessible names, so a changed label in the app must be changed
 * here too.
 */
const LABELS = { dictionary: 'جست و جو', ai: 'تعبیر خواب با هوش مصنوعی', about: 'درباره ما', website: 'سایت نیوسا' };
/**
 * Read as text because it is evaluated in the page. The "undefined" appended there keeps the
 * script's own result from being sent back to the test.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let server: TestServer;
/**
 * Contexts opened by the running test. A test that opens a page without the landing helper must
 * add it here itself, or it is neither closed nor checked for foreign requests.
 */
const open: { context: BrowserContext; foreign: string[] }[] = [];

beforeAll(async () => {
  server = await serveApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  // The app reaches nothing outside its own origin: fonts, icons and artwork are its own files.
  for (const { context, foreign } of open.splice(0)) {
    // The list was emptied before the loop began, and each context is closed before its check, so
    // a failed expectation neither keeps that context open nor hands it on to the next test.
    await context.close();
    expect(foreign).toEqual([]);
  }
});

/**
 * Opens the app at its root and returns once the live landing page can be used. The recorders must
 * be installed before the navigation, because the app could otherwise log or open something before
 * they exist.
 */
async function landing(options: { width?: number; height?: number } = {}): Promise<Page> {
  const opened = await phonePage(browser, server.url, options);
  open.push(opened);
  const { page } = opened;
  await page.addInitScript(() => {
    const target = window as unknown as { __opened: unknown[][]; __events: string[] };
    target.__opened = [];
    target.__events = [];
    // Records the arguments and opens nothing. Null is also what the browser returns for a window
    // opened with "noopener", so the caller sees an ordinary result.
    window.open = (...args: unknown[]) => {
      target.__opened.push(args);
      return null;
    };
    // The original function is kept and still called, so console messages continue to reach the
    // browser's log and any listener on it.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('analytics ')) target.__events.push(args[0]);
      log(...args);
    };
  });
  await page.goto(`${server.url}/`);
  // The live page, not the built page's static markup that stands in for it until start-up ends.
  await page.locator('ion-app .main-page').waitFor();
  await button(page, LABELS.about).waitFor();
  return page;
}

/**
 * A string name matches as a part of the accessible name by default, so a label must not be
 * contained in that of another button on the same page.
 */
const button = (page: Page, label: string) => page.getByRole('button', { name: label });
const pathname = (page: Page) => new URL(page.url()).pathname;
/**
 * Counts direct children of the outlet that are not hidden. During a transition both pages are
 * visible, so a count of one also serves as the sign that the transition has ended.
 */
const visiblePages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The left edge of the entering page, once per frame, until it has moved and come to rest. */
function trackEnteringPage(page: Page) {
  // Call it without awaiting before the press: the number of pages at that moment is the baseline,
  // and sampling starts when the outlet holds more.
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const lefts: number[] = [];
        const start = document.querySelectorAll('ion-router-outlet > .ion-page').length;
        const step = () => {
          const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
          if (pages.length > start) {
            const body = pages[pages.length - 1].querySelector(':scope > ion-content');
            if (body) lefts.push(Math.round(body.getBoundingClientRect().left));
          }
          // A page may be measured at 0 before the transition has placed it, so rest counts only
          // after some movement. The samples 0, 390, 120, 0, 0, 0 end the trace at the sixth, when
          // the last three are all 0.
          const moved = lefts.some((left) => left > 0);
          const settled = moved && lefts.slice(-3).every((left) => left === 0);
          // The cap ends a trace that never settles after about 600 samples, roughly ten seconds
          // at 60 frames a second.
          if (settled || lefts.length > 600) resolve(lefts);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** A finger on the touch screen, driven point by point. */
async function finger(page: Page) {
  // Touches go through the browser's debugging protocol, because Playwright's touch screen offers
  // taps but no drag. The end event carries no points, so the position given to "up" is not sent.
  // "up" also detaches the session, so each finger makes one gesture.
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    down: (x: number, y: number) => send('touchStart', x, y),
    move: (x: number, y: number) => send('touchMove', x, y),
    up: async (x: number, y: number) => {
      await send('touchEnd', x, y);
      await cdp.detach();
    },
  };
}

/**
 * Reads the inline style and not the computed one, which would report a matrix instead of the
 * translateY text the tests compare with.
 */
const faceTransform = (page: Page, label: string) =>
  button(page, label).evaluate((body) => (body.querySelector('.fancy-button-face') as HTMLElement).style.transform);

describe('application shell', () => {
  it('is dark in light mode, left-to-right at app level, right-to-left in the page, all in IRANSans', async () => {
    const page = await landing();
    // The system preference is switched to light, so the dark scheme found below must come from
    // the app itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => document.fonts.ready);
    const facts = await page.evaluate(() => {
      const text = document.querySelector('.main-page-text') as HTMLElement;
      return {
        title: document.title,
        documentDir: document.documentElement.dir,
        frameDir: getComputedStyle(text).direction,
        colorScheme: getComputedStyle(document.documentElement).colorScheme,
        background: getComputedStyle(document.body).backgroundColor,
        textColor: getComputedStyle(text).color,
        font: getComputedStyle(text).fontFamily,
        fontLoaded: document.fonts.check('16px IRANSans', 'خواب'),
        labelFont: getComputedStyle(document.querySelector('.page-button-label') as HTMLElement).fontFamily,
      };
    });
    // The two font families are left out here and matched by pattern below, because browsers may
    // report the name with or without quotes.
    expect(facts).toMatchObject({
      title: 'تعبیر خواب نیوسا',
      documentDir: 'ltr',
      frameDir: 'rtl',
      colorScheme: 'dark',
      background: 'rgb(0, 0, 0)',
      textColor: 'rgb(231, 224, 232)',
      fontLoaded: true,
    });
    expect(facts.font).toMatch(/^"?IRANSans"?/);
    expect(facts.labelFont).toMatch(/^"?IRANSans"?/);
  });

  it.each([
    { label: LABELS.dictionary, path: '/dictionary' },
    { label: LABELS.ai, path: '/ai' },
    { label: LABELS.about, path: '/about' },
  ])('a press of "$label" slides in $path from the right', async ({ label, path }) => {
    const page = await landing();
    // Deliberately not awaited: sampling has to be running before the click, or the first frames
    // would be missed and the new page could be counted in the baseline.
    const lefts = trackEnteringPage(page);
    await button(page, label).click();
    const trace = await lefts;
    await page.waitForURL((url) => url.pathname === path);
    // Samples before the largest one are ignored, since the page may be read at 0 before it is put
    // at the right. In 0, 390, 250, 0, 0, 0 the peak is index 1 and the check for leftward
    // movement starts at index 2.
    const peak = trace.indexOf(Math.max(...trace));
    // It starts off at the right-hand side and only ever moves left until it covers the screen.
    expect(trace[peak]).toBeGreaterThan(100);
    expect(trace.at(-1)).toBe(0);
    for (let i = peak + 1; i < trace.length; i++) expect(trace[i]).toBeLessThanOrEqual(trace[i - 1]);
    await expect.poll(() => visiblePages(page).count()).toBe(1);
    // The page on top is the pushed page, in its own frame, and the landing page lies under it.
    expect(await visiblePages(page).evaluate((el) => el.classList.contains('page-frame'))).toBe(true);
    expect(await visiblePages(page).locator('.main-page').count()).toBe(0);
    // Reached while the pushed page is on top: the landing page is still in the document, which is
    // what lets history back show it again without rebuilding it.
    expect(await page.locator('ion-router-outlet > .ion-page-hidden .main-page').count()).toBe(1);
  });

  it.each(['/nonsense', '/result', '/a/b/c?x=1'])(
    'an unknown address (%s) shows the landing page at / in place of itself',
    async (address) => {
      const opened = await phonePage(browser, server.url);
      open.push(opened);
      const { page } = opened;
      await page.goto(`${server.url}${address}`);
      await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
      await page.locator('ion-app .main-page').waitFor({ timeout: 30_000 });
      await expect.poll(() => visiblePages(page).count()).toBe(1);
      expect(await visiblePages(page).locator('.main-page').count()).toBe(1);
      expect(await button(page, LABELS.dictionary).isVisible()).toBe(true);
      // Replaced, not pushed: back leaves for the page before, never the unknown address.
      await page.goBack();
      // A new tab starts at about:blank, so that is the entry before the app. Had the landing page
      // been pushed over the unknown address, back would have stayed on this server.
      await page.waitForURL((url) => !url.href.startsWith(server.url));
      expect(page.url()).toBe('about:blank');
    },
  );

  it('history back pops the pushed page and brings the landing page back unchanged', async () => {
    const page = await landing();
    await button(page, LABELS.about).click();
    await page.waitForURL((url) => url.pathname === '/about');
    await button(page, LABELS.website).waitFor();
    // The attribute marks this very element. If the popped page were kept and shown again, the
    // marker would still be found at the end of the test.
    await page.locator('.about-us').evaluate((el) => {
      el.scrollTop = 40;
      el.setAttribute('data-old', '');
    });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    // One page left in the outlet means the popped page has been removed, not just hidden.
    // Pressing earlier would let the old element be mistaken for the new one.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    await expect.poll(() => button(page, LABELS.dictionary).isVisible()).toBe(true);
    // Pushed again, the page is a new one.
    await button(page, LABELS.about).click();
    await page.waitForURL((url) => url.pathname === '/about');
    await expect.poll(() => page.locator('.about-us').count()).toBe(1);
    expect(await page.locator('.about-us[data-old]').count()).toBe(0);
  });

  it('a request page pushed again after history back is a new one, with an empty description', async () => {
    const page = await landing();
    await button(page, LABELS.ai).click();
    await page.waitForURL((url) => url.pathname === '/ai');
    // The field is filled only after the transition has ended and the request page is alone on
    // screen.
    await expect.poll(() => visiblePages(page).count(), { timeout: 10_000 }).toBe(1);
    await page.locator('textarea').fill('خواب قدیمی');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    // The back transition can take a while on a loaded machine.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count(), { timeout: 10_000 }).toBe(1);
    await button(page, LABELS.ai).click();
    await page.waitForURL((url) => url.pathname === '/ai');
    await expect.poll(() => visiblePages(page).count(), { timeout: 10_000 }).toBe(1);
    // Looked up in the visible page, so a textarea left in a hidden one cannot be read by mistake.
    const field = visiblePages(page).locator('textarea');
    await expect.poll(() => field.count()).toBe(1);
    expect(await field.inputValue()).toBe('');
  });

  it.each([
    { name: 'from the left-hand edge pops, following the finger', startX: 5, pops: true },
    { name: 'from the middle of the screen does nothing', startX: 150, pops: false },
  ])('a swipe $name', async ({ startX, pops }) => {
    const page = await landing();
    await button(page, LABELS.about).click();
    await page.waitForURL((url) => url.pathname === '/about');
    await expect
      .poll(() => page.locator('.about-us').evaluate((el) => el.closest('ion-content')!.getBoundingClientRect().left))
      .toBe(0);

    // Measures the content element around the about text, which is what moves with the finger.
    // Where the page stands at 0, it covers the screen.
    const aboutLeft = () =>
      page.locator('.about-us').evaluate((el) => el.closest('ion-content')!.getBoundingClientRect().left);
    const touch = await finger(page);
    await touch.down(startX, 400);
    // A finger moves a little every frame; the page follows it once the gesture has started.
    const followed: number[] = [];
    // Sixteen moves of 10 pixels, each followed by a frame so the page can catch up. Samples are
    // taken at 50, 100 and 150 pixels of travel, which gives the three entries checked below.
    for (let x = startX + 10; x <= startX + 160; x += 10) {
      await touch.move(x, 402);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      if ((x - startX) % 50 === 0) followed.push(await aboutLeft());
    }
    if (pops) {
      // The first sample need only be above 0, because part of the first 50 pixels may go into
      // starting the gesture. From then on page and finger move together: each further 50 pixels
      // must match to within half a pixel.
      expect(followed[0]).toBeGreaterThan(0);
      expect(followed[1] - followed[0]).toBeCloseTo(50, 0);
      expect(followed[2] - followed[1]).toBeCloseTo(50, 0);
    } else expect(followed).toEqual([0, 0, 0]);
    await touch.move(startX + 300, 404);
    await touch.up(startX + 300, 404);
    if (pops) {
      await page.waitForURL((url) => url.pathname === '/');
      await expect.poll(() => page.locator('.about-us').count()).toBe(0);
    } else {
      // Nothing visible marks a pop that does not happen, so the test allows half a second for one
      // before it checks the address.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      expect(pathname(page)).toBe('/about');
    }
  });
});

describe('landing page', () => {
  it('keeps the AI label beside its icon on a phone and moves it under the icon on a narrow screen', async () => {
    // Each width gets a freshly loaded page. Fonts must be ready before measuring, because a
    // fallback font has other widths and could wrap the label at a different point.
    const layout = async (width: number) => {
      const page = await landing({ width });
      await page.evaluate(() => document.fonts.ready);
      return Promise.all(
        [LABELS.dictionary, LABELS.ai, LABELS.about].map((label) =>
          button(page, label).evaluate((body) => {
            const icon = body.querySelector('.icon')!.getBoundingClientRect();
            const text = body.querySelector('.page-button-label')!.getBoundingClientRect();
            // "below" holds when the text starts at or under the icon's lower edge, and "gap"
            // means something only then. The page runs right to left, so a label beside its icon
            // stands to the left of it. "centred" allows less than one pixel between the two
            // midpoints.
            return {
              below: text.top >= icon.bottom,
              gap: Math.round(text.top - icon.bottom),
              iconRightOfText: icon.left >= text.right,
              centred: Math.abs((text.left + text.right) / 2 - (icon.left + icon.right) / 2) < 1,
            };
          }),
        ),
      );
    };
    const wide = await layout(390);
    for (const item of wide) expect(item).toMatchObject({ below: false, iconRightOfText: true });
    // At 220 pixels only the longest label, the AI one, has to move under its icon. The other two
    // must keep the layout they have at 390.
    const [dictionary, ai, about] = await layout(220);
    expect(dictionary).toMatchObject({ below: false, iconRightOfText: true });
    expect(about).toMatchObject({ below: false, iconRightOfText: true });
    expect(ai).toMatchObject({ below: true, gap: 10, centred: true });
  });

  it.each([
    { width: 390, height: 844 },
    { width: 600, height: 500 },
  ])('stretches the background picture over a $width×$height page', async ({ width, height }) => {
    const page = await landing({ width, height });
    const picture = await page
      .locator('.page-frame-picture')
      .first()
      .evaluate((img) => {
        const box = img.getBoundingClientRect();
        // An image that failed to load can still have a box of the right size, so its natural
        // width is checked as well.
        return {
          width: box.width,
          height: box.height,
          fit: getComputedStyle(img).objectFit,
          loaded: (img as HTMLImageElement).naturalWidth > 0,
        };
      });
    // The two sizes have different proportions, one upright and one wide. Only "fill" covers both
    // exactly without cropping, at the price of distorting the picture.
    expect(picture).toEqual({ width, height, fit: 'fill', loaded: true });
  });

  it('plays the hero half as wide as the screen and the corner piece at the top right', async () => {
    const page = await landing();
    // The drawings are added by script after the page appears, so their boxes are measured only
    // once both contain an svg.
    await page.locator('.main-page-hero svg').waitFor();
    await page.locator('.page-frame-corner svg').waitFor();
    const boxes = await page.evaluate(() => {
      const rect = (selector: string) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return { left: box.left, right: box.right, top: box.top, width: box.width, height: box.height };
      };
      return { hero: rect('.main-page-hero'), corner: rect('.page-frame-corner'), width: innerWidth };
    });
    expect(boxes.hero.width).toBe(boxes.width / 2);
    expect(boxes.hero.height).toBeGreaterThan(0);
    expect(boxes.hero.top).toBe(15);
    expect(boxes.corner).toMatchObject({ top: 0, right: boxes.width });
    expect(boxes.corner.width).toBeGreaterThan(0);
  });

  it('stops its animations while a pushed page covers it, and plays them again once it is back', async () => {
    const page = await landing();
    await page.locator('.main-page-hero svg').waitFor();
    // How many changes the landing page's animations make to their drawings in half a second.
    const drawing = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let changes = 0;
            // Each redraw changes attributes or nodes inside an svg, so the number of mutation
            // records shows whether an animation is running. The count itself has no meaning
            // beyond zero or more.
            const observer = new MutationObserver((records) => {
              changes += records.length;
            });
            // Found through the landing content and not through visibility, so the same function
            // measures the page both on top and while hidden.
            const landingPage = document.querySelector('ion-app .main-page')!.closest('.ion-page')!;
            for (const svg of landingPage.querySelectorAll('svg'))
              observer.observe(svg, { subtree: true, attributes: true, childList: true });
            setTimeout(() => {
              observer.disconnect();
              resolve(changes);
            }, 500);
          }),
      );
    expect(await drawing()).toBeGreaterThan(0);
    await button(page, LABELS.dictionary).click();
    await page.waitForURL((url) => url.pathname === '/dictionary');
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden .main-page').count()).toBe(1);
    // Gives the animations a moment to stop after the page is hidden, since the next count must be
    // exactly 0.
    await page.waitForTimeout(300);
    expect(await drawing()).toBe(0);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    // Polled because playback may resume only after the transition. Each attempt takes the half
    // second of one measurement.
    await expect.poll(drawing).toBeGreaterThan(0);
  });

  it('draws every icon the app uses, in both styles, from its own icon fonts', async () => {
    const page = await landing();
    const drawn = await page.evaluate(
      async (table) => {
        // A set, because an icon may occur more than once. The names are sorted before they are
        // returned, so their order in the page does not matter.
        const shown = new Set(
          [...document.querySelectorAll<HTMLElement>('[data-icon]')].map((element) => element.dataset.icon),
        );
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 40;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        // Draws one character and returns the transparency of its pixels as text, so two drawings
        // can be compared as strings. The font is loaded first, because a canvas does not wait for
        // it and would draw with a fallback.
        const paint = async (family: string, text: string) => {
          await document.fonts.load(`32px ${family}`, text);
          context.clearRect(0, 0, 40, 40);
          context.font = `32px ${family}`;
          context.fillText(text, 4, 36);
          // Pixel data comes as red, green, blue, alpha, so the indexes 3, 7, 11 and so on are the
          // alpha values: 1600 of them for a canvas of 40 by 40.
          return Array.from(context.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3)).join(',');
        };
        const result: Record<string, boolean> = {};
        for (const family of ['"Material Icons"', '"Material Icons Outlined"']) {
          // A code point the fonts do not hold is drawn as a stand-in, whatever it is.
          const missing = await paint(family, '\ue000');
          for (const [name, codepoint] of Object.entries(table.glyphs)) {
            // Icons listed as filled only are not expected in the outlined font, so they are
            // skipped there instead of being reported as missing.
            if (family.includes('Outlined') && table.filledOnly.includes(name)) continue;
            result[`${family} ${name}`] = (await paint(family, String.fromCodePoint(codepoint))) !== missing;
          }
        }
        return { result, shown: [...shown].sort() };
      },
      { glyphs: iconGlyphs, filledOnly: [...filledOnly] },
    );
    expect(drawn.shown).toEqual(['info_outline', 'psychology_alt', 'search']);
    expect(Object.entries(drawn.result).filter(([, ok]) => !ok)).toEqual([]);
    // Guards against a loop that checked too little. An icon with both styles counts twice and a
    // filled-only one once, so adding or removing an icon changes this total.
    expect(Object.keys(drawn.result)).toHaveLength(13);
  });

  it('insets its content by 15 and sizes the buttons from their size of 50', async () => {
    const page = await landing();
    const boxes = await page.evaluate(() => {
      const rect = (el: Element) => el.getBoundingClientRect();
      const frames = [...document.querySelectorAll('.main-page .fancy-button')].map(rect);
      const bodies = [...document.querySelectorAll('.main-page .fancy-button-body')].map(rect);
      const faces = [...document.querySelectorAll('.main-page .fancy-button-face')].map(rect);
      const children = [...document.querySelectorAll('.main-page .fancy-button-child > *')].map(rect);
      return { frames, bodies, faces, children, width: innerWidth, height: innerHeight };
    });
    for (let i = 0; i < 3; i++) {
      // Frame, body, face and child are matched by index, which works because each button has one
      // of each in the same order.
      const frame = boxes.frames[i];
      const body = boxes.bodies[i];
      expect(frame.left).toBe(15);
      expect(frame.right).toBe(boxes.width - 15);
      expect(body.left - frame.left).toBe(0.5);
      expect(frame.bottom - body.bottom).toBe(2);
      // The body is as high as its content plus 25, so the button grows with its label. A content
      // height of 40 would give a body of 65.
      expect(body.height).toBeCloseTo(boxes.children[i].height + 25, 1);
      // At rest the face stands 10 above the body without taking layout space.
      expect(body.top - boxes.faces[i].top).toBeCloseTo(10, 1);
    }
    // The last frame ends two insets of 15 above the lower edge: on a page 844 high, at 814.
    expect(boxes.frames[2].bottom).toBe(boxes.height - 15 - 15);
  });
});

describe('landing page buttons pressed together', () => {
  it.each([
    { first: LABELS.dictionary, second: LABELS.about, gap: 0 },
    { first: LABELS.ai, second: LABELS.dictionary, gap: 50 },
    { first: LABELS.about, second: LABELS.ai, gap: 50 },
    { first: LABELS.dictionary, second: LABELS.ai, gap: 200 },
  ])('"$first" then "$second" $gap ms later open the first one only', async ({ first, second, gap }) => {
    const page = await landing();
    // Both taps go out without waiting for the first page to open, with the given gap between
    // them. An ordinary pair of clicks would wait for the second button to be reachable and so
    // miss the case.
    await quickTaps(page, [button(page, first), button(page, second)], gap);
    const path = { [LABELS.dictionary]: '/dictionary', [LABELS.ai]: '/ai', [LABELS.about]: '/about' }[first];
    await page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
    // Long enough for a second push to have reached the stack.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(pathname(page)).toBe(path);
    // Landing page plus one pushed page. A second push would make it three even if its address had
    // been replaced afterwards.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(2);
    // The three entries are about:blank, the landing page and the one pushed page.
    expect(await page.evaluate(() => history.length)).toBe(3);
    // Back brings the landing page, whose buttons work again.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    // A block that outlived the first press would leave this button dead, so a further press has
    // to open its page.
    await button(page, LABELS.about).click();
    await page.waitForURL((url) => url.pathname === '/about');
  });
});

describe('pressable button in the page', () => {
  it('sinks while held, acts only on release, and a slide away cancels without acting', async () => {
    const page = await landing();
    // The box is that of the pressable body, without the raised face. It is null when the button
    // is not visible, hence the check that follows.
    const body = await button(page, LABELS.about).boundingBox();
    if (!body) throw new Error('no button');
    const x = body.x + body.width / 2;
    const y = body.y + body.height / 2;

    await page.mouse.move(x, y);
    await page.mouse.down();
    // 0 is the sunken position and -10 the resting one. The address must still be the landing
    // page's here, because holding alone does not act.
    await expect.poll(() => faceTransform(page, LABELS.about)).toBe('translateY(0px)');
    expect(pathname(page)).toBe('/');
    // Moves off the body in four steps, so the button receives moves on the way as from a real
    // pointer. The face must be up again while the mouse is still down.
    await page.mouse.move(x, y - 60, { steps: 4 });
    expect(await faceTransform(page, LABELS.about)).toBe('translateY(-10px)');
    await page.mouse.up();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(pathname(page)).toBe('/');

    // A complete press after the cancelled one shows that the slide away left the button usable.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect.poll(() => faceTransform(page, LABELS.about)).toBe('translateY(0px)');
    await page.mouse.up();
    await page.waitForURL((url) => url.pathname === '/about');
  });

  it('takes taps on its body only, not on the face standing above it', async () => {
    const page = await landing();
    const body = await button(page, LABELS.about).boundingBox();
    if (!body) throw new Error('no button');
    // At rest the face stands 10 pixels above the body, so a point 5 above the body's top edge is
    // on the face but outside the area that takes presses.
    await page.mouse.click(body.x + body.width / 2, body.y - 5);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(pathname(page)).toBe('/');
  });

  it.each(['Enter', ' '])('runs the same press from the keyboard (%j)', async (key) => {
    const page = await landing();
    await button(page, LABELS.about).focus();
    await page.keyboard.press(key);
    await page.waitForURL((url) => url.pathname === '/about');
    // Two pages in the outlet: the key press pushed one page, not one for the key and another for
    // a click derived from it.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(2);
  });
});

describe('about page', () => {
  it('logs one event and opens the root address once per completed press, and none on opening or closing', async () => {
    const page = await landing();
    await button(page, LABELS.about).click();
    await button(page, LABELS.website).waitFor();
    const recorded = () =>
      page.evaluate(() => {
        const target = window as unknown as { __opened: unknown[][]; __events: string[] };
        return { opened: target.__opened, events: target.__events };
      });
    // Checked before any press, so the entries counted later cannot come from opening the page.
    expect(await recorded()).toEqual({ opened: [], events: [] });
    await button(page, LABELS.website).click();
    await expect.poll(async () => (await recorded()).opened.length).toBe(1);
    // A press within a second of the last opening is taken for a repeated tap.
    await page.waitForTimeout(REPEAT_GUARD_MS);
    await button(page, LABELS.website).click();
    await expect.poll(async () => (await recorded()).opened.length).toBe(2);
    const address = `https://${SERVICE_HOST}/`;
    // The full lists are compared, so a different address, a missing "noopener" or an extra event
    // fails the test even though the number of openings was right.
    expect(await recorded()).toEqual({
      opened: [
        [address, '_blank', 'noopener'],
        [address, '_blank', 'noopener'],
      ],
      events: ['analytics OpenNiusaWebsite {}', 'analytics OpenNiusaWebsite {}'],
    });
    // Closing the page logs nothing either.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.locator('.about-us').count()).toBe(0);
    expect((await recorded()).events).toHaveLength(2);
  });

  it.each([60, 200])('three taps %i ms apart open the website once, and a tap after that again', async (gap) => {
    const page = await landing();
    await button(page, LABELS.about).click();
    await button(page, LABELS.website).waitFor();
    // At rest: the landing page is hidden under it and the transition has ended.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden .main-page').count()).toBe(1);
    await expect.poll(() => visiblePages(page).count()).toBe(1);
    const website = button(page, LABELS.website);
    const recorded = () =>
      page.evaluate(() => {
        const target = window as unknown as { __opened: unknown[][]; __events: string[] };
        return { opened: target.__opened.length, events: target.__events.length };
      });
    // With a gap of 200 ms the third tap comes about 400 ms after the first, still inside the
    // guard period, so two of the three taps must be dropped.
    await quickTaps(page, [website, website, website], gap);
    await expect.poll(recorded).toEqual({ opened: 1, events: 1 });
    // Waiting out the guard does two things: it shows that no dropped tap is carried out late, and
    // it makes the next tap count as a new one.
    await page.waitForTimeout(REPEAT_GUARD_MS);
    expect(await recorded()).toEqual({ opened: 1, events: 1 });
    await quickTaps(page, [website], 0);
    await expect.poll(recorded).toEqual({ opened: 2, events: 2 });
  });

  it('scrolls its content on a short screen while the frame stands still', async () => {
    const page = await landing({ width: 390, height: 420 });
    await button(page, LABELS.about).click();
    await button(page, LABELS.website).waitFor();
    // The covered landing page stays in the document with its own frame at index 0, so index 1 is
    // the frame of the about page.
    const positions = () =>
      page.evaluate(() => ({
        picture: document.querySelectorAll('.page-frame-picture')[1].getBoundingClientRect().top,
        corner: document.querySelectorAll('.page-frame-corner')[1].getBoundingClientRect().top,
        text: document.querySelector('.about-us-text')!.getBoundingClientRect().top,
      }));
    const before = await positions();
    const scrolled = await page.locator('.about-us').evaluate((el) => {
      // The browser limits the value to the largest possible offset, so reading it back gives the
      // distance really scrolled. It must be above 0, or the screen was not short enough to test
      // anything.
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    const after = await positions();
    expect(scrolled).toBeGreaterThan(0);
    expect(after.picture).toBe(before.picture);
    expect(after.corner).toBe(before.corner);
    // The text must rise by exactly the scrolled distance, to within half a pixel, while picture
    // and corner piece keep their places.
    expect(before.text - after.text).toBeCloseTo(scrolled, 0);
    await button(page, LABELS.website).scrollIntoViewIfNeeded();
    expect(await button(page, LABELS.website).isVisible()).toBe(true);
  });
});

describe('accessibility', () => {
  // Despite its name, "path" holds the label of the button to press. Null stays on the landing
  // page.
  it.each([
    { name: 'landing', path: null },
    { name: 'about', path: LABELS.about },
  ])('axe finds no serious or critical issue on the $name page', async ({ path }) => {
    const page = await landing();
    if (path) {
      await button(page, path).click();
      await button(page, LABELS.website).waitFor();
      // Waits until the landing page is hidden, because the scan leaves out hidden pages and would
      // otherwise report on both.
      await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden').count()).toBe(1);
    }
    // The page's Content-Security-Policy refuses inline script tags; an evaluated script is not one.
    await page.evaluate(`${axeSource}\n;undefined`);
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(context?: unknown): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> };
        }
      ).axe;
      const result = await axe.run({ exclude: ['.ion-page-hidden'] });
      // Keeps the rule id and the number of elements concerned, so a failed comparison with the
      // empty list names the broken rules directly.
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    });
    expect(violations).toEqual([]);
  });
});
