/**
 * Short notices that browser stand-ins need shown in the message bar (for example "copied" when a
 * browser has no share sheet, or that a new version is waiting, with its reload action). The
 * platform is built before the application shell exists, so the shell subscribes here with its
 * messenger; notices issued before that are kept and delivered on subscription.
 */
import type { MessageAction } from '../contracts';

type Listener = (text: string, action?: MessageAction) => void;

const listeners = new Set<Listener>();
const backlog: [string, MessageAction | undefined][] = [];

export function notify(text: string, action?: MessageAction): void {
  if (listeners.size === 0) {
    backlog.push([text, action]);
    return;
  }
  for (const listener of listeners) listener(text, action);
}

/** Subscribes the message bar; returns the unsubscribe. */
export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  for (const [text, action] of backlog.splice(0)) listener(text, action);
  return () => listeners.delete(listener);
}
