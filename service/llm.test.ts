/*
 * Runs the model path against a real HTTP server on loopback, first through askModel alone and
 * then through a JobRunner with a SQLite store. Each test sets the shared `answer` before it
 * triggers a request, and the server calls whichever is current. The first test inspects the
 * recorded request; the others make the model fail and expect the dictionary's own text as the
 * job's result.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSource } from '../scripts/dictionarySource';
import type { LlmConfig } from './config';
import { Dictionary, interpret } from './interpreter';
import { JobRunner } from './jobs';
import { askModel } from './llm';
import { SqliteJobStore } from './sqliteStore';
import { STATUS } from './store';

/**
 * One symbol has a general paragraph and two narrower readings, so a test can tell whether the
 * right one was chosen; the other symbol is there to be denied by the dream.
 */
const dictionary = new Dictionary(
  parseSource(
    'fixture.txt',
    `# دندان
<p>دندان با نیرو پیوند دارد.</p>
## افتادن دندان | افتادن
<p>افتادن دندان را به نگرانی برای نزدیکان نسبت داده‌اند.</p>
## دندان شکسته | شکستن
<p>دندان شکسته از حرفی سنجیده‌نشده می‌گوید.</p>
# خون
<p>خون نشانهٔ نیروی زندگی است.</p>
`,
  ),
);

/** A chat endpoint on loopback that answers each request as `answer` says and records the bodies. */
let server: Server;
let base: string;
const bodies: { authorization?: string; body: { model: string; messages: { role: string; content: string }[] } }[] = [];
let answer: (respond: (status: number, body: string) => void) => void = () => {};

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => {
      text += chunk;
    });
    // The body arrives in chunks and is parsed only when complete. A request to another path or
    // method is answered but not recorded, so a wrong URL shows up as a missing entry in `bodies`.
    request.on('end', () => {
      if (request.url === '/v1/chat/completions' && request.method === 'POST')
        bodies.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
      answer((status, body) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body);
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
  // close calls back only when the connections have ended, so those that fetch keeps open for
  // reuse are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function, since `base` has no value until beforeAll has run.
 */
const config = (timeoutMs = 5000): LlmConfig => ({ url: base, model: 'local-model', apiKey: 'k', timeoutMs });
const DREAM = 'دندانم افتاد ولی خونی نیامد';

describe('the language model path', () => {
  it('is grounded in the chosen reading and told what the dream denies', async () => {
    // Emptied in place because the server's handler pushes to this same array.
    bodies.length = 0;
    answer = (respond) => respond(200, JSON.stringify({ choices: [{ message: { content: ' تعبیر مدل ' } }] }));
    const result = await askModel(config(), DREAM, dictionary.find(DREAM));
    expect(result).toBe('تعبیر مدل');
    expect(bodies).toHaveLength(1);
    const { authorization, body } = bodies[0];
    expect(authorization).toBe('Bearer k');
    expect(body.model).toBe('local-model');
    const user = body.messages.find((message) => message.role === 'user')?.content ?? '';
    expect(user).toContain('«دندان» (افتادن دندان): افتادن دندان را به نگرانی');
    expect(user).not.toContain('دندان شکسته');
    // A denied symbol is passed on by title only, so its paragraph must not reach the model. The
    // dot in the pattern below does not cross a line break, so the title must stand on the same
    // line as the denial.
    expect(user).not.toContain('نیروی زندگی');
    expect(user).toMatch(/در خواب نبود.*«خون»/);
    expect(user).toContain(DREAM);
  });

  // Each case makes askModel throw at a different point: the status check, the text check, JSON
  // parsing, and the abort after 200 ms. The last behaviour never responds, which leaves the
  // request open until then.
  it.each([
    ['an HTTP error', (respond: (status: number, body: string) => void) => respond(500, '{"error":"down"}')],
    ['a reply without text', (respond: (status: number, body: string) => void) => respond(200, '{"choices":[]}')],
    ['a body that is not JSON', (respond: (status: number, body: string) => void) => respond(200, '<html>')],
    ['no answer within the time limit', () => {}],
  ])('falls back to the dictionary interpreter on %s', async (_name, behaviour) => {
    answer = behaviour;
    const root = mkdtempSync(join(tmpdir(), 'niusa-llm-'));
    const store = new SqliteJobStore(root);
    const runner = new JobRunner({
      store,
      dictionary,
      delayMs: 0,
      leaseMs: 15_000,
      retentionMs: 60_000,
      llm: config(200),
      log: () => {},
    });
    try {
      // accept sets the job's timer itself, so the runner works here without start and its sweeps.
      // It returns before the job has run, hence the polling.
      const job = await runner.accept(DREAM);
      await expect.poll(async () => (await store.get(job.id))?.status, { timeout: 10_000 }).toBe(STATUS.done);
      expect((await store.get(job.id))?.result).toBe(interpret(dictionary, DREAM));
    } finally {
      // stop still writes to the store to release the leases, so it comes before close, and the
      // directory goes last.
      await runner.stop();
      await store.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
