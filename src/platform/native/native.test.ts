/*
 * Checks two pieces of the native platform without a device: how reply data becomes bytes, and how
 * a tapped notification reaches its handler. The Firebase plug-in is replaced by a fake that files
 * listeners by event name, so a test can fire an event by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/deferred';

const messaging = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
}));

// Vitest moves this call above the imports, so the factory can only use state made with
// `vi.hoisted`.
vi.mock('./firebasePlugins', () => ({
  FirebaseMessaging: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      messaging.listeners.set(name, listener);
      return { remove: async () => {} };
    },
  },
}));

const { nativePush } = await import('./push');
const { replyBytes } = await import('./http');

describe('replyBytes', () => {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  // The text 'oops' is also valid base64, so without the status check it would silently decode to
  // three other bytes.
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
    await settle();
    // Each case registers again under the same event name, replacing the previous listener, so
    // only the current handler fills `seen`.
    messaging.listeners.get('notificationActionPerformed')!({ actionId: 'tap', notification: { data } });
    expect(seen).toEqual([expected]);
  });
});
