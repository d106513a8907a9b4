import type { Push, PushMessage } from '../contracts';

/**
 * A browser has no push service in this app: permission is always 'denied', the token is the
 * empty text, no message ever arrives and nothing launched the page from a notification. The
 * set-up therefore runs its whole course harmlessly.
 */
export const webPush = {
  async requestPermission(): Promise<'granted' | 'denied'> {
    return 'denied';
  },
  async getToken(): Promise<string> {
    return '';
  },
  onForegroundMessage(_handler: (message: PushMessage) => void): void {},
  onNotificationOpened(_handler: (message: PushMessage) => void): void {},
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  },
} satisfies Push;
