/**
 * Load on loopback against the interpretation service: a mix of requests and status checks
 * (one request to nine checks), then only checks. Prints requests per second and latency
 * percentiles, and verifies afterwards that no answered job was lost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { CHECK_PATH, REQUEST_PATH } from '../service/server';

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

export default async function bench(): Promise<void> {
  for (const workers of [1, 4]) {
    console.log(`-- SERVICE_WORKERS=${workers}`);
    await load(workers);
  }
}

async function load(workers: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'niusa-load-'));
  // The service runs in a process of its own, so the load generator does not share its event loop.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_STATIC_DIR: '',
      SERVICE_DELAY_MS: '1000',
      SERVICE_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const service = {
    url: await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const found = /service at (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    }),
  };
  try {
    const ids: number[] = [];
    for (let i = 0; i < 200; i++) {
      const response = await fetch(`${service.url}${REQUEST_PATH}`, {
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
    // Warm-up, so the measured runs see optimised code.
    await run({ url: service.url, connections: 32, duration: 2, workers: 2, requests: [check()] });
    const mixed = await run({
      url: service.url,
      connections: 32,
      duration: 5,
      requests: [
        {
          method: 'POST',
          path: REQUEST_PATH,
          body: JSON.stringify({ text: 'در خواب کتابی دیدم' }),
          onResponse: (status, body) => {
            if (status === 200) answered.push((JSON.parse(body) as { id: number }).id);
          },
        },
        ...Array.from({ length: 9 }, () => ({
          ...check(),
          setupRequest: (request: autocannon.Request) => ({ ...request, ...check() }),
        })),
      ],
    });
    const checks = await run({
      url: service.url,
      connections: 32,
      duration: 5,
      // Two load threads, so the generator is not the bottleneck; a worker cannot take callbacks,
      // so every check asks for the same job.
      workers: 2,
      requests: [check()],
    });
    let lost = 0;
    for (const id of answered.concat(ids)) {
      const response = await fetch(`${service.url}${CHECK_PATH}`, { method: 'POST', body: JSON.stringify({ id }) });
      if (((await response.json()) as { status: number }).status === 4) lost++;
    }
    const line = (name: string, result: autocannon.Result) =>
      console.log(
        `${name}: ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`,
      );
    line('mixed, 1 request to 9 checks (1 load thread)', mixed);
    line('status checks only (2 load threads)', checks);
    console.log(`jobs answered during load: ${answered.length}, lost: ${lost}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
