/**
 * The browser implementations of the platform, in real Chromium, through a small page of their
 * own built from the sources (the app itself reaches most of them only deep inside its pages).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { webTexts } from '../src/platform/web/texts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';

/**
 * Absolute, because the entry importing from here is written to a temporary directory, where a
 * path relative to this test would not resolve.
 */
const src = resolve(import.meta.dirname, '../src/platform/web');
const ZONE = '0123456789abcdef01234567';

/**
 * Source text for the page, in which only the src paths are filled in here. It puts the
 * implementations on window.__platform, the handle the tests use from inside page.evaluate. The
 * notice listener is registered as the page loads, so notices raised by a later share are kept.
 */
const ENTRY = `
import { DemoAds } from '${src}/demoAds.ts';
import { webClock } from '${src}/clock.ts';
import { WebUrlOpener } from '${src}/urlOpener.ts';
import { WebShare } from '${src}/share.ts';
import { notify, onNotice } from '${src}/notices.ts';
import { webHttp } from '${src}/http.ts';
import { webAnalytics } from '${src}/analytics.ts';
import { webConnectivity } from '${src}/connectivity.ts';
const notices = [];
onNotice((text) => notices.push(text));
window.__platform = {
  ads: new DemoAds(webClock), opener: new WebUrlOpener(), share: new WebShare(notify), notices,
  http: webHttp, analytics: webAnalytics, connectivity: webConnectivity,
};
`;

/**
 * Describes the object that ENTRY builds. ENTRY is a string, so the compiler cannot compare the
 * two: a member added or renamed in one has to be changed in the other by hand.
 */
interface Exposed {
  ads: import('../src/platform/contracts').Ads;
  opener: import('../src/platform/contracts').UrlOpener;
  share: import('../src/platform/contracts').Share;
  notices: string[];
  http: import('../src/platform/contracts').Http;
  analytics: import('../src/platform/contracts').Analytics;
  connectivity: import('../src/platform/contracts').Connectivity;
}
/**
 * Types only: it lets evaluated callbacks read the property without a cast, but the property
 * exists only once the entry script has run.
 */
declare global {
  interface Window {
    __platform: Exposed;
  }
}

let dir: string;
let browser: Browser;
let server: TestServer;
/**
 * Requests that reached /echo, in order of arrival, with the body as raw bytes.
 */
let received: { method: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];
/**
 * Set by open, so a test must call open before it uses this.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'niusa-platform-'));
  await writeFile(join(dir, 'entry.ts'), ENTRY);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./entry.ts"></script></body></html>',
  );
  const { build } = await import('vite');
  // With configFile off, Vite does not pick up a configuration file, so the options given here and
  // its defaults decide the build.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  server = await serveApp({
    distDir: join(dir, 'dist'),
    api: (request, response, body) => {
      if (request.url !== '/echo') return false;
      received.push({ method: request.method ?? '', headers: request.headers, body });
      // Arabic-script bytes in windows-1256 that a decoding step would change.
      response.writeHead(201, { 'Content-Type': 'text/plain; charset=windows-1256', 'X-Reply-Tag': 'T' });
      response.end(Buffer.from([0xc7, 0xe1, 0x80, 0x0a]));
      return true;
    },
  });
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a following test which fails before open does not close the same context
  // again.
  context = undefined;
  // The http test expects exactly one entry, so requests must not carry over from one test to the
  // next.
  received = [];
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Unset when creating the directory failed, in which case there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Loads the built page and returns it once window.__platform exists. Storage entries are written
 * after the load with no reload, so they reach only code that reads localStorage later, not code
 * that reads it while the modules start. Call it once per test: a second call would replace
 * context, and the first one would not be closed by afterEach.
 */
async function open(options: { noShare?: boolean; storage?: Record<string, string> } = {}): Promise<Page> {
  const made = await phonePage(browser, server.url, { noShare: options.noShare });
  context = made.context;
  const { page } = made;
  await page.goto(server.url);
  // Runs after goto because localStorage belongs to an origin, and the page has the server's
  // origin only once it is loaded.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  await page.waitForFunction(() => window.__platform !== undefined);
  return page;
}

/** Requests and shows one video; resolves with the callbacks seen once the show has ended. */
function playAd(page: Page): Promise<string[]> {
  // The whole exchange runs inside the page and only strings come back. The zone is passed as an
  // argument because the function is sent as text and cannot see ZONE.
  return page.evaluate(async (zone) => {
    const { ads } = window.__platform;
    const seen: string[] = [];
    let responseId: string;
    try {
      responseId = await ads.requestRewardedVideo(zone);
    } catch (error) {
      // A refused request ends here without a show, so no-fill mode yields this single entry.
      return [`request failed: ${(error as Error).message}`];
    }
    // Settles on closed or error, while opened and rewarded only add to the list. Reward mode thus
    // gives opened, rewarded, closed. If neither end callback came, the promise would stay pending
    // until the test timed out.
    return new Promise<string[]>((done) => {
      const record = (name: string, end: boolean) => (data: Record<string, string>) => {
        // For an error the sorted key names are recorded instead of the values, so the expected
        // text depends neither on key order nor on the response id.
        seen.push(name === 'error' ? `error ${Object.keys(data).sort().join(',')}` : name);
        if (end) done(seen);
      };
      ads.showAd(responseId, {
        onOpened: record('opened', false),
        onRewarded: record('rewarded', false),
        onClosed: record('closed', true),
        onError: record('error', true),
      });
    });
  }, ZONE);
}

describe('demonstration ad network', () => {
  it.each([
    ['reward', ['opened', 'rewarded', 'closed']],
    ['close', ['opened', 'closed']],
    ['error', ['error error_message,response_id,zone_id']],
    ['no-fill', ['request failed: demo ads: no ad available']],
  ])('mode %s', async (mode, expected) => {
    const page = await open({ storage: { 'demo-ads': mode, 'demo-ads-ms': '200' } });
    expect(await playAd(page)).toEqual(expected);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });

  it('draws an accessible dialog whose close control, or Escape, ends it without a reward', async () => {
    // Ten minutes is far longer than the test runs, so the reward cannot arrive before the dialog
    // is closed by hand.
    const page = await open({ storage: { 'demo-ads': 'reward', 'demo-ads-ms': '600000' } });
    for (const close of ['button', 'escape'] as const) {
      // Left without await, since it settles only after the dialog is closed further down;
      // awaiting it here would block the test.
      const played = playAd(page);
      const dialog = page.getByRole('dialog', { name: webTexts.adTitle });
      await dialog.waitFor();
      expect(await dialog.getAttribute('dir')).toBe('rtl');
      const button = dialog.getByRole('button', { name: webTexts.adClose });
      // Focus has to be on the close control already, before any key is pressed.
      expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
      if (close === 'button') await button.click();
      else await page.keyboard.press('Escape');
      expect(await played).toEqual(['opened', 'closed']);
      expect(await page.locator('[role="dialog"]').count()).toBe(0);
    }
  });

  it('refuses a malformed zone and a response id shown twice', async () => {
    const page = await open({ storage: { 'demo-ads-ms': '0' } });
    const outcome = await page.evaluate(async () => {
      const { ads } = window.__platform;
      // Both outcomes become a word, so the expected rejection does not abort the rest of the
      // callback.
      const bad = await ads.requestRewardedVideo('not-a-zone').then(
        () => 'accepted',
        () => 'refused',
      );
      // Written out again because ZONE does not exist inside the page.
      const id = await ads.requestRewardedVideo('0123456789abcdef01234567');
      const show = () =>
        new Promise<string>((done) => {
          ads.showAd(id, {
            onOpened: () => {},
            onRewarded: () => {},
            onClosed: () => done('closed'),
            onError: () => done('error'),
          });
        });
      // Elements are evaluated from left to right, so the second show starts only after the first
      // has closed. It reuses the same id and must therefore end in error.
      return [bad, await show(), await show()];
    });
    expect(outcome).toEqual(['refused', 'closed', 'error']);
  });
});

describe('URL opener', () => {
  it.each([
    ['javascript:window.__ran=true', false],
    ['data:text/html,<script>opener.__ran=true</script>', false],
    ['http://127.0.0.1:9/elsewhere', true],
  ])('%s opened in a new tab: %s', async (address, opens) => {
    const page = await open();
    const popups: string[] = [];
    // Registered before the opener is called, so that the new tab's event is not missed.
    context!.on('page', (popup) => popups.push(popup.url()));
    const result = await page.evaluate((url) => window.__platform.opener.open(new URL(url)), address);
    expect(result).toBe(opens);
    if (opens) await expect.poll(() => popups.length).toBe(1);
    // Either script address would set __ran on this window if it ran, the first directly and the
    // second through opener.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(page.url()).toBe(`${server.url}/`);
  });
});

describe('share', () => {
  it('uses the share sheet where there is one', async () => {
    const page = await open();
    await page.evaluate(() => window.__platform.share.shareText('متن\nnext line'));
    expect(await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
      'متن\nnext line',
    ]);
  });

  it('without one, copies the text and says so', async () => {
    const page = await open({ noShare: true });
    // Writing is for the code under test, reading for the check that follows.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.evaluate(() => window.__platform.share.shareText('تعبیر خواب'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('تعبیر خواب');
    expect(await page.evaluate(() => window.__platform.notices)).toEqual([webTexts.copied]);
  });
});

describe('http', () => {
  it('posts exactly the given headers and bytes without cookies, and hands back the raw reply', async () => {
    const page = await open();
    await context!.addCookies([{ name: 'session', value: 'secret', url: server.url }]);
    // Shows that the cookie is in place for this origin. Otherwise the missing cookie header
    // checked below would prove nothing.
    expect(await page.evaluate(() => document.cookie)).toBe('session=secret');
    const reply = await page.evaluate(async () => {
      const body = new TextEncoder().encode('{"text":"خواب"}');
      const answer = await window.__platform.http.post(
        '/echo',
        { 'Content-Type': 'application/json; charset=utf-8', 'X-Api-Version': '1' },
        body,
      );
      // Copied into a plain array, which compares directly with the list of numbers below.
      return { status: answer.status, headers: answer.headers, body: [...answer.body] };
    });
    expect(reply.status).toBe(201);
    expect(reply.headers['content-type']).toBe('text/plain; charset=windows-1256');
    // Sent as X-Reply-Tag; header names come back from fetch in lower case.
    expect(reply.headers['x-reply-tag']).toBe('T');
    expect(reply.body).toEqual([0xc7, 0xe1, 0x80, 0x0a]);
    // A post sent twice would show up here as a second entry.
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-api-version']).toBe('1');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.body.toString('utf8')).toBe('{"text":"خواب"}');
  });
});

describe('analytics and connectivity', () => {
  it('prints one console line per event', async () => {
    const page = await open();
    const lines: string[] = [];
    // Added after the page has loaded, so lines printed during loading are not counted.
    page.on('console', (message) => lines.push(message.text()));
    await page.evaluate(async () => {
      const instance = window.__platform.analytics.getInstance();
      await instance.logEvent('ShowVesko');
      await instance.logEvent('AdError', { zone_id: 'z', error_message: 'no fill' });
    });
    // Console messages reach the test asynchronously, so it waits for both before comparing their
    // text and order.
    await expect.poll(() => lines.length).toBe(2);
    expect(lines).toEqual(['analytics ShowVesko {}', 'analytics AdError {"zone_id":"z","error_message":"no fill"}']);
  });

  it('reports "none" offline', async () => {
    const page = await open();
    expect(await page.evaluate(() => window.__platform.connectivity.activeKinds())).not.toContain('none');
    // Takes effect on the open page without a reload, so the next call has to reflect the current
    // state and not one remembered from loading.
    await context!.setOffline(true);
    expect(await page.evaluate(() => window.__platform.connectivity.activeKinds())).toEqual(['none']);
  });
});
