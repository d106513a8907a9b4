import type { MessageAction } from '../platform/contracts';
import type { Messenger } from '../shared/navigation';
import { debugPrint } from '../platform/debugPrint';

/**
 * Shows one message; calls `dismissed` once it has gone. A message with an action stays, with
 * that action and a close button, until the user takes one of them or the queue hides it.
 */
export type PresentMessage = (text: string, dismissed: () => void, action?: MessageAction) => Promise<void>;

interface Entry {
  text: string;
  action?: MessageAction;
  /** Set once the user has taken the action: a hidden message then does not come back. */
  acted: boolean;
}

/**
 * One message bar at a time, the others waiting their turn in order: the toolkit's toast would
 * drop a message presented while another is still showing. A message with an action would hold up
 * the others for as long as the user leaves it, so a later message hides it (`hide` removes the
 * one showing) and it comes back after the messages that were waiting.
 */
export function messageQueue(present: PresentMessage, hide: () => void = () => {}): Messenger {
  const waiting: Entry[] = [];
  let current: Entry | null = null;
  let presenting: Promise<unknown> = Promise.resolve();
  let yielding = false;

  const showNext = () => {
    const entry = waiting.shift() ?? null;
    current = entry;
    if (!entry) return;
    let done = false;
    const dismissed = () => {
      if (done) return;
      done = true;
      if (yielding) {
        yielding = false;
        if (!entry.acted) waiting.push(entry);
      }
      showNext();
    };
    const action = entry.action && {
      label: entry.action.label,
      run: () => {
        entry.acted = true;
        entry.action?.run();
      },
    };
    presenting = present(entry.text, dismissed, action).catch((error: unknown) => {
      debugPrint(error);
      dismissed();
    });
  };

  return {
    show(text, action) {
      if (action) {
        const same = (entry: Entry | null) => entry?.action !== undefined && entry.text === text && !entry.acted;
        const known = same(current) ? current : waiting.find(same);
        if (known) {
          known.action = action;
          return;
        }
      }
      waiting.push({ text, action, acted: false });
      if (!current) showNext();
      else if (current.action && !yielding) {
        yielding = true;
        // A toast being created cannot be removed yet: wait until it is up.
        presenting.finally(hide);
      }
    },
  };
}
