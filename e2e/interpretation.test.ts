/*
 * Runs the app in a real browser against a scripted interpretation service and checks both what
 * the page shows and what reaches the service. `answer` is the test server's API handler: it
 * records each exchange in `service`, then sends the reply that the current script picks.
 * `openRequestPage` installs a new `service`, opens a phone context and hooks recorders into the
 * page, so a test must call it before changing `service.request` or `service.check`. Browser and
 * server are shared by the tests, while the context belongs to one test, which closes it at its
 * end. Tests run one after another because `service` and `heldPage` are module state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_STATUS_PATH, REQUEST_PATH } from '../src/interpretation/protocol';
import { texts } from '../src/interpretation/texts';
import { REPEAT_GUARD_MS } from '../src/shared/oneAtATime';
import { launchBrowser, phonePage, quickTaps, serveApp, type TestServer } from './harness';

/** The development default of the service host, which the test build keeps. */
const SERVICE_HOST = 'localhost';
/**
 * The pause between two checks that the tests reckon with: one test allows this plus 5000 ms for a
 * second check to come, another waits this plus 1500 ms to show that none does.
 */
const POLL_MS = 5000;

/** One answer of the fake service: a status code, a Content-Type (none when null) and the raw body. */
interface Reply {
  /**
   * `answer` sends 200 when this is left out.
   */
  status?: number;
  /**
   * Undefined and null differ: left out, the header becomes JSON with a UTF-8 charset, while null
   * sends no Content-Type at all.
   */
  contentType?: string | null;
  /**
   * A Buffer goes out as it is, which lets a test send bytes that no UTF-8 encoded string would
   * produce.
   */
  body: string | Buffer;
  /** Holds the reply back until this promise settles. */
  after?: Promise<unknown>;
  /** Further reply headers. */
  headers?: Record<string, string>;
}

interface Exchange {
  path: string;
  /**
   * Kept as text rather than parsed, so a test can compare the exact JSON that was sent.
   */
  body: string;
  /** The request headers as they arrived, names lower-cased. */
  headers: IncomingMessage['headers'];
}

/**
 * The interpretation service as each test scripts it: `request` answers a description, `check`
 * answers the n-th check (from 0) of an id. Every exchange that reached it is kept, in order.
 */
interface FakeService {
  exchanges: Exchange[];
  /**
   * Looked up anew for each exchange, so a test may replace it halfway and the next request gets
   * the new answer.
   */
  request: (text: string) => Reply;
  check: (id: number, n: number) => Reply;
}

/**
 * Builds a JSON reply. Callers spread it to add fields, as in `{ ...json({ id: 7 }), after: held
 * }`.
 */
const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

let browser: Browser;
let server: TestServer;
/**
 * Replaced by each `openRequestPage`; `requests` and `checks` read it when called, so they count
 * the current test's exchanges.
 */
let service: FakeService;

/**
 * A service where all goes well. The counter lives in the closure, so ids start at 100 again for
 * each test: the first description gets 100, the next 101. The first check of an id answers status
 * 1, later ones status 3 with a result.
 */
function freshService(): FakeService {
  let nextId = 100;
  return {
    exchanges: [],
    request: () => json({ id: nextId++ }),
    check: (_id, n) => json(n === 0 ? { status: 1 } : { status: 3, text: 'خواب', result: 'تعبیر' }),
  };
}

/** Paths of every request to the test server that carried a cookie. */
const withCookie: string[] = [];

/** While set, the result page's code is served only once it settles: the page is still opening. */
let heldPage: Promise<void> | null = null;

/**
 * Resolves true once it has written the reply itself, and false when it leaves the response
 * untouched for the test server to answer.
 */
async function answer(request: IncomingMessage, response: ServerResponse, raw: Buffer): Promise<boolean> {
  // `request.url` holds just a path, which `URL` refuses without a base; the host given here is
  // dropped again with `.pathname`.
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (request.headers.cookie) withCookie.push(path);
  if (heldPage && /\/assets\/ShowResponsePage-[^/]*\.js$/.test(path)) {
    const held = heldPage;
    // Cleared before the wait, so one request for the page's code is held and a later one passes
    // straight through. The local `held` keeps the promise that the variable no longer has.
    heldPage = null;
    await held;
    return false;
  }
  if (request.method !== 'POST' || (path !== REQUEST_PATH && path !== CHECK_STATUS_PATH)) return false;
  const body = raw.toString('utf8');
  const current = service;
  // Recorded before the reply is chosen and before any wait on `after`, so a test can see that a
  // request has arrived while its reply is still held back.
  current.exchanges.push({ path, body, headers: request.headers });
  let reply: Reply;
  if (path === REQUEST_PATH) reply = current.request(JSON.parse(body).text);
  else {
    const { id } = JSON.parse(body) as { id: number };
    // The exchange just pushed is counted too, hence the minus one: on the first check of id 100
    // the filter finds one entry and n is 0, on the second it finds two and n is 1. Checks of
    // other ids do not shift the count.
    const n =
      current.exchanges.filter((exchange) => exchange.path === CHECK_STATUS_PATH && JSON.parse(exchange.body).id === id)
        .length - 1;
    reply = current.check(id, n);
  }
  await reply.after;
  const headers: Record<string, string> = { ...reply.headers };
  // Null has been ruled out by the condition, so the default applies to an undefined type alone.
  // Written after the spread, it also wins over a `content-type` given in `reply.headers`.
  if (reply.contentType !== null) headers['content-type'] = reply.contentType ?? 'application/json; charset=utf-8';
  response.writeHead(reply.status ?? 200, headers);
  response.end(reply.body);
  return true;
}

beforeAll(async () => {
  server = await serveApp({ api: answer });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls keep the teardown from throwing when the setup failed before either
  // variable was assigned.
  await browser?.close();
  await server?.close();
});

interface Session {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, in order. */
  console: string[];
}

/** A fresh phone with a short demonstration ad of the given outcome, on the request page. */
async function openRequestPage(
  mode: 'reward' | 'close' | 'error' | 'no-fill' = 'reward',
  /** Holds the result page's code back until it settles (the request page asks for it as it opens). */
  holdResultPage: Promise<void> | null = null,
): Promise<Session> {
  service = freshService();
  // Set on each call, so the default null also drops a hold that an earlier test left unused.
  heldPage = holdResultPage;
  const { context, page } = await phonePage(browser, server.url);
  // The script runs in each document before the page's own code, so the ad settings are in place
  // when the app starts and the observers miss nothing. The function is sent to the browser as
  // source and cannot see `mode` from here, which is why it arrives as an argument.
  await context.addInitScript((adMode) => {
    localStorage.setItem('demo-ads', adMode);
    localStorage.setItem('demo-ads-ms', '300');
    // Every message bar shown, in order, however briefly it stays up.
    const shown: string[] = [];
    // The array lives in the page, where `toasts` reads it; a new page load starts it empty again.
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            queueMicrotask(() => shown.push(String((node as HTMLElement & { message?: string }).message)));
    }).observe(document, { childList: true, subtree: true });
    // Every state a result page has shown, in order, however briefly (a 300 ms ad is over
    // before a poll on a busy machine looks).
    const states: string[] = [];
    (window as unknown as { __pageStates: string[] }).__pageStates = states;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.show-response')) {
        const state = element.getAttribute('data-page-state') ?? '';
        // Mutations that leave the state as it was add nothing, but a state that comes back later
        // is listed again: 0, 1, 1, 2 is kept as 0, 1, 2, and 1, 2, 1 stays whole.
        if (states.at(-1) !== state) states.push(state);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-page-state'] });
  }, mode);
  const lines: string[] = [];
  // Attached before the page is opened, so that lines printed during startup are kept too.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(server.url);
  await page.locator('.main-page .fancy-button').nth(1).click();
  await description(page).waitFor();
  return { context, page, console: lines };
}

const description = (page: Page) => page.locator('[data-testid=with-ai-description] textarea');
const sendButton = (page: Page) => page.locator('.with-ai .fancy-button').first();
/**
 * Ionic keeps a page in the document under `ion-page-hidden` while another covers it, so this
 * matches the page on view. Tests that look for surplus pages count plain `.show-response`
 * instead, which includes hidden ones.
 */
const resultPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .show-response');
/**
 * `allTextContents` returns what is there at that moment without waiting, so callers that expect
 * rows poll it.
 */
const historyTitles = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) [data-testid=with-ai-history-row] ion-label').allTextContents();
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const pageStates = (page: Page) => page.evaluate(() => (window as unknown as { __pageStates: string[] }).__pageStates);
/**
 * The space after the name makes the match exact: `ShowAd` does not count a line for an event
 * whose name just begins that way.
 */
const events = (session: Session, name: string) =>
  session.console.filter((line) => line.startsWith(`analytics ${name} `));
const requests = () => service.exchanges.filter((exchange) => exchange.path === REQUEST_PATH);
const checks = () => service.exchanges.filter((exchange) => exchange.path === CHECK_STATUS_PATH);

/**
 * Returns after the click, not after the reply; callers wait for the effect they need.
 */
async function describeAndSend(page: Page, text: string) {
  await description(page).fill(text);
  await sendButton(page).click();
}

async function goBack(page: Page) {
  await page.goBack();
  // Waits for the request page to be on view again, as locators limited to the visible page would
  // otherwise still find the one being left.
  await page.locator('.ion-page:not(.ion-page-hidden) .with-ai').waitFor();
}

async function pageState(page: Page): Promise<string | null> {
  // Waits for a result page to appear, and throws if two are visible at once because Playwright's
  // locators are strict here.
  return resultPage(page).getAttribute('data-page-state');
}

describe('AI interpretation in the browser', () => {
  it('send, watch the ad, poll, see and share the result, find it in the history and reopen it without a request', async () => {
    const session = await openRequestPage();
    const { page } = session;
    // A cookie the origin holds, which no exchange with the service may carry.
    await session.context.addCookies([{ name: 'session', value: 'secret', url: server.url }]);
    // Shows that the browser does send the cookie to this origin. Without this, the missing cookie
    // header checked below could just mean that the cookie was never set.
    await page.evaluate(() => fetch('/cookie-probe'));
    expect(withCookie).toContain('/cookie-probe');
    service.check = (_id, n) =>
      json(n === 0 ? { status: 1 } : { status: 3, text: 'پرواز در خواب', result: 'سطر یک\nسطر دو' });
    await describeAndSend(page, 'پرواز در خواب');
    await page.locator('.demo-ad').waitFor();
    await expect.poll(() => pageStates(page)).toContain('1');
    await page.locator('[data-testid=show-response-result]').waitFor({ timeout: 20_000 });
    // While the ad played the page under it asked for it; after the reward it fetched, then showed.
    expect(await pageStates(page)).toEqual(['0', '1', '2', '3']);
    expect(requests().map((exchange) => exchange.body)).toEqual(['{"text":"پرواز در خواب"}']);
    // Two checks, as the first was answered with status 1 and the second with the result; both
    // carry the id that `freshService` gave first.
    expect(checks().map((exchange) => exchange.body)).toEqual(['{"id":100}', '{"id":100}']);
    for (const { headers } of service.exchanges) {
      expect(headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(headers.accept).toBe('application/json');
      expect(headers.cookie).toBeUndefined();
    }
    await expect(page.locator('[data-testid=show-response-interpretation]').textContent()).resolves.toBe(
      'سطر یک\nسطر دو',
    );
    for (const name of ['UseAiVesko', 'ShowAd', 'AdReward', 'ShowAiVesko'])
      expect(events(session, name)).toHaveLength(1);

    await page.locator('.show-response-share .fancy-button').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([`تعبیر خواب پرواز در خواب\n\nسطر یک\nسطر دو\n\nنیوسا\n${SERVICE_HOST}`]);

    await goBack(page);
    await expect.poll(() => historyTitles(page)).toEqual(['پرواز در خواب']);
    await expect(description(page).inputValue()).resolves.toBe('پرواز در خواب');
    // Counted before the history row is tapped, so the comparison below shows that reopening a
    // stored result asks the service nothing.
    const before = service.exchanges.length;
    await page.locator('[data-testid=with-ai-history-row]').click();
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=show-response-result]').waitFor();
    expect(await page.locator('.demo-ad').count()).toBe(0);
    expect(service.exchanges.length).toBe(before);
    expect(events(session, 'ShowAd')).toHaveLength(1);
    await session.context.close();
  });

  it.each([60, 200])(
    'three taps on the result page share button %i ms apart share once, and a tap after that again',
    async (gap) => {
      const session = await openRequestPage();
      const { page } = session;
      service.check = () => json({ status: 3, text: 'خواب', result: 'تعبیر' });
      await describeAndSend(page, 'خواب');
      await page.locator('[data-testid=show-response-result]').waitFor({ timeout: 20_000 });
      const share = page.locator('.show-response-share .fancy-button-body');
      const count = () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length);
      await quickTaps(page, [share, share, share], gap);
      await expect.poll(count).toBe(1);
      // Gives a surplus share time to show up, and lets the guard run out so that the next tap
      // counts as a new one.
      await page.waitForTimeout(REPEAT_GUARD_MS);
      expect(await count()).toBe(1);
      await quickTaps(page, [share], 0);
      await expect.poll(count).toBe(2);
      await session.context.close();
    },
  );

  it('offline: the message bars and state 1; back online the button shows the ad', async () => {
    const session = await openRequestPage('close');
    const { page, context } = session;
    // A first visit online brings the result page's code, which a phone has installed anyway.
    await describeAndSend(page, 'خواب');
    await expect.poll(() => pageState(page)).toBe('1');
    await goBack(page);

    await context.setOffline(true);
    await sendButton(page).click();
    await expect.poll(() => toasts(page)).toEqual([texts.noConnection]);
    // Still the one request from the first visit: the press made offline sent nothing.
    expect(requests()).toHaveLength(1);
    expect(events(session, 'UseAiVesko')).toHaveLength(1);
    // The shell's message bar shows one message at a time: let this one go first.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await context.setOffline(false);

    // The reply is held until the phone has gone offline, so the result page opens without a connection.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    service.request = () => ({ ...json({ id: 7 }), after: held });
    await sendButton(page).click();
    // The request has to be at the service before the phone goes offline; the other way round, the
    // press would end at the message bar as above.
    await expect.poll(() => requests().length).toBe(2);
    await context.setOffline(true);
    release();
    await resultPage(page).waitFor();
    await expect.poll(() => pageState(page)).toBe('1');
    // One message from the press made offline, the second from the result page that opened without
    // a connection.
    await expect.poll(() => toasts(page)).toEqual([texts.noConnection, texts.noConnection]);
    expect(await page.locator('.demo-ad').count()).toBe(0);

    await context.setOffline(false);
    await resultPage(page).getByText(texts.showAdButton).click();
    await page.locator('.demo-ad').waitFor();
    await session.context.close();
  });

  // The body decides, not the HTTP status: a 500 that carries status 4 is a final answer, kept in
  // the history like a result. The ad fails in this test, and the check is made all the same.
  it('a 500 reply with {"status":4} shows the error text and stores it', async () => {
    const session = await openRequestPage('error');
    const { page } = session;
    service.check = () => json({ status: 4, text: 'خواب بد' }, 500);
    await describeAndSend(page, 'خواب بد');
    await page.locator('[data-testid=show-response-failed]').waitFor();
    await expect(page.locator('[data-testid=show-response-failed]').textContent()).resolves.toBe(texts.failed);
    expect(events(session, 'AdError')).toHaveLength(1);
    await goBack(page);
    await expect.poll(() => historyTitles(page)).toEqual(['خواب بد']);
    const before = service.exchanges.length;
    await page.locator('[data-testid=with-ai-history-row]').click();
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=show-response-failed]').waitFor();
    expect(service.exchanges.length).toBe(before);
    await session.context.close();
  });

  it('an HTML reply to the request opens no page and clears the spinner', async () => {
    const session = await openRequestPage();
    const { page } = session;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Held back so that the spinner stays up until the test has seen it; an immediate reply could
    // clear it before the locator looks.
    service.request = () => ({
      status: 502,
      contentType: 'text/html',
      body: '<html><body>Bad gateway</body></html>',
      after: held,
    });
    await describeAndSend(page, 'خواب');
    await page.locator('[data-testid=with-ai-send-spinner]').waitFor();
    release();
    await page.locator('[data-testid=with-ai-send-spinner]').waitFor({ state: 'detached' });
    await expect(sendButton(page).textContent()).resolves.toContain(texts.sendLabel);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .with-ai').isVisible()).resolves.toBe(true);
    expect(await page.locator('.show-response').count()).toBe(0);
    // Unlike the 429 reply in the next test, this failure shows no message bar.
    expect(await toasts(page)).toEqual([]);
    await session.context.close();
  });

  it.each([
    ['a JSON error', 'application/json; charset=utf-8', '{"error":"too many requests; try again later"}'],
    ['an HTML page', 'text/html', '<html><body>Too Many Requests</body></html>'],
  ])(
    'a 429 reply with %s to the request: the message bar says so, no page, the description stays',
    async (_name, contentType, body) => {
      const session = await openRequestPage();
      const { page } = session;
      service.request = () => ({ status: 429, contentType, body, headers: { 'retry-after': '3600' } });
      // The line break shows that the text is kept and sent exactly as typed, both times.
      const typed = 'خواب دیدم که\nباران می آمد';
      await describeAndSend(page, typed);
      await expect.poll(() => toasts(page)).toEqual([texts.tooManyRequests]);
      await expect(page.locator('ion-toast').evaluate((toast) => toast.getAttribute('dir'))).resolves.toBe('rtl');
      await page.locator('[data-testid=with-ai-send-spinner]').waitFor({ state: 'detached' });
      await expect(sendButton(page).textContent()).resolves.toContain(texts.sendLabel);
      expect(await page.locator('.show-response').count()).toBe(0);
      await expect(description(page).inputValue()).resolves.toBe(typed);

      // Once the service takes requests again, the same press sends what is still in the field.
      service.request = () => json({ id: 300 });
      await sendButton(page).click();
      await resultPage(page).waitFor();
      expect(requests().map((exchange) => JSON.parse(exchange.body).text)).toEqual([typed, typed]);
      await session.context.close();
    },
  );

  /** Taps the send button's spot twice, `gap` ms apart; the second lands on whatever covers it by then. */
  async function doubleTap(page: Page, gap: number) {
    // Mouse clicks take viewport coordinates and do not scroll by themselves, so the button must
    // be in view before it is measured.
    await sendButton(page).scrollIntoViewIfNeeded();
    // Measured once, before the first tap, so that both taps hit the same spot. With x 20 and
    // width 100 they land at 70, whatever the page has become in between.
    const box = await sendButton(page).boundingBox();
    if (!box) throw new Error('the send button is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A bare mouse click, because a locator's click waits until the button itself can take it and
    // would never land on something that covers it.
    await page.mouse.click(x, y);
    await page.waitForTimeout(gap);
    await page.mouse.click(x, y);
  }

  it.each([80, 120, 160])(
    'two taps %i ms apart against a fast service make one request and one result page',
    async (gap) => {
      const session = await openRequestPage('close');
      const { page } = session;
      await description(page).fill('دو ضربه');
      await doubleTap(page, gap);
      await expect.poll(() => pageState(page)).toBe('1');
      // Time for a second request and a second page, had the second tap started one.
      await page.waitForTimeout(1500);
      expect(requests()).toHaveLength(1);
      expect(events(session, 'UseAiVesko')).toHaveLength(1);
      expect(await page.locator('.show-response').count()).toBe(1);
      await goBack(page);
      // Back on the page, a press sends again.
      await sendButton(page).click();
      await expect.poll(() => requests().length).toBe(2);
      await session.context.close();
    },
  );

  it.each([0, 40])('taps on two history rows %i ms apart open one result page', async (gap) => {
    const session = await openRequestPage();
    const { page } = session;
    // The id in the text gives the two rows different titles, and status 3 on the first check
    // finishes each visit without a second poll.
    service.check = (id) => json({ status: 3, text: `ردیف ${id}`, result: 'تعبیر ردیف' });
    for (const text of ['یک', 'دو']) {
      await describeAndSend(page, text);
      await page
        .locator('.ion-page:not(.ion-page-hidden) [data-testid=show-response-result]')
        .waitFor({ timeout: 20_000 });
      await goBack(page);
    }
    await expect.poll(() => historyTitles(page).then((titles) => titles.length)).toBe(2);
    // The two pages just left must be gone from the document first, or the count at the end would
    // include them.
    await expect.poll(() => page.locator('.show-response').count()).toBe(0);
    const rows = page.locator('.ion-page:not(.ion-page-hidden) [data-testid=with-ai-history-row]');
    // Both rows are measured before the first tap, since the page that tap opens may move or hide
    // the second row.
    const boxes = [await rows.nth(0).boundingBox(), await rows.nth(1).boundingBox()];
    for (const [index, box] of boxes.entries()) {
      if (!box) throw new Error('a history row is not on screen');
      if (index > 0) await page.waitForTimeout(gap);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect.poll(() => page.evaluate(() => location.pathname)).toMatch(/^\/result\//);
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=show-response-result]').waitFor();
    // Time for a second page, had the second tap pushed one.
    await page.waitForTimeout(1500);
    expect(await page.locator('.show-response').count()).toBe(1);
    await session.context.close();
  });

  it('a tap after the reply, while the result page is still opening, starts nothing', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The hold is handed over here because the request page asks for the result page's code as it
    // opens; set later, it could come too late.
    const session = await openRequestPage('close', held);
    const { page } = session;
    await describeAndSend(page, 'یک بار');
    await expect.poll(() => requests().length).toBe(1);
    // The reply has been handled: the button shows its label again, the result page's code is on its way.
    await page.locator('[data-testid=with-ai-send-spinner]').waitFor({ state: 'detached' });
    await sendButton(page).click();
    // That nothing was sent can be shown just by allowing time for it; an immediate count might
    // run ahead of a request.
    await page.waitForTimeout(500);
    expect(requests()).toHaveLength(1);
    release();
    await expect.poll(() => pageState(page)).toBe('1');
    await page.waitForTimeout(1000);
    expect(requests()).toHaveLength(1);
    expect(await page.locator('.show-response').count()).toBe(1);
    // The tap that missed is not answered with a request for a description.
    expect(await toasts(page)).toEqual([]);
    await session.context.close();
  });

  it.each([
    ['spaces', '     '],
    ['line breaks', '\n\n\n'],
    ['spaces and line breaks', ' \n \n '],
  ])('a description of %s only is empty: the message bar, no request, no history row', async (_name, text) => {
    const session = await openRequestPage();
    const { page } = session;
    await describeAndSend(page, text);
    await expect.poll(() => toasts(page)).toEqual([texts.describeDream]);
    await page.waitForTimeout(500);
    expect(requests()).toHaveLength(0);
    expect(events(session, 'UseAiVesko')).toHaveLength(0);
    expect(await page.locator('.show-response').count()).toBe(0);
    expect(await page.locator('.demo-ad').count()).toBe(0);
    await expect(historyTitles(page)).resolves.toEqual([]);
    await session.context.close();
  });

  it('the field takes 250 characters, refuses the 251st and counts them', async () => {
    const session = await openRequestPage();
    const { page } = session;
    await description(page).click();
    // Typed key by key, as a user would: 249 letters and two more make 251, so the 250th is the
    // last one taken and the 251st must not appear.
    await page.keyboard.type(`${'ا'.repeat(249)}بپ`);
    await expect(description(page).inputValue()).resolves.toBe(`${'ا'.repeat(249)}ب`);
    // The counter follows the field on the next render; a loaded machine may not have painted it yet.
    await expect.poll(() => page.locator('[data-testid=with-ai-description] .counter').textContent()).toBe('250/250');
    await session.context.close();
  });

  it('a check slower than 5 s overlapping the next still stores one row and logs one event', async () => {
    const session = await openRequestPage('no-fill');
    const { page } = session;
    let release = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first check hangs until `release`, so the second overtakes it. The number in the result
    // tells the two answers apart: 1 arrives first, 0 last.
    service.check = (_id, n) => ({
      ...json({ status: 3, text: 'کند', result: `پاسخ ${n}` }),
      after: n === 0 ? slow : undefined,
    });
    await describeAndSend(page, 'کند');
    // The second check comes one polling pause after the first, so the limit is raised to 10000 ms
    // to leave room for a slow machine.
    await expect.poll(() => checks().length, { timeout: POLL_MS + 5000 }).toBe(2);
    await page.locator('[data-testid=show-response-result]').waitFor();
    release();
    // The late answer turning up in the console tells that the page has received it; checked
    // sooner, the expectations below could pass before it had a chance to do harm.
    await expect.poll(() => session.console.some((line) => line.includes('پاسخ 0'))).toBe(true);
    await expect(page.locator('[data-testid=show-response-interpretation]').textContent()).resolves.toBe('پاسخ 1');
    expect(events(session, 'ShowAiVesko')).toHaveLength(1);
    await goBack(page);
    await expect.poll(() => historyTitles(page)).toEqual(['کند']);
    await session.context.close();
  });

  it('after leaving the page no further check reaches the service', async () => {
    const session = await openRequestPage('no-fill');
    const { page } = session;
    service.check = () => json({ status: 1 });
    await describeAndSend(page, 'خواب');
    await expect.poll(() => checks().length).toBe(1);
    await goBack(page);
    // Taken after the page was left, so a check that went out during the way back is not held
    // against it.
    const left = checks().length;
    // 6500 ms, longer than one polling pause, so a timer still running would have sent at least
    // one more check.
    await page.waitForTimeout(POLL_MS + 1500);
    expect(checks().length).toBe(left);
    await session.context.close();
  });

  it('a check-status reply without a charset is read byte for byte, 0x80-0x9F included', async () => {
    const session = await openRequestPage('no-fill');
    const { page } = session;
    // Built from bytes, because a string would go out as UTF-8 and turn U+0080 into the two bytes
    // C2 80. The last letter is encoded as UTF-8, D8 AE.
    const body = Buffer.concat([
      Buffer.from('{"status":3,"text":"t","result":"', 'latin1'),
      Buffer.from([0x80, 0x8a, 0x9f]),
      Buffer.from('خ', 'utf8'),
      Buffer.from('"}', 'latin1'),
    ]);
    service.check = () => ({ contentType: 'application/json', body });
    await describeAndSend(page, 't');
    await page.locator('[data-testid=show-response-result]').waitFor();
    const shown = await page.locator('[data-testid=show-response-interpretation]').textContent();
    // Each byte becomes the character with the same number, so the two-byte letter shows as two
    // characters. Decoding as windows-1252 would fail here, as it turns 0x80 into U+20AC.
    expect([...(shown ?? '')].map((char) => char.codePointAt(0))).toEqual([0x80, 0x8a, 0x9f, 0xd8, 0xae]);
    await session.context.close();
  });
});
