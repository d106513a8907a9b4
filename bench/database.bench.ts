/**
 * Database ready: from page load to the rows of the first title search, in headless Chromium,
 * cold (fresh profile: the first copy included) and warm (a reload over the working copy), median
 * of 10 loads each, with and without a 4x CPU slowdown; beside it the same open and query on
 * better-sqlite3 in Node as the floor. Then the start that brings a working copy's dictionary up to
 * date (one interpretation corrected; an entry added in front, which moves every id), in the
 * browser and in Node. Then the first-start copy per MB, in the browser and in Node.
 *
 * Profiles are on disk, as a user's are. In an off-the-record context (what the browser tests
 * use) every read of the origin's private files is a round trip to the browser process, which
 * makes the first query several times slower; that figure is printed too.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, phonePage, serveApp } from '../e2e/harness';
import { buildDatabasePage } from '../e2e/pages/databaseBuild';
import { OUTPUT, writeDictionary } from '../scripts/buildDictionary';
import { ensureDictionary } from '../scripts/ensureDictionary';
import { nodeDatabases, nodeFiles } from '../src/platform/node/database';
import { DICTIONARY_REFRESH } from '../src/storage/provision';

/**
 * Even, so the median of a cold, warm or floor series is the mean of its two middle loads.
 */
const LOADS = 10;
const UPDATE_LOADS = 5;
const PATTERN = '\u0622%';
const COPY_SIZES_MB = [1, 4, 16];

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. An odd
 * count gives the middle value and an even one the mean of the middle pair: for 10 values,
 * positions 4 and 5 of the sorted copy. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The rate belongs to the debugger session, which stays attached, so it outlasts the navigations
 * of `page`: `warm` sets it once for all its reloads. Rate 1 opens no session at all.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Loads `url` and returns the time the page itself reported, so the delay of polling from Node is
 * not in the figure. Waiting for either flag lets a page that failed end the benchmark with its
 * own error instead of a timeout.
 */
async function readyMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__ready || window.__failure);
  const outcome = await page.evaluate(() => ({ ready: window.__ready?.ms, failure: window.__failure }));
  if (outcome.ready === undefined) throw new Error(`page failed: ${JSON.stringify(outcome.failure)}`);
  return outcome.ready;
}

/** The same Chromium as the browser tests find, with a profile on disk. */
async function profileOnDisk(userDataDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const { executablePath, args: bundledArgs } = await findChromium();
  // The bundled binary's own flags, without those that loosen the page's security or its mode.
  const args = bundledArgs.filter(
    (arg) =>
      !/^--(disable-web-security|allow-running-insecure-content|headless|disable-site-isolation-trials)/.test(arg),
  );
  // A persistent context keeps its storage in `userDataDir`, so a directory that was used before
  // would bring its working copy along.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: [...args, '--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // A persistent context normally starts with a page open, which is reused; a new one is made only
  // if there is none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * Each call hands over a new context, and the caller has to close it.
 */
type Opener = () => Promise<{ context: BrowserContext; page: Page }>;

/**
 * Opens a new context for each load, so that no working copy from an earlier load is found. The
 * slowdown is set before the navigation and therefore covers the whole load.
 */
async function cold(open: Opener, url: string, rate: number): Promise<number[]> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    const { context, page } = await open();
    await throttle(page, rate);
    times.push(await readyMs(page, url));
    await context.close();
  }
  return times;
}

async function warm(open: Opener, url: string, rate: number): Promise<number[]> {
  const { context, page } = await open();
  await throttle(page, rate);
  // This first load creates the working copy and its time is dropped; the loads after it reuse the
  // same context and find the copy in place.
  await readyMs(page, url);
  const times: number[] = [];
  for (let load = 0; load < LOADS; load++) times.push(await readyMs(page, url));
  await context.close();
  return times;
}

function nodeFloor(packaged: string): number[] {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    const started = performance.now();
    const engine = new BetterSqlite3(packaged, { fileMustExist: true });
    engine.prepare('SELECT id, title FROM vesko WHERE title LIKE ? ORDER BY title ASC').all(PATTERN);
    // Opening the file, preparing the statement and fetching the rows all count, as they do on the
    // page; closing comes after the clock is read.
    times.push(performance.now() - started);
    engine.close();
  }
  return times;
}

/** A dictionary database of about `mb` MB. */
function syntheticDatabase(path: string, mb: number): void {
  const content = `<p>${'تعبیر خواب '.repeat(45)}</p>`;
  // Estimates two bytes per character, the UTF-8 size of a Persian letter, plus 40 for each row.
  // The content has 502 characters, so a row counts as 1044 bytes and 1 MB gives 1,048,576 / 1044,
  // about 1004 entries.
  const count = Math.round((mb * 1024 * 1024) / (content.length * 2 + 40));
  writeDictionary(
    Array.from({ length: count }, (_, index) => ({ title: `\u0622${index}`, content })),
    path,
  );
}

/** The packaged dictionary's entries, in order. */
function packagedEntries(packaged: string): { title: string; content: string }[] {
  const engine = new BetterSqlite3(packaged, { readonly: true });
  try {
    return engine.prepare('SELECT title, content FROM vesko ORDER BY id').all() as { title: string; content: string }[];
  } finally {
    engine.close();
  }
}

/** Next dictionaries to update to, by name: each a change of the packaged one. */
function nextDictionaries(packaged: string, work: string): Map<string, string> {
  const entries = packagedEntries(packaged);
  // With 5 entries this is index 2. The first change rewrites only that entry, so the number and
  // order of the entries stay as packaged.
  const middle = entries.length >> 1;
  const changes: [string, { title: string; content: string }[]][] = [
    [
      'one interpretation corrected',
      entries.map((entry, index) => (index === middle ? { ...entry, content: `${entry.content}<p>.</p>` } : entry)),
    ],
    ['an entry added in front, every id moved', [{ title: '\u0622\u0622', content: '<p>.</p>' }, ...entries]],
  ];
  // The name is both the label printed with the result and, once encoded, the cookie value that
  // selects the file.
  const files = new Map<string, string>();
  changes.forEach(([name, next], index) => {
    const path = join(work, `next-${index}.db`);
    writeDictionary(next, path);
    files.set(name, path);
  });
  return files;
}

/**
 * The names hold spaces and a comma, which do not belong in a raw cookie value. The server's map
 * is keyed by the same encoded form, so the cookie is compared without decoding.
 */
const cookieName = (name: string) => encodeURIComponent(name);

export default async function databaseBench(): Promise<void> {
  await ensureDictionary();
  const packagedSize = (await stat(OUTPUT)).size;
  const work = await mkdtemp(join(tmpdir(), 'niusa-db-bench-'));
  const distDir = await buildDatabasePage(OUTPUT);
  const copies = new Map<string, string>();
  for (const mb of COPY_SIZES_MB) {
    const path = join(work, `copy-${mb}.db`);
    syntheticDatabase(path, mb);
    copies.set(`/bench/copy-${mb}.db`, path);
  }
  const next = nextDictionaries(OUTPUT, work);
  const nextByCookie = new Map([...next].map(([name, path]) => [cookieName(name), path]));
  const server = await serveApp({
    distDir,
    api: async (request, response) => {
      let file = copies.get(request.url ?? '');
      // A profile's cookie `packaged` serves it one of the next dictionaries.
      if (!file && (request.url ?? '').endsWith('/assets/vesko.db')) {
        // From `a=1; packaged=x%20y` the pattern takes `x%20y`. A profile without the cookie looks
        // up the empty string, finds nothing and falls through to the `false` below, with the
        // response untouched.
        file = nextByCookie.get(/(?:^|;\s*)packaged=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? '');
      }
      if (!file) return false;
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(await readFile(file));
      return true;
    },
  });
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/database.html`;
    const floor = median(nodeFloor(OUTPUT));
    console.log(`packaged database: ${(packagedSize / 1024).toFixed(0)} KiB; title search "${PATTERN}"`);
    console.log(`node floor (better-sqlite3 open + title search), median of ${LOADS}: ${ms(floor)}`);
    let profiles = 0;
    // The counter gives every opened profile a directory of its own; sharing one would turn a cold
    // load into a warm one.
    const onDisk: Opener = () => profileOnDisk(join(work, `profile-${profiles++}`));
    const offTheRecord: Opener = () => phonePage(browser, server.url);
    for (const [kind, open] of [
      ['profile on disk', onDisk],
      ['off-the-record context', offTheRecord],
    ] as const) {
      for (const rate of kind === 'profile on disk' ? [1, 4] : [1]) {
        const coldMedian = median(await cold(open, url, rate));
        const warmMedian = median(await warm(open, url, rate));
        const label = rate === 1 ? 'unthrottled' : `CPU slowed ${rate}x`;
        console.log(
          `database ready, ${kind}, ${label}, median of ${LOADS}: cold ${ms(coldMedian)} (${(coldMedian / floor).toFixed(0)}x floor), warm ${ms(warmMedian)} (${(warmMedian / floor).toFixed(0)}x floor)`,
        );
      }
    }

    {
      const { context, page } = await onDisk();
      // The page must have reported ready before `window.__db` is used, and the check needs a
      // working copy that already matches the packaged dictionary.
      await readyMs(page, url);
      const checks: number[] = [];
      for (let run = 0; run < 20; run++) checks.push(await page.evaluate(() => window.__db!.timeUpdateCheck()));
      console.log(
        `unchanged dictionary, profile on disk, unthrottled: the update check (packaged header fetch + stamp read), median of 20: ${ms(median(checks))}`,
      );
      await context.close();
    }
    // Each load takes a new profile through two visits: the first makes a working copy of the
    // current dictionary, the second meets the next one and is timed. Reusing a profile would
    // leave nothing to update.
    for (const [name, path] of next) {
      const times: number[] = [];
      for (let load = 0; load < UPDATE_LOADS; load++) {
        const { context, page } = await onDisk();
        await readyMs(page, url);
        // Set only after the first visit. Any earlier, the profile would start with the next
        // dictionary and the timed visit would have no update to do.
        await context.addCookies([{ name: 'packaged', value: cookieName(name), url: server.url }]);
        times.push(await readyMs(page, url));
        const stamp = await page.evaluate(
          async () => (await window.__db!.raw('PRAGMA application_id'))[0].application_id,
        );
        // Compares the working copy's stamp with that of the file it should have been updated to,
        // so that a load which skipped the update cannot pass as a fast one.
        if (stamp !== new BetterSqlite3(path, { readonly: true }).pragma('application_id', { simple: true })) {
          throw new Error(`the update to "${name}" did not happen`);
        }
        await context.close();
      }
      const nodeTimes: number[] = [];
      const bytes = new Uint8Array(await readFile(path));
      const stamp = new DataView(bytes.buffer, bytes.byteOffset).getInt32(68);
      for (let run = 0; run < UPDATE_LOADS; run++) {
        const copy = join(work, 'node-update.db');
        // Puts the packaged dictionary back before each run, so every refresh has the same change
        // to make. Writing and opening the copy stay outside the timed part.
        await writeFile(copy, await readFile(OUTPUT));
        const database = await nodeDatabases.open(copy, { version: 1 });
        const started = performance.now();
        await database.refreshTable(DICTIONARY_REFRESH, bytes, stamp);
        nodeTimes.push(performance.now() - started);
        database.close();
      }
      console.log(
        `database ready after a dictionary update (${name}), profile on disk, unthrottled, median of ${UPDATE_LOADS}: ${ms(median(times))}; node refresh alone ${ms(median(nodeTimes))}`,
      );
    }

    const { context, page } = await onDisk();
    await readyMs(page, url);
    for (const mb of COPY_SIZES_MB) {
      const runs = [];
      for (let run = 0; run < 5; run++) {
        runs.push(await page.evaluate((source) => window.__db!.timeCopy(source), `/bench/copy-${mb}.db`));
      }
      // Divides by the size the page reports rather than the nominal one, since the generated
      // files only come close to 1, 4 and 16 MB.
      const megabytes = runs[0].bytes / (1024 * 1024);
      // Loading and writing get separate medians, so their printed sum need not be the total of
      // any single run.
      const load = median(runs.map((run) => run.loadMs)) / megabytes;
      const write = median(runs.map((run) => run.writeMs)) / megabytes;
      console.log(
        `browser first copy, ${megabytes.toFixed(1)} MB, median of 5: load ${ms(load)}/MB + atomic write ${ms(write)}/MB = ${ms(load + write)}/MB`,
      );
    }
    await context.close();

    const documents = join(work, 'documents');
    const files = nodeFiles(documents);
    for (const mb of COPY_SIZES_MB) {
      const bytes = new Uint8Array(await readFile(copies.get(`/bench/copy-${mb}.db`)!));
      const times = [];
      for (let run = 0; run < 5; run++) {
        const started = performance.now();
        // The target is the same for every run and size, so all writes but the first meet an
        // existing file.
        await files.writeAtomically(join(await files.documentsDirectory(), 'vesko.db'), bytes);
        times.push(performance.now() - started);
      }
      const megabytes = bytes.byteLength / (1024 * 1024);
      console.log(
        `node atomic write (fsync + rename), ${megabytes.toFixed(1)} MB, median of 5: ${ms(median(times) / megabytes)}/MB`,
      );
    }
  } finally {
    // The browser and the server go first, because the profiles and the served files lie in the
    // folder removed next.
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
    // Removes the parent of `distDir`, so the page build has to sit in a folder that holds nothing
    // else worth keeping.
    await rm(join(distDir, '..'), { recursive: true, force: true });
  }
}
