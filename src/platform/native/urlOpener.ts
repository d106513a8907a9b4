import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../contracts';
import { debugPrint } from '../debugPrint';

/**
 * Web addresses open in an in-app browser tab (Custom Tabs) over the app. Any other scheme is
 * handed to the system (`_system`), which gives it to the application registered for it; the
 * WebView never navigates to it itself.
 */
export const nativeUrlOpener = {
  async open(uri: URL): Promise<boolean> {
    if (uri.protocol === 'http:' || uri.protocol === 'https:') {
      await Browser.open({ url: uri.href });
      return true;
    }
    try {
      // The WebView hands the address to the system and creates no window, so there is no answer
      // to read: handed over counts as opened.
      window.open(uri.href, '_system');
      return true;
    } catch (error) {
      debugPrint('url opener: no application opened', uri.href, error);
      return false;
    }
  },
} satisfies UrlOpener;
