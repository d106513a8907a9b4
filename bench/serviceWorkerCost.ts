/**
 * What the service worker adds to the landing page's first load: the registration code (its own
 * chunks, gzipped), whether it is fetched before the first contentful paint or the load event, and
 * the files the worker then precaches in the background.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phonePage } from '../e2e/harness';

/**
 * An odd count, so the sorted gaps have one middle element: with 5 loads the median is the one at
 * index 5 >> 1 = 2.
 */
const LOADS = 5;
/**
 * Matched against bare file names, on disk and in the page's resource timings alike. The separator
 * after the name keeps out longer names with the same beginning.
 */
const REGISTRATION = /^(virtual_pwa-register|workbox-window)[.-]/;

/**
 * Milliseconds since the navigation began, so the three kinds of value can be compared directly.
 * `fcp` is NaN when the browser recorded no such paint.
 */
interface Timing {
  fcp: number;
  load: number;
  chunks: { name: string; start: number }[];
}

/**
 * One load in a context that is closed afterwards, so its cache and its registered worker do not
 * carry over to the next load.
 */
async function coldTiming(browser: Browser, url: string): Promise<Timing> {
  const { context, page } = await phonePage(browser, url, { noShare: true });
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'درباره ما' }).waitFor();
    // Resolves once a worker is active, so its registration code has been fetched.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('no service worker in 30 s')), 30_000)),
      ]),
    );
    // The callback runs inside the page and cannot see this module's constants, so the pattern
    // travels as text and is rebuilt there.
    return await page.evaluate((pattern) => {
      const test = new RegExp(pattern);
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        load: navigation.loadEventEnd,
        chunks: performance
          .getEntriesByType('resource')
          .map((entry) => ({ name: entry.name.split('/').pop() ?? '', start: entry.startTime }))
          .filter((entry) => test.test(entry.name)),
      };
    }, REGISTRATION.source);
  } finally {
    await context.close();
  }
}

export async function serviceWorkerCost(browser: Browser, url: string, distDir: string): Promise<string[]> {
  const assets = join(distDir, 'assets');
  // The build's pre-compressed siblings are other encodings of the same files.
  const names = (await readdir(assets)).filter((name) => REGISTRATION.test(name) && !/\.(br|gz)$/.test(name)).sort();
  let bytes = 0;
  const rows: string[] = [];
  for (const name of names) {
    // Compressed here rather than read from the `.gz` siblings, so the figure does not depend on
    // the build having written them.
    const size = gzipSync(await readFile(join(assets, name)), { level: 9 }).length;
    bytes += size;
    rows.push(`    ${(size / 1024).toFixed(1).padStart(7)} KB  assets/${name}`);
  }
  let afterPaint = 0;
  let afterLoad = 0;
  const gaps: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const timing = await coldTiming(browser, url);
    // Without a matching chunk this is Infinity, which would pass both comparisons below; hence
    // their check of the length. The gap pushed for such a load is still Infinity.
    const first = Math.min(...timing.chunks.map((chunk) => chunk.start));
    if (timing.chunks.length > 0 && first > timing.fcp) afterPaint += 1;
    if (timing.chunks.length > 0 && first >= timing.load) afterLoad += 1;
    // Negative when the first chunk was requested before the paint.
    gaps.push(first - timing.fcp);
  }
  gaps.sort((a, b) => a - b);
  const sw = await readFile(join(distDir, 'sw.js'), 'utf8');
  // Reads the precache list out of the generated worker by its `url:"…"` entries; a worker that
  // writes them in another form would yield no files.
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  let precachedBytes = 0;
  // A file listed twice is counted once. The listed paths are relative to `distDir`, and a listed
  // file that does not exist fails the whole measurement.
  for (const file of new Set(precached)) precachedBytes += (await readFile(join(distDir, file))).length;
  return [
    `service worker registration chunks, gzipped: ${(bytes / 1024).toFixed(1)} KB; fetched after the first ` +
      `contentful paint in ${afterPaint} of ${LOADS} cold loads, after the load event in ${afterLoad} of ${LOADS} ` +
      `(median ${gaps[gaps.length >> 1].toFixed(0)} ms after the paint)`,
    ...rows,
    `precached by the worker once registered: ${new Set(precached).size} files, ` +
      `${(precachedBytes / 1024 / 1024).toFixed(2)} MB uncompressed`,
  ];
}
