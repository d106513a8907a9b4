import type { Share } from '../contracts';
import { webTexts } from './texts';

/**
 * `navigator.share({ text })` where the browser has one; elsewhere the text goes to the clipboard
 * and `notify` says so. Rejects when the user dismisses the sheet or the clipboard refuses.
 */
export class WebShare implements Share {
  constructor(private readonly notify: (text: string) => void) {}

  async shareText(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return;
    }
    await navigator.clipboard.writeText(text);
    this.notify(webTexts.copied);
  }
}
