import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PageStack } from '../contracts';
import { debugPrint } from '../debugPrint';

/** What Ionic's 'ionBackButton' event carries: handlers compete by priority, the highest runs. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/**
 * Above the router outlet's own handler (0), which would walk the browser history instead of the
 * page stack; below menus (99) and overlays (100), so an open sheet or message bar closes first.
 */
export const BACK_BUTTON_PRIORITY = 10;

/**
 * The Android back button: pops the top page, and on the landing page leaves the app (sends it to
 * the background, as Android does for a launcher activity), whatever the WebView's history holds.
 *
 * Subscribing to the app plug-in's 'backButton' event is what makes the native side hand the
 * press to the page, as the document's 'backbutton' event that Ionic turns into 'ionBackButton';
 * without a subscriber it would only step back in the WebView's history and never leave the app.
 * Returns a function that removes both subscriptions.
 */
export function installBackButton(stack: PageStack, target: EventTarget = document): () => void {
  const subscription: Promise<PluginListenerHandle> = App.addListener('backButton', () => {});
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => {
      if (stack.canGoBack()) {
        stack.goBack();
        return;
      }
      App.minimizeApp().catch((error: unknown) => debugPrint('back button: could not leave the app', error));
    });
  };
  target.addEventListener('ionBackButton', onBackButton);
  return () => {
    target.removeEventListener('ionBackButton', onBackButton);
    subscription.then((handle) => handle.remove()).catch((error: unknown) => debugPrint(error));
  };
}
