/** The Capacitor configuration: the app loads only its own files and never allows cleartext. */
import type { TextFile } from './files';

/**
 * Checks one configuration and adds to problems. Text that does not parse is reported and ends the
 * check, as there is nothing to inspect.
 */
export function checkCapacitorConfig(config: TextFile, problems: string[]): void {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(config.text) as Record<string, unknown>;
  } catch {
    problems.push(`${config.path}: not valid JSON`);
    return;
  }
  const server = (parsed.server ?? {}) as Record<string, unknown>;
  const android = (parsed.android ?? {}) as Record<string, unknown>;
  // For url and allowNavigation being set at all is the problem, even with an empty value. The
  // flags below count only when exactly true, so false or absent passes.
  if (server.url !== undefined) problems.push(`${config.path}: server.url loads the app from elsewhere`);
  if (server.allowNavigation !== undefined) problems.push(`${config.path}: server.allowNavigation is set`);
  if (server.cleartext === true) problems.push(`${config.path}: server.cleartext allows cleartext traffic`);
  if (android.allowMixedContent === true) problems.push(`${config.path}: android.allowMixedContent is on`);
  if (parsed.webContentsDebuggingEnabled === true || android.webContentsDebuggingEnabled === true)
    problems.push(`${config.path}: WebView debugging is on for every build`);
}
