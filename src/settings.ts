/**
 * Compile-time settings, read once from Vite's environment and validated. No real value is
 * committed: release builds (`--mode release`) refuse to start without every deployment value;
 * other builds fall back to the local interpretation service and the demonstration ad network.
 */
import type { BackendOptions } from './platform/contracts';

export interface Settings {
  /** Host name of the service's website: the website, the endpoints, the share texts' last line. */
  serviceHost: string;
  /**
   * Where the two service endpoints are reached: `https://<serviceHost>` unless overridden for
   * development and tests. The empty text means the page's own origin.
   */
  serviceOrigin: string;
  /** The advertising network's application key (70 lower-case Latin letters). */
  adsAppKey: string;
  /** The rewarded-video zone id (24 hexadecimal digits). */
  adsRewardedZone: string;
  /** Options of the push and analytics back-end; null when none is configured. */
  backend: BackendOptions | null;
  /** True for release builds, where every deployment value is required. */
  release: boolean;
}

export type Env = Record<string, string | boolean | undefined>;

/** Development stand-ins: the demonstration network accepts any well-formed key and zone. */
export const DEMO_ADS_APP_KEY = 'demo'.repeat(17).concat('de');
export const DEMO_ADS_ZONE = '000000000000000000000000';

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Validates the environment; throws one error listing every problem. */
export function parseSettings(env: Env): Settings {
  const release = env.MODE === 'release';
  const problems: string[] = [];
  const required = (name: string, fallback: string): string => {
    const value = text(env, name);
    if (value) return value;
    if (release) problems.push(`${name} is required for a release build`);
    return fallback;
  };

  const serviceHost = required('VITE_SERVICE_HOST', 'localhost');
  if (!HOST.test(serviceHost)) problems.push(`VITE_SERVICE_HOST must be a host name, got "${serviceHost}"`);

  let serviceOrigin = text(env, 'VITE_SERVICE_ORIGIN');
  if (serviceOrigin === 'self') serviceOrigin = '';
  else if (serviceOrigin) {
    if (release) problems.push('VITE_SERVICE_ORIGIN is for development and tests only');
    try {
      const url = new URL(serviceOrigin);
      if (url.origin !== serviceOrigin.replace(/\/$/, '')) throw new Error('not an origin');
      serviceOrigin = url.origin;
    } catch {
      problems.push(`VITE_SERVICE_ORIGIN must be scheme, host and port, got "${serviceOrigin}"`);
    }
  } else if (text(env, 'VITE_SERVICE_HOST')) serviceOrigin = `https://${serviceHost}`;

  const adsAppKey = required('VITE_ADS_APP_KEY', DEMO_ADS_APP_KEY);
  if (!/^[a-z]{70}$/.test(adsAppKey)) problems.push('VITE_ADS_APP_KEY must be 70 lower-case Latin letters');
  const adsRewardedZone = required('VITE_ADS_REWARDED_ZONE', DEMO_ADS_ZONE);
  if (!/^[0-9a-f]{24}$/i.test(adsRewardedZone)) problems.push('VITE_ADS_REWARDED_ZONE must be 24 hexadecimal digits');

  const names = {
    apiKey: 'VITE_FIREBASE_API_KEY',
    appId: 'VITE_FIREBASE_APP_ID',
    messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
    projectId: 'VITE_FIREBASE_PROJECT_ID',
    storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  } as const;
  const given = Object.values(names).filter((name) => text(env, name));
  let backend: BackendOptions | null = null;
  if (given.length > 0 || release) {
    const missing = Object.values(names).filter((name) => !text(env, name));
    if (missing.length) problems.push(`back-end options missing: ${missing.join(', ')}`);
    backend = {
      apiKey: text(env, names.apiKey),
      appId: text(env, names.appId),
      messagingSenderId: text(env, names.messagingSenderId),
      projectId: text(env, names.projectId),
      storageBucket: text(env, names.storageBucket),
    };
    if (backend.apiKey && backend.apiKey.length !== 39) problems.push('VITE_FIREBASE_API_KEY must be 39 characters');
    if (backend.messagingSenderId && !/^\d{12}$/.test(backend.messagingSenderId))
      problems.push('VITE_FIREBASE_MESSAGING_SENDER_ID must be 12 digits');
  }

  if (problems.length) throw new Error(`Invalid settings:\n- ${problems.join('\n- ')}`);
  return { serviceHost, serviceOrigin, adsAppKey, adsRewardedZone, backend, release };
}

/** Every variable the build reads; any other `VITE_*` variable of its environment stays out of the bundle. */
export const KNOWN_SETTINGS = [
  'VITE_SERVICE_HOST',
  'VITE_SERVICE_ORIGIN',
  'VITE_ADS_APP_KEY',
  'VITE_ADS_REWARDED_ZONE',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

/**
 * The build's values, each read by its own name: Vite replaces each `import.meta.env.NAME` with
 * that one value, while the bare `import.meta.env` would become an object holding every `VITE_*`
 * variable of the build's environment (tokens of other tools included). Outside a Vite build
 * (the build's own configuration, Node tools) there is no `import.meta.env`.
 */
function buildEnv(): Env {
  try {
    return {
      MODE: import.meta.env.MODE,
      VITE_SERVICE_HOST: import.meta.env.VITE_SERVICE_HOST,
      VITE_SERVICE_ORIGIN: import.meta.env.VITE_SERVICE_ORIGIN,
      VITE_ADS_APP_KEY: import.meta.env.VITE_ADS_APP_KEY,
      VITE_ADS_REWARDED_ZONE: import.meta.env.VITE_ADS_REWARDED_ZONE,
      VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
      VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
      VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    };
  } catch {
    return {};
  }
}

/** The settings of this build. */
export const settings: Settings = parseSettings(buildEnv());
