import type { Backend, BackendOptions } from '../contracts';

/**
 * The browser build talks to no back-end: push does not exist here and analytics goes to the
 * console, so initialisation has nothing to do, with options or without.
 */
export const webBackend = {
  async initializeApp(_options: BackendOptions | null): Promise<void> {},
} satisfies Backend;
