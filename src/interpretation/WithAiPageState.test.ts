/*
 * Drives `WithAiPageState` through its public methods against a fake platform and an in-memory
 * history table, and checks `requestId` directly. `setup` wires one controller to fresh fakes; a
 * test then sets outcomes, presses or taps, and looks at the recorded requests, messages, events
 * and pushed pages. Outcomes set to `manual` and held history reads stop the controller in the
 * middle of a wait, and `settle` lets pending promise steps run before the next check. Much of
 * this is about the `busy` claim: who takes it, what a press meets while it is held, and what
 * frees it.
 */
import { describe, expect, it } from 'vitest';
import type { Database, Row } from '../platform/contracts';
import { answer, createFakePlatform, deferred, fail, settle, httpReply, manual, ok } from '../platform/testing';
import { texts } from './texts';
import { requestId, TooManyRequestsError } from './protocol';
import { WithAiPageState } from './WithAiPageState';

/** A `message` table whose history reads can be held back and settled one by one. */
function history(rows: Row[] = []) {
  // Filled only while `hold` is on, in the order the reads were issued, so `reads[1]` is the
  // second held read whichever one is settled first.
  const reads: ReturnType<typeof deferred<Row[]>>[] = [];
  // An object and not a bare boolean, so that a test can switch `hold` on after the database has
  // been built and `rawQuery` sees the change.
  const state = { hold: false };
  const database: Database = {
    rawQuery(sql: string) {
      // The fake does the sorting itself, so this check is what ties the order to the real
      // statement: a query without `ORDER BY id ASC` throws instead of being answered with sorted
      // rows.
      if (!/FROM message ORDER BY id ASC/.test(sql)) throw new Error(`unexpected statement ${sql}`);
      if (!state.hold) return Promise.resolve([...rows].sort((a, b) => Number(a.id) - Number(b.id)));
      const read = deferred<Row[]>();
      reads.push(read);
      return read.promise;
    },
    // The controller needs only `rawQuery` for its history; if it began to use either of these,
    // the call would reject.
    query: () => Promise.reject(new Error('not used')),
    insert: () => Promise.reject(new Error('not used')),
  };
  return { database, reads, state };
}

function setup(rows: Row[] = []) {
  const fake = createFakePlatform();
  const table = history(rows);
  const printed: unknown[] = [];
  fake.http.outcomes.post = answer(() => httpReply(200, '{"id":17}', { 'Content-Type': 'application/json' }));
  const controller = new WithAiPageState({
    database: table.database,
    analytics: fake.analytics.instance,
    connectivity: fake.connectivity,
    messenger: fake.messenger,
    navigator: fake.navigator,
    http: fake.http,
    serviceOrigin: '',
    // Each call adds one array of its arguments, so the length of `printed` counts calls and not
    // values.
    debugPrint: (...values) => printed.push(values),
  });
  // The fake navigator's stack starts with an entry the controller did not push, and `slice(1)`
  // leaves it out. Both this and `bodies` are functions, so they read the state at the time of the
  // check.
  const pushed = () => fake.navigator.stack.slice(1);
  const bodies = () => fake.http.requests.map((request) => new TextDecoder().decode(request.body));
  return { fake, table, controller, printed, pushed, bodies };
}

describe('sendToAi', () => {
  // The table fixes the order of the checks as well as their results: with no connection and an
  // empty field only the connection message appears. The last row holds because JavaScript's
  // `trim` also strips U+00A0 and U+3000.
  it.each([
    ['an empty field', ['wifi'], '', texts.describeDream],
    ['no connection and an empty field: connectivity comes first', ['none'], '', texts.noConnection],
    ['no connection and a description', ['none'], 'خواب', texts.noConnection],
    ['spaces only', ['wifi'], '   ', texts.describeDream],
    ['line breaks only', ['wifi'], '\n\n', texts.describeDream],
    ['spaces, tabs and line breaks', ['wifi'], ' \n\t\r\n ', texts.describeDream],
    ['no-break and ideographic spaces', ['wifi'], '\u00a0\u3000', texts.describeDream],
  ] as const)('%s: the message bar, no post, no event', async (_name, kinds, description, message) => {
    const { controller, fake, pushed } = setup();
    fake.connectivity.outcomes.activeKinds = ok([...kinds]);
    controller.editDescription(description);
    await controller.sendToAi();
    expect(fake.messenger.texts).toEqual([message]);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.analytics.instance.events).toEqual([]);
    expect(pushed()).toEqual([]);
  });

  // `isBlank` trims only for its own test, so the spaces and the line break around the word reach
  // the service and stay in the field.
  it('posts the description untrimmed, logs UseAiVesko first, and opens the result page for the id', async () => {
    const { controller, fake, pushed, bodies } = setup();
    controller.editDescription(' خواب\n ');
    await controller.sendToAi();
    // The doubled backslash stands for the JSON escape: the body carries a backslash and an `n`,
    // not a raw line break.
    expect(bodies()).toEqual(['{"text":" خواب\\n "}']);
    expect(fake.http.requests[0].url).toBe('/wp-json/vesko-api/v1/request');
    // The connectivity check writes to the same log; it is filtered out to leave the order that
    // matters here, event, post, push.
    expect(fake.log.names().filter((name) => name !== 'connectivity.activeKinds')).toEqual([
      'analytics.logEvent',
      'http.post',
      'navigator.push',
    ]);
    expect(pushed()).toEqual([{ page: 'showResponse', id: 17 }]);
    expect(controller.getSnapshot().isSending).toBe(false);
    expect(controller.description).toBe(' خواب\n ');
  });

  // The first send is held inside its post, where both `busy` and `isSending` are true. That pair
  // is what makes the second press show `describeDream`, even though the field is not empty.
  it('a second press while sending gets the message and still only one post', async () => {
    const { controller, fake, pushed } = setup();
    fake.http.outcomes.post = manual;
    controller.editDescription('خواب');
    const first = controller.sendToAi();
    // Lets the first send get past its connectivity check; before that `isSending` is still false
    // and the second press would be silent.
    await settle();
    expect(controller.getSnapshot().isSending).toBe(true);
    await controller.sendToAi();
    expect(fake.messenger.texts).toEqual([texts.describeDream]);
    expect(fake.http.requests).toHaveLength(1);
    fake.http.pending('post').resolve(httpReply(200, '{"id":5}'));
    await first;
    expect(pushed()).toEqual([{ page: 'showResponse', id: 5 }]);
  });

  // Nothing is awaited between the two calls. The first runs synchronously up to `activeKinds` and
  // has already set `busy`, so the second returns at once; `isSending` is still false, hence no
  // message. A claim made after the wait would let both through and post twice.
  it('a second press before the first has waited for anything starts nothing', async () => {
    const { controller, fake, pushed } = setup();
    fake.connectivity.outcomes.activeKinds = manual;
    controller.editDescription('خواب');
    const first = controller.sendToAi();
    const second = controller.sendToAi();
    await second;
    expect(fake.messenger.texts).toEqual([]);
    expect(fake.log.named('connectivity.activeKinds')).toHaveLength(1);
    fake.connectivity.pending('activeKinds').resolve(['wifi']);
    await first;
    expect(fake.http.requests).toHaveLength(1);
    expect(pushed()).toEqual([{ page: 'showResponse', id: 17 }]);
  });

  it('a press while the result page is opening starts nothing; once the page has been left it sends again', async () => {
    const { controller, fake, pushed } = setup();
    controller.editDescription('خواب');
    await controller.sendToAi();
    // The spinner has ended but the claim has not: after a successful push `busy` stays true until
    // `left()`, so the next press is dropped without a word.
    expect(controller.getSnapshot().isSending).toBe(false);
    await controller.sendToAi();
    expect(fake.messenger.texts).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.analytics.instance.names()).toEqual(['UseAiVesko']);
    controller.left();
    await controller.sendToAi();
    expect(fake.http.requests).toHaveLength(2);
    expect(pushed()).toHaveLength(2);
  });

  // Each case frees the claim on a different path or error: a push that resolves to false, the
  // catch around the post with a plain error, the early return without a connection, and the same
  // catch with a `TooManyRequestsError`. A path that forgot to would leave the button dead.
  it.each([
    ['a result page that cannot be shown', (fake: ReturnType<typeof setup>['fake']) => (fake.navigator.refuse = true)],
    [
      'a failed post',
      (fake: ReturnType<typeof setup>['fake']) => (fake.http.outcomes.post = fail(new Error('offline'))),
    ],
    [
      'no connection',
      (fake: ReturnType<typeof setup>['fake']) => (fake.connectivity.outcomes.activeKinds = ok(['none'])),
    ],
    [
      'a refusal for too many requests',
      (fake: ReturnType<typeof setup>['fake']) =>
        (fake.http.outcomes.post = ok(httpReply(429, '{"error":"too many"}', { 'Retry-After': '60' }))),
    ],
  ])('after %s the next press sends', async (_name, change) => {
    const { controller, fake } = setup();
    change(fake);
    controller.editDescription('خواب');
    // The two post failures reject while the other two cases resolve; the rejection itself is not
    // the subject here.
    await controller.sendToAi().catch(() => {});
    // `sendToAi` does not wait for the push, so a refused page frees the claim only in a later
    // promise step.
    await settle();
    fake.navigator.refuse = false;
    fake.http.outcomes.post = answer(() => httpReply(200, '{"id":17}', { 'Content-Type': 'application/json' }));
    fake.connectivity.outcomes.activeKinds = ok(['wifi']);
    // The first press has made no request in the no-connection case but one when the page was
    // refused, so the second is measured as a difference.
    const before = fake.http.requests.length;
    await controller.sendToAi();
    expect(fake.http.requests.length).toBe(before + 1);
    expect(fake.messenger.texts).not.toContain(texts.describeDream);
  });

  // All of these fail inside the one `try` that covers both the post and `requestId`, so they end
  // alike: printed once, spinner cleared, error passed on, and nothing pushed because `id` was
  // never set.
  it.each([
    ['an HTML page', httpReply(502, '<html>oops</html>', { 'Content-Type': 'text/html' })],
    ['no id', httpReply(200, '{"ok":true}')],
    ['a string id', httpReply(200, '{"id":"17"}')],
    ['a fractional id', httpReply(200, '{"id":1.5}')],
    ['a JSON array', httpReply(200, '[17]')],
  ])('a reply with %s fails: no page, no message, the label is back', async (_name, reply) => {
    const { controller, fake, pushed, printed } = setup();
    fake.http.outcomes.post = ok(reply);
    controller.editDescription('خواب');
    await expect(controller.sendToAi()).rejects.toThrow();
    expect(pushed()).toEqual([]);
    expect(fake.messenger.texts).toEqual([]);
    expect(controller.getSnapshot().isSending).toBe(false);
    expect(printed).toHaveLength(1);
  });

  it.each([
    ['a JSON error', httpReply(429, '{"error":"too many requests"}', { 'Retry-After': '3600' })],
    ['an HTML page', httpReply(429, '<html>Too Many Requests</html>', { 'Content-Type': 'text/html' })],
  ])(
    'a 429 reply with %s: the message bar says so, no page, the label and the description are back',
    async (_name, reply) => {
      const { controller, fake, pushed, printed } = setup();
      fake.http.outcomes.post = ok(reply);
      controller.editDescription('خوابی بلند\nدر دو سطر');
      await expect(controller.sendToAi()).rejects.toBeInstanceOf(TooManyRequestsError);
      expect(fake.messenger.texts).toEqual([texts.tooManyRequests]);
      expect(pushed()).toEqual([]);
      expect(controller.getSnapshot().isSending).toBe(false);
      expect(controller.description).toBe('خوابی بلند\nدر دو سطر');
      expect(printed).toHaveLength(1);
    },
  );

  // Disposal silences the page but not the promise: the message depends on `disposed`, while the
  // error is still rethrown to the caller.
  it('a 429 reply arriving after the page was closed shows nothing', async () => {
    const { controller, fake } = setup();
    fake.http.outcomes.post = manual;
    controller.editDescription('خواب');
    const send = controller.sendToAi();
    await settle();
    controller.dispose();
    fake.http.pending('post').resolve(httpReply(429, '{"error":"too many"}'));
    await expect(send).rejects.toBeInstanceOf(TooManyRequestsError);
    expect(fake.messenger.texts).toEqual([]);
  });

  it('a transport failure clears the sending state and passes the error on', async () => {
    const { controller, fake } = setup();
    fake.http.outcomes.post = fail(new Error('offline'));
    controller.editDescription('خواب');
    await expect(controller.sendToAi()).rejects.toThrow('offline');
    expect(controller.getSnapshot().isSending).toBe(false);
  });

  // Unlike a failed post, this send resolves normally. The id was read, but a disposed controller
  // skips the push, so no result page opens over whatever the user has moved on to.
  it('a reply arriving after the page was closed opens nothing', async () => {
    const { controller, fake, pushed } = setup();
    fake.http.outcomes.post = manual;
    controller.editDescription('خواب');
    const send = controller.sendToAi();
    await settle();
    controller.dispose();
    fake.http.pending('post').resolve(httpReply(200, '{"id":5}'));
    await send;
    expect(pushed()).toEqual([]);
  });

  it('sending again after coming back posts again and opens the new id', async () => {
    const { controller, fake, pushed } = setup();
    controller.editDescription('خواب');
    await controller.sendToAi();
    // Stands for the result page having covered this one. Without it `busy` would still be held
    // and the second send would return before posting.
    controller.left();
    fake.http.outcomes.post = ok(httpReply(200, '{"id":18}'));
    await controller.sendToAi();
    expect(fake.http.requests).toHaveLength(2);
    expect(pushed()).toEqual([
      { page: 'showResponse', id: 17 },
      { page: 'showResponse', id: 18 },
    ]);
  });
});

describe('history', () => {
  it('lists the stored rows by id', async () => {
    const { controller } = setup([
      { id: 7, title: 'b' },
      { id: 3, title: 'a' },
      { id: 12, title: 'c' },
    ]);
    controller.rebuild();
    await settle();
    const area = controller.getSnapshot().history;
    // The `kind` test narrows the type for `rows`; were the area still waiting, the expression
    // would be `false` and the comparison would fail. The ids also tell numeric from text order,
    // which would put 12 first.
    expect(area.kind === 'rows' && area.rows.map((row) => row.id)).toEqual([3, 7, 12]);
  });

  // The test never calls `rebuild` itself. Both reads come from `setSending`, which rebuilds once
  // as `isSending` turns true and once as it turns false.
  it('is read anew when a send starts and when it ends', async () => {
    const { controller, table, fake } = setup();
    table.state.hold = true;
    fake.http.outcomes.post = manual;
    controller.editDescription('خواب');
    const send = controller.sendToAi();
    await settle();
    expect(table.reads).toHaveLength(1);
    fake.http.pending('post').resolve(httpReply(200, '{"id":1}'));
    await send;
    expect(table.reads).toHaveLength(2);
  });

  it('keeps the rows shown until a newer read lands, ignores an overtaken read, and shows the spinner after a failure', async () => {
    const { controller, table } = setup();
    table.state.hold = true;
    controller.rebuild();
    expect(controller.getSnapshot().history).toEqual({ kind: 'waiting' });
    table.reads[0].resolve([{ id: 1, title: 'one' }]);
    await settle();
    controller.rebuild();
    controller.rebuild();
    expect(controller.getSnapshot().history).toEqual({ kind: 'rows', rows: [{ id: 1, title: 'one' }] });
    // Two reads are under way and the newer lands first. Its row `two` is shown, and when
    // `reads[1]` then delivers `stale` it is dropped, since a later read has overtaken it.
    table.reads[2].resolve([{ id: 2, title: 'two' }]);
    table.reads[1].resolve([{ id: 9, title: 'stale' }]);
    await settle();
    expect(controller.getSnapshot().history).toEqual({ kind: 'rows', rows: [{ id: 2, title: 'two' }] });
    controller.rebuild();
    table.reads[3].reject(new Error('read failed'));
    await settle();
    expect(controller.getSnapshot().history).toEqual({ kind: 'waiting' });
  });

  it('a tapped row opens its stored result', () => {
    const { controller, pushed } = setup();
    controller.openStored({ id: 12, title: 'c' });
    expect(pushed()).toEqual([{ page: 'showResponse', id: 12 }]);
  });

  // Taps and sends share one claim, so the first tap blocks the same row, another row and the send
  // button alike. The press is silent because `isSending` is false, and `left()` then frees all of
  // them.
  it('a second tap, on a row or the send button, while a stored result opens starts nothing', async () => {
    const { controller, fake, pushed } = setup();
    controller.openStored({ id: 12, title: 'c' });
    controller.openStored({ id: 12, title: 'c' });
    controller.openStored({ id: 13, title: 'd' });
    controller.editDescription('خواب');
    await controller.sendToAi();
    expect(pushed()).toEqual([{ page: 'showResponse', id: 12 }]);
    expect(fake.http.requests).toHaveLength(0);
    controller.left();
    controller.openStored({ id: 13, title: 'd' });
    expect(pushed()).toEqual([
      { page: 'showResponse', id: 12 },
      { page: 'showResponse', id: 13 },
    ]);
  });

  it('a row whose result page cannot be shown leaves the next tap free', async () => {
    const { controller, fake, pushed } = setup();
    fake.navigator.refuse = true;
    controller.openStored({ id: 12, title: 'c' });
    // The claim is released in the `then` of the refused push. Tapping again before that step has
    // run would find `busy` still set and open nothing.
    await settle();
    fake.navigator.refuse = false;
    controller.openStored({ id: 12, title: 'c' });
    expect(pushed()).toEqual([{ page: 'showResponse', id: 12 }]);
  });
});

// An id of 0 must be accepted, so a check by truthiness would not do.
describe('requestId', () => {
  it.each([
    [{ id: 42 }, 42],
    [{ id: 0 }, 0],
  ])('%j gives %i', (reply, id) => {
    expect(requestId(reply)).toBe(id);
  });

  // `2 ** 60` is a whole number but lies beyond the safe integer limit of 2 ** 53 - 1, where
  // neighbouring ids can no longer be told apart. The page's own `openStored` applies the same
  // limit to stored rows.
  it.each([[null], [{}], [{ id: '42' }], [{ id: 2 ** 60 }], [42]])('%j is refused', (reply) => {
    expect(() => requestId(reply)).toThrow();
  });
});
