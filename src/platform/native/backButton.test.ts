/*
 * Checks which handler gets a back press when installBackButton competes with other subscribers,
 * and when the app is minimised. A press is an 'ionBackButton' event dispatched on a fresh
 * EventTarget; its detail collects the registered handlers, and the one with the highest priority
 * is run. The mocked app plug-in only records subscriptions, removals and minimise calls, so a
 * test reads the outcome from those, the log and the page count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/deferred';

const app = vi.hoisted(() => ({
  subscribed: [] as string[],
  removed: 0,
  minimizeApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string) => {
      app.subscribed.push(name);
      return {
        remove: async () => {
          app.removed += 1;
        },
      };
    },
    minimizeApp: app.minimizeApp,
  },
}));

const { installBackButton } = await import('./backButton');

/** One press as Ionic delivers it: every subscriber registers, the highest priority runs. */
function press(target: EventTarget, others: { priority: number; name: string }[], log: string[]): void {
  const handlers: { priority: number; run: () => void }[] = others.map(({ priority, name }) => ({
    priority,
    run: () => log.push(name),
  }));
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register(priority: number, handler: (next: () => void) => void) {
          // A handler that passed the press on would leave 'next' in the log, so the exact log
          // comparisons also show that it kept the press.
          handlers.push({ priority, run: () => handler(() => log.push('next')) });
        },
      },
    }),
  );
  // On equal priorities the later registration wins. Without a start value reduce throws on an
  // empty list, so at least one handler must be present.
  const best = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
  best.run();
}

describe('installBackButton', () => {
  beforeEach(() => {
    app.subscribed.length = 0;
    app.removed = 0;
    app.minimizeApp.mockClear();
  });

  // Ionic's router outlet registers at 0, menus at 99, overlays (the sheet, the message bar) at 100.
  it.each([
    ['a pushed page is popped', 2, [{ priority: 0, name: 'router' }], ['goBack'], false],
    ['the landing page leaves the app', 1, [{ priority: 0, name: 'router' }], [], true],
    [
      'an open sheet closes first',
      2,
      [
        { priority: 0, name: 'router' },
        { priority: 100, name: 'sheet' },
      ],
      ['sheet'],
      false,
    ],
    ['an open menu closes first', 1, [{ priority: 99, name: 'menu' }], ['menu'], false],
  ])('%s', async (_, depth, others, expected, leaves) => {
    const target = new EventTarget();
    const log: string[] = [];
    let pages = depth;
    installBackButton(
      {
        canGoBack: () => pages > 1,
        goBack: () => {
          pages -= 1;
          log.push('goBack');
        },
      },
      target,
    );
    press(target, others, log);
    await settle();
    expect(log).toEqual(expected);
    expect(app.minimizeApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(app.subscribed).toEqual(['backButton']);
  });

  it('pops page by page and leaves only from the landing page', async () => {
    const target = new EventTarget();
    const log: string[] = [];
    let pages = 3;
    installBackButton({ canGoBack: () => pages > 1, goBack: () => (pages -= 1) }, target);
    // From three pages the presses go 3 to 2, then 2 to 1, and the third finds canGoBack false and
    // minimises; the router at 0 loses to 10 each time.
    for (let i = 0; i < 3; i++) press(target, [{ priority: 0, name: 'router' }], log);
    await settle();
    expect(pages).toBe(1);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  it('stops handling presses once removed', async () => {
    const target = new EventTarget();
    const log: string[] = [];
    const remove = installBackButton({ canGoBack: () => true, goBack: () => log.push('goBack') }, target);
    remove();
    press(target, [{ priority: 0, name: 'router' }], log);
    await settle();
    // Only the router registered for this press; the plug-in handle is removed in a promise
    // callback, hence the settle before counting.
    expect(log).toEqual(['router']);
    expect(app.removed).toBe(1);
  });
});
