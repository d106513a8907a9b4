import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DEMO_ADS_APP_KEY, DEMO_ADS_ZONE, type Env, KNOWN_SETTINGS, parseSettings } from './settings';

const release: Env = {
  MODE: 'release',
  VITE_SERVICE_HOST: 'niusa.example',
  VITE_ADS_APP_KEY: 'k'.repeat(70),
  VITE_ADS_REWARDED_ZONE: '0123456789abcdef01234567',
  VITE_FIREBASE_API_KEY: 'A'.repeat(39),
  VITE_FIREBASE_APP_ID: '1:123456789012:android:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'niusa',
  VITE_FIREBASE_STORAGE_BUCKET: 'niusa.appspot.com',
};

describe('settings', () => {
  it('falls back to the local service and the demonstration network outside release builds', () => {
    expect(parseSettings({ MODE: 'development' })).toEqual({
      serviceHost: 'localhost',
      serviceOrigin: '',
      adsAppKey: DEMO_ADS_APP_KEY,
      adsRewardedZone: DEMO_ADS_ZONE,
      backend: null,
      release: false,
    });
  });

  it('takes a complete release configuration and reaches the endpoints over https on the host', () => {
    const settings = parseSettings(release);
    expect(settings.serviceOrigin).toBe('https://niusa.example');
    expect(settings.backend?.messagingSenderId).toBe('123456789012');
    expect(settings.release).toBe(true);
  });

  it.each([
    ['a missing host', { VITE_SERVICE_HOST: '' }, /VITE_SERVICE_HOST is required/],
    ['a host with a scheme', { VITE_SERVICE_HOST: 'https://niusa.example' }, /must be a host name/],
    ['a host with a path', { VITE_SERVICE_HOST: 'niusa.example/x' }, /must be a host name/],
    ['an ad key of 69 letters', { VITE_ADS_APP_KEY: 'k'.repeat(69) }, /70 lower-case/],
    ['an ad key with capitals', { VITE_ADS_APP_KEY: 'K'.repeat(70) }, /70 lower-case/],
    ['a zone that is not hexadecimal', { VITE_ADS_REWARDED_ZONE: 'g'.repeat(24) }, /24 hexadecimal/],
    ['a back-end option missing', { VITE_FIREBASE_PROJECT_ID: '' }, /VITE_FIREBASE_PROJECT_ID/],
    ['an API key of the wrong length', { VITE_FIREBASE_API_KEY: 'A'.repeat(38) }, /39 characters/],
    ['a sender id that is not 12 digits', { VITE_FIREBASE_MESSAGING_SENDER_ID: '12345' }, /12 digits/],
    ['an endpoint override', { VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8080' }, /development and tests only/],
  ])('a release build refuses %s', (_name, change, message) => {
    expect(() => parseSettings({ ...release, ...change })).toThrow(message);
  });

  it.each([
    ['self', ''],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ])('reaches the endpoints at the override %s in development', (origin, expected) => {
    expect(parseSettings({ MODE: 'development', VITE_SERVICE_ORIGIN: origin }).serviceOrigin).toBe(expected);
  });

  it('refuses an override that is more than an origin', () => {
    expect(() => parseSettings({ VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8080/api' })).toThrow(/scheme, host and port/);
  });
});

describe('what the build embeds', () => {
  // Vite replaces `import.meta.env.NAME` name by name: a setting that is validated but not read
  // that way would never reach the app, and the bare object would ship the whole environment.
  const source = readFileSync(new URL('./settings.ts', import.meta.url), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');

  it('reads each known setting by its own name, and names no other', () => {
    const named = new Set([...source.matchAll(/\bVITE_[A-Z0-9_]+/g)].map((match) => match[0]));
    expect([...named].sort()).toEqual([...KNOWN_SETTINGS].sort());
    for (const name of KNOWN_SETTINGS) expect(source).toContain(`import.meta.env.${name},`);
  });

  it('never reads the whole environment object', () => {
    expect(source.match(/import\.meta\.env(?!\.[A-Z])/g)).toBeNull();
  });
});
