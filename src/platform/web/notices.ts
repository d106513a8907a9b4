/**
 * Short notices that browser stand-ins need shown in the message bar (for example "copied" when a
 * browser has no share sheet). The platform is built before the application shell exists, so the
 * shell subscribes here with its messenger; notices issued before that are kept and delivered on
 * subscription.
 */
type Listener = (text: string) => void;

const listeners = new Set<Listener>();
const backlog: string[] = [];

export function notify(text: string): void {
  if (listeners.size === 0) {
    backlog.push(text);
    return;
  }
  for (const listener of listeners) listener(text);
}

/** Subscribes the message bar; returns the unsubscribe. */
export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  for (const text of backlog.splice(0)) listener(text);
  return () => listeners.delete(listener);
}
