/**
 * Frame times while a button is pressed and released, from a performance trace of headless
 * Chromium: the about page's website button is held for 300 ms and let go, unthrottled and with
 * the CPU slowed 4 times, five presses each. The corner animation plays meanwhile, as it does.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage, serveApp } from '../e2e/harness';
import { buildApp } from './buildApp';

const PRESSES = 5;
const FRAME_BUDGET_MS = 1000 / 60;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

async function trace(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'toplevel',
      ],
    },
  });
  await run();
  await session.send('Tracing.end');
  await done;
  return events;
}

async function press(page: Page, label: string) {
  const box = await page.getByRole('button', { name: label }).boundingBox();
  if (!box) throw new Error(`no button ${label}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  await page.waitForTimeout(250);
}

/**
 * The press animation's frames are the calls of its frame callback (`tick`). A frame is late when
 * it comes more than a frame budget after the previous one of the same run (plus 1 ms of vsync
 * jitter), or when the task that ran it took longer than the budget.
 */
function summarise(events: TraceEvent[], rate: number) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = (event: TraceEvent) => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid;
  const ticks = events
    .filter((event) => onMain(event) && event.name === 'FunctionCall')
    .filter((event) => (event.args?.data as { functionName?: string } | undefined)?.functionName === 'tick')
    .sort((a, b) => a.ts - b.ts);
  const tasks = events.filter((event) => onMain(event) && event.name === 'RunTask');
  const intervals: number[] = [];
  let runs = ticks.length ? 1 : 0;
  for (let i = 1; i < ticks.length; i++) {
    const gap = (ticks[i].ts - ticks[i - 1].ts) / 1000;
    if (gap > 150) runs++;
    else intervals.push(gap);
  }
  const taskTimes = ticks.map((tick) => {
    const task = tasks.find((candidate) => candidate.ts <= tick.ts && tick.ts <= candidate.ts + (candidate.dur ?? 0));
    return (task?.dur ?? 0) / 1000;
  });
  const sorted = [...intervals].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `CPU ${rate}x: ${runs} animation runs, ${ticks.length} frames; interval median ${p(0.5).toFixed(1)} ms, ` +
      `p95 ${p(0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms; ` +
      `intervals over ${FRAME_BUDGET_MS.toFixed(1)} ms (+1 ms jitter): ${sorted.filter((gap) => gap > FRAME_BUDGET_MS + 1).length}; ` +
      `frame tasks over ${FRAME_BUDGET_MS.toFixed(1)} ms: ${taskTimes.filter((time) => time > FRAME_BUDGET_MS).length}, ` +
      `longest ${Math.max(0, ...taskTimes).toFixed(1)} ms`,
  );
}

export default async function pressBench(): Promise<void> {
  const distDir = await buildApp();
  const server = await serveApp({ distDir });
  const browser = await launchBrowser();
  try {
    for (const rate of [1, 4]) {
      const { context, page } = await phonePage(browser, server.url, { noShare: true });
      await page.addInitScript(() => {
        window.open = () => null;
      });
      await page.goto(`${server.url}/`);
      await page.getByRole('button', { name: 'درباره ما' }).click();
      await page.getByRole('button', { name: 'سایت نیوسا' }).waitFor();
      await page.waitForTimeout(1000);
      const session = await context.newCDPSession(page);
      if (rate > 1) await session.send('Emulation.setCPUThrottlingRate', { rate });
      const events = await trace(session, async () => {
        for (let i = 0; i < PRESSES; i++) await press(page, 'سایت نیوسا');
      });
      summarise(events, rate);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
