/*
 * Puts the service through crashes, a full database, a data folder it cannot write and a failing
 * language model. The process tests start real child processes and talk to them over HTTP, with
 * `finalStatus` waiting for jobs from outside. The last two tests build a JobRunner in this
 * process with a stubbed fetch and wait on the store itself through `settled`. A single temporary
 * folder holds the dictionary file, written before the tests run, and separate subfolders keep the
 * jobs of one test away from another.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import type { LlmConfig } from './config';
import { Dictionary } from './interpreter';
import { JobRunner } from './jobs';
import { SqliteJobStore } from './sqliteStore';
import type { JobStore } from './store';
import { type ServiceProcess, startService } from './testing/serviceProcess';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'niusa-faults-'));
  writeDictionary([{ title: 'کتاب', content: '<p>کتاب نشانهٔ دانایی است.</p>' }], join(root, 'vesko.db'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The caller's `env` is spread last and wins over the defaults. The tests send hundreds of
 * requests from one address, so they depend on zero keeping both rate limits out of the way.
 */
function start(dataDir: string, delayMs: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return startService({
    SERVICE_DATA_DIR: dataDir,
    SERVICE_STATIC_DIR: '',
    SERVICE_DICTIONARY: join(root, 'vesko.db'),
    SERVICE_DELAY_MS: String(delayMs),
    SERVICE_LEASE_MS: '1000',
    SERVICE_REQUESTS_PER_HOUR: '0',
    SERVICE_UNKNOWN_IDS_PER_MINUTE: '0',
    ...env,
  });
}

/**
 * A child ended by a signal has a null exitCode and a set signalCode, so both are checked, and the
 * result is then null. The check comes first because 'exit' fires once: a listener added later
 * would wait forever.
 */
function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * Returns the last status seen even if it is still 1, so a stuck job fails the caller's
 * expectation instead of hanging. 400 rounds of 25 ms give a job at least 10 s.
 */
async function finalStatus(url: string, id: number): Promise<number> {
  let reply = await post(url, 'check-status', { id });
  for (let i = 0; reply.status === 1 && i < 400; i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    reply = await post(url, 'check-status', { id });
  }
  return reply.status;
}

async function post(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}/wp-json/vesko-api/v1/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}

const RUNNER = { delayMs: 0, leaseMs: 15_000, retentionMs: 60_000 };

/**
 * Up to 200 rounds of 10 ms, about 2 s, which is far above the 50 ms model time limit used below.
 * An id without a job ends the loop at once through `job?.`.
 */
async function settled(store: JobStore, id: number) {
  let job = await store.get(id);
  for (let i = 0; job?.status === 1 && i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    job = await store.get(id);
  }
  return job;
}

describe('faults', () => {
  it('keeps every answered id and finishes unfinished jobs after SIGKILL', async () => {
    const dataDir = join(root, 'kill');
    // The 60 s delay keeps jobs unfinished until the kill; the second process runs without delay
    // and has to finish them.
    const first = await start(dataDir, 60_000);
    const answered: number[] = [];
    // Eight loops run side by side, each waiting for its reply before sending again. They have no
    // end of their own: the failed fetch after the kill makes them return. An id is recorded once
    // its reply has arrived, so requests cut off halfway do not count.
    const load = Array.from({ length: 8 }, async (_, worker) => {
      for (let i = 0; ; i++) {
        try {
          const reply = await post(first.url, 'request', { text: `کتاب ${worker}-${i}` });
          answered.push(reply.id);
        } catch {
          return;
        }
      }
    });
    while (answered.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    await Promise.all(load);

    const second = await start(dataDir, 0);
    try {
      for (const id of answered) expect(await finalStatus(second.url, id), `id ${id}`).toBe(3);
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60_000);

  it('keeps answering what it can with a full job database, through kills and restarts', async () => {
    const dataDir = join(root, 'full');
    // A 1 MiB cap on the database gives SQLite's own "database or disk is full", like a full disk.
    const full = { SERVICE_SQLITE_MAX_MB: '1', SERVICE_WORKERS: '2' };
    let service = await start(dataDir, 0, full);
    // Uses fetch directly because the HTTP code matters here. The 200 filler letters take two
    // bytes each in UTF-8, so about 2,600 texts amount to 1 MiB, well before the cap of 20,000
    // rounds.
    const request = (url: string, i: number) =>
      fetch(`${url}/wp-json/vesko-api/v1/request`, {
        method: 'POST',
        body: JSON.stringify({ text: `کتاب ${i} ${'خ'.repeat(200)}` }),
      });
    const answered: number[] = [];
    let refusal: { status: number; error: string } | null = null;
    for (let i = 0; i < 20_000 && !refusal; i++) {
      const response = await request(service.url, i);
      const json = await response.json();
      if (response.status === 200) answered.push(json.id);
      else refusal = { status: response.status, error: json.error };
    }
    expect(refusal?.status).toBe(503);
    expect(refusal?.error).toMatch(/cannot take requests now/);
    expect(answered.length).toBeGreaterThan(100);
    expect([1, 3]).toContain((await post(service.url, 'check-status', { id: answered[0] })).status);

    for (let cycle = 0; cycle < 4; cycle++) {
      service.child.kill('SIGKILL');
      await stopped(service.child);
      service = await start(dataDir, 0, full);
      // Walks back from the newest id: with 150 answered, cycle 0 takes index 149 and cycle 3
      // index 146.
      const id = answered[answered.length - 1 - cycle];
      expect([1, 3], `cycle ${cycle}`).toContain((await post(service.url, 'check-status', { id })).status);
      const response = await request(service.url, -1);
      expect([200, 503]).toContain(response.status);
      expect(typeof (await response.json())).toBe('object');
      expect(service.output()).not.toMatch(/Unhandled|\n\s+at /);
    }
    service.child.kill('SIGTERM');
    await stopped(service.child);

    // With room again, every answered job is finished.
    const roomy = await start(dataDir, 0, { SERVICE_WORKERS: '2' });
    try {
      for (const id of answered) expect(await finalStatus(roomy.url, id), `id ${id}`).toBe(3);
    } finally {
      roomy.child.kill('SIGTERM');
      await stopped(roomy.child);
    }
  }, 120_000);

  it.each(['1', '2'])(
    'stops at start with one clear message when the data folder is read-only (%s worker(s))',
    async (workers) => {
      const dataDir = join(root, `read-only-${workers}`);
      // The folder has to exist to serve as mount point. In the command below, `sh -c` takes the
      // first argument after the script as `$0`, here `dataDir`, and the rest as `$@`, the node
      // command line. `exec` replaces the shell, so the exit code seen is node's.
      mkdirSync(dataDir, { recursive: true });
      // A read-only bind mount in a mount namespace of its own: the folder is read-only even for root.
      const child = spawn(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          'mount --bind -o ro "$0" "$0" && exec "$@"',
          dataDir,
          process.execPath,
          '--import',
          'tsx',
          'service/main.ts',
        ],
        {
          env: {
            ...process.env,
            PORT: '0',
            SERVICE_DATA_DIR: dataDir,
            SERVICE_STATIC_DIR: '',
            SERVICE_WORKERS: workers,
            SERVICE_DICTIONARY: join(root, 'vesko.db'),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      expect(await stopped(child)).toBe(78);
      expect(output.match(/cannot start/g)).toHaveLength(1);
      expect(output).toMatch(/the data folder .* cannot be written \(EROFS\)/);
      expect(output).not.toMatch(/\n\s+at /);
    },
    60_000,
  );

  it('falls back to the dictionary when the language model fails or is slow', async () => {
    const dictionary = new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]);
    const llm: LlmConfig = { url: 'http://127.0.0.1:9', model: 'm', apiKey: 'k', timeoutMs: 50 };
    // An error code, a good code with no answer in it, and a reply that does not come. The last
    // promise settles only through the abort signal, so the runner has to pass one and fire it
    // after `timeoutMs`.
    const cases: [string, typeof fetch][] = [
      ['HTTP error', async () => new Response('no', { status: 500 })],
      ['empty reply', async () => Response.json({ choices: [] })],
      [
        'time limit',
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ],
    ];
    for (const [name, fetchImpl] of cases) {
      const store = new SqliteJobStore(join(root, `llm-${name.replace(/\s/g, '')}`));
      const runner = new JobRunner({ ...RUNNER, store, dictionary, llm, fetchImpl, log: () => {} });
      const job = await runner.accept('کتابی دیدم');
      expect((await settled(store, job.id))?.result, name).toContain('«کتاب»');
      await runner.stop();
      await store.close();
    }
  });

  it('uses the language model answer and sends it the matched entries', async () => {
    const dictionary = new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]);
    const seen: string[] = [];
    const fetchImpl: typeof fetch = async (_url, init) => {
      seen.push(String(init?.body));
      return Response.json({ choices: [{ message: { content: ' تعبیر مدل ' } }] });
    };
    const store = new SqliteJobStore(join(root, 'llm-ok'));
    const runner = new JobRunner({
      ...RUNNER,
      store,
      dictionary,
      llm: { url: 'http://127.0.0.1:9', model: 'm', apiKey: 'secret', timeoutMs: 1000 },
      fetchImpl,
    });
    const job = await runner.accept('کتابی دیدم');
    expect((await settled(store, job.id))?.result).toBe('تعبیر مدل');
    // The dream text does not contain this sentence, so finding it in the request body shows that
    // the matched entry was sent.
    expect(seen[0]).toContain('کتاب نشانهٔ دانایی است.');
    await runner.stop();
    await store.close();
  });
});
