/*
 * Checks the order and the conditions under which the service worker is registered and a new
 * version is taken, without a real browser or worker. A fake place records each step in a log,
 * keeps the callbacks handed to the registration code and lets the test fire them by hand. The
 * tests start the registration, release the page load, then raise worker events and compare the
 * log, the notices and the update calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageAction } from '../contracts';
import { registerServiceWorker, type ServiceWorkerPlace } from './serviceWorker';
import { webTexts } from './texts';

/** A browser place whose page load, registration code and worker events the test drives. */
function place(options: { supported?: boolean; failLoad?: boolean } = {}) {
  // Replaced by the promise's resolver once the code under test waits for the load; calling it
  // earlier would release nothing.
  let loaded = () => {};
  const log: string[] = [];
  const notices: { text: string; action: MessageAction }[] = [];
  let callbacks: Parameters<Awaited<ReturnType<ServiceWorkerPlace['loadRegister']>>>[0] = {};
  const updates: (boolean | undefined)[] = [];
  const fake: ServiceWorkerPlace = {
    supported: options.supported ?? true,
    loaded: () =>
      new Promise<void>((resolve) => {
        log.push('waiting for load');
        loaded = resolve;
      }),
    loadRegister: async () => {
      log.push('register code loaded');
      // Thrown after the log entry, so the attempt is recorded even when it fails.
      if (options.failLoad) throw new Error('chunk missing');
      return (given) => {
        log.push('registered');
        callbacks = given;
        // Stands for the update function: it notes its argument and reloads nothing, so a 'reload'
        // in the log can only come from the place's own reload.
        return async (reloadPage) => {
          updates.push(reloadPage);
        };
      };
    },
    notify: (text, action) => notices.push({ text, action }),
    reload: () => log.push('reload'),
  };
  const settle = async () => {
    // Lets pending promise steps run without timers; ten turns are ample for the short await
    // chains here.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // The callbacks and the load are returned as functions because both variables are reassigned
  // later; plain values would stay the initial placeholders.
  return { fake, log, notices, updates, callbacks: () => callbacks, load: () => loaded(), settle };
}

describe('service worker registration', () => {
  it('loads nothing and registers nothing where it is not supported', async () => {
    const p = place({ supported: false });
    await registerServiceWorker(p.fake);
    expect(p.log).toEqual([]);
  });

  it('fetches the registration code only after the page has loaded', async () => {
    const p = place();
    const done = registerServiceWorker(p.fake);
    await p.settle();
    // The load promise is still pending, so an entry for the registration code here would mean it
    // had been fetched too early.
    expect(p.log).toEqual(['waiting for load']);
    p.load();
    await done;
    expect(p.log).toEqual(['waiting for load', 'register code loaded', 'registered']);
  });

  it('announces a waiting version and activates it only when the user takes the action', async () => {
    const p = place();
    const done = registerServiceWorker(p.fake);
    // Works straight away because registerServiceWorker runs synchronously up to its wait for the
    // load, so the resolver is already in place.
    p.load();
    await done;
    p.callbacks().onOfflineReady?.();
    expect(p.notices).toEqual([]);
    p.callbacks().onNeedRefresh?.();
    expect(p.notices.map((notice) => [notice.text, notice.action.label])).toEqual([
      [webTexts.updateReady, webTexts.updateReload],
    ]);
    // Nothing happens by itself.
    await p.settle();
    expect(p.updates).toEqual([]);
    expect(p.log).not.toContain('reload');

    // Taking the action marks the reload as asked for and calls update(true); the mark is what
    // makes onNeedReload reload below instead of announcing again.
    p.notices[0].action.run();
    await p.settle();
    expect(p.updates).toEqual([true]);
    // The reload waits for the new version to control the page.
    expect(p.log).not.toContain('reload');
    p.callbacks().onNeedReload?.();
    expect(p.log.filter((line) => line === 'reload')).toHaveLength(1);
  });

  it('does not reload a page whose user did not ask: another tab took the new version', async () => {
    const p = place();
    const done = registerServiceWorker(p.fake);
    p.load();
    await done;
    p.callbacks().onNeedRefresh?.();
    p.callbacks().onNeedReload?.();
    expect(p.log).not.toContain('reload');
    // The first notice comes from onNeedRefresh, the second from onNeedReload, which announces
    // because the first action was never run.
    expect(p.notices.map((notice) => notice.text)).toEqual([webTexts.updateReady, webTexts.updateReady]);
    // The new version already controls the page: the action only reloads.
    p.notices[1].action.run();
    await p.settle();
    // The second notice's action goes directly to the reload and never through the update
    // function.
    expect(p.updates).toEqual([]);
    expect(p.log.filter((line) => line === 'reload')).toHaveLength(1);
  });

  it('leaves the app running when the registration code cannot be loaded or the registration fails', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = place({ failLoad: true });
    const done = registerServiceWorker(failing.fake);
    failing.load();
    // The load failure is caught inside, so the promise still fulfils and the error is only
    // printed.
    await expect(done).resolves.toBeUndefined();
    expect(print).toHaveBeenCalledWith('service worker: registration failed:', expect.any(Error));

    const p = place();
    const registered = registerServiceWorker(p.fake);
    p.load();
    await registered;
    p.callbacks().onRegisterError?.(new Error('refused'));
    // One print from the failed load and one from onRegisterError, counted on the same spy.
    expect(print).toHaveBeenCalledTimes(2);
    expect(p.notices).toEqual([]);
    print.mockRestore();
  });
});
