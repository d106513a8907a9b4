/*
 * Runs the opener against a table of addresses and watches three outlets: the in-app browser,
 * `window.open` and the console. An accepted address must reach the browser alone; a refused one
 * must reach neither opener, resolve false and leave a console line with its scheme.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const browser = vi.hoisted(() => ({ opened: [] as string[] }));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      browser.opened.push(url);
    },
  },
}));

const { nativeUrlOpener } = await import('./urlOpener');

/** What reached the system through the WebView: it hands a `_system` window to the application registered for it. */
const systemOpens: string[] = [];
let printed: unknown[][] = [];

beforeEach(() => {
  // The recording arrays are emptied in place because the fakes keep pushing to these same arrays.
  browser.opened.length = 0;
  systemOpens.length = 0;
  printed = [];
  vi.stubGlobal('window', {
    open: (url: string, target: string) => {
      systemOpens.push(`${target} ${url}`);
      return null;
    },
  });
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    printed.push(values);
  });
});
afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so `window` needs its own call.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('nativeUrlOpener', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com/', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/com.niusa.dreams/databases/veskoSQLite.db', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['content://com.android.contacts/contacts', false],
    ['tel:+989120000000', false],
    ['blob:https://example.com/uuid', false],
  ])('%s opens in the in-app tab: %s', async (address, opens) => {
    const uri = new URL(address);
    await expect(nativeUrlOpener.open(uri)).resolves.toBe(opens);
    expect(browser.opened).toEqual(opens ? [uri.href] : []);
    expect(systemOpens).toEqual([]);
    // A refusal is told to the debug console, naming the scheme.
    expect(printed.some((values) => String(values[0]).includes(uri.protocol))).toBe(!opens);
  });
});
