import { iosTransitionAnimation, setupIonicReact } from '@ionic/react';

let prepared = false;

/**
 * Configures the user-interface toolkit once per process, before the first page exists: Material
 * look, the horizontal slide between pages and the edge-swipe back gesture on every platform.
 */
export function prepareToolkit(): void {
  if (prepared) return;
  prepared = true;
  setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
}
