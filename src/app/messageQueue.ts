import type { Messenger } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';

/** Shows one message; calls `dismissed` once it has gone. */
export type PresentMessage = (text: string, dismissed: () => void) => Promise<void>;

/**
 * One message bar at a time, the others waiting their turn in order: the toolkit's toast would
 * drop a message presented while another is still showing.
 */
export function messageQueue(present: PresentMessage): Messenger {
  const waiting: string[] = [];
  let showing = false;
  const showNext = () => {
    const text = waiting.shift();
    showing = text !== undefined;
    if (text === undefined) return;
    let done = false;
    const dismissed = () => {
      if (done) return;
      done = true;
      showNext();
    };
    present(text, dismissed).catch((error: unknown) => {
      debugPrint(error);
      dismissed();
    });
  };
  return {
    show(text) {
      waiting.push(text);
      if (!showing) showNext();
    },
  };
}
