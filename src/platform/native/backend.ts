import type { Backend, BackendOptions } from '../contracts';

/**
 * On Android the default Firebase application is created natively from google-services.json
 * before the WebView starts, so push and analytics are ready by the time this runs; the options
 * of the build are not needed here.
 */
export const nativeBackend = {
  async initializeApp(_options: BackendOptions | null): Promise<void> {},
} satisfies Backend;
