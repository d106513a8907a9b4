import { Share as SharePlugin } from '@capacitor/share';
import type { Share } from '../contracts';

/** The Android share sheet with one plain text and no subject. */
export const nativeShare = {
  async shareText(text: string): Promise<void> {
    await SharePlugin.share({ text });
  },
} satisfies Share;
