/*
 * Builds one object graph that is reached from two sides: code under test receives `platform`,
 * while the test steers outcomes and reads records through the sibling fields. A call made through
 * the platform therefore shows up at once on the fake the test holds.
 */
import type { Assets, DatabasePlugin, Files, Platform } from '../contracts';
import { CallLog } from './callLog';
import { FakeClock } from './FakeClock';
import {
  FakeAds,
  FakeAnalytics,
  FakeBackend,
  FakeConnectivity,
  FakeHttp,
  FakeMessenger,
  FakeNavigator,
  FakePush,
  FakeShare,
  FakeUrlOpener,
} from './fakes';

/** Stands in for a facility the test did not provide: any use fails loudly. */
function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      // Thrown on the property read, before any call: `platform.files.join` gives "fake platform:
      // files.join used but not provided".
      throw new Error(`fake platform: ${name}.${String(property)} used but not provided`);
    },
  });
}

export interface FakePlatform {
  platform: Platform;
  log: CallLog;
  connectivity: FakeConnectivity;
  share: FakeShare;
  urlOpener: FakeUrlOpener;
  push: FakePush;
  backend: FakeBackend;
  analytics: FakeAnalytics;
  ads: FakeAds;
  http: FakeHttp;
  clock: FakeClock;
  /**
   * The messenger and navigator are not put into `platform`; a test hands them to the code that
   * needs them.
   */
  messenger: FakeMessenger;
  navigator: FakeNavigator;
}

/**
 * A whole platform of recording fakes sharing one call log. The storage facilities (databases,
 * assets, files) come from the storage fakes: pass them in, or any use throws.
 */
export function createFakePlatform(
  storage: { databases?: DatabasePlugin; assets?: Assets; files?: Files } = {},
  log: CallLog = new CallLog(),
): FakePlatform {
  const fakes = {
    log,
    connectivity: new FakeConnectivity(log),
    share: new FakeShare(log),
    urlOpener: new FakeUrlOpener(log),
    push: new FakePush(log),
    backend: new FakeBackend(log),
    analytics: new FakeAnalytics(log),
    ads: new FakeAds(log),
    http: new FakeHttp(log),
    clock: new FakeClock(),
    messenger: new FakeMessenger(log),
    navigator: new FakeNavigator(log),
  };
  const platform: Platform = {
    systemUi: {
      installBackButton: () => {
        log.record('systemUi.installBackButton');
        return () => {};
      },
      // The handler is neither kept nor logged, so no notice ever reaches it.
      onNotice: () => () => {},
      reloadAt: (path) => {
        log.record('systemUi.reloadAt', path);
        return false;
      },
    },
    databases: storage.databases ?? missing<DatabasePlugin>('databases'),
    assets: storage.assets ?? missing<Assets>('assets'),
    files: storage.files ?? missing<Files>('files'),
    connectivity: fakes.connectivity,
    share: fakes.share,
    urlOpener: fakes.urlOpener,
    push: fakes.push,
    backend: fakes.backend,
    analytics: fakes.analytics,
    ads: fakes.ads,
    http: fakes.http,
    clock: fakes.clock,
  };
  return { platform, ...fakes };
}
