import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedCallbacks } from '../contracts';

type Listener = (event: Record<string, string>) => void;
const plugin = vi.hoisted(() => {
  const listeners: { name: string; listener: (event: Record<string, string>) => void; removed: boolean }[] = [];
  return {
    listeners,
    emit(name: string, event: Record<string, string>) {
      for (const entry of listeners.filter((item) => item.name === name && !item.removed)) entry.listener(event);
    },
    active: () => listeners.filter((item) => !item.removed).length,
    showRewardedVideoAd: vi.fn(async (_options: { responseId: string }) => {}),
  };
});

vi.mock('./tapsellPlus', () => ({
  TapsellPlus: {
    addListener: async (name: string, listener: Listener) => {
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

const messaging = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
}));

vi.mock('./firebasePlugins', () => ({
  FirebaseMessaging: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      messaging.listeners.set(name, listener);
      return { remove: async () => {} };
    },
  },
}));

const { nativeAds } = await import('./ads');
const { nativePush } = await import('./push');
const { replyBytes } = await import('./http');

function recorder(log: string[], tag: string): RewardedCallbacks {
  return {
    onOpened: () => log.push(`${tag} opened`),
    onRewarded: () => log.push(`${tag} rewarded`),
    onClosed: () => log.push(`${tag} closed`),
    onError: (data) => log.push(`${tag} error ${data.error_message}`),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('nativeAds.showAd', () => {
  beforeEach(() => {
    plugin.listeners.length = 0;
    plugin.showRewardedVideoAd.mockReset();
  });

  it('delivers each show only its own events and unsubscribes when it ends', async () => {
    const log: string[] = [];
    await nativeAds.showAd('r1', recorder(log, 'first'));
    expect(plugin.showRewardedVideoAd).toHaveBeenCalledWith({ responseId: 'r1' });
    plugin.emit('opened', { response_id: 'r1' });
    plugin.emit('rewarded', { response_id: 'r1' });
    plugin.emit('closed', { response_id: 'r1' });
    await flush();
    expect(plugin.active()).toBe(0);

    await nativeAds.showAd('r2', recorder(log, 'second'));
    plugin.emit('opened', { response_id: 'r1' });
    plugin.emit('error', { response_id: 'r2', error_message: 'timeout' });
    await flush();
    expect(log).toEqual(['first opened', 'first rewarded', 'first closed', 'second error timeout']);
    expect(plugin.active()).toBe(0);
  });

  it('unsubscribes and rejects when the show itself is refused', async () => {
    plugin.showRewardedVideoAd.mockRejectedValueOnce(new Error('expired'));
    await expect(nativeAds.showAd('r3', recorder([], 'x'))).rejects.toThrow('expired');
    await flush();
    expect(plugin.active()).toBe(0);
  });
});

describe('replyBytes', () => {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  it.each([
    [
      'raw bytes of a text reply',
      200,
      'text/plain; charset=windows-1256',
      Buffer.from([0xc7, 0x80]).toString('base64'),
      [0xc7, 0x80],
    ],
    [
      'a JSON reply the plug-in parsed',
      200,
      'application/json',
      { id: 7, text: 'خواب' },
      utf8('{"id":7,"text":"خواب"}'),
    ],
    ['an error reply read as text', 500, 'text/html', 'oops', utf8('oops')],
    ['a JSON error reply kept as text', 404, 'application/json', '{"code":1}', utf8('{"code":1}')],
    ['no body', 204, '', null, []],
  ])('%s', (_, status, contentType, data, expected) => {
    expect([...replyBytes(status, { 'content-type': contentType }, data)]).toEqual(expected);
  });
});

describe('nativePush', () => {
  it.each([
    ['a data map', { url: 'https://example.com' }, { url: 'https://example.com' }],
    ['no data', undefined, {}],
    ['data that is not a map', 'https://example.com', {}],
  ])('hands the opened-notification handler %s as a data map', async (_, data, expected) => {
    const seen: unknown[] = [];
    nativePush.onNotificationOpened((message) => seen.push(message.data));
    await flush();
    messaging.listeners.get('notificationActionPerformed')!({ actionId: 'tap', notification: { data } });
    expect(seen).toEqual([expected]);
  });
});
