/*
 * Runs nativeAds.showAd against an in-memory plug-in that records subscriptions, can refuse one by
 * event name, and sends events only to listeners not yet removed. A recorder turns each callback
 * into a tagged log line, so order and ownership of events are compared as plain strings. The ads
 * module remembers the latest show's listeners between calls, which is why a show that fails on
 * purpose runs before each test. Listener removal happens in promise callbacks, so the tests await
 * settle before counting active subscriptions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/deferred';
import type { RewardedCallbacks } from '../contracts';

type Listener = (event: Record<string, string>) => void;
const plugin = vi.hoisted(() => {
  const listeners: { name: string; listener: (event: Record<string, string>) => void; removed: boolean }[] = [];
  return {
    listeners,
    /** Event names whose subscription the plug-in refuses. */
    refuse: new Set<string>(),
    emit(name: string, event: Record<string, string>) {
      for (const entry of listeners.filter((item) => item.name === name && !item.removed)) entry.listener(event);
    },
    active: () => listeners.filter((item) => !item.removed).map((item) => item.name),
    showRewardedVideoAd: vi.fn(async (_options: { responseId: string }) => {}),
  };
});

vi.mock('./tapsellPlus', () => ({
  TapsellPlus: {
    // Being async, a refusal arrives as a rejected promise and not as a throw in the caller. A
    // removed entry stays in the list with its flag set, and emit and active skip it.
    addListener: async (name: string, listener: Listener) => {
      if (plugin.refuse.has(name)) throw new Error(`cannot listen to ${name}`);
      const entry = { name, listener, removed: false };
      plugin.listeners.push(entry);
      return {
        remove: async () => {
          entry.removed = true;
        },
      };
    },
    showRewardedVideoAd: plugin.showRewardedVideoAd,
  },
}));

const { nativeAds } = await import('./ads');

function recorder(log: string[], tag: string): RewardedCallbacks {
  return {
    onOpened: () => log.push(`${tag} opened`),
    onRewarded: () => log.push(`${tag} rewarded`),
    onClosed: () => log.push(`${tag} closed`),
    // The data is serialised whole, so a matching key left in it would show up in the compared
    // text.
    onError: (data) => log.push(`${tag} error ${JSON.stringify(data)}`),
  };
}

const of = (id: string, extra: Record<string, string> = {}) => ({
  zone_id: 'z',
  response_id: id,
  request_response_id: id,
  ...extra,
});

// Vitest moves this call above the imports, so it also holds for the ./ads import written before
// it.
vi.mock('../debugPrint', () => ({ debugPrint: () => {} }));

beforeEach(async () => {
  plugin.refuse.clear();
  // Starts each test from a show whose listeners are then released, so none carries over.
  plugin.showRewardedVideoAd.mockRejectedValueOnce(new Error('reset'));
  // Refusals are cleared first so that this show gets as far as the rejecting call; its catch
  // branch then releases the four listeners.
  await nativeAds.showAd('reset', recorder([], 'reset')).catch(() => {});
  await settle();
  plugin.listeners.length = 0;
  plugin.showRewardedVideoAd.mockReset();
});

describe('nativeAds.showAd', () => {
  it('delivers a reward that the network reports after the close', async () => {
    const log: string[] = [];
    await nativeAds.showAd('r1', recorder(log, 'first'));
    expect(plugin.showRewardedVideoAd).toHaveBeenCalledWith({ responseId: 'r1' });
    plugin.emit('opened', of('r1'));
    plugin.emit('closed', of('r1'));
    await settle();
    plugin.emit('rewarded', of('r1'));
    expect(log).toEqual(['first opened', 'first closed', 'first rewarded']);
  });

  it('delivers each show only its own events and releases the earlier show when the next starts', async () => {
    const log: string[] = [];
    await nativeAds.showAd('r1', recorder(log, 'first'));
    plugin.emit('closed', of('r1'));
    await settle();
    expect(plugin.active()).toHaveLength(4);

    await nativeAds.showAd('r2', recorder(log, 'second'));
    await settle();
    expect(plugin.active()).toHaveLength(4);
    // Nobody receives this: the listeners for r1 are removed, and those for r2 compare
    // request_response_id and turn r1 away.
    plugin.emit('rewarded', of('r1'));
    plugin.emit('opened', of('r2'));
    expect(log).toEqual(['first closed', 'second opened']);
  });

  it.each([
    [
      'its own response id',
      { request_response_id: 'r1', response_id: 'net-9', error_message: 'timeout' },
      { response_id: 'net-9', error_message: 'timeout' },
    ],
    [
      'all four keys',
      { request_response_id: 'r1', zone_id: 'z', response_id: 'r1', adnetwork_zone_id: 'a', error_message: 'm' },
      { zone_id: 'z', response_id: 'r1', adnetwork_zone_id: 'a', error_message: 'm' },
    ],
    ['nothing at all', { request_response_id: 'r1' }, {}],
  ])('hands on an error whose network description has %s, without the matching key', async (_name, event, map) => {
    const log: string[] = [];
    await nativeAds.showAd('r1', recorder(log, 'x'));
    plugin.emit('error', event);
    expect(log).toEqual([`x error ${JSON.stringify(map)}`]);
  });

  it('ignores an error that names another show', async () => {
    const log: string[] = [];
    await nativeAds.showAd('r1', recorder(log, 'x'));
    // The response_id equals the running show's id, yet request_response_id r0 alone decides the
    // match, so the event is dropped.
    plugin.emit('error', { request_response_id: 'r0', response_id: 'r1', error_message: 'stale' });
    expect(log).toEqual([]);
  });

  it.each(['opened', 'closed', 'error'])(
    'releases the listeners already added and rejects when listening to %s fails',
    async (name) => {
      plugin.refuse.add(name);
      await expect(nativeAds.showAd('r1', recorder([], 'x'))).rejects.toThrow(`cannot listen to ${name}`);
      await settle();
      // The four subscriptions are requested without waiting for one another, so the three that
      // succeeded must be released, including any requested after the refused one.
      expect(plugin.active()).toEqual([]);
      expect(plugin.showRewardedVideoAd).not.toHaveBeenCalled();
    },
  );

  it('releases its listeners and rejects when the show itself is refused', async () => {
    plugin.showRewardedVideoAd.mockRejectedValueOnce(new Error('expired'));
    await expect(nativeAds.showAd('r3', recorder([], 'x'))).rejects.toThrow('expired');
    await settle();
    expect(plugin.active()).toEqual([]);
  });
});
