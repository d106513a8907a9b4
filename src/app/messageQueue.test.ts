/*
 * Exercises the message queue with fake bars: showing one records its text and keeps its dismissal
 * callback, which the test fires when the bar is meant to go. The first group covers plain
 * messages, which wait for one another. The second covers messages with an action, which give way
 * to later ones and return afterwards, so it also supplies the hide callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageQueue } from './messageQueue';

/**
 * Texts listed in `fail` are recorded and then rejected, so an attempt shows up in `shown` even
 * when it fails.
 */
function harness(fail: string[] = []) {
  const shown: string[] = [];
  const dismissers: (() => void)[] = [];
  const messenger = messageQueue(async (text, dismissed) => {
    shown.push(text);
    dismissers.push(dismissed);
    if (fail.includes(text)) throw new Error(`cannot show ${text}`);
  });
  // Fires the oldest callback not yet used, and does nothing when none is left.
  return { messenger, shown, dismiss: () => dismissers.shift()?.() };
}

describe('message bar queue', () => {
  it('shows messages one at a time, in order, each after the previous has gone', () => {
    const { messenger, shown, dismiss } = harness();
    messenger.show('a');
    messenger.show('b');
    messenger.show('c');
    expect(shown).toEqual(['a']);
    dismiss();
    expect(shown).toEqual(['a', 'b']);
    dismiss();
    // The first of these two brings up 'c', the second removes it. The queue is then idle, so 'd'
    // appears at once.
    dismiss();
    expect(shown).toEqual(['a', 'b', 'c']);
    messenger.show('d');
    expect(shown).toEqual(['a', 'b', 'c', 'd']);
  });

  it('goes on with the next message when one cannot be shown, and ignores a second dismissal', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { messenger, shown, dismiss } = harness(['bad']);
    messenger.show('bad');
    messenger.show('next');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['bad', 'next']);
    // The failed bar stored its callback before throwing, so this fires the one belonging to
    // 'bad', not the one for 'next'.
    dismiss();
    expect(shown).toEqual(['bad', 'next']);
  });
});

describe('message bar queue: messages with an action', () => {
  function sticky() {
    const shown: { text: string; action?: { label: string; run(): void } }[] = [];
    const dismissers: (() => void)[] = [];
    let hidden = 0;
    const messenger = messageQueue(
      async (text, dismissed, action) => {
        shown.push({ text, action });
        dismissers.push(dismissed);
      },
      () => {
        hidden += 1;
        // The toolkit removes the bar showing, which reports its dismissal.
        dismissers.shift()?.();
      },
    );
    // Hiding happens after promise callbacks, not inside show(), so the tests let several rounds
    // of them run before looking.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return {
      messenger,
      texts: () => shown.map((entry) => entry.text),
      last: () => shown.at(-1)!,
      dismiss: () => dismissers.shift()?.(),
      hidden: () => hidden,
      settle,
    };
  }

  const reload = (calls: string[], name = 'reload') => ({ label: 'بارگذاری دوباره', run: () => calls.push(name) });

  it('hands the action to the bar, and it runs the action once the user takes it', async () => {
    const q = sticky();
    const calls: string[] = [];
    q.messenger.show('update', reload(calls));
    expect(q.texts()).toEqual(['update']);
    expect(q.last().action?.label).toBe('بارگذاری دوباره');
    q.last().action!.run();
    expect(calls).toEqual(['reload']);
    q.dismiss();
    q.messenger.show('next');
    expect(q.texts()).toEqual(['update', 'next']);
  });

  it('steps aside for a later message and comes back after the waiting ones', async () => {
    const q = sticky();
    q.messenger.show('update', reload([]));
    q.messenger.show('offline');
    q.messenger.show('empty');
    await q.settle();
    // Two messages arrived, but the bar is hidden once. It then queues behind both: 'offline',
    // 'empty', 'update'.
    expect(q.hidden()).toBe(1);
    expect(q.texts()).toEqual(['update', 'offline']);
    q.dismiss();
    expect(q.texts()).toEqual(['update', 'offline', 'empty']);
    q.dismiss();
    expect(q.texts()).toEqual(['update', 'offline', 'empty', 'update']);
    // Back again it keeps its action, and nothing else is hidden meanwhile.
    expect(q.last().action?.label).toBe('بارگذاری دوباره');
    expect(q.hidden()).toBe(1);
  });

  it('does not come back once the user closed it or took its action', async () => {
    for (const how of ['closed', 'acted'] as const) {
      const q = sticky();
      q.messenger.show('update', reload([]));
      if (how === 'acted') {
        // Once run, the action counts as taken, so the hiding that follows must not put the
        // message back in the queue.
        q.last().action!.run();
        // The action was taken just as another message arrived and hid the bar.
        q.messenger.show('offline');
        await q.settle();
      } else {
        q.dismiss();
        q.messenger.show('offline');
      }
      q.dismiss();
      // `how` labels the assertion, so a failure tells which of the two passes broke.
      expect(q.texts(), how).toEqual(['update', 'offline']);
    }
  });

  it('keeps one copy of a message shown again, with the newer action', async () => {
    const q = sticky();
    const calls: string[] = [];
    q.messenger.show('update', reload(calls, 'first'));
    q.messenger.show('update', reload(calls, 'second'));
    expect(q.texts()).toEqual(['update']);
    // The bar was presented once, with the first call's action, yet running it must reach the
    // second. The action handed to a bar therefore has to find the newest one when it runs.
    q.last().action!.run();
    expect(calls).toEqual(['second']);

    // Waiting behind another message, it is not queued twice either.
    const r = sticky();
    // A message without an action is not hidden for a later one, so 'update' has to wait here.
    r.messenger.show('plain');
    r.messenger.show('update', reload(calls, 'third'));
    r.messenger.show('update', reload(calls, 'fourth'));
    r.dismiss();
    expect(r.texts()).toEqual(['plain', 'update']);
    r.last().action!.run();
    expect(calls).toEqual(['second', 'fourth']);
    r.dismiss();
    // Had 'update' been queued twice, its second copy would have come up before this 'plain'.
    r.messenger.show('plain');
    expect(r.texts()).toEqual(['plain', 'update', 'plain']);
  });

  // Presenting a bar takes time, and hiding must wait for it. Here the show promise stays pending
  // until the test calls up(), which separates a bar that was asked for from one that is on
  // screen.
  it('hides it only once it is up, however many messages arrive', async () => {
    let up = () => {};
    const dismissers: (() => void)[] = [];
    const shown: string[] = [];
    let hidden = 0;
    const messenger = messageQueue(
      (text, dismissed) => {
        shown.push(text);
        dismissers.push(dismissed);
        return new Promise<void>((resolve) => {
          up = resolve;
        });
      },
      () => {
        hidden += 1;
        dismissers.shift()?.();
      },
    );
    messenger.show('update', { label: 'x', run: () => {} });
    messenger.show('a');
    messenger.show('b');
    await Promise.resolve();
    // Both later messages have arrived, but the first bar is not up yet, so there is nothing to
    // hide.
    expect(hidden).toBe(0);
    up();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(hidden).toBe(1);
    // Hiding reports the dismissal of 'update', which brings up 'a'; 'b' still waits because 'a'
    // has not been dismissed.
    expect(shown).toEqual(['update', 'a']);
  });
});
