import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsInstance } from '../platform/contracts';
import { AboutUsState, websiteAddress } from './AboutUsState';

function setup(open: (uri: URL) => Promise<boolean>) {
  const calls: string[] = [];
  const instance = {} as AnalyticsInstance;
  const state = new AboutUsState(
    instance,
    {
      open: (uri) => {
        calls.push(`open ${uri.href}`);
        return open(uri);
      },
    },
    'niusa.example',
    (given, name) => calls.push(`log ${given === instance ? 'instance' : 'other'} ${name}`),
  );
  return { calls, state };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AboutUsState', () => {
  it('logs the event, then opens the root page, once per press', () => {
    const { calls, state } = setup(async () => true);
    state.openWebsite();
    state.openWebsite();
    expect(calls).toEqual([
      'log instance OpenNiusaWebsite',
      'open https://niusa.example/',
      'log instance OpenNiusaWebsite',
      'open https://niusa.example/',
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('logs even when the opener %s, and the failure goes to the debug console only', async (_, open) => {
    const printed: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
      printed.push(values);
    });
    const { calls, state } = setup(open as (uri: URL) => Promise<boolean>);
    expect(() => state.openWebsite()).not.toThrow();
    expect(calls[0]).toBe('log instance OpenNiusaWebsite');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(printed).toHaveLength(1);
    expect(String(printed[0][0])).toBe('Error: no browser');
  });

  it('addresses the root page with nothing after the slash', () => {
    expect(websiteAddress('niusa.example').href).toBe('https://niusa.example/');
  });
});
