/**
 * The message bar: the toolkit's toast at the bottom of the screen. Loaded on the first message,
 * so that the landing page's code carries none of the toast.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Shows `text` for `duration` ms in the shell's style; `dismissed` runs once it has gone. */
export async function presentMessageBar(text: string, duration: number, dismissed: () => void): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    position: 'bottom',
    duration,
    cssClass: 'shell-toast',
    htmlAttributes: { dir: 'rtl', lang: 'fa' },
  });
  toast.onDidDismiss().then(dismissed, dismissed);
  await toast.present();
}
