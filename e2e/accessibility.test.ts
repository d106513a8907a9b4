/*
 * Drives the app in a phone-sized Chromium page and checks with axe, and through the browser's
 * accessibility tree, that what is on screen is usable with a screen reader. A fake service behind
 * the test server answers requests and status checks from the shared variables `check` and
 * `requestHeld`, which a test sets before it triggers the traffic. `landing` opens the app and
 * registers its context for closing, the small helpers walk to a page and wait until it has
 * settled, and `expectAccessible` then judges it. Holding back a reply, or a worker message,
 * freezes a passing state long enough to be examined.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shellTexts } from '../src/app/shellTexts';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { texts } from '../src/interpretation/texts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

/**
 * Resolved through Node's module lookup and read once as text, because it has to be evaluated
 * inside the page rather than imported here.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** How the fake service answers a status check; `held` keeps the reply back until released. */
let check: { reply: unknown; held?: Promise<void> } = { reply: { status: 1 } };
/**
 * Counts up over the whole file, so no two requests share an id, not even across tests.
 */
let nextId = 900;
/** While set, a request is answered only once it settles. */
let requestHeld: Promise<void> | undefined;

/**
 * Resolves to false for anything but a POST to one of the two service paths, leaving that request
 * to the test server.
 */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (request.method !== 'POST' || (path !== REQUEST_PATH && path !== CHECK_STATUS_PATH)) return false;
  // The reply is picked before the wait below, so a reply that is held back stays the one set when
  // its request arrived, even if `check` is replaced meanwhile.
  const reply = path === REQUEST_PATH ? { id: nextId++ } : check.reply;
  // Awaiting undefined goes on at once, so nothing is delayed unless a test has set a promise.
  await (path === CHECK_STATUS_PATH ? check.held : requestHeld);
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
  return true;
}

let browser: Browser;
let server: TestServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await serveApp({ api: answer });
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` failed half way: the cleanup then closes what exists
// instead of hiding the first error behind one of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so a context is not closed a
  // second time after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Ionic leaves earlier pages of the stack in the document and marks them hidden. Without this
 * prefix a selector could match an element of a page that is no longer shown.
 */
const visible = '.ion-page:not(.ion-page-hidden)';
const button = (page: Page, label: string) => page.getByRole('button', { name: label });

/**
 * A phone on the landing page. The result lookup of the result page can be held back
 * (`__holdLookups`), so that its loading state stays on screen.
 */
async function landing(adMode: 'reward' | 'close' | 'error' = 'reward'): Promise<Page> {
  const { context, page } = await phonePage(browser, server.url);
  contexts.push(context);
  // Init scripts run before the page's own, so the settings and the patched `postMessage` are in
  // place when the app creates its worker. It has to be added before `goto`.
  await context.addInitScript((mode) => {
    localStorage.setItem('demo-ads', mode);
    localStorage.setItem('demo-ads-ms', '200');
    const target = window as unknown as { __holdLookups: boolean; __held: (() => void)[] };
    target.__holdLookups = false;
    target.__held = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as { op?: string; table?: string };
      const send = () => (post as (...args: unknown[]) => void).call(this, message, ...rest);
      // Only queries on the `message` table are kept, and only while the flag is set; other worker
      // traffic passes, so the rest of the app goes on working.
      if (target.__holdLookups && request?.op === 'query' && request.table === 'message') target.__held.push(send);
      else send();
    } as typeof Worker.prototype.postMessage;
  }, adMode);
  await page.goto(`${server.url}/`);
  await button(page, shellTexts.aboutButton).waitFor();
  return page;
}

/** The serious and critical findings of axe over what is on screen. */
async function axeFindings(page: Page): Promise<string[]> {
  // The page's Content-Security-Policy refuses inline script tags; an evaluated script is not one.
  await page.evaluate(`${axeSource}\n;undefined`);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context?: unknown): Promise<{
            violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe;
    // Hidden pages of the stack are left out, since they would bring in findings about content
    // that is not on screen.
    const result = await axe.run({ exclude: ['.ion-page-hidden'] });
    // Turned into strings of rule and element, so that a failed comparison with the empty list
    // prints what is wrong and where.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((node) => JSON.stringify(node.target)).join(' ')}`);
  });
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'slider',
]);
/**
 * One character of the Arabic block is enough, so a name that mixes Persian with digits or Latin
 * words passes.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/** Every control in the accessibility tree, with the name a screen reader announces. */
async function controls(page: Page): Promise<{ role: string; name: string }[]> {
  // The tree comes over the DevTools protocol, so roles and names are those the browser computed,
  // not what the markup suggests.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    // A control without a name gets the empty string here, which fails the Persian test in
    // `expectAccessible` instead of dropping out of the list.
    return nodes
      .filter((node) => !node.ignored && CONTROL_ROLES.has(String(node.role?.value)))
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

/** No serious or critical finding, and every control on screen named in Persian. */
async function expectAccessible(page: Page, minimumControls: number) {
  expect(await axeFindings(page)).toEqual([]);
  const found = await controls(page);
  // Guards against an empty pass: with no controls found, the filter below would be empty as well
  // and prove nothing.
  expect(found.length).toBeGreaterThanOrEqual(minimumControls);
  expect(found.filter((control) => !PERSIAN.test(control.name))).toEqual([]);
}

async function openDictionary(page: Page) {
  await button(page, shellTexts.dictionaryButton).click();
  await page.locator(`${visible} [data-testid=home-results] li button`).first().waitFor();
  // One hidden page means the landing page has finished leaving. Checking earlier could examine
  // both pages in the middle of the transition.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden').count()).toBe(1);
}

async function openRequestPage(page: Page) {
  await button(page, shellTexts.aiButton).click();
  await page.locator(`${visible} [data-testid=with-ai-description] textarea`).waitFor();
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden').count()).toBe(1);
}

/**
 * Returns as soon as the result page is there, in whatever state; callers wait for the state they
 * need.
 */
async function send(page: Page, description: string) {
  await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill(description);
  await page.locator(`${visible} .with-ai .fancy-button`).first().click();
  await page.locator(`${visible} .show-response`).waitFor();
}

const pageState = (page: Page) => page.locator(`${visible} .show-response`).getAttribute('data-page-state');

describe('accessibility of every page', () => {
  it('the dictionary page', async () => {
    const page = await landing();
    await openDictionary(page);
    // The letter index, the search box and the listed titles.
    await expectAccessible(page, 30);
  });

  it('an open entry sheet', async () => {
    const page = await landing();
    await openDictionary(page);
    await page.locator(`${visible} [data-testid=home-results] li button`).first().click();
    await page.locator('ion-modal.entry-sheet .entry-sheet-content').waitFor();
    // The content can be attached before the sheet is presented, so the class on the modal is
    // awaited as well.
    await page.waitForFunction(() => document.querySelector('ion-modal.entry-sheet')?.classList.contains('show-modal'));
    await expectAccessible(page, 1);
  });

  it('the request page with its history', async () => {
    const page = await landing();
    // A finished job, so that the request leaves a row in the history for the check after going
    // back.
    check = { reply: { status: 3, text: 'پرواز', result: 'تعبیر پرواز' } };
    await openRequestPage(page);
    await send(page, 'پرواز');
    await page.locator(`${visible} [data-testid=show-response-result]`).waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.locator(`${visible} [data-testid=with-ai-history-row]`).waitFor();
    // Back on the request page, only the landing page is still hidden; a count of 2 would mean the
    // result page has not gone yet.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden').count()).toBe(1);
    await expectAccessible(page, 2);
  });

  it('the request page while it sends: the send button keeps a Persian name', async () => {
    const page = await landing();
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // be sent.
    requestHeld = new Promise<void>((resolve) => (release = resolve));
    try {
      await openRequestPage(page);
      await page.locator(`${visible} [data-testid=with-ai-description] textarea`).fill('خواب');
      await page.locator(`${visible} .with-ai .fancy-button`).first().click();
      await page.locator(`${visible} [data-testid=with-ai-send-spinner]`).waitFor();
      await expectAccessible(page, 2);
      expect(await controls(page)).toContainEqual({ role: 'button', name: texts.sending });
    } finally {
      // In `finally`, so a failed expectation leaves neither this request hanging nor the next
      // tests' requests held.
      release();
      requestHeld = undefined;
    }
  });

  it.each([
    { state: '0', name: 'loading' },
    { state: '1', name: 'waiting for the advertisement' },
    { state: '2', name: 'fetching' },
    { state: '3', name: 'done with the interpretation' },
    { state: '3', name: 'done with the error text' },
  ])('the result page, $name', async ({ state, name }) => {
    // An advertisement closed without its reward leaves the result page in state 1; with the
    // reward it would move on.
    const page = await landing(state === '1' ? 'close' : 'reward');
    let release = () => {};
    // Status 3 brings an interpretation and status 4 the error text, both ending in page state 3.
    // The reply is held for state 2 alone, where the page must still be waiting for it.
    check = {
      reply: name.includes('error') ? { status: 4, text: 'خواب' } : { status: 3, text: 'خواب', result: 'تعبیر خواب' },
      held: state === '2' ? new Promise<void>((resolve) => (release = resolve)) : undefined,
    };
    await openRequestPage(page);
    // Set after the request page has opened, so its own history query still passes, and before
    // sending, so the result page's lookup is caught.
    if (state === '0')
      await page.evaluate(() => ((window as unknown as { __holdLookups: boolean }).__holdLookups = true));
    await send(page, 'خواب');
    // State 1 also applies before the advertisement has run; waiting for it to go makes sure the
    // page offers to show it again.
    if (state === '1') await page.locator('.demo-ad').waitFor({ state: 'detached' });
    await expect.poll(() => pageState(page), { timeout: 30_000 }).toBe(state);
    // Two cases share state 3, so the state alone would not tell whether the intended text is
    // shown.
    if (state === '3') {
      const shown = name.includes('error') ? 'show-response-failed' : 'show-response-result';
      await page.locator(`${visible} [data-testid=${shown}]`).waitFor();
    }
    // Landing page and request page are both hidden now, so the transition to the result page is
    // over.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page-hidden').count()).toBe(2);
    // The result page has no control of its own in states 0, 2 and the error text.
    await expectAccessible(page, 0);
    if (state === '1') expect(await button(page, texts.showAdButton).count()).toBe(1);
    release();
    // Lets the kept lookups through once the checks are done. The list is empty except in the
    // loading case.
    await page.evaluate(() => {
      for (const send of (window as unknown as { __held: (() => void)[] }).__held.splice(0)) send();
    });
  });
});
