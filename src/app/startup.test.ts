/*
 * Runs the start-up sequence and the push set-up against a fake platform and checks which calls
 * were made, in what order and what each one waited for. The platform fakes and the injected steps
 * write into one call log, so a single list shows how they interleave. A test sets the outcome of
 * a call before the run: success, failure, or `manual`, which stays pending until the test settles
 * it. A step that is left pending while the run still completes was therefore not waited for.
 * Console output is captured afresh for each test, because swallowed failures show up only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Platform, PushMessage } from '../platform/contracts';
import {
  type CallLog,
  createFakePlatform,
  type Deferred,
  deferred,
  type FakePlatform,
  fail,
  settle,
  manual,
  ok,
} from '../platform/testing';
import { initPushNotif, main, openedNotificationHandler, StartupSequence } from './startup';

const BACKEND = {
  apiKey: 'k'.repeat(39),
  appId: 'app',
  messagingSenderId: '123456789012',
  projectId: 'p',
  storageBucket: 'b',
};
const SETTINGS = { adsAppKey: 'a'.repeat(70), backend: BACKEND };
/**
 * Start-up only hands the database on to `show` and calls nothing on it, so a plain object is
 * enough here.
 */
const DATABASE = { name: 'the database' } as unknown as Database;

/** A start-up whose every step, including the injected ones, writes into the fakes' call log. */
function harness(fake: FakePlatform = createFakePlatform()) {
  const shown: Database[] = [];
  let database: Deferred<Database> | null = null;
  // Read each time `initDatabase` is called, so a test can change it between two attempts of the
  // same sequence.
  let databaseOutcome: 'ok' | 'manual' | Error = 'ok';
  const deps = {
    platform: fake.platform,
    settings: SETTINGS,
    prepareToolkit: () => fake.log.record('prepareToolkit'),
    initDatabase: (platform: Platform) => {
      fake.log.record('initDatabase', platform);
      if (databaseOutcome === 'ok') return Promise.resolve(DATABASE);
      if (databaseOutcome instanceof Error) return Promise.reject(databaseOutcome);
      // Created inside the call, so there is nothing to resolve until start-up has reached the
      // database step.
      database = deferred<Database>();
      return database.promise;
    },
    show: (db: Database) => {
      fake.log.record('show');
      shown.push(db);
    },
  };
  return {
    fake,
    log: fake.log as CallLog,
    deps,
    shown,
    setDatabase(outcome: 'ok' | 'manual' | Error) {
      databaseOutcome = outcome;
    },
    // Valid only after `initDatabase` has run with the outcome `manual`; before that the value is
    // still null despite the assertion.
    database: () => database!,
  };
}

let printed: unknown[][];
beforeEach(() => {
  printed = [];
  // The failures that start-up swallows are printed through `console.log`; capturing the values
  // lets tests assert on them.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    printed.push(values);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('main', () => {
  it('runs the steps in order and shows the app without waiting for the ads or the push set-up', async () => {
    const h = harness();
    // These promises are never settled, so if `main` waited for any of them the test would hang
    // instead of reaching `show`.
    for (const method of ['initialize', 'setDebugMode', 'setGdprConsent'] as const)
      h.fake.ads.outcomes[method] = manual;
    // Holding the permission request also stops the push set-up at its first step, which keeps its
    // later calls out of the exact list below.
    h.fake.push.outcomes.requestPermission = manual;
    await main(h.deps);
    expect(h.log.names()).toEqual([
      'prepareToolkit',
      'ads.initialize',
      'ads.setDebugMode',
      'ads.setGdprConsent',
      'backend.initializeApp',
      'analytics.getInstance',
      'push.requestPermission',
      'initDatabase',
      'show',
    ]);
    // Keyed by name, so a repeated call would overwrite the earlier one; the list checked above
    // has each name once.
    const args = Object.fromEntries(h.log.calls.map((call) => [call.name, call.args]));
    expect(args['ads.initialize']).toEqual([SETTINGS.adsAppKey]);
    expect(args['ads.setDebugMode']).toEqual([3]);
    expect(args['ads.setGdprConsent']).toEqual([true]);
    expect(args['backend.initializeApp']).toEqual([BACKEND]);
    expect(args.initDatabase).toEqual([h.fake.platform]);
    expect(h.shown).toEqual([DATABASE]);
  });

  it('waits for the back-end before anything after it', async () => {
    const h = harness();
    h.fake.backend.outcomes.initializeApp = manual;
    const done = main(h.deps);
    await settle();
    // With the back-end still pending, its call must be the last in the log even after other
    // queued work has run.
    expect(h.log.names().at(-1)).toBe('backend.initializeApp');
    h.fake.backend.pending('initializeApp').resolve(undefined);
    await done;
    expect(h.log.names()).toContain('show');
    expect(h.shown).toEqual([DATABASE]);
  });

  it('interleaves the push set-up with the database and shows the app only after the database', async () => {
    const h = harness();
    h.setDatabase('manual');
    h.fake.push.outcomes.getInitialMessage = ok({ data: { url: 'https://example.com/launch' } });
    const done = main(h.deps);
    // `push.requestPermission` is logged before `initDatabase`, but the rest of the push set-up
    // follows an await. Start-up goes on to call `initDatabase` without a pause, so
    // `push.getToken` comes after it in the log.
    await settle();
    // The whole push set-up ran while the database was still pending.
    expect(h.log.names().slice(-6)).toEqual([
      'initDatabase',
      'push.getToken',
      'push.onForegroundMessage',
      'push.onNotificationOpened',
      'push.getInitialMessage',
      'urlOpener.open',
    ]);
    expect(h.shown).toEqual([]);
    h.database().resolve(DATABASE);
    await done;
    expect(h.log.names().at(-1)).toBe('show');
  });

  it.each([
    [
      'the back-end initialisation',
      (h: ReturnType<typeof harness>) => (h.fake.backend.outcomes.initializeApp = fail(new Error('boom'))),
      'backend.initializeApp',
    ],
    ['the database', (h: ReturnType<typeof harness>) => h.setDatabase(new Error('boom')), 'initDatabase'],
  ])('ends at %s when it fails and never shows the app', async (_, breakIt, lastStep) => {
    const h = harness();
    // Without this the push set-up would go on while the database failure travels up, and
    // `push.getToken` could replace `initDatabase` as the last log entry.
    h.fake.push.outcomes.requestPermission = manual;
    breakIt(h);
    await expect(main(h.deps)).rejects.toThrow('boom');
    expect(h.log.names().at(-1)).toBe(lastStep);
    expect(h.shown).toEqual([]);
  });

  it('goes on when every advertising call fails, printing each failure', async () => {
    const h = harness();
    for (const method of ['initialize', 'setDebugMode', 'setGdprConsent'] as const)
      h.fake.ads.outcomes[method] = fail(new Error(`${method} refused`));
    await main(h.deps);
    // The advertising failures are printed from promise callbacks that `main` does not wait for,
    // so they get time to run before the output is read.
    await settle();
    expect(h.shown).toEqual([DATABASE]);
    // Turning each value into text gives an error's message too, for example `Error: initialize
    // refused`.
    const text = printed.map((values) => values.map(String).join(' ')).join('\n');
    for (const method of ['initialize', 'setDebugMode', 'setGdprConsent']) expect(text).toContain(`${method} refused`);
  });

  it('passes a build without back-end options on as null', async () => {
    const h = harness();
    await main({ ...h.deps, settings: { ...SETTINGS, backend: null } });
    // The null is passed through as the argument; start-up does not skip the call when there are
    // no options.
    expect(h.log.named('backend.initializeApp')[0].args).toEqual([null]);
  });
});

describe('StartupSequence retry', () => {
  it('after a failed back-end repeats it but not the toolkit or the advertising calls', async () => {
    const h = harness();
    h.fake.backend.outcomes.initializeApp = fail(new Error('offline'));
    const sequence = new StartupSequence(h.deps);
    await expect(sequence.run()).rejects.toThrow('offline');
    h.fake.backend.outcomes.initializeApp = ok(undefined);
    // Clearing the log leaves only the second attempt's calls, so a missing name below means that
    // the step was not repeated.
    h.log.clear();
    await sequence.run();
    await settle();
    const names = h.log.names();
    // The push set-up appears here because the first attempt stopped at the back-end, before
    // reaching it. Only the first four names are compared, since the later push calls follow in
    // the same log.
    expect(names.slice(0, 4)).toEqual([
      'backend.initializeApp',
      'analytics.getInstance',
      'push.requestPermission',
      'initDatabase',
    ]);
    expect(names).not.toContain('prepareToolkit');
    expect(names.filter((name) => name.startsWith('ads.'))).toEqual([]);
    expect(h.shown).toEqual([DATABASE]);
  });

  it('after a failed database repeats only the database, then shows once', async () => {
    const h = harness();
    h.setDatabase(new Error('busy'));
    const sequence = new StartupSequence(h.deps);
    await expect(sequence.run()).rejects.toThrow('busy');
    // The push set-up started by the first attempt runs on after the database has failed. It must
    // finish before the log is cleared, or its remaining calls would be counted as part of the
    // retry.
    await settle();
    h.setDatabase('ok');
    h.log.clear();
    await sequence.run();
    // The app has been shown by now, so this call returns at once and adds nothing to the log.
    await sequence.run();
    // `analytics.getInstance` is there because no flag guards it: an attempt that gets past the
    // back-end calls it again.
    expect(h.log.names()).toEqual(['analytics.getInstance', 'initDatabase', 'show']);
    expect(h.shown).toEqual([DATABASE]);
  });
});

describe('initPushNotif', () => {
  it('asks, fetches the token, subscribes, then handles the launching notification, each after the last', async () => {
    const fake = createFakePlatform();
    fake.push.outcomes.requestPermission = manual;
    fake.push.outcomes.getToken = manual;
    fake.push.outcomes.getInitialMessage = ok({ data: { url: 'https://example.com/news' } });
    const done = initPushNotif(fake.push, fake.urlOpener);
    await settle();
    // The token is not asked for until the permission request has been answered.
    expect(fake.log.names()).toEqual(['push.requestPermission']);
    fake.push.pending('requestPermission').resolve('granted');
    await settle();
    expect(fake.log.names()).toEqual(['push.requestPermission', 'push.getToken']);
    fake.push.pending('getToken').resolve('token');
    await done;
    expect(fake.log.names().slice(2)).toEqual([
      'push.onForegroundMessage',
      'push.onNotificationOpened',
      'push.getInitialMessage',
      'urlOpener.open',
    ]);
    expect(fake.urlOpener.opened).toEqual(['https://example.com/news']);
  });

  it('goes on the same way when the permission is refused', async () => {
    const fake = createFakePlatform();
    // A refusal is a resolved answer, not a rejection, and the set-up ignores the answer, so the
    // subscriptions are still installed.
    fake.push.outcomes.requestPermission = ok('denied');
    await initPushNotif(fake.push, fake.urlOpener);
    fake.push.deliverOpened({ data: { url: 'https://example.com/tap' } });
    expect(fake.urlOpener.opened).toEqual(['https://example.com/tap']);
  });

  it.each([
    ['the permission request', 'requestPermission', ['push.requestPermission']],
    ['the token fetch', 'getToken', ['push.requestPermission', 'push.getToken']],
  ] as const)('ends when %s fails: no subscription, so a tap opens nothing', async (_, method, calls) => {
    const fake = createFakePlatform();
    fake.push.outcomes[method] = fail(new Error('no'));
    await expect(initPushNotif(fake.push, fake.urlOpener)).rejects.toThrow('no');
    expect(fake.log.names()).toEqual(calls);
    // The set-up rejected before it subscribed, so this tap finds no handler.
    fake.push.deliverOpened({ data: { url: 'https://example.com/tap' } });
    expect(fake.urlOpener.opened).toEqual([]);
  });

  it('opens background taps but ignores foreground messages', async () => {
    const fake = createFakePlatform();
    await initPushNotif(fake.push, fake.urlOpener);
    // A foreground subscription exists too, but its callback is empty, so even a message with a
    // valid address opens nothing.
    fake.push.deliverForeground({ data: { url: 'https://example.com/fg' } });
    expect(fake.urlOpener.opened).toEqual([]);
    fake.push.deliverOpened({ data: { url: 'https://example.com/bg' } });
    expect(fake.urlOpener.opened).toEqual(['https://example.com/bg']);
  });

  it('keeps the subscriptions when fetching the launching message fails', async () => {
    const fake = createFakePlatform();
    fake.push.outcomes.getInitialMessage = fail(new Error('gone'));
    // The launching message is fetched last, after both subscriptions are in place, so the
    // rejection does not undo them.
    await expect(initPushNotif(fake.push, fake.urlOpener)).rejects.toThrow('gone');
    fake.push.deliverOpened({ data: { url: 'https://example.com/bg' } });
    expect(fake.urlOpener.opened).toEqual(['https://example.com/bg']);
  });
});

describe('opened-notification handler', () => {
  // Each row holds a name, the message data, the address expected to open or null, and whether
  // something must be printed. Absent and null values pass silently, while any other unusable
  // value is reported: `/news/1` is text, but `new URL` throws without a base, so it is printed
  // and not opened.
  const cases: [string, Record<string, unknown>, string | null, boolean][] = [
    ['no url key', { other: 'https://example.com' }, null, false],
    ['a null url', { url: null }, null, false],
    ['a number', { url: 42 }, null, true],
    ['an object', { url: { href: 'https://example.com' } }, null, true],
    ['an empty text', { url: '' }, null, true],
    ['text that is no URI', { url: 'not a web address' }, null, true],
    ['a relative path', { url: '/news/1' }, null, true],
    ['a web address', { url: 'https://example.com/a?b=1#c' }, 'https://example.com/a?b=1#c', false],
    ['another scheme', { url: 'mailto:team@example.com' }, 'mailto:team@example.com', false],
  ];

  it.each(cases)('with %s', (_, data, opened, reported) => {
    const fake = createFakePlatform();
    const handle = openedNotificationHandler(fake.urlOpener);
    expect(() => handle({ data })).not.toThrow();
    expect(fake.urlOpener.opened).toEqual(opened ? [opened] : []);
    expect(printed.length > 0).toBe(reported);
    // Delivered after the printed output has been checked, to show that the same handler still
    // works whatever it was given before.
    handle({ data: { url: 'https://example.com/next' } });
    expect(fake.urlOpener.opened.at(-1)).toBe('https://example.com/next');
  });

  it('ignores a url inherited rather than carried', () => {
    const fake = createFakePlatform();
    // The address sits on the prototype, where plain property access would find it; the handler
    // looks at own properties only.
    const data = Object.create({ url: 'https://example.com/proto' }) as Record<string, unknown>;
    openedNotificationHandler(fake.urlOpener)({ data } as PushMessage);
    expect(fake.urlOpener.opened).toEqual([]);
  });

  it('does not wait for the opener, and a failing opener changes nothing', async () => {
    const fake = createFakePlatform();
    fake.urlOpener.outcomes.open = fail(new Error('no browser'));
    const handle = openedNotificationHandler(fake.urlOpener);
    // An undefined result means the caller gets no promise, and so no way to wait for the opener
    // or see it fail.
    expect(handle({ data: { url: 'https://example.com/1' } })).toBeUndefined();
    // Lets the rejection reach the handler's own catch; left uncaught, it would be reported as an
    // unhandled error.
    await settle();
    handle({ data: { url: 'https://example.com/2' } });
    expect(fake.urlOpener.opened).toEqual(['https://example.com/1', 'https://example.com/2']);
  });
});
