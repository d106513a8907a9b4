/** The service while its PostgreSQL server is away, and after it is back. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Dictionary } from './interpreter';
import { CHECK_PATH, REQUEST_PATH, type Service, startService } from './server';
import { testConfig } from './testing/config';
import { startPostgres, type TestPostgres } from './testing/postgres';

let postgres: TestPostgres;
let service: Service;
const root = mkdtempSync(join(tmpdir(), 'niusa-outage-'));
const log: string[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  const databaseUrl = await postgres.database('outage');
  // The 600 ms lease is shorter than the 700 ms pause inside the outage, so a job still pending
  // then has a lapsed lease and can be claimed again once the database answers.
  service = await startService(testConfig({ dataDir: join(root, 'unused'), databaseUrl, leaseMs: 600 }), {
    dictionary: new Dictionary([{ title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] }]),
    log: (line) => log.push(line),
  });
}, 120_000);

afterAll(async () => {
  // Closed before its database stops; `?.` covers a setup that failed before either variable was
  // set.
  await service?.close();
  await postgres?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function post(path: string, body: unknown) {
  // The body is parsed whatever the status, so an error reply that is not JSON rejects here and
  // fails the test.
  const response = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() };
}

it('answers 503 JSON while the database is away, keeps running, and serves again once it is back', async () => {
  const before = await post(REQUEST_PATH, { text: 'کتابی دیدم' });
  expect(before.status).toBe(200);
  await postgres.restart(async () => {
    const request = await post(REQUEST_PATH, { text: 'کتاب' });
    expect(request.status).toBe(503);
    expect(request.json.error).toMatch(/cannot take requests now/);
    const check = await post(CHECK_PATH, { id: before.json.id });
    expect(check.status).toBe(503);
    // An outage reply must carry no job status, or a polling client could take it for the job's
    // state.
    expect(check.json.status).toBeUndefined();
    // A sweep of the runner meets the outage too, and the process lives through it.
    await new Promise((resolve) => setTimeout(resolve, 700));
  });
  let reply = await post(CHECK_PATH, { id: before.json.id });
  // At most 200 polls 50 ms apart, about 10 s of waiting; running out only ends the loop, and the
  // expectation below then fails.
  for (let i = 0; reply.json.status !== 3 && i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    reply = await post(CHECK_PATH, { id: before.json.id });
  }
  expect(reply.json).toMatchObject({ status: 3, text: 'کتابی دیدم' });
  expect((await post(REQUEST_PATH, { text: 'کتاب' })).status).toBe(200);
  // Matches "internal error" or a stack frame on a following line; comparing with an empty array
  // shows the offending lines on failure.
  expect(log.filter((line) => /internal error|\n\s+at /.test(line))).toEqual([]);
}, 60_000);
