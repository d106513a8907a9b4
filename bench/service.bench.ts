/**
 * Load on loopback against the interpretation service: a mix of requests and status checks
 * (one request to nine checks), then only checks; for the SQLite store (one and four worker
 * processes) and for two service processes sharing one PostgreSQL server. Prints both stores side
 * by side, verifies afterwards that no answered job was lost, and measures the memory that 200
 * parallel downloads of the packaged database take.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { CHECK_PATH, REQUEST_PATH } from '../service/server';
import { startPostgres } from '../service/testing/postgres';

const REPO = join(import.meta.dirname, '..');

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

interface Running {
  child: ChildProcess;
  url: string;
}

/** Starts the service in a process of its own, so the load generator does not share its event loop. */
async function startService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: '0',
      SERVICE_STATIC_DIR: '',
      SERVICE_DELAY_MS: '1000',
      // The load comes from one address; per-client limits would refuse most of it.
      SERVICE_REQUESTS_PER_HOUR: '0',
      SERVICE_UNKNOWN_IDS_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /service at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, url };
}

function stop(service: Running): Promise<void> {
  return new Promise((resolve) => {
    if (service.child.exitCode !== null) resolve();
    service.child.once('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}

interface Figures {
  store: string;
  mixed: { rps: number; p50: number; p99: number; errors: number };
  checks: { rps: number; p50: number; p99: number; errors: number };
  answered: number;
  lost: number;
}

/** Runs one autocannon per service at once; adds up the rates and keeps the worse latency. */
async function together(urls: string[], options: (url: string) => autocannon.Options) {
  const results = await Promise.all(urls.map((url) => run(options(url))));
  return {
    rps: Math.round(results.reduce((sum, result) => sum + result.requests.average, 0)),
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  };
}

async function measure(store: string, urls: string[]): Promise<Figures> {
  const ids: number[] = [];
  for (let i = 0; i < 200; i++) {
    const response = await fetch(`${urls[i % urls.length]}${REQUEST_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ text: `خواب ${i}` }),
    });
    ids.push(((await response.json()) as { id: number }).id);
  }
  let next = 0;
  const check = () => ({
    method: 'POST' as const,
    path: CHECK_PATH,
    body: JSON.stringify({ id: ids[next++ % ids.length] }),
  });
  const answered: number[] = [];
  const connections = Math.floor(32 / urls.length);
  // Warm-up, so the measured runs see optimised code.
  await together(urls, (url) => ({ url, connections, duration: 2, requests: [check()] }));
  const mixed = await together(urls, (url) => ({
    url,
    connections,
    duration: 5,
    requests: [
      {
        method: 'POST',
        path: REQUEST_PATH,
        body: JSON.stringify({ text: 'در خواب کتابی دیدم' }),
        onResponse: (status: number, body: string) => {
          if (status === 200) answered.push((JSON.parse(body) as { id: number }).id);
        },
      },
      ...Array.from({ length: 9 }, () => ({
        ...check(),
        setupRequest: (request: autocannon.Request) => ({ ...request, ...check() }),
      })),
    ],
  }));
  // Two load threads per service, so the generator is not the bottleneck; a worker cannot take
  // callbacks, so every check asks for the same job.
  const checks = await together(urls, (url) => ({ url, connections, duration: 5, workers: 2, requests: [check()] }));
  let lost = 0;
  for (const [index, id] of answered.concat(ids).entries()) {
    const response = await fetch(`${urls[index % urls.length]}${CHECK_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ id }),
    });
    if (((await response.json()) as { status: number }).status === 4) lost++;
  }
  return { store, mixed, checks, answered: answered.length, lost };
}

async function sqlite(workers: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'niusa-load-'));
  const service = await startService({ SERVICE_DATA_DIR: dataDir, SERVICE_WORKERS: String(workers) });
  try {
    return await measure(`SQLite, ${workers} worker process${workers > 1 ? 'es' : ''}`, [service.url]);
  } finally {
    await stop(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresql(): Promise<Figures> {
  const server = await startPostgres();
  const services: Running[] = [];
  try {
    const url = await server.database('bench');
    for (let i = 0; i < 2; i++) services.push(await startService({ SERVICE_DATABASE_URL: url }));
    return await measure(
      'PostgreSQL, 2 service processes',
      services.map((service) => service.url),
    );
  } finally {
    for (const service of services) await stop(service);
    await server.stop();
  }
}

/** Peak resident memory of a process, in MiB (Linux). */
function peakMemory(pid: number): number {
  const found = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Math.round(Number(found[1]) / 1024) : Number.NaN;
}

async function downloads(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'niusa-files-'));
  mkdirSync(join(folder, 'dist/assets'), { recursive: true });
  writeFileSync(join(folder, 'dist/index.html'), '<!doctype html>');
  copyFileSync(join(REPO, 'public/assets/vesko.db'), join(folder, 'dist/assets/vesko.db'));
  const service = await startService({
    SERVICE_DATA_DIR: join(folder, 'data'),
    SERVICE_STATIC_DIR: join(folder, 'dist'),
  });
  try {
    const before = peakMemory(service.child.pid!);
    const sizes = await Promise.all(
      Array.from(
        { length: 200 },
        async () => (await (await fetch(`${service.url}/assets/vesko.db`)).arrayBuffer()).byteLength,
      ),
    );
    const after = peakMemory(service.child.pid!);
    console.log(
      `200 parallel downloads of assets/vesko.db (${(sizes[0] / 2 ** 20).toFixed(1)} MiB each): service peak memory ${before} MiB before, ${after} MiB after`,
    );
  } finally {
    await stop(service);
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const rows = [await sqlite(1), await sqlite(4), await postgresql()];
  const cell = (f: Figures['mixed']) =>
    `${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors ? `, ${f.errors} errors` : ''}`;
  console.log('store | mixed, 1 request to 9 checks | status checks only | answered during load | lost');
  console.log('--- | --- | --- | --- | ---');
  for (const row of rows)
    console.log(`${row.store} | ${cell(row.mixed)} | ${cell(row.checks)} | ${row.answered} | ${row.lost}`);
  await downloads();
}
