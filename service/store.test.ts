import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { JobStore, STATUS } from './store';

const root = mkdtempSync(join(tmpdir(), 'niusa-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('issues distinct, rising ids from two stores on one file, even within one millisecond', () => {
  const a = new JobStore(root);
  const b = new JobStore(root);
  const now = 1_800_000_000_000;
  const ids = [];
  for (let i = 0; i < 50; i++) ids.push(a.create('الف', STATUS.pending, now).id, b.create('ب', STATUS.pending, now).id);
  expect(new Set(ids).size).toBe(ids.length);
  expect([...ids].sort((x, y) => x - y)).toEqual(ids);
  expect(ids[0]).toBe(now * 1000);
  expect(a.get(ids[1])?.text).toBe('ب');
  a.close();
  b.close();
});
