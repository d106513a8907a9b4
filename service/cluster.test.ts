/**
 * Several service processes on different ports sharing one PostgreSQL database, as several
 * machines behind a load balancer would: processes are killed under load and others take over.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import { startPostgres, type TestPostgres } from './testing/postgres';
import { type ServiceProcess, startService } from './testing/serviceProcess';

let root: string;
let postgres: TestPostgres;
const children: ChildProcess[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'niusa-cluster-'));
  writeDictionary([{ title: 'کتاب', content: '<p>کتاب نشانهٔ دانایی است.</p>' }], join(root, 'vesko.db'));
  postgres = await startPostgres();
}, 120_000);

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await postgres?.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Machine extends ServiceProcess {
  name: string;
}

async function start(name: string, databaseUrl: string, delayMs: number): Promise<Machine> {
  const started = startService(
    {
      SERVICE_DATABASE_URL: databaseUrl,
      SERVICE_STATIC_DIR: '',
      SERVICE_DICTIONARY: join(root, 'vesko.db'),
      SERVICE_DELAY_MS: String(delayMs),
      SERVICE_LEASE_MS: '3000',
      SERVICE_REQUESTS_PER_HOUR: '0',
      SERVICE_UNKNOWN_IDS_PER_MINUTE: '0',
      SERVICE_TRACE_JOBS: '1',
    },
    name,
    children,
  );
  return { name, ...(await started) };
}

async function kill(machine: Machine): Promise<void> {
  const gone = new Promise((resolve) => machine.child.once('exit', resolve));
  machine.child.kill('SIGKILL');
  await gone;
}

async function post(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}/wp-json/vesko-api/v1/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}

/** Sends requests to the machines in turn until `count` were answered, skipping machines that are down. */
async function load(machines: Machine[], count: number, answered: number[], onAnswer?: () => void) {
  let turn = 0;
  await Promise.all(
    Array.from({ length: 6 }, async (_, client) => {
      while (answered.length < count) {
        const machine = machines[turn++ % machines.length];
        if (machine.child.exitCode !== null || machine.child.signalCode !== null) continue;
        try {
          answered.push((await post(machine.url, 'request', { text: `کتاب ${client}-${answered.length}` })).id);
          onAnswer?.();
        } catch {
          // The machine went down during the exchange: the client tries the next one.
        }
      }
    }),
  );
}

/** The job ids each line kind names in a machine's output. */
function traced(machine: Machine, kind: 'interpreting' | 'finished'): number[] {
  return [...machine.output().matchAll(new RegExp(`${kind} job (\\d+)`, 'g'))].map((match) => Number(match[1]));
}

it('loses no job and interprets none twice while machines are killed and several resume at once', async () => {
  const url = await postgres.database('cluster');
  // A machine takes requests and dies before interpreting any of them.
  const first = await start('first', url, 600_000);
  const answered: number[] = [];
  await load([first], 60, answered);
  await kill(first);

  // Three machines start together; all resume the dead machine's jobs at once, while taking new ones.
  const machines = await Promise.all(['a', 'b', 'c'].map((name) => start(name, url, 300)));
  const [a, b, c] = machines;
  let killed: Promise<void> | null = null;
  await load(machines, 360, answered, () => {
    if (answered.length >= 200 && !killed) killed = kill(b);
  });
  await killed;

  for (const id of answered) {
    let reply = await post(a.url, 'check-status', { id });
    for (let i = 0; reply.status === 1 && i < 600; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      reply = await post(a.url, 'check-status', { id });
    }
    expect(reply.status, `id ${id}`).toBe(3);
  }
  expect(new Set(answered).size).toBe(answered.length);

  const everyMachine = [first, a, b, c];
  const finished = everyMachine.flatMap((machine) => traced(machine, 'finished'));
  // Each outcome recorded once. A request cut off by the kill may have been stored without its
  // answer reaching the client, and the killed machine's last lines may be lost with it, so every
  // answered job was recorded by a survivor or at least taken up by the killed machine.
  expect(finished.length).toBe(new Set(finished).size);
  const accounted = new Set([...finished, ...traced(b, 'interpreting')]);
  expect(answered.filter((id) => !accounted.has(id))).toEqual([]);
  // A job is interpreted by a second machine only when the first was killed before recording it.
  const survivors = [a, c];
  const bySurvivors = survivors.flatMap((machine) => traced(machine, 'interpreting'));
  expect(bySurvivors.length).toBe(new Set(bySurvivors).size);
  const finishedByKilled = new Set(traced(b, 'finished'));
  for (const id of traced(b, 'interpreting')) if (finishedByKilled.has(id)) expect(bySurvivors).not.toContain(id);
  // The first machine's jobs were all taken over.
  expect(traced(first, 'interpreting')).toEqual([]);
  for (const machine of [a, c]) expect(machine.output()).not.toMatch(/internal error|\n\s+at /);
}, 180_000);
