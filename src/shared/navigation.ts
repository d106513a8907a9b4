/**
 * What the application shell offers pages and controllers: the page stack and the message bar.
 * The shell implements them the same way in every place, so they are not platform contracts.
 */
import type { MessageAction } from '../platform/contracts';

/**
 * The message bar at the bottom of the screen, one message at a time in the order shown. A plain
 * message goes by itself after a few seconds. A message with an action stays until the user takes
 * the action or closes it; a later message takes its place for its few seconds and it comes back
 * after. Showing a message with an action again while it waits or shows keeps one copy, with the
 * newer action.
 */
export interface Messenger {
  show(text: string, action?: MessageAction): void;
}

/** The pages of the navigation stack. */
export type Route = { page: 'home' } | { page: 'withAi' } | { page: 'about' } | { page: 'showResponse'; id: number };

/** The page stack. Pushes slide in from the right; nothing pops itself. */
export interface Navigator {
  /**
   * Pushes the page of `route`. Resolves true once the stack has taken it (its transition may
   * still run), false when the page could not be shown; never rejects, so callers need not wait.
   */
  push(route: Route): Promise<boolean>;
  pop(): void;
}
