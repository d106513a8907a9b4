/**
 * Landing page: the app beside its two baselines (the least Ionic React app showing the same page,
 * and the page's static markup with the same style sheets, fonts and picture), built here from
 * the same library versions. One run interleaves cold loads of the three (fresh profile, cache
 * off, 412x915 phone viewport) at 1x and 4x CPU and prints medians, ranges and ratios of:
 * first contentful paint; largest contentful paint; when a landing button first shows; when a tap
 * on it, given as soon as it shows, is taken (the button's face starts to sink: a handler has it)
 * and when its action runs (the page's address changes). Each load taps one of the three buttons
 * in turn. Then the bytes each variant loads before its first paint and before a tap is taken,
 * by kind, and Lighthouse's mobile performance run (first start, empty profile) on the app as
 * `npm start` serves it, on the app served compressed, and on both baselines. Every variant is
 * served with brotli siblings of its files where the build wrote none.
 * LANDING_LOADS sets the loads per variant and rate (default 15); LANDING_LIGHTHOUSE=0 skips Lighthouse;
 * LANDING_ONLY=trace prints where the app's first start goes instead, LANDING_ONLY=lighthouse only
 * the app's Lighthouse run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, CDPSession, Page, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { loadConfig } from '../service/config';
import { FILE_TYPES } from '../service/fileTypes';
import { startService } from '../service/server';
import { shellTexts } from '../src/app/shellTexts';
import { buildApp, buildBaseline, ensureCompressed } from './buildApp';
import { serviceWorkerCost } from './serviceWorkerCost';

const LOADS = Number(process.env.LANDING_LOADS ?? 15);
const RATES = [1, 4];
const VIEWPORT = { width: 412, height: 915 };
const LABELS = [shellTexts.dictionaryButton, shellTexts.aiButton, shellTexts.aboutButton];
const VARIANTS = ['app', 'minimal', 'static'] as const;
type Variant = (typeof VARIANTS)[number];

interface Server {
  url: string;
  close(): Promise<void>;
}

/** Serves a built folder, each file from its brotli or gzip sibling when the request allows it. */
export async function serveCompressed(root: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root)) return void response.writeHead(403).end();
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const accepted = String(request.headers['accept-encoding'] ?? '');
      const headers: Record<string, string> = {
        'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
        vary: 'Accept-Encoding',
      };
      let body = file;
      for (const [suffix, encoding] of [
        ['.br', 'br'],
        ['.gz', 'gzip'],
      ] as const) {
        if (accepted.includes(encoding) && existsSync(file + suffix)) {
          body = file + suffix;
          headers['content-encoding'] = encoding;
          break;
        }
      }
      response.writeHead(200, headers).end(await readFile(body));
    } catch (error) {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Evaluated in the page before its own scripts: paint records, the target button's first
// showing, its face's first move and the first change of address, all in page time.
const PROBE = (label: string) => `(() => {
  const probe = window.__probe = { fcp: null, lcp: 0, seen: null, down: null, taken: null, action: null };
  let acted = () => {};
  window.__acted = new Promise((resolve) => { acted = resolve; });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      if (name === 'pushState' && probe.action === null) {
        probe.action = performance.now();
        acted();
      }
      return original(...args);
    };
  }
  addEventListener('pointerdown', () => { if (probe.down === null) probe.down = performance.now(); }, true);
  const buttons = () => [...document.querySelectorAll('button')].filter((b) => b.textContent.includes(${JSON.stringify(label)}));
  const shown = (button) => {
    if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const x = box.left + box.width / 2, y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && button.contains(hit) ? { x, y } : null;
  };
  const sunk = (button) => {
    const face = button.querySelector('.fancy-button-face');
    const match = face && /translateY\\((-?[\\d.e-]+)px\\)/.exec(face.style.transform);
    return !!match && Number(match[1]) > -9.999;
  };
  window.__seen = new Promise((resolve) => {
    const tick = () => {
      // Shown means painted: a button counts once the first contentful paint has been reported.
      if (probe.seen === null && probe.fcp !== null) {
        for (const button of buttons()) {
          const point = shown(button);
          if (point) { probe.seen = performance.now(); resolve(point); break; }
        }
      }
      if (probe.seen !== null && probe.taken === null && buttons().some(sunk)) probe.taken = performance.now();
      if (probe.taken === null) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

interface Probe {
  fcp: number | null;
  lcp: number;
  seen: number | null;
  down: number | null;
  taken: number | null;
  action: number | null;
}

type Kind = 'html' | 'js' | 'css' | 'wasm' | 'font' | 'database' | 'picture' | 'animation' | 'other';
function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.woff2')) return 'font';
  if (path.endsWith('.db')) return 'database';
  if (/\.(webp|png|jpg|svg)$/.test(path)) return 'picture';
  if (path.endsWith('.json')) return 'animation';
  if (path.endsWith('.html') || !extname(path)) return 'html';
  return 'other';
}

interface Transfer {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

/** Records every request of the page with its start and end in page time and its bytes on the wire. */
function recordTransfers(session: CDPSession): () => Transfer[] {
  const started = new Map<string, { url: string; at: number }>();
  const done: Transfer[] = [];
  let origin: number | null = null;
  session.on('Network.requestWillBeSent', (event) => {
    if (origin === null && event.type === 'Document') origin = event.timestamp;
    started.set(event.requestId, { url: event.request.url, at: event.timestamp });
  });
  session.on('Network.loadingFinished', (event) => {
    const request = started.get(event.requestId);
    if (!request || origin === null || request.url.startsWith('data:')) return;
    done.push({
      url: request.url,
      start: (request.at - origin) * 1000,
      end: (event.timestamp - origin) * 1000,
      bytes: event.encodedDataLength,
    });
  });
  return () => done;
}

/**
 * Every request the driver reports for the page, its workers' included, with its start and end in
 * page time (given the page's time origin) and its bytes on the wire.
 */
function recordDriverTransfers(page: Page): (origin: number) => Promise<Transfer[]> {
  const finished: Request[] = [];
  page.on('requestfinished', (request) => finished.push(request));
  return (origin) =>
    Promise.all(
      finished
        .filter((request) => !request.url().startsWith('data:'))
        .map(async (request) => {
          const timing = request.timing();
          const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
          return {
            url: request.url(),
            start: timing.startTime - origin,
            end: timing.startTime - origin + timing.responseEnd,
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          };
        }),
    );
}

interface Load extends Probe {
  /** The tap pressed something else: the button had moved; its tap figures are left out of the medians. */
  missed: boolean;
  transfers: Transfer[];
}

/** A mark of the benchmark build's start-up trace (src/platform/web/marks.ts), in page time. */
interface Mark {
  name: string;
  at: number;
}

export async function coldLoad(
  browser: Browser,
  url: string,
  rate: number,
  label: string,
  marks?: Mark[],
): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE(label) });
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (rate > 1) await session.send('Emulation.setCPUThrottlingRate', { rate });
    const pageTransfers = recordTransfers(session);
    const driverTransfers = recordDriverTransfers(page);
    await page.goto(url, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    // The page's own requests from its protocol session; the database worker's only the driver sees.
    const transfers = async () => {
      const own = pageTransfers();
      const seen = new Set(own.map((transfer) => transfer.url));
      return [...own, ...(await driverTransfers(origin)).filter((transfer) => !seen.has(transfer.url))];
    };
    const point = await page.evaluate(
      () => (window as unknown as { __seen: Promise<{ x: number; y: number }> }).__seen,
    );
    const tap = async (at: { x: number; y: number }) => {
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await tap(point);
    // Awaited in the page rather than polled: polling would load the driver's page-side script,
    // whose evaluation lands on the page's thread in the middle of its start-up.
    try {
      await page.evaluate(
        (ms) =>
          Promise.race([
            (window as unknown as { __acted: Promise<void> }).__acted,
            new Promise((_, reject) => setTimeout(() => reject(new Error('no action')), ms)),
          ]),
        30_000,
      );
    } catch (error) {
      const state = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe).catch(() => null);
      throw new Error(`${url} "${label}": the tap was not acted on (${JSON.stringify(state)})`, { cause: error });
    }
    // An action without the target's face moving: the tap pressed something else, because the
    // page's layout shifted between the button showing and the finger landing.
    const missed = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.taken === null);
    await page.waitForLoadState('networkidle');
    const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    if (marks)
      marks.push(
        ...(await page.evaluate(() => [
          ...performance
            .getEntriesByType('mark')
            .filter((entry) => entry.name.startsWith('niusa:'))
            .map((entry) => ({ name: entry.name.slice(6), at: entry.startTime })),
          ...performance
            .getEntriesByType('resource')
            .filter((entry) => /\.(wasm|db)$/.test(entry.name))
            .flatMap((entry) => {
              const file = entry.name.replace(/.*\//, '');
              const timing = entry as PerformanceResourceTiming;
              return [
                { name: `fetch ${file}`, at: timing.startTime },
                { name: `fetched ${file}`, at: timing.responseEnd },
              ];
            }),
        ])),
      );
    return missed
      ? { ...probe, taken: null, action: null, missed, transfers: await transfers() }
      : { ...probe, missed, transfers: await transfers() };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

const METRICS = [
  ['fcp', 'first contentful paint'],
  ['lcp', 'largest contentful paint'],
  ['seen', 'button shown'],
  ['taken', 'tap taken'],
  ['action', 'tap action runs'],
] as const;

function bytesByKind(transfers: Transfer[], before: number): Map<Kind, number> {
  const sums = new Map<Kind, number>();
  for (const transfer of transfers)
    if (transfer.start < before) sums.set(kindOf(transfer.url), (sums.get(kindOf(transfer.url)) ?? 0) + transfer.bytes);
  return sums;
}

function printBytes(variant: Variant, loaded: Load) {
  const kinds: Kind[] = ['html', 'js', 'css', 'font', 'picture', 'animation', 'wasm', 'database', 'other'];
  const rows: [string, number][] = [
    ['before first contentful paint', loaded.fcp ?? 0],
    ['before the tap is taken', loaded.taken ?? 0],
  ];
  for (const [name, before] of rows) {
    const sums = bytesByKind(loaded.transfers, before);
    const total = [...sums.values()].reduce((a, b) => a + b, 0);
    const parts = kinds.filter((kind) => sums.has(kind)).map((kind) => `${kind} ${kb(sums.get(kind) ?? 0)}`);
    console.log(`  ${variant.padEnd(8)} requested ${name}: ${kb(total)} on the wire (${parts.join(', ')})`);
  }
}

function chromiumPath(): Promise<{ path: string; args: string[] }> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return Promise.resolve({ path: fromEnv, args: [] });
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return Promise.resolve({ path: found, args: [] });
  } catch {}
  return import('@sparticuz/chromium').then(async ({ default: bundled }) => ({
    path: await bundled.executablePath(),
    // Keep what the bundled binary needs to run, not its flags that loosen the page's security.
    args: bundled.args.filter(
      (arg) =>
        !/^--(disable-web-security|allow-running-insecure-content|headless|disable-site-isolation-trials|no-sandbox)/.test(
          arg,
        ),
    ),
  }));
}

/** Lighthouse's default (mobile) performance run in a fresh headless profile. */
export async function lighthouseRun(url: string): Promise<string> {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ]);
  const chromium = await chromiumPath();
  const userDataDir = await mkdtemp(join(tmpdir(), 'niusa-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromium.path,
    userDataDir,
    chromeFlags: [
      ...chromium.args,
      '--headless',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) return 'no result';
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return (
      `score ${Math.round((lhr.categories.performance.score ?? 0) * 100)}: FCP ${(audit('first-contentful-paint') / 1000).toFixed(1)} s, ` +
      `LCP ${(audit('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${audit('total-blocking-time').toFixed(0)} ms, ` +
      `CLS ${audit('cumulative-layout-shift').toFixed(3)}, SI ${(audit('speed-index') / 1000).toFixed(1)} s`
    );
  } finally {
    chrome.kill();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/** Only Lighthouse on the app as built now, served compressed: `LANDING_ONLY=lighthouse`. */
async function lighthouseOnly(): Promise<void> {
  const dir = await buildApp();
  await ensureCompressed(dir);
  const server = await serveCompressed(dir);
  try {
    console.log(`app served compressed: ${await lighthouseRun(`${server.url}/`)}  (load ${load()})`);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Where a first start of the app goes, `LANDING_ONLY=trace`: cold loads of the app alone at 1x
 * and 4x, with the medians of the benchmark build's start-up marks, of the WASM's and the
 * database's downloads, and of the probe's figures, in the order they happen.
 */
async function trace(): Promise<void> {
  const dir = await buildApp();
  await ensureCompressed(dir);
  const server = await serveCompressed(dir);
  const browser = await launchBrowser();
  try {
    for (const rate of RATES) {
      const byName = new Map<string, number[]>();
      for (let i = 0; i < LOADS; i++) {
        const marks: Mark[] = [];
        const probe = await coldLoad(browser, `${server.url}/`, rate, LABELS[i % 3], marks);
        for (const [key] of METRICS) marks.push({ name: `probe: ${key}`, at: probe[key] ?? Number.NaN });
        // The wire's view of the heavy downloads, the worker's included (its fetches are not on
        // the page's resource timeline).
        for (const { url, start, end } of probe.transfers) {
          const file = new URL(url).pathname.replace(/.*\//, '');
          if (!/\.(wasm|db|js)$/.test(file)) continue;
          marks.push({ name: `wire: ${file} requested`, at: start }, { name: `wire: ${file} received`, at: end });
        }
        for (const { name, at } of marks) byName.set(name, [...(byName.get(name) ?? []), at]);
      }
      console.log(
        `\nCPU ${rate}x, ${LOADS} cold loads of the app; median (min-max) ms since navigation; machine load ${load()}`,
      );
      const rows = [...byName].map(([name, values]) => ({ name, values, median: median(values) }));
      for (const { name, values, median: middle } of rows.sort((a, b) => a.median - b.median)) {
        const shown = values.filter((value) => !Number.isNaN(value));
        console.log(
          `  ${name.padEnd(34)} ${middle.toFixed(0).padStart(5)} (${Math.min(...shown).toFixed(0)}-${Math.max(...shown).toFixed(0)}) n=${shown.length}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function landing(): Promise<void> {
  if (process.env.LANDING_ONLY === 'lighthouse') return lighthouseOnly();
  if (process.env.LANDING_ONLY === 'trace') return trace();
  const dirs: Record<Variant, string> = {
    app: await buildApp(),
    minimal: await buildBaseline('minimal'),
    static: await buildBaseline('static'),
  };
  for (const dir of Object.values(dirs)) await ensureCompressed(dir);
  const servers = {} as Record<Variant, Server>;
  for (const variant of VARIANTS) servers[variant] = await serveCompressed(dirs[variant]);
  const browser = await launchBrowser();
  try {
    console.log(`machine load (1, 5, 15 min) at start: ${load()}`);
    const failures: string[] = [];
    for (const rate of RATES) {
      const loads: Record<Variant, Load[]> = { app: [], minimal: [], static: [] };
      const taken: Record<Variant, number[][]> = { app: [[], [], []], minimal: [[], [], []], static: [[], [], []] };
      for (let i = 0; i < LOADS; i++) {
        for (const variant of VARIANTS) {
          const result = await coldLoad(browser, `${servers[variant].url}/`, rate, LABELS[i % 3]).catch(
            (error: Error) => {
              failures.push(`${variant} at ${rate}x: ${error.message}`);
              return null;
            },
          );
          if (!result) continue;
          loads[variant].push(result);
          taken[variant][i % 3].push(result.taken ?? Number.NaN);
        }
      }
      console.log(`\nCPU ${rate}x, ${LOADS} cold loads each, interleaved; median (min-max) ms; machine load ${load()}`);
      for (const [key, title] of METRICS) {
        const medians: Partial<Record<Variant, number>> = {};
        const cells = VARIANTS.map((variant) => {
          const values = loads[variant].map((result) => result[key] ?? Number.NaN).filter((v) => !Number.isNaN(v));
          medians[variant] = median(values);
          return `${variant} ${medians[variant]?.toFixed(0)} (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
        });
        const app = medians.app ?? Number.NaN;
        const ratios = `app/minimal ${(app / (medians.minimal ?? Number.NaN)).toFixed(2)}, app/static ${(app / (medians.static ?? Number.NaN)).toFixed(2)}`;
        console.log(`  ${title.padEnd(26)} ${cells.join(' | ')} | ${ratios}`);
      }
      for (const failure of failures.splice(0)) console.log(`  failed load: ${failure}`);
      const misses = VARIANTS.map((variant) => `${variant} ${loads[variant].filter((result) => result.missed).length}`);
      console.log(
        `  taps that pressed something else (the button moved under the finger; left out above): ${misses.join(' | ')}`,
      );
      for (let button = 0; button < 3; button++) {
        const cells = VARIANTS.map((variant) => `${variant} ${median(taken[variant][button]).toFixed(0)}`);
        const ratio = median(taken.app[button]) / median(taken.minimal[button]);
        console.log(`  tap taken on "${LABELS[button]}": ${cells.join(' | ')} | app/minimal ${ratio.toFixed(2)}`);
      }
      if (rate === 1) for (const variant of VARIANTS) printBytes(variant, loads[variant][loads[variant].length - 1]);
    }

    // The service worker's share of the first load: its registration waits for the load event
    // and the application's first render.
    console.log('\nservice worker:');
    for (const line of await serviceWorkerCost(browser, `${servers.app.url}/`, dirs.app)) console.log(`  ${line}`);

    if (process.env.LANDING_LIGHTHOUSE !== '0') {
      console.log(
        `\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, first start:`,
      );
      const dataDir = await mkdtemp(join(tmpdir(), 'niusa-bench-service-'));
      const service = await startService(
        { ...loadConfig({}), port: 0, staticDir: dirs.app, dataDir },
        { log: () => {} },
      );
      try {
        console.log(`  app as npm start serves it: ${await lighthouseRun(`${service.url}/`)}  (load ${load()})`);
      } finally {
        await service.close();
        await rm(dataDir, { recursive: true, force: true });
      }
      for (const variant of VARIANTS)
        console.log(
          `  ${variant} served compressed: ${await lighthouseRun(`${servers[variant].url}/`)}  (load ${load()})`,
        );
    }
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.close();
    for (const dir of Object.values(dirs)) await rm(dir, { recursive: true, force: true });
  }
}
