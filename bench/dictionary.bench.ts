/**
 * DICTIONARY_BENCH_RUNS sets the runs of each figure (default 25 on the generated dictionary, 20
 * on the shipped one at 4x; a p95 of 20 runs is their second slowest, so 60 give a steadier one).
 *
 * The dictionary browser with 20,000 generated entries: keystroke (its input event) to painted list for a one-letter
 * search, a two-letter search and "%" (every row) in headless Chromium, beside the same statements
 * on better-sqlite3 as the floor; tap on a title to painted sheet; frame times while the whole list
 * scrolls.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage, serveApp } from '../e2e/harness';
import { writeDictionary } from '../scripts/buildDictionary';
import { NodeDatabase } from '../src/platform/node/database';
import { titleSearch } from '../src/storage/statements';
import { buildApp } from './buildApp';
import { generateEntries } from './dictionaryData';

const ENTRIES = 20_000;
/**
 * Pixels added to the list's scroll position on each animation frame.
 */
const SCROLL_STEP = 480;
const DEFAULT_RUNS = Number(process.env.DICTIONARY_BENCH_RUNS ?? 25);

/**
 * Takes the nearest rank, so the result is a value that was measured and not an interpolation.
 * With 25 values, p95 is rank ceil(23.75) = 24, at index 23: the second slowest. The input keeps
 * its order.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Page-side helpers, evaluated as source: no bundler helper leaks into the page, and the
// page's content security policy does not apply to evaluation by the debugger.
const PAGE_HELPERS = `
window.__listIs = (count, first) => {
  const top = document.querySelector('[data-testid=home-results] li[aria-posinset="1"]');
  return !!top && Number(top.getAttribute('aria-setsize')) === count && top.textContent === first;
};
window.__painted = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}));
window.__armList = (count, first) => {
  window.__result = new Promise((resolve) => {
    let start = null;
    const onKey = () => { start = performance.now(); };
    document.addEventListener('beforeinput', onKey, { capture: true, once: true });
    const done = () => {
      if (start === null || !window.__listIs(count, first)) return false;
      observer.disconnect();
      window.__painted().then((end) => resolve(end - start));
      return true;
    };
    const observer = new MutationObserver(done);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
};
window.__armSheet = () => {
  window.__result = new Promise((resolve) => {
    let start = null;
    document.addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (start === null || !document.querySelector('ion-modal .entry-sheet-title')) return;
      observer.disconnect();
      window.__painted().then((end) => resolve(end - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
};
window.__scrollFrames = (step) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid=home-results]');
  list.scrollTop = 0;
  const frames = [];
  let last = null;
  const tick = (time) => {
    if (last !== null) frames.push(time - last);
    last = time;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || frames.length >= 4000) return resolve(frames);
    list.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
`;

/** What PAGE_HELPERS defines on the page's window. */
interface Helpers {
  /**
   * Recognises a list by its total in `aria-setsize` and the text of its first row, which works
   * although only the rows in view are drawn. The row at position 1 must be among them.
   */
  __listIs(count: number, first: string): boolean;
  /**
   * Must run before the key is typed: the clock starts at the `beforeinput` event, and changes to
   * the page before that event are ignored.
   */
  __armList(count: number, first: string): void;
  /**
   * Starts its clock at the next `pointerdown`, so it has to be armed before the tap.
   */
  __armSheet(): void;
  /**
   * One slot shared by both arming helpers: each call replaces the promise, so a result has to be
   * read before the next is armed. It resolves from a message posted within an animation frame,
   * which is handled after that frame's callbacks.
   */
  __result: Promise<number>;
  /**
   * Returns the gaps between successive animation frames, ending at the bottom of the list or
   * after 4000 gaps.
   */
  __scrollFrames(step: number): Promise<number[]>;
}

/**
 * The anchored pattern matches the button's whole text, where a plain string would also match a
 * longer label containing the letter. The letter enters the pattern unescaped.
 */
async function tapLetter(page: Page, letter: string) {
  await page.locator('[data-testid=home-letters] button', { hasText: new RegExp(`^${letter}$`) }).click();
}

/**
 * Waits for the list with this total and first title, so that the next measurement starts from a
 * known state.
 */
async function settled(page: Page, count: number, first: string) {
  await page.waitForFunction(([count, first]) => (window as unknown as Helpers).__listIs(count, first), [
    count,
    first,
  ] as const);
}

/**
 * Measures the page of the build in `distDir` over the database file `file`, with the CPU slowed
 * `rate` times (workers, and so the database engine, are not slowed).
 */
export async function measure(
  distDir: string,
  file: string,
  options: { rate?: number; runs?: number } = {},
): Promise<void> {
  const rate = options.rate ?? 1;
  const RUNS = options.runs ?? DEFAULT_RUNS;
  const engine = new BetterSqlite3(file, { readonly: true });
  const floor = new NodeDatabase(engine);
  const patterns = { one: 'ب%', two: '%با%', all: '%' } as const;
  // The answers of the floor's statements double as the page's targets: a keystroke counts as done
  // once the list shows this count and first title. Each pattern must match at least one row,
  // since the first is read.
  const expected: Record<string, { count: number; first: string }> = {};
  const floorTimes: Record<string, number[]> = {};
  for (const [name, pattern] of Object.entries(patterns)) {
    floorTimes[name] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const rows = await titleSearch(floor, pattern);
      floorTimes[name].push(performance.now() - start);
      expected[name] = { count: rows.length, first: String(rows[0].title) };
    }
  }
  // The list under the letter آ, to which the page is brought back before the measured searches.
  const home = await titleSearch(floor, 'آ%');
  engine.close();

  const bytes = readFileSync(file);
  const server = await serveApp({
    distDir,
    api: (request, response) => {
      // Answers requests for the dictionary with the measured file, whatever the build contains.
      // The base address only lets `URL` parse a bare path, and using `pathname` ignores a query
      // string.
      if (!new URL(request.url ?? '/', 'http://x').pathname.endsWith('/assets/vesko.db')) return false;
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(bytes);
      return true;
    },
  });
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, server.url, { noShare: true });
    if (rate > 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(server.url);
    await page.getByText('جست و جو', { exact: true }).click();
    // Evaluated after the navigation, because a new document would discard the helpers, and before
    // `settled`, which calls one of them.
    await page.evaluate(PAGE_HELPERS);
    await settled(page, home.length, String(home[0].title));
    const input = page.locator('ion-input input');

    const browserTimes: Record<string, number[]> = { one: [], two: [], all: [] };
    // Arms the observer, types, then waits for the result, in that order. The key goes to whatever
    // has focus, so the caller focuses the input first.
    const typed = async (name: string, key: string) => {
      const { count, first } = expected[name];
      await page.evaluate(([count, first]) => (window as unknown as Helpers).__armList(count, first), [
        count,
        first,
      ] as const);
      await page.keyboard.type(key);
      browserTimes[name].push(await page.evaluate(() => (window as unknown as Helpers).__result));
    };
    // In each run ب is typed from the آ list, and ا follows without a reset, so the second search
    // is for با. Tapping آ again makes "%" start from the same list as ب did.
    for (let run = 0; run < RUNS; run++) {
      await tapLetter(page, 'آ');
      await settled(page, home.length, String(home[0].title));
      await input.focus();
      await typed('one', 'ب');
      await typed('two', 'ا');
      await tapLetter(page, 'آ');
      await settled(page, home.length, String(home[0].title));
      await input.focus();
      await typed('all', '%');
    }

    console.log(
      `${expected.all.count} entries, CPU ${rate}x, ${RUNS} runs each; keystroke to painted list (Chromium) beside the statement alone (better-sqlite3)`,
    );
    for (const name of Object.keys(patterns)) {
      const b50 = percentile(browserTimes[name], 50);
      const b95 = percentile(browserTimes[name], 95);
      const f50 = percentile(floorTimes[name], 50);
      const f95 = percentile(floorTimes[name], 95);
      console.log(
        `  ${patterns[name as keyof typeof patterns].padEnd(5)} ${String(expected[name].count).padStart(6)} rows: ` +
          `page p50 ${ms(b50)} p95 ${ms(b95)} | floor p50 ${ms(f50)} p95 ${ms(f95)} | ratio p95 ${(b95 / f95).toFixed(1)}x`,
      );
    }

    // The last search was "%", so these taps are made on the full list. With 25 runs, rows 0 to 19
    // are tapped once and rows 0 to 4 a second time.
    const sheetTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => (window as unknown as Helpers).__armSheet());
      // Only the rows in view are drawn: the taps go round the first twenty.
      await page
        .locator('[data-testid=home-results] li button')
        .nth(run % 20)
        .click();
      sheetTimes.push(await page.evaluate(() => (window as unknown as Helpers).__result));
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
          ),
      );
      await page.keyboard.press('Escape');
      // The closed sheet's title has to leave the document first; otherwise the next run's
      // observer could take it for the new sheet and stop too early.
      await page.locator('ion-modal .entry-sheet-title').waitFor({ state: 'detached' });
    }
    console.log(
      `  tap on a title to painted sheet: p50 ${ms(percentile(sheetTimes, 50))} p95 ${ms(percentile(sheetTimes, 95))}`,
    );

    const frames: number[] = await page.evaluate(
      (step) => (window as unknown as Helpers).__scrollFrames(step),
      SCROLL_STEP,
    );
    // Half a millisecond of slack keeps the jitter of a normal 60 Hz frame out of the count: a gap
    // of 17.0 ms is not counted, one of 17.3 ms is.
    const slow = frames.filter((frame) => frame > 1000 / 60 + 0.5).length;
    console.log(
      `  scrolling all ${expected.all.count} rows, ${SCROLL_STEP} px a frame: ${frames.length} frames, ` +
        `p50 ${ms(percentile(frames, 50))} p95 ${ms(percentile(frames, 95))} max ${ms(Math.max(...frames))}, over 16.7 ms: ${slow}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'dictionary-bench-'));
  try {
    const file = join(folder, 'vesko.db');
    // The generator's default seed makes the entries the same on every run, so figures from
    // different runs are comparable.
    writeDictionary(generateEntries(ENTRIES), file);
    // One build serves both measurements; only the database file handed to `measure` differs. The
    // inner `try` starts once the build exists, so a failed build still removes the generated
    // file's folder.
    const distDir = await buildApp();
    try {
      await measure(distDir, file);
      // The shipped dictionary on a phone-like CPU.
      await measure(distDir, join(distDir, 'assets', 'vesko.db'), {
        rate: 4,
        runs: process.env.DICTIONARY_BENCH_RUNS ? DEFAULT_RUNS : 20,
      });
    } finally {
      rmSync(distDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
