import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import type { LlmConfig } from './config';
import { Dictionary } from './interpreter';
import { JobRunner } from './jobs';
import { JobStore, STATUS } from './store';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'niusa-faults-'));
  writeDictionary([{ title: 'کتاب', content: '<p>کتاب نشانهٔ دانایی است.</p>' }], join(root, 'vesko.db'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function start(dataDir: string, delayMs: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_STATIC_DIR: '',
      SERVICE_DICTIONARY: join(root, 'vesko.db'),
      SERVICE_DELAY_MS: String(delayMs),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /service at (http:\/\/\S+)/.exec(out);
      if (found) resolve({ child, url: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

async function post(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}/wp-json/vesko-api/v1/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}

describe('faults', () => {
  it('keeps every answered id and finishes unfinished jobs after SIGKILL', async () => {
    const dataDir = join(root, 'kill');
    const first = await start(dataDir, 60_000);
    const answered: number[] = [];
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
      for (const id of answered) {
        let reply = await post(second.url, 'check-status', { id });
        for (let i = 0; reply.status === 1 && i < 200; i++) {
          await new Promise((resolve) => setTimeout(resolve, 25));
          reply = await post(second.url, 'check-status', { id });
        }
        expect(reply.status, `id ${id}`).toBe(3);
      }
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60_000);

  it('falls back to the dictionary when the language model fails or is slow', async () => {
    const dictionary = new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]);
    const llm: LlmConfig = { url: 'http://127.0.0.1:9', model: 'm', apiKey: 'k', timeoutMs: 50 };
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
      const store = new JobStore(join(root, `llm-${name.replace(/\s/g, '')}`));
      const runner = new JobRunner({ store, dictionary, delayMs: 0, llm, fetchImpl, log: () => {} });
      const job = store.create('کتابی دیدم', STATUS.pending);
      runner.schedule(job);
      for (let i = 0; store.get(job.id)!.status === STATUS.pending && i < 100; i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      expect(store.get(job.id)!.result, name).toContain('«کتاب»');
      runner.stop();
      store.close();
    }
  });

  it('uses the language model answer and sends it the matched entries', async () => {
    const dictionary = new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]);
    const seen: string[] = [];
    const fetchImpl: typeof fetch = async (_url, init) => {
      seen.push(String(init?.body));
      return Response.json({ choices: [{ message: { content: ' تعبیر مدل ' } }] });
    };
    const store = new JobStore(join(root, 'llm-ok'));
    const runner = new JobRunner({
      store,
      dictionary,
      delayMs: 0,
      llm: { url: 'http://127.0.0.1:9', model: 'm', apiKey: 'secret', timeoutMs: 1000 },
      fetchImpl,
    });
    const job = store.create('کتابی دیدم', STATUS.pending);
    runner.schedule(job);
    for (let i = 0; store.get(job.id)!.status === STATUS.pending && i < 100; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.get(job.id)!.result).toBe('تعبیر مدل');
    expect(seen[0]).toContain('کتاب نشانهٔ دانایی است.');
    runner.stop();
    store.close();
  });
});
