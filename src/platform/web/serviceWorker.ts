/**
 * The service worker of the browser build: it keeps every file of the app for offline use and
 * finds new versions. Only the browser platform registers it; inside the Android app the files
 * are local and none is registered.
 *
 * A new version is installed beside the running one and waits: the page keeps the files it was
 * built with (no mix of old and new), and the message bar offers a reload. Nothing reloads by
 * itself while the user is busy, not even when another tab took the new version.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import type { RegisterSWOptions } from 'virtual:pwa-register';
import type { MessageAction } from '../contracts';
import { debugPrint } from '../debugPrint';
import { afterFirstPaint } from '../../ui/firstPaint';
import { FIRST_PAINT_ID } from '../../ui/firstPaintTaps';
import { webTexts } from './texts';

type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export interface ServiceWorkerPlace {
  /** Whether this browser runs service workers and this build ships one. */
  supported: boolean;
  /** Resolves once the page has loaded and painted: registering competes with nothing of the first paint. */
  loaded(): Promise<void>;
  /** The registration code, in a chunk of its own. */
  loadRegister(): Promise<RegisterSW>;
  notify(text: string, action: MessageAction): void;
  reload(): void;
}

/**
 * Registers the worker once the page has loaded and painted; resolves once that is under way (or not
 * supported). Never rejects: a failed registration leaves the app working online.
 */
export async function registerServiceWorker(place: ServiceWorkerPlace): Promise<void> {
  if (!place.supported) return;
  try {
    await place.loaded();
    const registerSW = await place.loadRegister();
    let asked = false;
    const reload = () => place.reload();
    const update = registerSW({
      onNeedRefresh() {
        place.notify(webTexts.updateReady, {
          label: webTexts.updateReload,
          run() {
            asked = true;
            // The waiting version takes over; `onNeedReload` follows once it controls the page.
            update(true).catch((error: unknown) => debugPrint('service worker: update failed:', error));
          },
        });
      },
      onNeedReload() {
        // Another tab may have taken the new version: this page keeps running on what it has
        // loaded, and the user reloads when ready.
        if (asked) reload();
        else place.notify(webTexts.updateReady, { label: webTexts.updateReload, run: reload });
      },
      onRegisterError(error: unknown) {
        debugPrint('service worker: registration failed:', error);
      },
    });
  } catch (error) {
    debugPrint('service worker: registration failed:', error);
  }
}

/**
 * Resolves once the application (or its error page) has replaced the static landing markup, at
 * once where the page has none.
 */
function afterStaticLanding(): Promise<void> {
  const root = document.getElementById(FIRST_PAINT_ID)?.parentElement;
  if (!root) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.getElementById(FIRST_PAINT_ID)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true });
  });
}

/**
 * The page's load event and its first paint (the static landing markup) come before start-up has
 * opened the database, so the worker also waits for the application to show: its precache must
 * not compete with a first start's own fetches (the engine, the packaged database).
 */
async function pageLoadedAndPainted(): Promise<void> {
  await new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  await afterFirstPaint();
  await afterStaticLanding();
}

let started = false;

declare global {
  interface ImportMetaEnv {
    /** True in builds, which ship the worker; the development server has none. */
    readonly SERVICE_WORKER?: boolean;
  }
}

/** The browser's own place, where the build ships a worker. */
export function startServiceWorker(notify: ServiceWorkerPlace['notify']): void {
  if (started) return;
  started = true;
  void registerServiceWorker({
    supported:
      import.meta.env.SERVICE_WORKER === true && typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    loaded: pageLoadedAndPainted,
    loadRegister: async () => (await import('virtual:pwa-register')).registerSW,
    notify,
    reload: () => window.location.reload(),
  });
}
