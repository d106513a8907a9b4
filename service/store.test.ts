/** One table of store tests, run against the SQLite store and against a real PostgreSQL server. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresJobStore } from './postgresStore';
import { SqliteJobStore } from './sqliteStore';
import { ID_RANDOM_BITS, type JobStore, randomId, STATUS } from './store';
import { startPostgres, type TestPostgres } from './testing/postgres';

const root = mkdtempSync(join(tmpdir(), 'niusa-store-'));
let postgres: TestPostgres;
let databases = 0;

beforeAll(async () => {
  postgres = await startPostgres();
}, 120_000);
afterAll(async () => {
  await postgres?.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Place {
  /** Opens a store on this place; every store opened on one place shares its jobs. */
  open(drawId?: () => number): Promise<JobStore>;
}

const kinds: [string, () => Promise<Place>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(root, 'sqlite-'));
      return { open: async (drawId) => new SqliteJobStore(dir, { drawId }) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.database(`store_${++databases}`);
      return { open: (drawId) => PostgresJobStore.open(url, { drawId, poolSize: 4 }) };
    },
  ],
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pending = (text: unknown, owner = 'a', leaseMs = 60_000) => ({ text, status: STATUS.pending, owner, leaseMs });

/** Ids from a list first, then random ones. */
function scripted(...ids: number[]): () => number {
  return () => ids.shift() ?? randomId();
}

describe.each(kinds)('%s job store', (_name, place) => {
  const stores: JobStore[] = [];
  let here: Place;
  const open = async (drawId?: () => number) => {
    const store = await here.open(drawId);
    stores.push(store);
    return store;
  };
  beforeAll(async () => {
    here = await place();
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
  });

  it('commits a request before its id is answered: another connection reads it at once', async () => {
    const [writer, reader] = [await open(), await open()];
    const job = await writer.create(pending('کتابی دیدم'));
    expect(await reader.get(job.id)).toEqual({ ...job, result: null });
    expect(job.text).toBe('کتابی دیدم');
  });

  it('issues ids that are unique, safe integers and unguessable across stores', async () => {
    const [a, b] = [await open(), await open()];
    const ids = (
      await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).create(pending(`خواب ${i}`))))
    ).map((job) => job.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // Within one second the ids are spread at random over 2^21, not counted up one by one.
    const second = (id: number) => Math.floor(id / 2 ** ID_RANDOM_BITS);
    const now = Math.floor(Date.now() / 1000);
    for (const id of ids) expect(Math.abs(second(id) - now)).toBeLessThan(120);
    const low = ids.map((id) => id % 2 ** ID_RANDOM_BITS).sort((x, y) => x - y);
    expect(low[low.length - 1] - low[0]).toBeGreaterThan(2 ** 19);
    expect(low.slice(1).every((value, i) => value - low[i] !== 1)).toBe(true);
  });

  it('issues ids that rise with the second they are drawn in, above the older microsecond ids', () => {
    const before = randomId(Date.UTC(2026, 11, 20, 12, 0, 0, 999));
    const after = randomId(Date.UTC(2026, 11, 20, 12, 0, 1, 0));
    expect(after).toBeGreaterThan(before);
    // An id of the earlier kind (the time in microseconds) for the same moment sorts first.
    expect(before).toBeGreaterThan(Date.UTC(2026, 11, 20, 12, 0, 0, 999) * 1000 + 999);
    expect(Number.isSafeInteger(randomId(Date.UTC(2106, 0, 1)))).toBe(true);
  });

  it('draws again on a collision and never issues an expired id again', async () => {
    const first = await (await open(scripted(1001))).create(pending('الف'));
    const second = await (await open(scripted(1001, 1002))).create(pending('ب'));
    expect([first.id, second.id]).toEqual([1001, 1002]);
    const store = await open();
    await store.finish(1001, 'a', STATUS.done, 'تعبیر');
    await sleep(5);
    expect(await store.expire(0)).toBeGreaterThanOrEqual(1);
    expect(await store.get(1001)).toBeNull();
    const third = await (await open(scripted(1001, 1003))).create(pending('پ'));
    expect(third.id).toBe(1003);
  });

  it('moves a job from pending to final once, only for the process that holds it', async () => {
    const store = await open();
    const job = await store.create(pending('کتاب', 'owner'));
    expect(await store.finish(job.id, 'stranger', STATUS.done, 'نه')).toBe(false);
    expect(await store.finish(job.id, 'owner', STATUS.done, 'تعبیر')).toBe(true);
    expect(await store.finish(job.id, 'owner', STATUS.failed, null)).toBe(false);
    expect(await store.get(job.id)).toMatchObject({ status: STATUS.done, result: 'تعبیر', text: 'کتاب' });
  });

  it('keeps no text of a refused request, and never hands it out as work', async () => {
    const store = await open();
    const job = await store.create({ text: 'x'.repeat(300), status: STATUS.refused, owner: 'a', leaseMs: 0 });
    expect(await store.get(job.id)).toMatchObject({ status: STATUS.refused, text: null, result: null });
    expect((await store.claim('b', 60_000, 1000)).map((j) => j.id)).not.toContain(job.id);
  });

  it('hands each unfinished job to exactly one of several processes resuming at once', async () => {
    const creator = await open();
    const created = await Promise.all(
      Array.from({ length: 60 }, (_, i) => creator.create(pending(`خواب ${i}`, 'dead', 0))),
    );
    const claimers = await Promise.all([open(), open(), open(), open()]);
    const rounds = await Promise.all(
      claimers.flatMap((store, index) => [1, 2, 3].map(() => store.claim(`p${index}`, 60_000, 7))),
    );
    const claimed = rounds.flat().map((job) => job.id);
    const expected = created.map((job) => job.id);
    expect(new Set(claimed).size).toBe(claimed.length);
    // 12 rounds of 7 can take all 60 jobs, and no job is left over or taken twice.
    const rest = await creator.claim('late', 60_000, 1000);
    expect([...claimed, ...rest.map((job) => job.id)].sort()).toEqual([...expected].sort());
    expect(await creator.claim('later', 60_000, 1000)).toEqual([]);
  });

  it('leaves a held lease alone, and takes a job over once its lease runs out or is given up', async () => {
    const store = await open();
    const held = await store.create(pending('الف', 'p', 60_000));
    const lapsing = await store.create(pending('ب', 'q', 300));
    const given = await store.create(pending('پ', 'r', 60_000));
    const mine = (jobs: { id: number }[]) =>
      jobs.map((job) => job.id).filter((id) => [held.id, lapsing.id, given.id].includes(id));
    expect(mine(await store.claim('x', 60_000, 1000))).toEqual([]);
    await store.release('r');
    await sleep(400);
    await store.renew('p', 60_000);
    expect(mine(await store.claim('x', 60_000, 1000)).sort()).toEqual([lapsing.id, given.id].sort());
    // The new holder finishes it; the old one no longer can.
    expect(await store.finish(lapsing.id, 'q', STATUS.done, 'دیر')).toBe(false);
    expect(await store.finish(lapsing.id, 'x', STATUS.done, 'تعبیر')).toBe(true);
  });

  it('expires final jobs after the retention and keeps pending and recent ones', async () => {
    const store = await open();
    const old = await store.create(pending('قدیم', 'a'));
    await store.finish(old.id, 'a', STATUS.done, 'تعبیر');
    const refused = await store.create({ text: '', status: STATUS.refused, owner: 'a', leaseMs: 0 });
    const waiting = await store.create(pending('منتظر', 'a'));
    const oldFinished = Date.now();
    // A wide gap, and a retention that ends half-way through it, so that a busy machine's delay
    // before the expiry runs cannot make the recent job look old too.
    await sleep(1000);
    const recentStarted = Date.now();
    const recent = await store.create(pending('تازه', 'a'));
    await store.finish(recent.id, 'a', STATUS.done, 'تعبیر');
    await store.expire(Date.now() - (oldFinished + recentStarted) / 2);
    expect(await store.get(old.id)).toBeNull();
    expect(await store.get(refused.id)).toBeNull();
    expect(await store.get(waiting.id)).not.toBeNull();
    expect(await store.get(recent.id)).not.toBeNull();
  });

  it('opens safely when several processes start on a new database together', async () => {
    const fresh = await place();
    const opened = await Promise.all(Array.from({ length: 4 }, () => fresh.open()));
    const job = await opened[0].create(pending('الف'));
    for (const store of opened) expect((await store.get(job.id))?.text).toBe('الف');
    for (const store of opened) await store.close();
  });
});

describe('SQLite job database of an earlier version', () => {
  it('is brought up to date with its jobs kept, refused texts dropped and old ids still issued', async () => {
    const dir = mkdtempSync(join(root, 'legacy-'));
    const legacy = new Database(join(dir, 'jobs.db'));
    legacy.exec(`CREATE TABLE job (id INTEGER PRIMARY KEY, text TEXT NOT NULL, status INTEGER NOT NULL,
      result TEXT, created_at INTEGER NOT NULL)`);
    legacy.exec(`INSERT INTO job VALUES (7, '"کتاب"', 3, 'تعبیر', 1), (8, '"x"', 2, NULL, 2), (9, '"آب"', 1, NULL, 3)`);
    legacy.close();
    const store = new SqliteJobStore(dir, { drawId: scripted(7, 8, 9, 10) });
    expect(await store.get(7)).toMatchObject({ status: 3, text: 'کتاب', result: 'تعبیر' });
    expect(await store.get(8)).toMatchObject({ status: 2, text: null });
    expect((await store.claim('new', 60_000, 10)).map((job) => job.id)).toEqual([9]);
    expect((await store.create(pending('تازه'))).id).toBe(10);
    await store.close();
  });
});
