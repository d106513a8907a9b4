/**
 * The start-up sequence and the push set-up. Everything the sequence touches is injected, so the
 * order and the two waits are tested with recording fakes.
 */
import type { Database, Platform, PushMessage, UrlOpener } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';
import type { Push } from '../platform/contracts';
import type { Settings } from '../settings';

/** Advertising client log level given at start-up. */
export const ADS_LOG_LEVEL = 3;

export interface StartupDependencies {
  platform: Platform;
  settings: Pick<Settings, 'adsAppKey' | 'backend'>;
  /** Readies the user-interface toolkit before anything else calls the platform. */
  prepareToolkit(): void;
  /** Provisions and opens the local database. */
  initDatabase(platform: Platform): Promise<Database>;
  /** Hands the application object, with the open database, to the toolkit. */
  show(database: Database): void;
}

/**
 * Runs the start-up steps in their fixed order, waiting only for the back-end initialisation and
 * the database. A run that fails at one of those two rejects with its error; `run()` may then be
 * called again, and it repeats only the steps that have not yet succeeded: the toolkit, the three
 * advertising calls, a successful back-end initialisation and the push set-up happen once per
 * process, whatever the number of attempts.
 */
export class StartupSequence {
  private toolkitReady = false;
  private adsStarted = false;
  private backendReady = false;
  private pushStarted = false;
  private shown = false;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: StartupDependencies) {}

  /** One attempt; concurrent calls share the attempt in progress. */
  run(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.running ??= this.attempt().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async attempt(): Promise<void> {
    const { platform, settings } = this.deps;
    if (!this.toolkitReady) {
      this.deps.prepareToolkit();
      this.toolkitReady = true;
    }
    if (!this.adsStarted) {
      this.adsStarted = true;
      // Issued back to back so they reach the client in this order; none is waited for.
      unawaited(platform.ads.initialize(settings.adsAppKey), 'ads: initialize');
      unawaited(platform.ads.setDebugMode(ADS_LOG_LEVEL), 'ads: setDebugMode');
      unawaited(platform.ads.setGdprConsent(true), 'ads: setGdprConsent');
    }
    if (!this.backendReady) {
      await platform.backend.initializeApp(settings.backend);
      this.backendReady = true;
    }
    // Creates the one shared instance; pages obtain it again themselves.
    platform.analytics.getInstance();
    if (!this.pushStarted) {
      this.pushStarted = true;
      unawaited(initPushNotif(platform.push, platform.urlOpener), 'push set-up');
    }
    const database = await this.deps.initDatabase(platform);
    this.shown = true;
    this.deps.show(database);
  }
}

/** The entry point's sequence, run once. */
export function main(deps: StartupDependencies): Promise<void> {
  return new StartupSequence(deps).run();
}

/**
 * Push set-up, each step waiting for the one before. The permission answer and the token are
 * ignored; a failing step ends the set-up there (so a failed token fetch installs no
 * subscription) by rejecting.
 */
export async function initPushNotif(push: Push, opener: UrlOpener): Promise<void> {
  await push.requestPermission();
  await push.getToken();
  push.onForegroundMessage(() => {});
  const handleOpened = openedNotificationHandler(opener);
  push.onNotificationOpened(handleOpened);
  const initial = await push.getInitialMessage();
  if (initial) handleOpened(initial);
}

/**
 * Builds the handler of an opened notification: opens the message's `url` when it is text holding
 * an absolute URI. An absent or null `url` does nothing; any other value is reported to the debug
 * console and opens nothing. The handler never throws, so later notifications are still handled.
 */
export function openedNotificationHandler(opener: UrlOpener): (message: PushMessage) => void {
  return (message) => {
    const data: unknown = message?.data;
    if (typeof data !== 'object' || data === null || !Object.hasOwn(data, 'url')) return;
    const value = (data as Record<string, unknown>).url;
    if (value === undefined || value === null) return;
    if (typeof value !== 'string') {
      debugPrint('push: the url of an opened notification is not text:', value);
      return;
    }
    let uri: URL;
    try {
      uri = new URL(value);
    } catch (error) {
      debugPrint(`push: the url of an opened notification is not an absolute URI: ${value}`, error);
      return;
    }
    try {
      unawaited(opener.open(uri), 'push: opening the url');
    } catch (error) {
      debugPrint('push: opening the url failed', error);
    }
  };
}

function unawaited(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => debugPrint(`${what} failed:`, error));
}
