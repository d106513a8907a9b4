import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../contracts';
import { debugPrint } from '../debugPrint';
import { isOpenableAddress } from '../openableAddress';

/**
 * Web addresses open in an in-app browser tab (Custom Tabs) over the app. Every other scheme is
 * refused and resolves false, as in the browser: nothing is handed to the system, so a push
 * message cannot start another application or reach the phone's files.
 */
export const nativeUrlOpener = {
  async open(uri: URL): Promise<boolean> {
    if (!isOpenableAddress(uri)) {
      debugPrint(`url opener: refused to open ${uri.protocol} address`);
      return false;
    }
    await Browser.open({ url: uri.href });
    return true;
  },
} satisfies UrlOpener;
