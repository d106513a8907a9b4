/**
 * Landing page: cold load to its largest contentful paint in headless Chromium (fresh context,
 * median of 10, unthrottled and with the CPU slowed 4 times), and the JavaScript and CSS it
 * loads, gzipped: the entry page's own files, and everything fetched until the page is idle.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, serveApp } from '../e2e/harness';
import { buildApp } from './buildApp';
import { serviceWorkerCost } from './serviceWorkerCost';

const LOADS = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function coldLoad(browser: Browser, url: string, rate: number) {
  const { context, page } = await phonePage(browser, url, { noShare: true });
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.addInitScript(() => {
    const target = window as unknown as { __lcp: number };
    target.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) target.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  if (rate > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(url);
  await page.getByRole('button', { name: 'درباره ما' }).waitFor();
  await page.waitForLoadState('networkidle');
  // Input ends the largest-contentful-paint record; read it once the page has settled.
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  await context.close();
  return { lcp, fetched };
}

async function gzipped(root: string, files: string[]) {
  let total = 0;
  const rows: string[] = [];
  for (const file of [...new Set(files)].sort()) {
    const size = gzipSync(await readFile(join(root, file)), { level: 9 }).length;
    total += size;
    rows.push(`    ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  return { total, rows };
}

export default async function landing(): Promise<void> {
  const distDir = await buildApp();
  const server = await serveApp({ distDir });
  const browser = await launchBrowser();
  try {
    let fetched: string[] = [];
    for (const rate of [1, 4]) {
      const lcps: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const load = await coldLoad(browser, `${server.url}/`, rate);
        lcps.push(load.lcp);
        fetched = load.fetched;
      }
      console.log(
        `largest contentful paint, cold, CPU ${rate}x: median ${median(lcps).toFixed(0)} ms ` +
          `(min ${Math.min(...lcps).toFixed(0)}, max ${Math.max(...lcps).toFixed(0)}, n=${LOADS})`,
      );
    }

    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    const entry = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    const initial = await gzipped(distDir, entry);
    console.log(`entry JavaScript and CSS, gzipped: ${(initial.total / 1024).toFixed(1)} KB (aim: at most 250 KB)`);
    for (const row of initial.rows) console.log(row);

    const loaded = fetched
      .map((url) => new URL(url).pathname.replace(/^\//, ''))
      .filter((path) => /\.(js|css)$/.test(path) && !entry.includes(path));
    const later = await gzipped(distDir, loaded);
    console.log(
      `fetched after the entry until the landing page is idle, gzipped: ${(later.total / 1024).toFixed(1)} KB`,
    );
    for (const row of later.rows) console.log(row);

    // The service worker's share of the first load: its registration waits for the load event.
    for (const line of await serviceWorkerCost(browser, `${server.url}/`, distDir)) console.log(line);
  } finally {
    await browser.close();
    await server.close();
  }
}
