import type { UrlOpener } from '../contracts';
import { debugPrint } from '../debugPrint';
import { isOpenableAddress } from '../openableAddress';

/**
 * Opens http and https addresses in a new tab with no access back to the app
 * (`window.open(url, '_blank', 'noopener')`). Every other scheme, `javascript:` and `data:`
 * included, is refused and resolves false.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async open(uri: URL): Promise<boolean> {
    if (!isOpenableAddress(uri)) {
      debugPrint(`url opener: refused to open ${uri.protocol} address in the browser`);
      return false;
    }
    this.openWindow(uri.href);
    return true;
  }
}
