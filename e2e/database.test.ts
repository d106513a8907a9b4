/**
 * The browser storage in headless Chromium: provisioning into the opfs-sahpool VFS, the statements
 * through the worker, persistence across reloads, a second tab of the same profile, a first copy
 * that was cut off, a lost completion marker, and dictionary updates, whole and killed part way.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import type { Row } from '../src/platform/contracts';
import { DATABASE_BUSY_TEXT } from '../src/storage/texts';
import { launchBrowser, phonePage, serveApp, type TestServer } from './harness';
import { buildDatabasePage } from './pages/databaseBuild';

const ALEF_MADDA = '\u0622';
// Enough rows and text for a file of several pages, so a cut-off copy really lacks rows.
const ENTRIES = Array.from({ length: 60 }, (_, index) => ({
  title: `${index % 3 === 0 ? ALEF_MADDA : 'ب'}${String.fromCharCode(0x0627 + (index % 20))} ${index}`,
  content: `<p>${'تعبیر '.repeat(60)}${index}</p>`,
}));
/**
 * Computes the title search's answer without SQLite: ids follow the position in the list, starting
 * at 1, and titles sort by code unit. The entry at index 3 begins with the searched letter and so
 * appears with id 4.
 */
const expectedRows = (entries: { title: string }[]) =>
  entries
    .map((entry, index) => ({ id: index + 1, title: entry.title }))
    .filter((row) => row.title.startsWith(ALEF_MADDA))
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
/**
 * Every third of the 60 entries begins with the letter, which makes 20 rows.
 */
const EXPECTED = expectedRows(ENTRIES);

// The next dictionary: one interpretation corrected, one entry gone, one added.
const CORRECTED = '<p>تعبیر درست‌شده</p>';
/**
 * Leaving out index 3 moves later entries up by one: the entry at index 6 had id 7 and now gets 6.
 * The added entry comes last, with id 60. Both the removed and the added title begin with the
 * searched letter, so the search result changes at both places.
 */
const UPDATED = [
  { ...ENTRIES[0], content: CORRECTED },
  ...ENTRIES.slice(1, 3),
  ...ENTRIES.slice(4),
  { title: `${ALEF_MADDA}ینهٔ نو`, content: '<p>مدخل تازه</p>' },
];
const EXPECTED_UPDATED = expectedRows(UPDATED);

let work: string;
let distDir: string;
let packagedSize: number;
let updatedStamp: number;
let server: TestServer;
let browser: Browser;

/** Packaged dictionaries by name; a profile's cookie `packaged` chooses the one it is served. */
const packagedFiles = new Map<string, Buffer>();

// The order matters: the dictionaries are written first, since the page is built from the first
// one and the server hands out their bytes. The browser comes last, as the tests need the server's
// address and a running browser together.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'niusa-db-e2e-'));
  const packaged = join(work, 'vesko.db');
  writeDictionary(ENTRIES, packaged);
  packagedFiles.set('first', await readFile(packaged));
  packagedSize = packagedFiles.get('first')!.byteLength;
  const updated = join(work, 'updated.db');
  writeDictionary(UPDATED, updated);
  packagedFiles.set('updated', await readFile(updated));
  updatedStamp = packagedFiles.get('updated')!.readInt32BE(68);
  distDir = await buildDatabasePage(packaged);
  server = await serveApp({
    distDir,
    // As the service does, the whole file whatever range is asked for.
    api: (request, response) => {
      if (!new URL(request.url ?? '/', 'http://x').pathname.endsWith('/assets/vesko.db')) return false;
      // A header such as `a=1; packaged=updated` gives `updated`. Without the cookie a profile
      // gets the first dictionary, so a test has to opt in to the update.
      const name = /(?:^|;\s*)packaged=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? 'first';
      const bytes = packagedFiles.get(name);
      if (!bytes) return false;
      // `no-store` keeps the browser's cache out of it: after the cookie changes, the next start
      // must see the new bytes and not a remembered response.
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' }).end(bytes);
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
  // Removes the folder around the build output too, so `buildDatabasePage` must put its output in
  // a directory that holds nothing else worth keeping.
  if (distDir) await rm(join(distDir, '..'), { recursive: true, force: true });
});

/**
 * A full navigation, so the page and its worker start afresh while the profile's storage remains.
 * Returns the final status text, `ready` or the message of a failure; the query carries the faults
 * to inject, such as `cut` and `dieAt`.
 */
async function load(page: Page, query = ''): Promise<string> {
  await page.goto(`${server.url}/database.html${query}`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  return (await page.textContent('#status')) ?? '';
}

/**
 * The title rows the page read when it last started, or null if that start did not succeed.
 */
const readyRows = (page: Page) => page.evaluate(() => window.__ready?.rows ?? null);

/** Whether the working copy's completion marker is in the page's storage. */
const hasCompletionMarker = (page: Page) =>
  page.evaluate(async (name) => {
    // The marker's name arrives percent-encoded, `%2Fvesko.db`, because a file name in this
    // storage may not contain a slash. A missing marker gives false, but a missing marker
    // directory makes the call fail.
    const root = await navigator.storage.getDirectory();
    const markers = await root.getDirectoryHandle('niusa-complete');
    return markers
      .getFileHandle(name)
      .then(() => true)
      .catch(() => false);
  }, encodeURIComponent('/vesko.db'));

/**
 * A browser context is a profile with storage of its own, so tests do not see one another's
 * databases, and closing it discards them even when the test fails.
 */
async function withProfile(run: (context: BrowserContext, page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await phonePage(browser, server.url);
  try {
    await run(context, page);
  } finally {
    await context.close();
  }
}

/**
 * Quotes, a semicolon and the wildcards of LIKE, so the text comes back unchanged only if it is
 * handled as a value and not as part of a statement.
 */
const REPLY = { status: 3, text: 'خواب "آب" و \'باران\'; %_', result: 'نتیجه' };

const servePackaged = (context: BrowserContext, name: string) =>
  context.addCookies([{ name: 'packaged', value: name, url: server.url }]);

/** The Range header of every request for the packaged database, in order (null: the whole file). */
function packagedRequests(context: BrowserContext): (string | null)[] {
  // The returned array goes on filling as requests are made. Callers compare it after a load and
  // may empty it in between, but must keep the same array.
  const seen: (string | null)[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/assets/vesko.db')) seen.push(request.headers().range ?? null);
  });
  return seen;
}

const stamp = async (page: Page) =>
  (await page.evaluate(() => window.__db!.raw('PRAGMA application_id')))[0].application_id;

/** The whole state a user would notice after an update: dictionary, entry text, results, versions. */
async function updatedState(page: Page, id: number) {
  // Gathered into one object so that a single comparison covers everything. The titles can be
  // pasted into the SQL because the generated ones contain no quote.
  return {
    rows: await readyRows(page),
    corrected: await page.evaluate(
      (title) => window.__db!.raw(`SELECT content FROM vesko WHERE title = '${title}'`),
      ENTRIES[0].title,
    ),
    gone: await page.evaluate(
      (title) => window.__db!.raw(`SELECT id FROM vesko WHERE title = '${title}'`),
      ENTRIES[3].title,
    ),
    history: await page.evaluate(() => window.__db!.history()),
    stored: ((await page.evaluate((id) => window.__db!.lookup(id), id)) as Row[]).map((row) =>
      JSON.parse(row.message as string),
    ),
    stamp: await stamp(page),
    userVersion: await page.evaluate(() => window.__db!.userVersion()),
    integrity: await page.evaluate(() => window.__db!.raw('PRAGMA integrity_check')),
  };
}

/**
 * What `updatedState` must return once the second dictionary is in: the corrected text, no trace
 * of the removed title, and the one stored result still under its id. The user version stays 1,
 * since only the dictionary has changed.
 */
const updatedStateOf = (id: number) => ({
  rows: EXPECTED_UPDATED,
  corrected: [{ content: CORRECTED }],
  gone: [],
  history: [{ id, title: REPLY.text }],
  stored: [REPLY],
  stamp: updatedStamp,
  userVersion: 1,
  integrity: [{ integrity_check: 'ok' }],
});

describe('browser storage', () => {
  it('copies the packaged database on the first load, runs the title search on it and asks once for persistent storage', async () => {
    await withProfile(async (context, page) => {
      // Installed before the first load, so the count includes a call made during start-up. The
      // original is bound to its object because the browser rejects the method when it is called
      // without it.
      await context.addInitScript(() => {
        const target = window as unknown as { __persistCalls: number };
        target.__persistCalls = 0;
        const persist = navigator.storage.persist.bind(navigator.storage);
        navigator.storage.persist = () => {
          target.__persistCalls++;
          return persist();
        };
      });
      expect(await load(page)).toBe('ready');
      expect(await page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls)).toBe(1);
      expect(await readyRows(page)).toEqual(EXPECTED);
      expect(await page.evaluate(() => window.__db!.userVersion())).toBe(1);
      // A pattern that matches nothing must give an empty list, not an error or the rows of an
      // earlier search.
      expect(await page.evaluate(() => window.__db!.search('%no such title%'))).toEqual([]);
    });
  });

  // The values sit at the edges of the conversion. -9007199254740991 still fits a JavaScript
  // number exactly, while 9007199254740993 does not and must come back as a bigint; the expected
  // rows spell out bigints and bytes as text. `char(65279)` is a byte order mark, which a text
  // decoder drops by default, and the emoji takes two UTF-16 units but four bytes in UTF-8. In the
  // second case the byte ff is invalid and becomes U+FFFD, while its neighbours stay intact.
  it.each([
    {
      name: 'every kind of value, text beside text in other rows',
      sql:
        "SELECT 1 AS n, -9007199254740991 AS low, 9007199254740993 AS big, 2.5 AS f, NULL AS z, x'0102' AS b, 'a😀ب' AS t, '' AS e " +
        "UNION ALL SELECT 2, 0, -9007199254740993, -0.5, NULL, x'', char(65279) || 'x', 'آب'",
      rows: [
        {
          n: 1,
          low: -9007199254740991,
          big: 'bigint 9007199254740993',
          f: 2.5,
          z: null,
          b: 'bytes 1,2',
          t: 'a😀ب',
          e: '',
        },
        { n: 2, low: 0, big: 'bigint -9007199254740993', f: -0.5, z: null, b: 'bytes ', t: '\uFEFFx', e: 'آب' },
      ],
    },
    {
      name: 'text that is not valid UTF-8 beside valid text',
      sql: "SELECT 'ب' AS a, CAST(x'41ff42' AS TEXT) AS bad, 'c' AS c",
      rows: [{ a: 'ب', bad: 'A\uFFFDB', c: 'c' }],
    },
    { name: 'a statement without rows keeps nothing', sql: 'SELECT 1 AS n WHERE 0', rows: [] },
  ])('reads $name exactly', async ({ sql, rows }) => {
    await withProfile(async (_context, page) => {
      expect(await load(page)).toBe('ready');
      expect(await page.evaluate((sql) => window.__db!.raw(sql), sql)).toEqual(rows);
    });
  });

  it('reports an error raised on a later row, and reads only the first statement of several that yields rows', async () => {
    await withProfile(async (_context, page) => {
      expect(await load(page)).toBe('ready');
      // The first row is fine and the second overflows, because the smallest 64-bit integer has no
      // positive counterpart. It is written as a subtraction since the literal 9223372036854775808
      // would be read as a floating-point number. The error must reach the caller instead of a
      // result with one row.
      const failing =
        'SELECT CASE WHEN x > 1 THEN abs(-9223372036854775807 - 1) ELSE x END AS v FROM (SELECT 1 AS x UNION ALL SELECT 2)';
      await expect(page.evaluate((sql) => window.__db!.raw(sql), failing)).rejects.toThrow(/integer overflow/);
      // The second statement is valid and yields a row of its own, so its absence shows that
      // reading stopped after the first.
      expect(await page.evaluate(() => window.__db!.raw('SELECT 1 AS a UNION ALL SELECT 2; SELECT 3 AS b'))).toEqual([
        { a: 1 },
        { a: 2 },
      ]);
    });
  });

  it('keeps an inserted result across a reload, and a history list issued after an un-awaited insert lists it', async () => {
    await withProfile(async (_context, page) => {
      expect(await load(page)).toBe('ready');
      // The insert is not awaited before the list is asked for, so this passes only if the worker
      // handles the two in the order they were issued.
      const history = await page.evaluate((reply) => window.__db!.insertThenHistory(42, reply), REPLY);
      expect(history).toEqual([{ id: 42, title: REPLY.text }]);
      // Reloading ends the worker, so what is read afterwards comes from the stored file and not
      // from memory.
      expect(await load(page)).toBe('ready');
      const stored = (await page.evaluate(() => window.__db!.lookup(42))) as Row[];
      expect(stored).toHaveLength(1);
      expect(JSON.parse(stored[0].message as string)).toEqual(REPLY);
      expect(await page.evaluate(() => window.__db!.history())).toEqual([{ id: 42, title: REPLY.text }]);
      expect(await readyRows(page)).toEqual(EXPECTED);
    });
  });

  it('tells a second tab of the same profile that the app is open elsewhere, and corrupts nothing', async () => {
    await withProfile(async (context, first) => {
      expect(await load(first)).toBe('ready');
      // A page of the same context shares its storage, which is what makes the two compete for the
      // database.
      const second = await context.newPage();
      expect(await load(second)).toBe(DATABASE_BUSY_TEXT);
      expect(await second.evaluate(() => window.__failure?.name)).toBe('DatabaseBusyError');
      expect(await second.getAttribute('#status', 'lang')).toBe('fa');

      // The first tab must still be able to write and read after the second one's failed start.
      await first.evaluate((reply) => window.__db!.insert(7, reply), REPLY);
      expect(await first.evaluate(() => window.__db!.history())).toEqual([{ id: 7, title: REPLY.text }]);

      // Closing the tab ends its worker and with it the hold on the database files.
      await first.close();
      // Starting again in the same page, without a reload, finds the database free now.
      await second.evaluate(() => window.__start!());
      expect(await second.textContent('#status')).toBe('ready');
      expect(await load(second)).toBe('ready');
      expect(await readyRows(second)).toEqual(EXPECTED);
      expect(await second.evaluate(() => window.__db!.history())).toEqual([{ id: 7, title: REPLY.text }]);
    });
  });

  // The sizes are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `packagedSize`. Half the size is rounded down to a multiple of 512.
  it.each([
    ['only the first page', () => 4096],
    ['about half', () => Math.floor(packagedSize / 2 / 512) * 512],
    ['all but the last page', () => packagedSize - 4096],
  ])('copies again after a first copy cut off with %s written', async (_name, cut) => {
    await withProfile(async (_context, page) => {
      // The start with the cut-off copy must itself end with all rows. A copy that was merely
      // accepted as it stood would lack some of them, since the file spans several pages.
      expect(await load(page, `?cut=${cut()}`)).toBe('ready');
      expect(await readyRows(page)).toEqual(EXPECTED);
      await page.evaluate((reply) => window.__db!.insert(9, reply), REPLY);
      // A plain start must keep the repaired copy: if it copied once more, the result just stored
      // would be gone.
      expect(await load(page)).toBe('ready');
      expect(await readyRows(page)).toEqual(EXPECTED);
      expect(await page.evaluate(() => window.__db!.history())).toEqual([{ id: 9, title: REPLY.text }]);
    });
  });

  it('keeps a working copy that holds results when only its completion marker was lost, and marks it complete again', async () => {
    await withProfile(async (_context, page) => {
      expect(await load(page)).toBe('ready');
      await page.evaluate((reply) => window.__db!.insert(11, reply), REPLY);
      // Shows that the profile is in order before the marker is taken away, so a failure further
      // down can only come from its loss.
      expect(await load(page)).toBe('ready');
      // Removed while the worker runs: it read the markers at its start and keeps no file open.
      await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle('niusa-complete')).removeEntry(name);
      }, encodeURIComponent('/vesko.db'));
      expect(await load(page)).toBe('ready');
      // The stored result is the proof that the copy was kept, because a new copy of the packaged
      // file would have an empty history.
      expect(await page.evaluate(() => window.__db!.history())).toEqual([{ id: 11, title: REPLY.text }]);
      expect(await readyRows(page)).toEqual(EXPECTED);
      expect(await hasCompletionMarker(page)).toBe(true);
    });
  });

  it('brings a kept profile up to date from a changed packaged dictionary, keeps the stored results, then reads only the header', async () => {
    await withProfile(async (context, page) => {
      expect(await load(page)).toBe('ready');
      await page.evaluate((reply) => window.__db!.insert(42, reply), REPLY);
      expect(await stamp(page)).toBe(packagedFiles.get('first')!.readInt32BE(68));

      await servePackaged(context, 'updated');
      // Listening starts only now, so the requests of the first copy are not in the list.
      const requests = packagedRequests(context);
      expect(await load(page)).toBe('ready');
      expect(await updatedState(page, 42)).toEqual(updatedStateOf(42));
      // The 100 bytes asked for first are the SQLite header, which includes the stamp. It differs
      // from the stored one, so the whole file follows, requested without a range.
      expect(requests).toEqual(['bytes=0-99', null]);

      requests.length = 0;
      expect(await load(page)).toBe('ready');
      expect(await updatedState(page, 42)).toEqual(updatedStateOf(42));
      // With equal stamps the header is enough, and the full download must not be repeated.
      expect(requests).toEqual(['bytes=0-99']);
    });
  });

  // One run counts the storage steps of an undisturbed update; after that the update is repeated
  // in a new profile for each step, killed there and started again. The long timeout covers that
  // many profiles.
  it('finishes an update killed at any step of its storage on the next start, losing no result', {
    timeout: 900_000,
  }, async () => {
    /** A profile with a result stored on the first dictionary, then served the updated one. */
    async function installed(context: BrowserContext, page: Page): Promise<void> {
      expect(await load(page)).toBe('ready');
      await page.evaluate((reply) => window.__db!.insert(9, reply), REPLY);
      await servePackaged(context, 'updated');
    }

    let steps = 0;
    await withProfile(async (context, page) => {
      await installed(context, page);
      // `dieAt=0` counts the steps without killing at one of them, as they are numbered from 1.
      expect(await load(page, '?dieAt=0')).toBe('ready');
      // The counts arrive on a channel of their own: wait until they stop changing.
      for (let last = -1; steps !== last; await new Promise((resolve) => setTimeout(resolve, 500))) {
        // The loop ends when two readings half a second apart agree: with 7, 12 and 12 it stops at
        // 12.
        last = steps;
        steps = (await page.evaluate(() => window.__steps)) ?? 0;
      }
      expect(await updatedState(page, 9)).toEqual(updatedStateOf(9));
    });
    // Without this floor a counter that stopped working would leave nothing to kill, and the test
    // would pass without having tried anything.
    expect(steps).toBeGreaterThan(5);

    const killedAt = async (dieAt: number) => {
      await withProfile(async (context, page) => {
        await installed(context, page);
        // The returned status is ignored on purpose, since a start whose storage dies may end in
        // different ways. What counts is the start after it.
        await load(page, `?dieAt=${dieAt}`);
        await expect
          .poll(() => page.evaluate(() => window.__steps), { message: `steps up to the kill at #${dieAt}` })
          .toBe(dieAt);
        // This start has no `dieAt`, so it works on whatever the killed one left behind.
        expect(await load(page), `start after the kill at #${dieAt}`).toBe('ready');
        expect(await updatedState(page, 9), `after the kill at #${dieAt}`).toEqual(updatedStateOf(9));
      });
    };
    // A few profiles at a time: each has storage of its own.
    const parallel = 4;
    // With 10 steps the batches are 1 to 4, 5 to 8 and 9 to 10. A batch finishes before the next
    // begins, which limits how many profiles are open at once.
    for (let first = 1; first <= steps; first += parallel) {
      const batch = [];
      for (let dieAt = first; dieAt < first + parallel && dieAt <= steps; dieAt++) batch.push(killedAt(dieAt));
      await Promise.all(batch);
    }
  });

  it('on a first start whose storage fails, reads the copy in memory, stores no result there that the visit would lose, and copies again on the next start', async () => {
    await withProfile(async (_context, page) => {
      // Attached before the load, because the message looked for below is printed during the
      // start.
      const printed: string[] = [];
      page.on('console', (message) => printed.push(message.text()));
      // The storage dies at its first operation: the pool cannot even make its files.
      expect(await load(page, '?dieAt=1')).toBe('ready');
      expect(await readyRows(page)).toEqual(EXPECTED);
      // The insert fails (the caller retries it), instead of succeeding into memory only.
      expect(await page.evaluate((reply) => window.__db!.insertThenHistory(3, reply), REPLY)).toEqual([]);
      expect(printed.some((line) => line.includes('the first copy stays in memory'))).toBe(true);

      // A normal start in the same profile: the copy that lived in memory is gone, so the rows
      // must come from a new one written to storage.
      expect(await load(page)).toBe('ready');
      expect(await readyRows(page)).toEqual(EXPECTED);
      expect(await page.evaluate(() => window.__db!.raw('PRAGMA integrity_check'))).toEqual([
        { integrity_check: 'ok' },
      ]);
      // The marker shows that this second copy is held to be complete, so later starts can rely on
      // it.
      expect(await hasCompletionMarker(page)).toBe(true);
    });
  });

  // The counterpart of the update test for a profile that has nothing yet. No result is stored
  // beforehand, so here it is the dictionary that must be whole and the database that must accept
  // new results.
  it('makes a first copy killed at any step of its storage whole on the next start', { timeout: 600_000 }, async () => {
    let steps = 0;
    await withProfile(async (_context, page) => {
      expect(await load(page, '?dieAt=0')).toBe('ready');
      for (let last = -1; steps !== last; await new Promise((resolve) => setTimeout(resolve, 500))) {
        last = steps;
        steps = (await page.evaluate(() => window.__steps)) ?? 0;
      }
    });
    // Makes sure the count worked and the loop below has steps to try.
    expect(steps).toBeGreaterThan(3);

    const killedAt = (dieAt: number) =>
      withProfile(async (_context, page) => {
        await load(page, `?dieAt=${dieAt}`);
        await expect
          .poll(() => page.evaluate(() => window.__steps), { message: `steps up to the kill at #${dieAt}` })
          .toBe(dieAt);
        expect(await load(page), `start after the kill at #${dieAt}`).toBe('ready');
        expect(await readyRows(page), `after the kill at #${dieAt}`).toEqual(EXPECTED);
        // The row comparison covers titles alone; the integrity check also finds damage in pages
        // that the search does not read.
        expect(await page.evaluate(() => window.__db!.raw('PRAGMA integrity_check'))).toEqual([
          { integrity_check: 'ok' },
        ]);
        // The insert must succeed, which tells a database in storage from the fallback in memory,
        // where inserts are refused.
        await expect(
          page.evaluate((reply) => window.__db!.insert(5, reply), REPLY),
          `insert after the kill at #${dieAt}`,
        ).resolves.toBeUndefined();
        // One more start shows that the result was really written and that the recovered copy is
        // not replaced again.
        expect(await load(page)).toBe('ready');
        expect(await page.evaluate(() => window.__db!.history())).toEqual([{ id: 5, title: REPLY.text }]);
      });
    const parallel = 4;
    for (let first = 1; first <= steps; first += parallel) {
      const batch = [];
      for (let dieAt = first; dieAt < first + parallel && dieAt <= steps; dieAt++) batch.push(killedAt(dieAt));
      // If one kill fails its checks, the batch rejects and no further batch starts; the step is
      // named in the message of most expectations.
      await Promise.all(batch);
    }
  });
});
