import type { Notification } from '@capacitor-firebase/messaging';
import type { Push, PushMessage } from '../contracts';
import { debugPrint } from '../debugPrint';
import { FirebaseMessaging } from './firebasePlugins';

function toMessage(notification: Notification | undefined): PushMessage {
  const data = notification?.data;
  return { data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {} };
}

/**
 * Firebase Cloud Messaging through its Capacitor plug-in.
 *
 * The plug-in has no call that returns the launching notification: it keeps the tap that
 * launched the process and delivers it through 'notificationActionPerformed' as soon as a listener
 * is added. The launching message therefore reaches the handler given to `onNotificationOpened`,
 * which the set-up installs after the permission answer and the token, and `getInitialMessage`
 * resolves null so that message is never handled twice.
 */
export const nativePush = {
  async requestPermission(): Promise<'granted' | 'denied'> {
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === 'granted' ? 'granted' : 'denied';
  },
  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  },
  onForegroundMessage(handler: (message: PushMessage) => void): void {
    FirebaseMessaging.addListener('notificationReceived', (event) => handler(toMessage(event.notification))).catch(
      (error: unknown) => debugPrint('push: foreground subscription failed', error),
    );
  },
  onNotificationOpened(handler: (message: PushMessage) => void): void {
    FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      handler(toMessage(event.notification)),
    ).catch((error: unknown) => debugPrint('push: opened-notification subscription failed', error));
  },
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  },
} satisfies Push;
