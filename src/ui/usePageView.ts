import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** What a page's controller may be told about its page coming into view and leaving it. */
export interface PageViewListener {
  /** The page came into view: as it is first shown, and each time a page pushed over it is popped. */
  entered?(): void;
  /** The page has left view: a page pushed over it has covered it. */
  left?(): void;
}

/**
 * Tells a page's controller when its page comes into view and when it leaves view. The first
 * showing is told as the page mounts; the stack's own first enter event repeats it and is skipped.
 */
export function usePageView(controller: PageViewListener): void {
  const shown = useRef(false);
  useEffect(() => {
    controller.entered?.();
  }, [controller]);
  useIonViewWillEnter(() => {
    if (shown.current) controller.entered?.();
    shown.current = true;
  }, [controller]);
  useIonViewDidLeave(() => controller.left?.(), [controller]);
}
