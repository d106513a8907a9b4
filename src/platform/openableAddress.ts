/**
 * The one rule for addresses from outside (a push message's `url`) and our own: only http and
 * https are opened. `javascript:` and `data:` could run in the app's page, `file:` could read the
 * phone's files, and `intent:` or any other scheme would start another application.
 */
const OPENABLE = new Set(['http:', 'https:']);

export function isOpenableAddress(uri: URL): boolean {
  return OPENABLE.has(uri.protocol);
}
