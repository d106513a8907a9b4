/*
 * Checks which outcomes of overlapping reads reach their callbacks. Each test starts reads through
 * one harness, settles their deferred promises in a chosen order, and lets settle() run the
 * promise callbacks before it compares the recorded list with what should have come through.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../platform/testing';
import { LatestRead } from './latestRead';

/** Starts reads on one LatestRead and records what reaches `apply` and `fail`. */
function harness() {
  let live = true;
  const seen: string[] = [];
  const reads = new LatestRead(() => live);
  const start = () => {
    const read = deferred<string>();
    reads.run(
      () => read.promise,
      (value) => seen.push(`value ${value}`),
      (error) => seen.push(`error ${(error as Error).message}`),
    );
    return read;
  };
  // The harness's `live` closure is asked when an outcome arrives, not when a read starts, so
  // flipping the flag here also silences reads already out.
  return { seen, start, dispose: () => (live = false) };
}

describe('LatestRead', () => {
  it('applies the newest read even when an older one answers after it, and drops the older', async () => {
    const h = harness();
    const first = h.start();
    const second = h.start();
    second.resolve('new');
    await settle();
    // This read holds turn 1 while the newest turn is 2, so its late answer fails the comparison
    // and adds nothing after "value new".
    first.resolve('old');
    await settle();
    expect(h.seen).toEqual(['value new']);
  });

  it.each([
    ['an overtaken answer', (read: ReturnType<ReturnType<typeof harness>['start']>) => read.resolve('old')],
    ['an overtaken failure', (read: ReturnType<ReturnType<typeof harness>['start']>) => read.reject(new Error('old'))],
  ])('drops %s while the newest read is still out', async (_case, settleOld) => {
    const h = harness();
    const first = h.start();
    // Never settled: it is started only to raise the newest turn to 2, which overtakes the first
    // read before that one settles.
    h.start();
    settleOld(first);
    await settle();
    expect(h.seen).toEqual([]);
  });

  it('hands the newest failure to fail', async () => {
    const h = harness();
    h.start().reject(new Error('boom'));
    await settle();
    expect(h.seen).toEqual(['error boom']);
  });

  it.each([
    ['answer', (read: ReturnType<ReturnType<typeof harness>['start']>) => read.resolve('late')],
    ['failure', (read: ReturnType<ReturnType<typeof harness>['start']>) => read.reject(new Error('late'))],
  ])('drops an %s that arrives once the owner is gone', async (_case, settleRead) => {
    const h = harness();
    const read = h.start();
    h.dispose();
    settleRead(read);
    await settle();
    expect(h.seen).toEqual([]);
  });
});
