/*
 * Runs the result page's controller from opening to leaving against fakes, with no real time,
 * network or database. A test calls entered, lets pending promises run with settle, and then plays
 * the outside world itself: advertisement callbacks, replies to checks and steps of the clock. The
 * table, the clock wrapper, the fake platform and the state subscription write into one call log,
 * which is what lets tests assert the order of effects across them. States are compared as
 * numbers: 0 is the lookup, 1 the advertisement gate, 2 polling and 3 done.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, Database, Row, SqlValue } from '../platform/contracts';
import { type CallLog, createFakePlatform, fail, settle, httpReply, manual, ok } from '../platform/testing';
import { REPEAT_GUARD_MS } from '../shared/oneAtATime';
import { outcomeOf, POLL_PERIOD_MS, ShowResponsePageState } from './ShowResponsePageState';
import { texts } from './texts';

/**
 * These values must come out unchanged at the far end: ID in the request body and the stored row,
 * HOST as the last line of a shared text, ZONE in the advertisement request.
 */
const ID = 42;
const HOST = 'example.org';
const ZONE = 'abcdefabcdefabcdefabcdef';

/**
 * The `message` table in memory; `database.insert` goes into the shared call log when issued. Its
 * `id` is the primary key, as in the packaged file: a second insert under an id fails.
 */
function messageTable(log: CallLog, rows: Row[] = []) {
  /** `failInsert` fails every insert, `failInserts` the next that many. */
  const state = { failLookup: false, failInsert: false, failInserts: 0 };
  const database: Database = {
    // Throws so that a lookup moved to rawQuery could not pass here unnoticed.
    async rawQuery() {
      throw new Error('not used');
    },
    // Ignores the table name and the where text and compares the first where argument with the
    // row's id, so the controller has to pass the id first. At most one row comes back.
    async query(_table: string, options?: { whereArgs?: readonly SqlValue[] }) {
      if (state.failLookup) throw new Error('lookup failed');
      return rows.filter((row) => row.id === options?.whereArgs?.[0]).slice(0, 1);
    },
    async insert(table: string, values: Record<string, SqlValue>) {
      // Recorded before any failure below, so the log counts attempts and not stored rows.
      log.record('database.insert', table);
      if (state.failInsert) throw new Error('insert failed');
      // Counts down, so with failInserts at 2 the first two attempts fail and the third goes on.
      // Infinity minus one is still Infinity, which makes the failure permanent.
      if (state.failInserts > 0) {
        state.failInserts--;
        throw new Error('database or disk is full');
      }
      // Comes after the injected failures, so a full disk can be simulated even for an id that is
      // already taken.
      if (rows.some((row) => row.id === values.id)) throw new Error('UNIQUE constraint failed: message.id');
      rows.push(values);
    },
  };
  // rows is the same array the database reads and writes; a test may push into it to make a row
  // appear behind the controller's back.
  return { database, rows, state };
}

/** The fake clock, with each cancelled interval marked in the shared call log. */
function loggedClock(clock: Clock, log: CallLog): Clock {
  // Each call is passed on to the fake clock, so advance and pendingTimers on the original still
  // govern timers made through this wrapper.
  return {
    now: () => clock.now(),
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (callback, ms) => clock.setInterval(callback, ms),
    clearInterval: (handle) => {
      log.record('clock.clearInterval');
      clock.clearInterval(handle);
    },
    requestFrame: (callback) => clock.requestFrame(callback),
    cancelFrame: (handle) => clock.cancelFrame(handle),
  };
}

/**
 * Builds a fresh controller with its own fakes for one test. Nothing has been looked up yet: the
 * test calls entered itself, after adjusting the outcomes it needs.
 */
function setup(stored: Row[] = []) {
  const fake = createFakePlatform();
  const table = messageTable(fake.log, stored);
  const printed: unknown[] = [];
  // Posts stay open until a test answers them. Without this no test could hold two checks under
  // way at once or leave the page during one.
  fake.http.outcomes.post = manual;
  const controller = new ShowResponsePageState({
    id: ID,
    database: table.database,
    analytics: fake.analytics.instance,
    connectivity: fake.connectivity,
    ads: fake.ads,
    clock: loggedClock(fake.clock, fake.log),
    messenger: fake.messenger,
    http: fake.http,
    share: fake.share,
    serviceOrigin: 'https://svc.test',
    serviceHost: HOST,
    adsRewardedZone: ZONE,
    // Keeps one array of arguments per call, so the length of printed is the number of calls and
    // the first element of an entry is what was printed first.
    debugPrint: (...values) => printed.push(values),
  });
  const posts = () => fake.http.requests.length;
  /** Answers the oldest check still under way with a JSON body. */
  const answer = async (body: string, status = 200) => {
    // Always declares JSON, whatever the body is. Tests that need another content type or a
    // rejected request resolve the pending post themselves.
    fake.http.pending('post').resolve(httpReply(status, body, { 'Content-Type': 'application/json; charset=utf-8' }));
    await settle();
  };
  const events = () => fake.analytics.instance.names();
  /** Every notification of the view, with the snapshot it would read, marked in the call log. */
  const seen: ReturnType<typeof controller.getSnapshot>[] = [];
  // Subscribed before any test calls entered, so the first state change is captured too. The
  // snapshot is read inside the notification, which shows what a view would render at that moment
  // and not a later value.
  controller.subscribe(() => {
    seen.push(controller.getSnapshot());
    fake.log.record(`state ${controller.pageState}`);
  });
  return { fake, table, controller, printed, posts, answer, events, seen };
}

/**
 * The message column holds the whole reply as JSON text. The title differs from the text in the
 * replies on purpose of comparison: a shared heading of "X" can only have come from the message.
 */
const storedRow = (reply: object): Row => ({
  id: ID,
  title: 't',
  message: JSON.stringify(reply),
  view: 0,
  action: null,
});

describe('a stored result', () => {
  // The stored status decides the outcome just as a fresh reply would: 3 with a string result is
  // shown, 2 and 4 give the failed text.
  it.each([
    [
      'a success shows the result',
      { status: 3, text: 'dream', result: 'meaning' },
      { kind: 'result', result: 'meaning' },
    ],
    ['status 2 shows the error text', { status: 2, text: 'dream' }, { kind: 'failed' }],
    ['status 4 shows the error text', { status: 4, text: 'dream' }, { kind: 'failed' }],
  ])('%s at once, asking nobody', async (_name, reply, outcome) => {
    const { controller, fake, posts, events } = setup([storedRow(reply)]);
    controller.entered();
    await settle();
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual(outcome);
    // Fetching the analytics instance is filtered out because it is not an effect of the lookup.
    // What remains is a single state change, with no advertisement request, check or insert.
    expect(fake.log.names().filter((name) => name !== 'analytics.getInstance')).toEqual(['state 3']);
    expect(posts()).toBe(0);
    expect(events()).toEqual([]);
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  // The first message does not parse at all; the other two parse, but not to an object. They end
  // alike.
  it.each([
    ['is not JSON', '{"status":3'],
    ['is a JSON array', '[3]'],
    ['is JSON null', 'null'],
  ])('a stored message that %s shows the error text at once', async (_name, message) => {
    const { controller, posts } = setup([{ ...storedRow({}), message }]);
    controller.entered();
    await settle();
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'failed' });
    // An unreadable row still counts as the stored answer: the page does not fall back to polling
    // for a new one.
    expect(posts()).toBe(0);
  });

  // A lookup that fails is different from one that finds nothing. The controller can't tell
  // whether a result exists, so it stays in state 0, shows no advertisement and leaves one line on
  // the debug console.
  it('a failing lookup leaves the spinner and asks nothing else', async () => {
    const { controller, table, fake, printed } = setup();
    table.state.failLookup = true;
    controller.entered();
    await settle();
    expect(controller.pageState).toBe(0);
    expect(fake.log.names()).toEqual([]);
    expect(printed).toHaveLength(1);
  });
});

describe('the advertisement gate', () => {
  it('without a connection: the message bar and state 1; back online the button shows an ad', async () => {
    const { controller, fake } = setup();
    // The connection is looked up when an advertisement is wanted, so changing this outcome later
    // in the test affects the next call of showAd.
    fake.connectivity.outcomes.activeKinds = ok(['none']);
    controller.entered();
    await settle();
    expect(fake.messenger.texts).toEqual([texts.noConnection]);
    expect(controller.pageState).toBe(1);
    expect(fake.ads.shows).toHaveLength(0);

    fake.connectivity.outcomes.activeKinds = ok(['wifi']);
    await controller.showAd();
    // One entry in the whole log proves that the offline attempt stopped before requesting an
    // advertisement.
    expect(fake.log.named('ads.requestRewardedVideo').map((call) => call.args)).toEqual([[ZONE]]);
    expect(fake.ads.lastShow().responseId).toBe('response-1');
  });

  // Only a reward or an error opens the gate. Opening logs ShowAd, closing logs nothing, and
  // neither starts a check.
  it('closing the ad early keeps state 1, and the button requests a new one', async () => {
    const { controller, fake, events, posts } = setup();
    controller.entered();
    await settle();
    fake.ads.lastShow().callbacks.onOpened({});
    expect(controller.pageState).toBe(1);
    fake.ads.lastShow().callbacks.onClosed({});
    expect(controller.pageState).toBe(1);
    expect(events()).toEqual(['ShowAd']);
    await controller.showAd();
    // A request yields a response id for one display, so the second press needs a second request
    // and not a repeat of the first id.
    expect(fake.ads.shows.map((show) => show.responseId)).toEqual(['response-1', 'response-2']);
    expect(posts()).toBe(0);
  });

  // A failed request lets the user through to the result. It logs no AdError, because that event
  // belongs to the error callback of an advertisement that was already being shown.
  it('a failed ad request polls at once, with no event and no ad', async () => {
    const { controller, fake, events, posts } = setup();
    fake.ads.outcomes.requestRewardedVideo = fail(new Error('no fill'));
    controller.entered();
    await settle();
    expect(controller.pageState).toBe(2);
    expect(posts()).toBe(1);
    expect(fake.ads.shows).toHaveLength(0);
    expect(events()).toEqual([]);
  });

  it('the error callback polls and logs AdError with the network map', async () => {
    const { controller, fake, events, posts } = setup();
    controller.entered();
    await settle();
    fake.ads.lastShow().callbacks.onError({ zone_id: ZONE, error_message: 'timeout' });
    expect(controller.pageState).toBe(2);
    expect(posts()).toBe(1);
    expect(events()).toEqual(['AdError']);
    // The map from the callback becomes the event's parameters as it stands, with no key added or
    // dropped.
    expect(fake.analytics.instance.events[0].parameters).toEqual({ zone_id: ZONE, error_message: 'timeout' });
  });

  it.each([
    ['onRewarded', 'AdReward'],
    ['onError', 'AdError'],
  ] as const)('%s logs %s only after polling has started', async (callback, event) => {
    const { controller, fake } = setup();
    controller.entered();
    await settle();
    // Drops what opening the page logged, so the list below starts at the callback.
    fake.log.clear();
    fake.ads.lastShow().callbacks[callback]({});
    // The order is exact: state first, then the first check, which goes out without waiting for a
    // tick, then the event. Logging therefore can't delay the start of polling.
    expect(fake.log.names()).toEqual(['state 2', 'http.post', 'analytics.logEvent']);
    expect(fake.log.named('analytics.logEvent')[0].args[0]).toBe(event);
  });

  // The second callback finds polling already started and must not start it again; a second
  // interval would double the checks.
  it('a rewarded and an error callback for one display leave exactly one poll timer', async () => {
    const { controller, fake } = setup();
    controller.entered();
    await settle();
    fake.ads.lastShow().callbacks.onRewarded({});
    fake.ads.lastShow().callbacks.onError({});
    expect(fake.clock.pendingTimers()).toBe(1);
  });
});

describe('polling', () => {
  // Returns with state 2 reached, the first check unanswered and the interval running. No settle
  // is needed after the callback, since the check is issued synchronously.
  async function rewarded() {
    const context = setup();
    context.controller.entered();
    await settle();
    context.fake.ads.lastShow().callbacks.onRewarded({});
    return context;
  }

  // Walks through the whole exchange, one reply for each check: status 1 is not final, the string
  // "3" is not final either because the status must be a number, and the number 3 ends it.
  it('checks at 0, 5 and 10 s; the first final reply stores one row, logs once and stops', async () => {
    const { controller, fake, posts, answer, events, table } = await rewarded();
    expect(posts()).toBe(1);
    expect(new TextDecoder().decode(fake.http.requests[0].body)).toBe(`{"id":${ID}}`);
    expect(fake.http.requests[0].url).toBe('https://svc.test/wp-json/vesko-api/v1/check-status');
    await answer('{"status":1}');
    // The boundary is tested from both sides: one millisecond short of the period there is still
    // one check, and at the full period there are two.
    fake.clock.advance(POLL_PERIOD_MS - 1);
    expect(posts()).toBe(1);
    fake.clock.advance(1);
    expect(posts()).toBe(2);
    await answer('{"status":"3"}');
    expect(controller.pageState).toBe(2);
    fake.clock.advance(POLL_PERIOD_MS);
    expect(posts()).toBe(3);
    await answer('{"status":3,"text":"dream","result":"meaning","extra":[1]}');
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'result', result: 'meaning' });
    expect(events()).toEqual(['AdReward', 'ShowAiVesko']);
    // The title is taken from the reply's text, while the message keeps the whole reply, including
    // fields such as extra that the page does not use.
    expect(table.rows).toEqual([
      {
        id: ID,
        title: 'dream',
        message: '{"status":3,"text":"dream","result":"meaning","extra":[1]}',
        view: 0,
        action: null,
      },
    ]);
    expect(fake.clock.pendingTimers()).toBe(0);
    // Four more periods without a fourth check show that the interval is gone, not merely between
    // ticks.
    fake.clock.advance(POLL_PERIOD_MS * 4);
    expect(posts()).toBe(3);
  });

  it('a final reply cancels the timer, issues the insert, shows state 3 in one change, then logs', async () => {
    const { controller, fake, answer, seen } = await rewarded();
    // Both records are emptied after polling has started, so the assertions see the effects of the
    // final reply alone.
    fake.log.clear();
    seen.length = 0;
    await answer('{"status":3,"text":"dream","result":"meaning"}');
    // The timer goes first, so no further check can start. The insert is issued before the state
    // changes, but the page does not wait for it to succeed.
    expect(fake.log.names()).toEqual(['clock.clearInterval', 'database.insert', 'state 3', 'analytics.logEvent']);
    expect(fake.log.named('analytics.logEvent')[0].args[0]).toBe('ShowAiVesko');
    // A single notification carries the state and the reply together. With two separate changes a
    // view could render state 3 while it still had no reply.
    expect(seen).toEqual([{ pageState: 3, statusReply: { status: 3, text: 'dream', result: 'meaning' } }]);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'result', result: 'meaning' });
  });

  // The interval does not wait for an earlier check. Here the checks from 0 and 5 s are both open;
  // answer takes the oldest first, so status 4 becomes the outcome and the later status 3 is
  // ignored, although it holds a result.
  it('a check slower than 5 s overlaps the next; two final replies store one row and log once', async () => {
    const { controller, fake, posts, answer, events, table } = await rewarded();
    fake.clock.advance(POLL_PERIOD_MS);
    expect(posts()).toBe(2);
    await answer('{"status":4,"text":"dream"}');
    await answer('{"status":3,"text":"dream","result":"late"}');
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'failed' });
    expect(table.rows).toHaveLength(1);
    expect(events().filter((name) => name === 'ShowAiVesko')).toHaveLength(1);
  });

  // A null type stands for a request that is rejected before any reply arrives. In all three cases
  // the state stays 2 and the interval goes on, so the next tick serves as the retry.
  it.each([
    ['an HTML page', 'text/html', '<html>bad gateway</html>'],
    ['a JSON array', 'application/json', '[3]'],
    ['a transport failure', null, ''],
  ])('%s drops that check only; the next tick asks again', async (_name, type, body) => {
    const { controller, fake, posts, printed } = await rewarded();
    if (type === null) fake.http.pending('post').reject(new Error('offline'));
    else fake.http.pending('post').resolve(httpReply(200, body, { 'Content-Type': type }));
    await settle();
    expect(controller.pageState).toBe(2);
    expect(printed.length).toBeGreaterThan(0);
    fake.clock.advance(POLL_PERIOD_MS);
    expect(posts()).toBe(2);
  });

  // The body decides, not the HTTP status. The reply has no text either, and its row is stored all
  // the same.
  it('a 500 reply with {"status":4} is final: the error text is shown and stored', async () => {
    const { controller, answer, table } = await rewarded();
    await answer('{"status":4}', 500);
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'failed' });
    expect(table.rows.map((row) => row.message)).toEqual(['{"status":4}']);
  });

  // Status 3 alone is not enough: the result must be a string. The number 7 is not converted to
  // text.
  it.each([
    ['missing', '{"status":3,"text":"dream"}'],
    ['a number', '{"status":3,"text":"dream","result":7}'],
    ['null', '{"status":3,"text":"dream","result":null}'],
  ])('status 3 whose result is %s shows the error text', async (_name, body) => {
    const { controller, answer } = await rewarded();
    await answer(body);
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'failed' });
  });

  // State 3 is the end. Advertisement callbacks that arrive afterwards must not log events either,
  // or one display would count a reward twice.
  it('once done, later callbacks change nothing and start no timer', async () => {
    const { controller, fake, answer, events } = await rewarded();
    await answer('{"status":3,"text":"d","result":"r"}');
    const show = fake.ads.lastShow().callbacks;
    show.onOpened({});
    show.onRewarded({});
    show.onError({});
    expect(controller.pageState).toBe(3);
    expect(fake.clock.pendingTimers()).toBe(0);
    expect(events()).toEqual(['AdReward', 'ShowAiVesko']);
  });

  // Storing and showing are independent: the result on screen comes from the reply and not from
  // the table.
  it('a result insert that fails still shows the result', async () => {
    const { controller, answer, table } = await rewarded();
    table.state.failInsert = true;
    await answer('{"status":3,"text":"d","result":"r"}');
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'result', result: 'r' });
  });
});

describe('storing the result', () => {
  // Sets the failures after polling has started and before the final reply, so the first insert
  // attempt already meets them. That attempt has failed by the time this returns, and the retries
  // are left to the clock.
  async function done(failInserts: number) {
    const context = setup();
    context.controller.entered();
    await settle();
    context.fake.ads.lastShow().callbacks.onRewarded({});
    context.table.state.failInserts = failInserts;
    await context.answer('{"status":3,"text":"dream","result":"meaning"}');
    return context;
  }
  const inserts = (fake: ReturnType<typeof setup>['fake']) => fake.log.named('database.insert').length;
  /** Runs each retry that falls due within `ms`, letting the attempts it starts complete. */
  async function wait(fake: ReturnType<typeof setup>['fake'], ms: number) {
    // The clock moves in steps of 500 ms with a settle after each, because a retry's timer is set
    // only once the previous attempt has been seen to fail. One large advance would run the first
    // retry and miss those that follow from it.
    for (let step = 0; step < ms; step += 500) {
      fake.clock.advance(500);
      await settle();
    }
  }

  // Each row gives the failures, the time of the successful retry and the total attempts. The
  // times fit waits that double from 1 s: 1 s, then 1 + 2 = 3 s, and for the fifth retry 1 + 2 + 4
  // + 8 + 16 = 31 s. Attempts are one more than failures, as the first insert is not a retry.
  it.each([
    [1, 1000, 2],
    [2, 3000, 3],
    [5, 31_000, 6],
  ])(
    'after %i failed inserts the row is stored by the retry %i ms later, with the result on screen throughout',
    async (failures, after, attempts) => {
      const { controller, fake, table, seen } = await done(failures);
      expect(table.rows).toEqual([]);
      // Stops one step short, for example at 30.5 s in the last row, to show that the retry does
      // not come early.
      await wait(fake, after - 500);
      expect(table.rows).toEqual([]);
      await wait(fake, 500);
      expect(inserts(fake)).toBe(attempts);
      expect(table.rows.map((row) => row.message)).toEqual(['{"status":3,"text":"dream","result":"meaning"}']);
      expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'result', result: 'meaning' });
      expect(seen.map((snapshot) => snapshot.pageState).at(-1)).toBe(3);
      expect(fake.clock.pendingTimers()).toBe(0);
    },
  );

  // The sixth attempt falls at 31 s, so 40 s leaves room for a seventh if there were one. Losing
  // the row costs only the stored copy; the user keeps the result on screen.
  it('gives up after six attempts, told to the debug console, and the result stays on screen', async () => {
    const { controller, fake, table, printed } = await done(Number.POSITIVE_INFINITY);
    await wait(fake, 40_000);
    expect(inserts(fake)).toBe(6);
    expect(table.rows).toEqual([]);
    expect(fake.clock.pendingTimers()).toBe(0);
    expect(String(printed.at(-1))).toContain('not stored after 6 attempts');
    expect(controller.pageState).toBe(3);
    expect(outcomeOf(controller.getSnapshot().statusReply)).toEqual({ kind: 'result', result: 'meaning' });
  });

  // A taken id is not a passing failure, and trying again could not succeed, so one attempt is the
  // limit. The existing row is never overwritten.
  it.each([
    ['the same result is stored', '{"status":3,"text":"dream","result":"meaning"}', true],
    ['another result is kept', '{"status":4,"text":"other"}', false],
  ])('an id that already holds a row: %s, with no retry', async (_name, message, same) => {
    const context = setup();
    context.controller.entered();
    await settle();
    context.fake.ads.lastShow().callbacks.onRewarded({});
    // Stored meanwhile, for example by another page for the same id.
    context.table.rows.push({ id: ID, title: 'dream', message, view: 0, action: null });
    await context.answer('{"status":3,"text":"dream","result":"meaning"}');
    // Long enough for the retries that would fall at 1 s and 3 s after an ordinary failure.
    await wait(context.fake, 5000);
    expect(inserts(context.fake)).toBe(1);
    expect(context.table.rows.map((row) => row.message)).toEqual([message]);
    // Only a differing row is reported. If the stored message equals the new one, the result is
    // already where it should be.
    expect(context.printed.some((values) => String(values).includes('another result'))).toBe(!same);
    expect(outcomeOf(context.controller.getSnapshot().statusReply)).toEqual({ kind: 'result', result: 'meaning' });
  });

  // Leaving stops polling but not the retries, so a result that was received is not lost because
  // the user went back before it could be stored.
  it('goes on retrying after the page has been left', async () => {
    const { controller, fake, table } = await done(1);
    controller.dispose();
    await wait(fake, 1000);
    expect(table.rows).toHaveLength(1);
  });
});

describe('leaving the page', () => {
  it('stops polling; a check under way that comes back final still stores its row', async () => {
    const { controller, fake, posts, answer, table } = setup();
    controller.entered();
    await settle();
    fake.ads.lastShow().callbacks.onRewarded({});
    // The interval ends here, but the check already sent is not cancelled.
    controller.dispose();
    expect(fake.clock.pendingTimers()).toBe(0);
    fake.clock.advance(POLL_PERIOD_MS * 3);
    expect(posts()).toBe(1);
    // The reply reaches a disposed controller and its row is still written, so the next visit can
    // find the result in the table.
    await answer('{"status":3,"text":"d","result":"r"}');
    expect(table.rows).toHaveLength(1);
  });

  // An advertisement can outlive the page that requested it, so its callbacks may come in after
  // dispose.
  it.each(['onRewarded', 'onError', 'onOpened'] as const)(
    'a late %s callback starts no timer and no check',
    async (name) => {
      const { controller, fake, posts, events } = setup();
      controller.entered();
      await settle();
      const before = controller.getSnapshot();
      controller.dispose();
      fake.ads.lastShow().callbacks[name]({});
      // Compares identity, not content: after dispose not even an equal new snapshot is made.
      expect(controller.getSnapshot()).toBe(before);
      expect(fake.clock.pendingTimers()).toBe(0);
      expect(posts()).toBe(0);
      expect(events()).toEqual([]);
    },
  );

  it('an ad request that fails after leaving starts no polling', async () => {
    const { controller, fake, posts } = setup();
    // Keeps the request open so that the page can be left while it is under way. The same failure
    // on a live page would start polling.
    fake.ads.outcomes.requestRewardedVideo = manual;
    controller.entered();
    await settle();
    controller.dispose();
    fake.ads.pending('requestRewardedVideo').reject(new Error('no fill'));
    await settle();
    expect(fake.clock.pendingTimers()).toBe(0);
    expect(posts()).toBe(0);
  });
});

describe('sharing', () => {
  // The reply's text need not be a string. Other values are shared as compact JSON, and null gives
  // an empty heading, with the space before it kept.
  it.each([
    ['an object', { a: 1 }, '{"a":1}'],
    ['an array', ['x', 2], '["x",2]'],
    ['a number', 7, '7'],
    ['null', null, ''],
  ])('a heading that is %s is shared as the history lists it', async (_name, text, heading) => {
    const { controller, fake } = setup([storedRow({ status: 3, text, result: 'Y' })]);
    controller.entered();
    await settle();
    controller.share();
    expect(fake.share.texts).toEqual([`تعبیر خواب ${heading}\n\nY\n\nنیوسا\n${HOST}`]);
  });

  it('shares six lines: heading, empty line, result, empty line, brand, host', async () => {
    const { controller, fake } = setup([storedRow({ status: 3, text: 'X', result: 'Y' })]);
    controller.entered();
    await settle();
    controller.share();
    expect(fake.share.texts).toEqual([`تعبیر خواب X\n\nY\n\nنیوسا\n${HOST}`]);
    // Sharing logs no analytics event.
    expect(fake.analytics.instance.events).toEqual([]);
  });

  // The fake share finishes between the taps, so it is the time guard that swallows the second and
  // third, not a share still under way. At 450 ms the last tap comes 900 ms after the first and is
  // still ignored.
  it.each([60, 200, 450])('three taps %i ms apart share once', async (gap) => {
    const { controller, fake } = setup([storedRow({ status: 3, text: 'X', result: 'Y' })]);
    controller.entered();
    await settle();
    for (let tap = 0; tap < 3; tap++) {
      if (tap) fake.clock.advance(gap);
      controller.share();
      await settle();
    }
    expect(fake.share.texts).toHaveLength(1);
    fake.clock.advance(REPEAT_GUARD_MS);
    controller.share();
    expect(fake.share.texts).toHaveLength(2);
  });

  // The second guard is the pending share itself. Five guard periods pass, so time alone would
  // allow the tap, yet it is refused until the share settles.
  it('takes no tap while the share sheet is up, and the next one once it has closed', async () => {
    const { controller, fake, printed } = setup([storedRow({ status: 3, text: 'X', result: 'Y' })]);
    controller.entered();
    await settle();
    fake.share.outcomes.shareText = manual;
    controller.share();
    fake.clock.advance(REPEAT_GUARD_MS * 5);
    controller.share();
    expect(fake.share.texts).toHaveLength(1);
    // A rejection frees the button just as a completed share would; otherwise one dismissed sheet
    // would block sharing for as long as the page is open.
    fake.share.pending('shareText').reject(new Error('AbortError'));
    await settle();
    controller.share();
    expect(fake.share.texts).toHaveLength(2);
    // A sheet the user dismissed only reaches the debug console.
    expect(printed.map((values) => String((values as unknown[])[0]))).toEqual(['Error: AbortError']);
  });
});
