/*
 * Checks the flag by which MainPageState allows one push at a time. The fake navigator records
 * each route and returns a promise the test settles itself, so a push can be held open, succeed
 * with true or fail with false. MainPageState reads that result in a promise callback, hence the
 * flush after each resolve.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator, Route } from '../shared/navigation';
import { type Deferred, deferred } from '../platform/testing';
import { MainPageState } from './MainPageState';

/** A page stack whose pushes the test settles one by one. */
function stack() {
  const pushes: { route: Route; outcome: Deferred<boolean> }[] = [];
  const navigator: Navigator = {
    push(route) {
      const outcome = deferred<boolean>();
      pushes.push({ route, outcome });
      return outcome.promise;
    },
    pop() {},
  };
  return { navigator, pushes, state: new MainPageState({ navigator }) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MainPageState', () => {
  // The flag is set before the navigator is called, so the second and third presses are refused
  // although nothing has been awaited.
  it('pushes the first of several quick presses only, whichever buttons they are', async () => {
    const { pushes, state } = stack();
    state.open({ page: 'home' });
    state.open({ page: 'withAi' });
    state.open({ page: 'about' });
    expect(pushes.map((push) => push.route)).toEqual([{ page: 'home' }]);
    // Still held once the push is taken, while the transition runs and the page is in view.
    pushes[0].outcome.resolve(true);
    await flush();
    state.open({ page: 'about' });
    expect(pushes).toHaveLength(1);
  });

  it('takes presses again once the page has left view and come back', async () => {
    const { pushes, state } = stack();
    state.open({ page: 'about' });
    pushes[0].outcome.resolve(true);
    await flush();
    // Resolving with true leaves the flag set; without this call the next press would be dropped.
    state.left();
    state.open({ page: 'withAi' });
    expect(pushes.map((push) => push.route)).toEqual([{ page: 'about' }, { page: 'withAi' }]);
  });

  it('takes presses again when the page could not be shown', async () => {
    const { pushes, state } = stack();
    state.open({ page: 'home' });
    state.open({ page: 'home' });
    expect(pushes).toHaveLength(1);
    // A result of false clears the flag without left(), since this page never went out of view.
    pushes[0].outcome.resolve(false);
    await flush();
    state.open({ page: 'home' });
    expect(pushes).toHaveLength(2);
  });
});
