/**
 * The message bar: the toolkit's toast at the bottom of the screen. Loaded on the first message,
 * so that the landing page's code carries none of the toast.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { MessageAction } from '../platform/contracts';

/**
 * Shows `text` for `duration` ms (0: until dismissed) in the shell's style, with `action` and a
 * close button labelled `closeLabel` when there is an action; `dismissed` runs once it has gone.
 */
export async function presentMessageBar(
  text: string,
  duration: number,
  dismissed: () => void,
  action?: MessageAction,
  closeLabel?: string,
): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    position: 'bottom',
    duration,
    cssClass: 'shell-toast',
    htmlAttributes: { dir: 'rtl', lang: 'fa' },
    buttons: action && [
      { text: action.label, handler: () => action.run() },
      { text: closeLabel, role: 'cancel' },
    ],
  });
  toast.onDidDismiss().then(dismissed, dismissed);
  await toast.present();
}

/** Removes the message bar showing, if any. */
export async function dismissMessageBar(): Promise<void> {
  await toastController.dismiss().catch(() => false);
}
